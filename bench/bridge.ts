// Bridge throughput: round trips of small requests and MB/s of large byte arrays each way, measured in a
// real browser (hidden by default; `--visible` for an app window, which needs a display; `--chunks` to send
// large arrays from the page in chunks instead of as downloads).
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { IpcRegistry } from "../shell/transport/registry.js";
import { openWindow } from "../shell/window.js";

const FIXTURE = path.resolve(import.meta.dirname, "../test/fixtures/shell-page");
const RUNS = 5;
const MB = 1024 * 1024;

/**
 * Sorts a copy, so the caller's samples keep their order. With five runs it takes index 2, the
 * third smallest; an even count would give the upper of the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  const hidden = !process.argv.includes("--visible");
  const chunks = process.argv.includes("--chunks");
  const work = mkdtempSync(path.join(os.tmpdir(), "korumina-bench-"));
  const ipc = new IpcRegistry();
  const sizes = [20, 64];
  // Filled once before the window opens, so no download timing includes building the array. The
  // key is the size in MB, which is all the page sends to ask for one.
  const outgoing = new Map(sizes.map((size) => [size, new Uint8Array(size * MB).fill(7)]));
  ipc.handle("ping", (_sender, n) => n);
  // Answering with the length means the page's wait ends only once this side holds the array, and
  // lets the page check that nothing was cut off.
  ipc.handle("upload", (_sender, bytes) => (bytes as Uint8Array).length);
  ipc.handle("download", (_sender, size) => outgoing.get(size as number));
  const win = await openWindow({
    pageRoot: FIXTURE,
    profileDir: path.join(work, "profile"),
    hidden,
    uploadsByDownload: !chunks,
    ipc,
    bridge: {
      ping: { kind: "request", channel: "ping" },
      upload: { kind: "request", channel: "upload" },
      download: { kind: "request", channel: "download" },
      onTick: { kind: "event", channel: "tick" },
    },
  });
  try {
    await win.waitForLoad();
    // Label, value, bound as printed, and whether it was met. The bound's text is never parsed, so
    // change it together with the comparison beside it.
    const rows: Array<[string, number, string, boolean]> = [];

    const small = [];
    for (let run = 0; run < RUNS; run++) {
      // The clock runs inside the page, so the cost of evaluate itself stays out. Each ping waits
      // for the one before, which measures latency rather than parallel throughput.
      small.push(
        await win.evaluate<number>(`async () => {
          const start = performance.now();
          for (let i = 0; i < 1000; i++) await korumina.ping(i);
          return performance.now() - start;
        }`),
      );
    }
    const smallS = median(small) / 1000;
    rows.push(["1,000 small requests, one after another (s)", smallS, "< 0.5", smallS < 0.5]);

    for (const size of sizes) {
      const up = [];
      const down = [];
      for (let run = 0; run < RUNS; run++) {
        // The function runs in the page, where MB does not exist, hence the size spelled out. The
        // array is filled before the clock starts.
        up.push(
          await win.evaluate<number>(
            `async (size) => {
              const bytes = new Uint8Array(size * 1024 * 1024).fill(3);
              const start = performance.now();
              const got = await korumina.upload(bytes);
              if (got !== bytes.length) throw new Error("short upload");
              return performance.now() - start;
            }`,
            size,
          ),
        );
        down.push(
          await win.evaluate<number>(
            `async (size) => {
              const start = performance.now();
              const bytes = await korumina.download(size);
              if (bytes.length !== size * 1024 * 1024) throw new Error("short download");
              return performance.now() - start;
            }`,
            size,
          ),
        );
      }
      // Milliseconds become seconds first: 20 MB in a median of 160 ms gives 20 / 0.16 = 125 MB/s.
      const upRate = size / (median(up) / 1000);
      const downRate = size / (median(down) / 1000);
      rows.push([`${size} MB page → main (MB/s)`, upRate, ">= 100", upRate >= 100]);
      rows.push([`${size} MB main → page (MB/s)`, downRate, ">= 100", downRate >= 100]);
    }

    console.log(
      `Bridge benchmark, ${hidden ? "hidden" : "visible"} window${chunks ? ", chunks only" : ""}, median of ${RUNS} runs`,
    );
    for (const [name, value, floor, ok] of rows) {
      console.log(
        `  ${name.padEnd(46)} ${value.toFixed(value < 10 ? 3 : 1).padStart(9)}   floor ${floor.padEnd(7)} ${ok ? "ok" : "BELOW"}`,
      );
    }
  } finally {
    // The window closes first because its profile lies inside the folder deleted next.
    await win.forceClose();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
