// The memory that photos take in the page: the built application imports 20 photos of 12 megapixels
// (4000 × 3000 JPEGs) into a blank design through its own Import photos button, then closes the design.
// Printed: the page's renderer processes' memory (PSS) before, after the imports and after the close,
// and the page's own count of live bitmaps. Needs a display and `npm run build`.
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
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

/** The PSS in MB of the renderer processes below `root`. */
function rendererMb(root: number): number {
  let kb = 0;
  for (const pid of descendants(root)) {
    try {
      if (!readFileSync(`/proc/${pid}/cmdline`, "utf8").includes("--type=renderer")) continue;
      kb += Number(/^Pss:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, "utf8"))?.[1] ?? 0);
    } catch {
      // Gone meanwhile.
    }
  }
  return kb / 1024;
}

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
  mkdirSync(path.join(work, "user"));
  const app = new AppProcess({
    entry: [ENTRY],
    args: [design],
    env: scriptedEnv(path.join(work, "user"), script),
  });
  try {
    await app.ready();
    await waitInPage(app, `() => document.querySelector(".app-editor") !== null`, 60_000);
    await sleep(2000);
    const before = rendererMb(app.child.pid!);
    await clickOn(app, ".lp-rail-btn", t("pnl.left.tab.photo"));
    await clickOn(app, ".lp-section button", t("pnl.photo.import"));
    // By the design, not the count of bitmaps, so that an earlier build can be measured the same way.
    await waitInPage(
      app,
      `() => (__korumina.doc()?.elements ?? []).filter((e) => e.type === "image" && e.assetId).length === ${PHOTOS}`,
      300_000,
    );
    await sleep(3000);
    const imported = rendererMb(app.child.pid!);
    // The photo tab shows every imported photo as a tile; with another tab the tiles are gone.
    await clickOn(app, ".lp-rail-btn", t("pnl.left.tab.text"));
    await sleep(3000);
    const withoutTiles = rendererMb(app.child.pid!);
    await app.call("chooseMenu", { itemId: "close" });
    await waitInPage(app, `() => document.querySelector(".start") !== null`, 60_000);
    await sleep(3000);
    const closed = rendererMb(app.child.pid!);
    // What is left once the page's garbage is collected: held, not merely not yet collected.
    await app.send("HeapProfiler.collectGarbage");
    await sleep(2000);
    const collected = rendererMb(app.child.pid!);
    const heapMb = (await app.evaluate<number>(`() => performance.memory.usedJSHeapSize`)) / 1048576;
    const live = await app.evaluate<number | null>(`() => __korumina.liveBitmaps?.() ?? null`);
    const added = imported - before;
    console.log(`${PHOTOS} imports of 12-megapixel JPEGs, the page's renderer memory (PSS)`);
    console.log(
      `before ${before.toFixed(0)} MB   after the imports ${imported.toFixed(0)} MB (+${added.toFixed(0)} MB, aim ≤ +${AIM_MB})   ` +
        `after closing ${closed.toFixed(0)} MB (${(closed - before >= 0 ? "+" : "") + (closed - before).toFixed(0)} MB)`,
    );
    console.log(
      `with the text tab in place of the photo tab's tiles ${withoutTiles.toFixed(0)} MB (+${(withoutTiles - before).toFixed(0)} MB)`,
    );
    console.log(
      `after closing and a garbage collection ${collected.toFixed(0)} MB (${(collected - before >= 0 ? "+" : "") + (collected - before).toFixed(0)} MB; of it the page's script heap: ${heapMb.toFixed(0)} MB)`,
    );
    console.log(`live photo bitmaps after closing: ${live ?? "not counted by this build"}`);
  } finally {
    await app.stop();
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
