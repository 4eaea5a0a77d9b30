// The editor at work, each beside its floor:
// - typing 200 characters into a text on the canvas: real key presses into the in-place editor of the
//   built application, against the same store edits (one merged text edit a character) with only the canvas
//   view mounted;
// - 50 undo steps, then 50 redo steps, on a banner of a text, a star and an arrow (the text and the star
//   grouped, the group aligned with the arrow) whose star was then nudged 50 times: Ctrl+Z and Ctrl+Y in the
//   application, against the store's undo and redo with only the canvas view mounted.
// Each step is measured as the main thread's work (the browser's own task-time counter) from its key press
// (or store call) to the second frame after it, when the canvas has drawn it; during typing the page's tasks
// over 50 ms are counted. Medians of several runs.
// Needs a display (run under xvfb-run); builds first (`npm run bench:work`).
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import {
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
import { CTRL, Input, centre, type Box } from "../test/e2e/canvas.fixture.js";
import { buildHarness, harnessServices, openHarnessWindow } from "../test/fixtures/harness.js";

const REPO = path.resolve(import.meta.dirname, "..");
const ENTRY = path.join(REPO, "dist/main/index.js");
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const CHARS = 200;
const STEPS = 50;

const quantile = (values: number[], q: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(q * values.length))]!;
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
const designFile = path.join(work, "Banner.korumina");
const design = banner();
const [textId, starId] = design.elements.map((e) => e.id);
await writeProjectFile(designFile, design, []);
const pageRoot = path.join(work, "page");
await buildHarness(path.resolve(REPO, "bench/canvas-page"), pageRoot);

// Marks the second frame after each key press in the page (\`__until(n)\` answers once n presses are drawn),
// and gathers the page's long tasks.
const WATCH = `() => {
  window.__drawn = 0;
  window.__waiting = [];
  window.__long = [];
  new PerformanceObserver((list) => window.__long.push(...list.getEntries().map((e) => e.duration)))
    .observe({ type: "longtask" });
  window.addEventListener("keydown", () => {
    requestAnimationFrame(() => requestAnimationFrame(() => {
      window.__drawn++;
      window.__waiting = window.__waiting.filter(([n, resolve]) => (n <= window.__drawn ? (resolve(), false) : true));
    }));
  }, true);
  window.__until = (n) => new Promise((resolve) => n <= window.__drawn ? resolve() : window.__waiting.push([n, resolve]));
}`;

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

async function appRun(run: number): Promise<Figures> {
  const script = path.join(work, `dialogs-${run}.json`);
  writeFileSync(script, "[]");
  const app = new AppProcess({
    entry: [ENTRY],
    args: [designFile],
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
      `() => window.__korumina?.doc()?.elements.length === 3 && document.querySelector(".app-canvas-area canvas")`,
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
    await app.evaluate(WATCH);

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

async function floorRun(run: number): Promise<Figures> {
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
  });
  try {
    await win.evaluate(`async (design) => { await window.bench.app(design); }`, design);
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
  const all = { app: [] as Figures[], floor: [] as Figures[] };
  for (let run = 0; run < RUNS; run++) {
    all.floor.push(await floorRun(run));
    all.app.push(await appRun(run));
  }
  const flat = (side: Figures[], key: keyof Figures) => side.flatMap((f) => f[key]);
  console.log(`\nmain-thread ms per step, until drawn (${RUNS} runs)   median    p95    max`);
  for (const [key, label] of [
    ["type", `typing ${CHARS} characters`],
    ["undo", `${STEPS} undo steps`],
    ["redo", `${STEPS} redo steps`],
  ] as const) {
    const app = flat(all.app, key);
    const floor = flat(all.floor, key);
    const row = (name: string, values: number[]) =>
      console.log(
        `  ${name.padEnd(44)} ${quantile(values, 0.5).toFixed(1).padStart(6)} ${quantile(values, 0.95).toFixed(1).padStart(6)} ${Math.max(
          ...values,
        )
          .toFixed(1)
          .padStart(6)}`,
      );
    console.log(`${label}`);
    row("editor (app window, real keys)", app);
    row("floor (store edits, canvas view only)", floor);
    console.log(
      `  ratio of medians ${(quantile(app, 0.5) / quantile(floor, 0.5)).toFixed(2)}   (aim: <= 1.5)`,
    );
  }
  const long = flat(all.app, "long");
  const floorLong = flat(all.floor, "long");
  console.log(
    `tasks over 50 ms while typing: editor ${long.length}${long.length ? ` (longest ${Math.max(...long).toFixed(0)} ms)` : ""}, floor ${floorLong.length}   (aim: none)`,
  );
} finally {
  rmSync(work, { recursive: true, force: true });
}
