// The editor at work, each beside its floor:
// - typing 200 characters into a text on the canvas: real key presses into the in-place editor of the
//   built application, against the same store edits (one merged text edit a character) with only the canvas
//   view mounted; on the banner below and on a busy design of 500 elements;
// - 50 undo steps, then 50 redo steps, on a banner of a text, a star and an arrow (the text and the star
//   grouped, the group aligned with the arrow) whose star was then nudged 50 times: Ctrl+Z and Ctrl+Y in the
//   application, against the store's undo and redo with only the canvas view mounted.
// Each step is measured as the main thread's work (the browser's own task-time counter) from its key press
// (or store call) to the second frame after it, when the canvas has drawn it; during typing the page's tasks
// over 50 ms are counted. Medians of several runs, each row printed as now / floor / ratio / aim.
// Needs a display (run under xvfb-run); builds first (`npm run bench:work`).
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import {
  parseDocument,
  addElements,
  alignElements,
  customPreset,
  createDocument,
  groupElements,
  moveElements,
  newShape,
  newText,
  type Document,
} from "../core/index.js";
import { writeProjectFile } from "../services/projectFile.js";
import { ScriptedDialogs } from "../shell/dialogs.js";
import { AppProcess, processPage } from "../test/e2e/appDriver.js";
import {
  BENCH_HEADER,
  CTRL,
  Input,
  KEYS_DRAWN,
  benchRow,
  centre,
  largeDesign,
  quantile,
  type Box,
} from "../test/e2e/canvas.fixture.js";
import { buildHarness, harnessServices, openHarnessWindow } from "../test/fixtures/harness.js";

const REPO = path.resolve(import.meta.dirname, "..");
const ENTRY = path.join(REPO, "dist/main/index.js");
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const CHARS = 200;
const STEPS = 50;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The banner of the journeys: a heading, a star and an arrow, the first two grouped and aligned with the third. */
function banner(): Document {
  let ids = 0;
  const id = () => `e${++ids}`;
  let doc = createDocument(customPreset(1200, 628, "px")!, "Banner");
  const text = newText(doc, "heading", id);
  const star = newShape(doc, "star", id);
  const arrow = newShape(doc, "arrow", id);
  doc = addElements(doc, [text, star, arrow]);
  doc = moveElements(doc, [star.id], -420, -120);
  doc = moveElements(doc, [arrow.id], 330, 150);
  doc = groupElements(doc, [text.id, star.id], "g1");
  return alignElements(doc, [text.id, star.id, arrow.id], "middle");
}

const work = mkdtempSync(path.join(os.tmpdir(), "korumina-bench-work-"));

interface Design {
  file: string;
  doc: Document;
  /** The text typed into. */
  textId: string;
  /** The shape nudged for the history steps; none to type only. */
  starId: string | null;
}

async function written(name: string, doc: Document, textId: string, starId: string | null): Promise<Design> {
  const file = path.join(work, `${name}.korumina`);
  await writeProjectFile(file, doc, []);
  return { file, doc, textId, starId };
}

const bannerDoc = banner();
const BANNER = await written("Banner", bannerDoc, bannerDoc.elements[0]!.id, bannerDoc.elements[1]!.id);
const LARGE = await written("Large", parseDocument(largeDesign(500)), "mid-text", null);
const pageRoot = path.join(work, "page");
await buildHarness(path.resolve(REPO, "bench/canvas-page"), pageRoot);

type Send = (method: string, params?: Record<string, unknown>) => Promise<any>;

/** The main thread's task time so far, in milliseconds. */
async function taskMs(send: Send): Promise<number> {
  const { metrics } = await send("Performance.getMetrics");
  return metrics.find((m: { name: string }) => m.name === "TaskDuration").value * 1000;
}

/** Runs `step` `n` times and answers the main thread's work of each. */
async function measured(send: Send, n: number, step: (i: number) => Promise<void>): Promise<number[]> {
  const work: number[] = [];
  for (let i = 0; i < n; i++) {
    const before = await taskMs(send);
    await step(i);
    work.push((await taskMs(send)) - before);
  }
  return work;
}

interface Figures {
  type: number[];
  undo: number[];
  redo: number[];
  long: number[];
}

let started = 0;

async function appRun(design: Design): Promise<Figures> {
  const run = ++started;
  const { textId, starId } = design;
  const script = path.join(work, `dialogs-${run}.json`);
  writeFileSync(script, "[]");
  const app = new AppProcess({
    entry: [ENTRY],
    args: [design.file],
    env: {
      KORUMINA_USER_DATA_DIR: path.join(work, `user-${run}`),
      KORUMINA_SCRIPTED_DIALOGS: script,
      LANG: "en_US.UTF-8",
      LANGUAGE: "",
      LC_ALL: "",
      LC_MESSAGES: "",
    },
  });
  try {
    await app.ready();
    const page = processPage(app);
    const input = new Input(page);
    const until = async (fn: string) => {
      while (!(await app.evaluate(fn).catch(() => false))) await sleep(50);
    };
    await until(
      `() => window.__korumina?.doc()?.elements.length === ${design.doc.elements.length} && document.querySelector(".app-canvas-area canvas")`,
    );
    await app.evaluate(`() => document.fonts.ready.then(() => true)`);
    await sleep(800);
    const rect = (id: string) => app.evaluate<Box>(`(id) => __korumina.screenRect(id)`, id);
    const send: Send = (method, params) => page.send(method, params);
    await send("Performance.enable", { timeDomain: "threadTicks" });
    let presses = 0;
    const press = async (key: string, modifiers = 0) => {
      await input.press(key, modifiers);
      await app.evaluate(`(n) => window.__until(n)`, ++presses);
    };
    await app.evaluate(KEYS_DRAWN);

    // The text, opened in the in-place editor with its caret at the end.
    const at = centre(await rect(textId));
    await input.dblclick(at.x, at.y);
    await until(`() => document.activeElement?.matches("textarea.canvas-text-editor")`);
    await press("End");
    await app.evaluate(`() => { window.__long = []; }`);
    const type = await measured(send, CHARS, (i) => press("abcdefghij"[i % 10]!));
    const long = await app.evaluate<number[]>(`() => window.__long`);
    await press("Escape");
    await until(`() => !document.querySelector("textarea.canvas-text-editor")`);

    if (!starId) return { type, undo: [], redo: [], long };
    // Fifty steps of history: the star nudged, each press its own step.
    const star = centre(await rect(starId));
    await input.click(star.x, star.y);
    for (let n = 0; n < STEPS; n++) await press("ArrowRight");
    await sleep(300);
    const undo = await measured(send, STEPS, () => press("z", CTRL));
    const redo = await measured(send, STEPS, () => press("y", CTRL));
    return { type, undo, redo, long };
  } finally {
    await app.stop();
  }
}

async function floorRun(design: Design): Promise<Figures> {
  const run = ++started;
  const { textId, starId } = design;
  const services = harnessServices({
    work,
    userData: path.join(work, "floor-user"),
    dialogs: new ScriptedDialogs(),
    segmentationDir: () => path.join(work, "none"),
  });
  const win = await openHarnessWindow(services, {
    pageRoot,
    profileDir: path.join(work, `floor-profile-${run}`),
    title: "Canvas bench",
    // On the display like the application's window: a hidden window presents no frames, which is
    // much of a key's cost.
    shown: true,
  });
  try {
    await win.evaluate(`async (design) => { await window.bench.app(design); }`, design.doc);
    await sleep(800);
    const send: Send = (method, params) => win.cdp.send(method as never, params as never) as Promise<any>;
    await send("Performance.enable", { timeDomain: "threadTicks" });
    const steps = (kind: string, id: string, n: number) =>
      measured(send, n, (i) =>
        win.evaluate(`(kind, id, i) => window.bench.storeStep(kind, id, i)`, kind, id, i),
      );
    await win.evaluate(
      `() => { window.__long = []; new PerformanceObserver((l) => window.__long.push(...l.getEntries().map((e) => e.duration))).observe({ type: "longtask" }); }`,
    );
    const type = await steps("type", textId, CHARS);
    const long = await win.evaluate<number[]>(`() => window.__long`);
    if (!starId) return { type, undo: [], redo: [], long };
    await win.evaluate(`(id, n) => window.bench.nudges(id, n)`, starId, STEPS);
    const undo = await steps("undo", "", STEPS);
    const redo = await steps("redo", "", STEPS);
    return { type, undo, redo, long };
  } finally {
    services.holder.mainWindow = null;
    await win.forceClose();
  }
}

try {
  const runs = (design: Design) => {
    const all = { app: [] as Figures[], floor: [] as Figures[] };
    return { design, all };
  };
  const sides = [runs(BANNER), runs(LARGE)];
  for (let run = 0; run < RUNS; run++)
    for (const { design, all } of sides) {
      all.floor.push(await floorRun(design));
      all.app.push(await appRun(design));
    }
  const flat = (side: Figures[], key: keyof Figures) => side.flatMap((f) => f[key]);
  const median = (side: Figures[], key: keyof Figures) => quantile(flat(side, key), 0.5);
  const [banner, large] = sides.map((side) => side.all);
  console.log(
    `\nmain-thread ms per step, until drawn: editor (app window, real keys) / floor (store edits, canvas view only), medians of ${RUNS} runs`,
  );
  console.log(BENCH_HEADER);
  for (const [key, label, side] of [
    ["type", `typing ${CHARS} characters (\`bench:work\`)`, banner],
    ["type", `typing ${CHARS} characters, 500-element design`, large],
    ["undo", `${STEPS} undo steps`, banner],
    ["redo", `${STEPS} redo steps`, banner],
  ] as const)
    console.log(benchRow(label, median(side!.app, key), median(side!.floor, key), 1.5));
  for (const [label, side] of [
    ["banner", banner],
    ["500 elements", large],
  ] as const) {
    const long = flat(side!.app, "long");
    const floorLong = flat(side!.floor, "long");
    console.log(
      `tasks over 50 ms while typing (${label}): editor ${long.length}${long.length ? ` (longest ${Math.max(...long).toFixed(0)} ms)` : ""}, floor ${floorLong.length}   (aim: none)`,
    );
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
