// The editor page's waits that a user feels, each beside its floor, medians of several runs:
// - cold start: the built application (`npm run build` first) from its start to an interactive start screen
//   with every thumbnail of the first gallery drawn, in a fresh user-data folder; also the first thumbnail
//   shown, and the warm start: a second start on the same folder; floor: a Node process started the same
//   way that opens the same browser through the same shell on a blank page, in a fresh profile (a second
//   time on the same profile for the warm start);
// - the main process's memory (PSS) at the start screen of the cold start;
// - template pick: a click on the first template card to the editing screen drawn with the design's fonts
//   (the faces that draw its texts' characters loaded);
//   floor: the same design drawn by the rasteriser alone in a fresh page, its fonts and sample photos
//   loaded first, at the editing screen's pixel size.
// Needs a display (run under xvfb-run).
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { pathToFileURL } from "node:url";
import { ScriptedDialogs } from "../shell/dialogs.js";
import { AppProcess, centreOf, clickAt } from "../test/e2e/appDriver.js";
import { buildHarness, harnessServices, openHarnessWindow } from "../test/fixtures/harness.js";

const REPO = path.resolve(import.meta.dirname, "..");
// BENCH_ENTRY measures another build the same way, an earlier one for comparison.
const ENTRY = process.env.BENCH_ENTRY ?? path.join(REPO, "dist/main/index.js");
const RUNS = Number(process.env.BENCH_RUNS ?? 5);

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const START_READY = `() => {
  const cards = [...document.querySelectorAll(".start-card:not(.start-card-blank)")];
  return cards.length > 0 && cards.every((card) => {
    const img = card.querySelector("img");
    return img !== null && img.complete && img.naturalWidth > 0;
  });
}`;

// Marks the moment the pointer goes down and the first frame after the editing screen's canvas is in
// place with the fonts loaded; answers the time between them in milliseconds.
const WATCH_PICK = `() => {
  window.__pick = new Promise((resolve) => {
    let down = 0;
    window.addEventListener("pointerdown", () => (down = performance.now()), { capture: true, once: true });
    const check = () => {
      const canvas = document.querySelector(".app-canvas-area canvas");
      // Drawn with the design's fonts: the faces that draw each text's characters have loaded (whole
      // files that load meanwhile for characters the design does not hold are not waited for).
      const texts = (window.__korumina?.doc()?.elements ?? []).filter((e) => e.type === "text");
      const drawn = texts.length > 0 && texts.every((e) =>
        document.fonts.check(\`\${e.fontWeight ?? 400} 32px "\${e.fontFamily}"\`, e.text));
      if (down && canvas && drawn) {
        requestAnimationFrame(() => resolve({ ms: performance.now() - down, width: canvas.width, height: canvas.height }));
        return;
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
}`;

interface Pick {
  ms: number;
  width: number;
  height: number;
}

const START_SHOWN = `() => document.querySelector(".start-size") !== null`;
const FIRST_THUMB = `() => [...document.querySelectorAll(".start-card img")].some((img) => img.complete && img.naturalWidth > 0)`;

/** The process's proportional share of memory in MB, from the kernel's summary. */
function pssMb(pid: number): number {
  const line = /^Pss:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, "utf8"));
  return line ? Number(line[1]) / 1024 : NaN;
}

interface AppRun {
  shown: number;
  first: number;
  start: number;
  warm: number;
  pssMb: number;
  pick: Pick;
}

async function startUntilReady(
  work: string,
  script: string,
): Promise<{ app: AppProcess; first: number; shown: number; start: number }> {
  const begun = Date.now();
  const app = new AppProcess({
    entry: [ENTRY],
    env: {
      KORUMINA_USER_DATA_DIR: path.join(work, "user"),
      KORUMINA_SCRIPTED_DIALOGS: script,
      LANG: "ja_JP.UTF-8",
      LANGUAGE: "",
      LC_ALL: "",
    },
  });
  while (!(await app.evaluate(START_SHOWN).catch(() => false))) await sleep(20);
  const shown = Date.now() - begun;
  while (!(await app.evaluate(FIRST_THUMB).catch(() => false))) await sleep(20);
  const first = Date.now() - begun;
  while (!(await app.evaluate(START_READY).catch(() => false))) await sleep(20);
  return { app, first, shown, start: Date.now() - begun };
}

async function appRun(): Promise<AppRun> {
  const work = mkdtempSync(path.join(os.tmpdir(), "korumina-bench-app-"));
  const script = path.join(work, "dialogs.json");
  writeFileSync(script, "[]");
  try {
    const cold = await startUntilReady(work, script);
    let memory: number;
    let pick: Pick;
    try {
      // Settled first: the figure is what the process holds at the start screen, not during its start.
      await sleep(1000);
      memory = pssMb(cold.app.child.pid!);
      await cold.app.evaluate(WATCH_PICK);
      const card = await centreOf(cold.app, ".start-card:not(.start-card-blank)");
      await clickAt(cold.app, card.x, card.y);
      pick = await cold.app.evaluate<Pick>(`() => window.__pick`);
    } finally {
      await cold.app.stop();
    }
    const warm = await startUntilReady(work, script);
    await warm.app.stop();
    return { shown: cold.shown, first: cold.first, start: cold.start, warm: warm.start, pssMb: memory, pick };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

// The floor's own process: the shell's window on a blank page; it says "loaded" once the page has
// loaded and painted, and closes the window when its input ends.
const BLANK_WINDOW = `
import { openWindow } from ${JSON.stringify(pathToFileURL(path.join(REPO, "dist/shell/window.js")).href)};
import { IpcRegistry } from ${JSON.stringify(pathToFileURL(path.join(REPO, "dist/shell/transport/registry.js")).href)};
const [root, profileDir] = process.argv.slice(2);
const win = await openWindow({ pageRoot: root, profileDir, ipc: new IpcRegistry(), bridge: {} });
await win.waitForLoad();
await win.evaluate("() => new Promise((resolve) => requestAnimationFrame(() => resolve(true)))");
process.stdout.write("loaded\\n");
process.stdin.resume();
process.stdin.on("end", async () => { await win.forceClose(); process.exit(0); });
`;

/** Milliseconds from the floor process's spawn to its blank page loaded, on the profile given. */
function blankPageRun(work: string, profileDir: string): Promise<number> {
  const root = path.join(work, "page");
  const script = path.join(work, "blank-window.mjs");
  mkdirSync(root, { recursive: true });
  writeFileSync(path.join(root, "index.html"), "<!doctype html><title>blank</title><p>blank</p>");
  writeFileSync(script, BLANK_WINDOW);
  return new Promise((done, fail) => {
    const begun = Date.now();
    const child = spawn(process.execPath, [script, root, profileDir], { stdio: ["pipe", "pipe", "inherit"] });
    child.on("error", fail);
    child.stdout.setEncoding("utf8");
    child.stdout.on("data", (chunk: string) => {
      if (!chunk.includes("loaded")) return;
      const ms = Date.now() - begun;
      child.once("exit", () => done(ms));
      child.stdin.end();
    });
  });
}

/** The floor's cold and warm starts: a fresh profile, then the same one again. */
async function blankPageRuns(): Promise<{ cold: number; warm: number }> {
  const work = mkdtempSync(path.join(os.tmpdir(), "korumina-bench-blank-"));
  try {
    const profile = path.join(work, "profile");
    const cold = await blankPageRun(work, profile);
    const warm = await blankPageRun(work, profile);
    return { cold, warm };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

async function rasterRun(pageRoot: string, size: { width: number; height: number }): Promise<number> {
  const work = mkdtempSync(path.join(os.tmpdir(), "korumina-bench-raster-"));
  mkdirSync(path.join(work, "user"));
  const services = harnessServices({
    work,
    userData: path.join(work, "user"),
    dialogs: new ScriptedDialogs(),
    segmentationDir: () => path.join(work, "none"),
  });
  const win = await openHarnessWindow(services, {
    pageRoot,
    profileDir: path.join(work, "profile"),
    title: "raster floor",
  });
  try {
    return await win.evaluate<number>(
      `async (size) => {
        const { core, assets, fonts, raster } = window.harness;
        const template = core.templatesFor(core.TEMPLATES, "a4-portrait")[0];
        const { doc } = await assets.templateDocument(template);
        await fonts.ensureFonts(core.fontsInUse(doc.elements));
        const begun = performance.now();
        const measured = core.remeasureTexts(doc, fonts.measureTextBox);
        raster.renderDocument(measured, size.width / measured.width, { mode: "edit", level: "preview" }, size);
        await new Promise((resolve) => requestAnimationFrame(resolve));
        return performance.now() - begun;
      }`,
      size,
    );
  } finally {
    services.holder.mainWindow = null;
    await win.forceClose();
    rmSync(work, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  if (!existsSync(ENTRY) || !existsSync(path.join(REPO, "renderer/dist/index.html"))) {
    console.error("Build first: npm run build");
    process.exit(1);
  }
  const harnessRoot = mkdtempSync(path.join(os.tmpdir(), "korumina-bench-harness-"));
  await buildHarness(path.join(REPO, "test/fixtures/page-harness"), harnessRoot);

  const runs: AppRun[] = [];
  const blanks: { cold: number; warm: number }[] = [];
  const draws: number[] = [];
  // Taken in turns, so that a slow spell of the machine does not land on one side only.
  for (let i = 0; i < RUNS; i++) {
    const run = await appRun();
    runs.push(run);
    blanks.push(await blankPageRuns());
    draws.push(await rasterRun(harnessRoot, { width: run.pick.width, height: run.pick.height }));
  }
  rmSync(harnessRoot, { recursive: true, force: true });

  const of = (pick: (run: AppRun) => number) => median(runs.map(pick));
  const coldFloor = median(blanks.map((blank) => blank.cold));
  const warmFloor = median(blanks.map((blank) => blank.warm));
  const row = (name: string, value: number, floor: number, aim: number) =>
    `${name.padEnd(22)} now ${value.toFixed(0).padStart(6)} ms   floor ${floor.toFixed(0).padStart(6)} ms   ` +
    `ratio ${(value / floor).toFixed(2)}   aim ≤ ${aim}`;
  console.log(`${RUNS} runs, medians (drawn at ${runs[0]!.pick.width}×${runs[0]!.pick.height} px)`);
  console.log(
    row(
      "cold start, all thumbs",
      of((run) => run.start),
      coldFloor,
      2,
    ),
  );
  console.log(
    row(
      "first thumbnail",
      of((run) => run.first),
      coldFloor,
      1.6,
    ),
  );
  // Not a figure of its own aim: the start screen is usable before its thumbnails are drawn.
  console.log(
    row(
      "  screen shown",
      of((run) => run.shown),
      coldFloor,
      2,
    ),
  );
  console.log(
    row(
      "warm start, all thumbs",
      of((run) => run.warm),
      warmFloor,
      1.6,
    ),
  );
  console.log(row("template pick", median(runs.map((run) => run.pick.ms)), median(draws), 1.5));
  console.log(
    `${"main process PSS".padEnd(22)} now ${of((run) => run.pssMb)
      .toFixed(0)
      .padStart(6)} MB   at the start screen   aim ≤ 150 MB`,
  );
}

await main();
