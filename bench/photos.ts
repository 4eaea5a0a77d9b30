// The memory that photos take in the page: the built application imports 20 photos of 12 megapixels
// (4000 × 3000 JPEGs) into a blank design through its own Import photos button, then closes the design.
// Printed: the page's renderer processes' memory (PSS) before, after the imports and after the close,
// and the page's own count of live bitmaps, beside a floor: the same steps with no photo chosen.
// Needs a display and `npm run build`.
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import sharp from "sharp";
import { createDocument, presetById } from "../core/index.js";
import { tFor } from "../i18n/index.js";
import { writeProjectFile } from "../services/projectFile.js";
import { AppProcess, clickOn, scriptedEnv, waitInPage } from "../test/e2e/appDriver.js";

const REPO = path.resolve(import.meta.dirname, "..");
// BENCH_ENTRY measures another build the same way, an earlier one for comparison.
const ENTRY = process.env.BENCH_ENTRY ?? path.join(REPO, "dist/main/index.js");
const PHOTOS = 20;
const AIM_MB = 600;
const t = tFor("en");
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Every process below `root`, with its parent. */
function descendants(root: number): number[] {
  const parents = new Map<number, number>();
  for (const entry of readdirSync("/proc").filter((name) => /^\d+$/.test(name))) {
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]));
    } catch {
      // The process ended while we looked.
    }
  }
  const found: number[] = [];
  const below = (pid: number) => {
    for (const [child, parent] of parents) {
      if (parent === pid) {
        found.push(child);
        below(child);
      }
    }
  };
  below(root);
  return found;
}

/**
 * The PSS in MB of the processes of `type` below `root`: the renderers, or the GPU process, where
 * canvases and bitmaps would live if they were accelerated.
 */
function pssMb(root: number, type: "renderer" | "gpu-process"): number {
  let kb = 0;
  for (const pid of descendants(root)) {
    try {
      if (!readFileSync(`/proc/${pid}/cmdline`, "utf8").includes(`--type=${type}`)) continue;
      kb += Number(/^Pss:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, "utf8"))?.[1] ?? 0);
    } catch {
      // Gone meanwhile.
    }
  }
  return kb / 1024;
}
const rendererMb = (root: number) => pssMb(root, "renderer");
const gpuMb = (root: number) => pssMb(root, "gpu-process");

interface Memory {
  before: number;
  imported: number;
  withoutTiles: number;
  closed: number;
  collected: number;
  gpu: number[];
  heapMb: number;
  live: number | null;
}

/** The same steps with `files` imported: none gives the floor, what the steps cost without photos. */
async function measure(work: string, files: string[]): Promise<Memory> {
  const design = path.join(work, "Blank.korumina");
  await writeProjectFile(design, createDocument(presetById("a4-portrait")!, "Blank"), []);
  const script = path.join(work, "dialogs.json");
  // The imports leave the design unsaved: the close is answered "Don't save".
  writeFileSync(
    script,
    JSON.stringify([
      { kind: "open", paths: files },
      { kind: "message", button: 1 },
    ]),
  );
  const user = mkdtempSync(path.join(work, "user-"));
  const app = new AppProcess({
    entry: [ENTRY],
    args: [design],
    env: scriptedEnv(user, script),
  });
  try {
    await app.ready();
    await waitInPage(app, `() => document.querySelector(".app-editor") !== null`, 60_000);
    await sleep(2000);
    const root = app.child.pid!;
    const gpu = [gpuMb(root)];
    const before = rendererMb(root);
    await clickOn(app, ".lp-rail-btn", t("pnl.left.tab.photo"));
    await clickOn(app, ".lp-section button", t("pnl.photo.import"));
    // By the design, not the count of bitmaps, so that an earlier build can be measured the same way.
    await waitInPage(
      app,
      `() => (__korumina.doc()?.elements ?? []).filter((e) => e.type === "image" && e.assetId).length === ${files.length}`,
      300_000,
    );
    await sleep(3000);
    const imported = rendererMb(root);
    gpu.push(gpuMb(root));
    // The photo tab shows every imported photo as a tile; with another tab the tiles are gone.
    await clickOn(app, ".lp-rail-btn", t("pnl.left.tab.text"));
    await sleep(3000);
    const withoutTiles = rendererMb(root);
    await app.call("chooseMenu", { itemId: "close" });
    await waitInPage(app, `() => document.querySelector(".start") !== null`, 60_000);
    await sleep(3000);
    const closed = rendererMb(root);
    // What is left once the page's garbage is collected: held, not merely not yet collected.
    await app.send("HeapProfiler.collectGarbage");
    await sleep(2000);
    const collected = rendererMb(root);
    gpu.push(gpuMb(root));
    const heapMb = (await app.evaluate<number>(`() => performance.memory.usedJSHeapSize`)) / 1048576;
    const live = await app.evaluate<number | null>(`() => __korumina.liveBitmaps?.() ?? null`);
    return { before, imported, withoutTiles, closed, collected, gpu, heapMb, live };
  } finally {
    await app.stop();
  }
}

const signed = (mb: number) => `${mb >= 0 ? "+" : ""}${mb.toFixed(0)} MB`;

const work = mkdtempSync(path.join(os.tmpdir(), "korumina-bench-photos-"));
try {
  const files: string[] = [];
  // Noise keeps each file a photo's size; a blue of its own makes each differ from the others.
  const rgb = Buffer.alloc(4000 * 3000 * 3);
  let seed = 1;
  for (let p = 0; p < rgb.length; p += 3) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    rgb[p] = ((p / 3) % 4000) >> 4;
    rgb[p + 1] = (seed >> 16) & 0x3f;
  }
  for (let i = 0; i < PHOTOS; i++) {
    for (let p = 2; p < rgb.length; p += 3) rgb[p] = 40 + i * 8;
    const file = path.join(work, `photo-${i + 1}.jpg`);
    await sharp(rgb, { raw: { width: 4000, height: 3000, channels: 3 } })
      .jpeg({ quality: 85 })
      .toFile(file);
    files.push(file);
  }
  const m = await measure(work, files);
  // The floor: the same window, tabs, close and collection with no photo chosen. The start screen that
  // the close shows holds its own thumbnails, which are no photo's.
  const f = await measure(work, []);
  const added = m.imported - m.before;
  console.log(`${PHOTOS} imports of 12-megapixel JPEGs, the page's renderer memory (PSS)`);
  console.log(
    `before ${m.before.toFixed(0)} MB   after the imports ${m.imported.toFixed(0)} MB (${signed(added)}, aim ≤ +${AIM_MB})   ` +
      `after closing ${m.closed.toFixed(0)} MB (${signed(m.closed - m.before)})`,
  );
  console.log(
    `with the text tab in place of the photo tab's tiles ${m.withoutTiles.toFixed(0)} MB (${signed(m.withoutTiles - m.before)})`,
  );
  console.log(
    `after closing and a garbage collection ${m.collected.toFixed(0)} MB (${signed(m.collected - m.before)}; of it the page's script heap: ${m.heapMb.toFixed(0)} MB)`,
  );
  console.log(
    `floor, the same steps without photos: after the imports ${signed(f.imported - f.before)}, ` +
      `after closing and a garbage collection ${signed(f.collected - f.before)}; ` +
      `held for the photos after closing: ${signed(m.collected - m.before - (f.collected - f.before))}`,
  );
  console.log(
    `GPU process before / after the imports / after closing: ${m.gpu.map((mb) => mb.toFixed(0)).join(" / ")} MB`,
  );
  console.log(`live photo bitmaps after closing: ${m.live ?? "not counted by this build"}`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
