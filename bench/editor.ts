// The editor page's two waits that a user feels, each beside its floor, medians of several runs:
// - cold start: the built application (`npm run build` first) from its start to an interactive start screen
//   with every thumbnail of the first gallery drawn, in a fresh user-data folder; floor: the same browser
//   through the same shell opening a blank page in a fresh profile;
// - template pick: a click on the first template card to the editing screen drawn with the design's fonts;
//   floor: the same design drawn by the rasteriser alone in a fresh page, its fonts and sample photos
//   loaded first, at the editing screen's pixel size.
// Needs a display (run under xvfb-run).
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { ScriptedDialogs } from "../shell/dialogs.js";
import { IpcRegistry } from "../shell/transport/registry.js";
import { openWindow } from "../shell/window.js";
import { AppProcess, centreOf, clickAt } from "../test/e2e/appDriver.js";
import { buildHarness, harnessServices, openHarnessWindow } from "../test/fixtures/harness.js";

const REPO = path.resolve(import.meta.dirname, "..");
const ENTRY = path.join(REPO, "dist/main/index.js");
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
      if (down && canvas && document.fonts.status === "loaded") {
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

async function appRun(): Promise<{ shown: number; start: number; pick: Pick }> {
  const work = mkdtempSync(path.join(os.tmpdir(), "korumina-bench-app-"));
  const script = path.join(work, "dialogs.json");
  writeFileSync(script, "[]");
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
  try {
    while (!(await app.evaluate(START_SHOWN).catch(() => false))) await sleep(20);
    const shown = Date.now() - begun;
    while (!(await app.evaluate(START_READY).catch(() => false))) await sleep(20);
    const start = Date.now() - begun;
    await app.evaluate(WATCH_PICK);
    const card = await centreOf(app, ".start-card:not(.start-card-blank)");
    await clickAt(app, card.x, card.y);
    const pick = await app.evaluate<Pick>(`() => window.__pick`);
    return { shown, start, pick };
  } finally {
    await app.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

async function blankPageRun(): Promise<number> {
  const work = mkdtempSync(path.join(os.tmpdir(), "korumina-bench-blank-"));
  const root = path.join(work, "page");
  mkdirSync(root);
  writeFileSync(path.join(root, "index.html"), "<!doctype html><title>blank</title><p>blank</p>");
  const begun = Date.now();
  const win = await openWindow({
    pageRoot: root,
    profileDir: path.join(work, "profile"),
    ipc: new IpcRegistry(),
    bridge: {},
  });
  try {
    await win.waitForLoad();
    return Date.now() - begun;
  } finally {
    await win.forceClose();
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

  const shown: number[] = [];
  const starts: number[] = [];
  const picks: Pick[] = [];
  const blanks: number[] = [];
  const draws: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const run = await appRun();
    shown.push(run.shown);
    starts.push(run.start);
    const pick = run.pick;
    picks.push(pick);
    blanks.push(await blankPageRun());
    draws.push(await rasterRun(harnessRoot, { width: pick.width, height: pick.height }));
  }
  rmSync(harnessRoot, { recursive: true, force: true });

  const startMedian = median(starts);
  const blankMedian = median(blanks);
  const pickMedian = median(picks.map((pick) => pick.ms));
  const drawMedian = median(draws);
  const row = (name: string, value: number, floor: number, aim: number) =>
    `${name.padEnd(16)} ${value.toFixed(0).padStart(6)} ms   floor ${floor.toFixed(0).padStart(6)} ms   ` +
    `ratio ${(value / floor).toFixed(2)}   aim ≤ ${aim}`;
  console.log(`${RUNS} runs, medians (drawn at ${picks[0].width}×${picks[0].height} px)`);
  console.log(row("cold start", startMedian, blankMedian, 2));
  // Not a figure of its own aim: the start screen is usable before its thumbnails are drawn.
  console.log(row("  screen shown", median(shown), blankMedian, 2));
  console.log(row("template pick", pickMedian, drawMedian, 1.5));
}

await main();
