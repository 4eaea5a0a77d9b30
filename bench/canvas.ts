// The canvas at work, each row beside its floor, printed as now / floor / ratio / aim:
// - a drag at fit zoom: the main-thread work per frame while an element is dragged for 2 s (the pointer
//   event, the app's handling and the redraw), of the 500-element design against the same drag on a 20-element
//   design of the same kind; and, for the heaviest template and a page of 200 shapes, against a bare scene
//   with the same custom shapes drawn by the same rasteriser, dragged by the same pointer moves, without the app;
// - typing on the canvas: the main-thread work per key press into the in-place editor, until the second frame
//   after it, of the 500-element design against the 20-element one.
// Read from the browser's own task-time counter; medians over three fresh windows each.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { ScriptedDialogs } from "../shell/dialogs.js";
import { windowPage, type DrivenPage } from "../test/e2e/appDriver.js";
import {
  BENCH_HEADER,
  Input,
  KEYS_DRAWN,
  benchRow,
  centre,
  largeDesign,
  quantile,
  taskMs,
  type Box,
} from "../test/e2e/canvas.fixture.js";
import { buildHarness, harnessServices, openHarnessWindow } from "../test/fixtures/harness.js";

const DRAG_MS = 2000;
const WARM_UP = 5;
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const KEYS = 60;

/** 200 shapes of every kind on a square page, in a grid. */
function shapesDesign(): unknown {
  const kinds = ["rect", "ellipse", "star", "triangle", "bubble", "bubble-round"];
  const elements = Array.from({ length: 200 }, (_, i) => ({
    id: `s${i}`,
    type: "shape",
    shape: kinds[i % kinds.length],
    x: 20 + (i % 20) * 52,
    y: 20 + Math.floor(i / 20) * 104,
    width: 44,
    height: 90,
    fill: `#${((i * 2654435761) >>> 8).toString(16).padStart(6, "0").slice(0, 6)}`,
    cornerRadius: 8,
    stroke: i % 3 === 0 ? { color: "#1f2329", width: 2 } : null,
  }));
  return {
    app: "korumina",
    version: 1,
    name: "Shapes",
    preset: "instagram-post",
    width: 1080,
    height: 1080,
    print: null,
    background: "#ffffff",
    elements,
  };
}

const work = mkdtempSync(path.join(os.tmpdir(), "korumina-bench-canvas-"));
const pageRoot = path.join(work, "page");
await buildHarness(path.resolve(import.meta.dirname, "canvas-page"), pageRoot);
mkdirSync(path.join(work, "user"), { recursive: true });

type Mode = "app" | "floor";
let windows = 0;

/** Opens a fresh bench window with the design in the app's canvas or the bare floor scene, and runs `body`. */
async function inWindow<T>(
  mode: Mode,
  design: string | unknown,
  body: (
    page: DrivenPage,
    rect: (id: string) => Promise<Box>,
    pick: (fn: string) => Promise<string>,
  ) => Promise<T>,
): Promise<T> {
  const services = harnessServices({
    work,
    userData: path.join(work, "user"),
    dialogs: new ScriptedDialogs(),
    segmentationDir: () => path.join(work, "none"),
  });
  const win = await openHarnessWindow(services, {
    pageRoot,
    profileDir: path.join(work, `profile-${++windows}`),
    title: "Canvas bench",
  });
  try {
    const page = windowPage(win);
    await page.evaluate(`async (design) => { await window.bench.${mode}(design); }`, design);
    await new Promise((resolve) => setTimeout(resolve, 500));
    await page.evaluate(`() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))`);
    const rect = (id: string) =>
      page.evaluate<Box>(`(id) => window.floorRect ? window.floorRect(id) : window.bench.screenRect(id)`, id);
    const pick = (fn: string) =>
      page.evaluate<string>(`() => (${fn})(window.floorDoc ?? window.bench.useEditor.getState().doc)`);
    await page.send("Performance.enable", { timeDomain: "threadTicks" });
    return await body(page, rect, pick);
  } finally {
    services.holder.mainWindow = null;
    await win.forceClose();
  }
}

/** Per-frame task times (ms) of one 2 s drag of the element picked by `pick`. */
function dragOnce(mode: Mode, design: string | unknown, pick: string): Promise<number[]> {
  return inWindow(mode, design, async (page, rect, pickId) => {
    const box = await rect(await pickId(pick));
    const x0 = box.x + box.width / 2;
    const y0 = box.y + box.height / 2;
    const frames = () =>
      page.evaluate(`() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))`);
    const mouse = (type: string, x: number, y: number) =>
      page.send("Input.dispatchMouseEvent", {
        type,
        x,
        y,
        button: "left",
        buttons: type === "mouseReleased" ? 0 : 1,
        clickCount: 1,
      });
    await mouse("mouseMoved", x0, y0);
    await mouse("mousePressed", x0, y0);
    const samples: number[] = [];
    const start = Date.now();
    for (let i = 1; Date.now() - start < DRAG_MS; i++) {
      const before = await taskMs(page);
      await mouse("mouseMoved", x0 + 160 * Math.sin(i / 9), y0 + 90 * Math.sin(i / 14));
      await frames();
      samples.push((await taskMs(page)) - before);
    }
    await mouse("mouseReleased", x0, y0);
    return samples.slice(WARM_UP);
  });
}

/** Per-key task times (ms) of typing into the text "mid-text" in the in-place editor, until drawn. */
function typeOnce(design: unknown): Promise<number[]> {
  return inWindow("app", design, async (page, rect) => {
    const input = new Input(page);
    const at = centre(await rect("mid-text"));
    await input.dblclick(at.x, at.y);
    while (!(await page.evaluate(`() => document.activeElement?.matches("textarea.canvas-text-editor")`)))
      await new Promise((resolve) => setTimeout(resolve, 50));
    await page.evaluate(KEYS_DRAWN);
    let presses = 0;
    const press = async (key: string) => {
      await input.press(key);
      await page.evaluate(`(n) => window.__until(n)`, ++presses);
    };
    await press("End");
    const samples: number[] = [];
    for (let i = 0; i < KEYS + WARM_UP; i++) {
      const before = await taskMs(page);
      await press("abcdefghij"[i % 10]!);
      samples.push((await taskMs(page)) - before);
    }
    return samples.slice(WARM_UP);
  });
}

async function medianOf(runs: () => Promise<number[]>): Promise<number> {
  const all: number[] = [];
  for (let run = 0; run < RUNS; run++) all.push(...(await runs()));
  return quantile(all, 0.5);
}

const large = largeDesign(500);
const small = largeDesign(20);
const mid = `(doc) => "mid"`;
const rows: string[] = [];
try {
  const drag500 = await medianOf(() => dragOnce("app", large, mid));
  const drag20 = await medianOf(() => dragOnce("app", small, mid));
  rows.push(benchRow("drag at fit zoom, 500 elements vs 20 (per frame)", drag500, drag20, 1.5));
  const type500 = await medianOf(() => typeOnce(large));
  const type20 = await medianOf(() => typeOnce(small));
  rows.push(benchRow("typing on the canvas, 500 elements vs 20 (per key)", type500, type20, 1.3));
  for (const { name, design, pick } of [
    {
      name: "drag, heaviest template, vs bare Konva + raster",
      design: "a4-portrait/photo-kyoto",
      pick: `(doc) => doc.elements.find((e) => e.type === "text" && e.vertical).id`,
    },
    {
      name: "drag, 200 shapes, vs bare Konva + raster",
      design: shapesDesign(),
      pick: `(doc) => doc.elements[110].id`,
    },
  ]) {
    const app = await medianOf(() => dragOnce("app", design, pick));
    const floor = await medianOf(() => dragOnce("floor", design, pick));
    rows.push(benchRow(name, app, floor, 1.3));
  }
  console.log(`\nmain-thread ms, medians of ${RUNS} windows each`);
  console.log(BENCH_HEADER);
  for (const row of rows) console.log(row);
} finally {
  rmSync(work, { recursive: true, force: true });
}
