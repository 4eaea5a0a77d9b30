// Times the main-thread work per frame while an element is dragged on the canvas for 2 s: the pointer
// event, the app's handling and the redraw, read from the browser's own task-time counter. Beside it the
// floor: a bare scene with the same custom shapes drawn by the same rasteriser, dragged by the same pointer
// moves, without the app. Runs the heaviest template (most elements with a photo and a vertical text) at
// fit zoom, and a page of 200 shapes.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { ScriptedDialogs } from "../shell/dialogs.js";
import { buildHarness, harnessServices, openHarnessWindow } from "../test/fixtures/harness.js";

const DRAG_MS = 2000;
const WARM_UP = 5;
const RUNS = 3;

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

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

/** Per-frame task times (ms) of one 2 s drag of the element picked by `pick` in a fresh window. */
async function dragOnce(mode: Mode, design: string | unknown, pick: string, run: number): Promise<number[]> {
  const services = harnessServices({
    work,
    userData: path.join(work, "user"),
    dialogs: new ScriptedDialogs(),
    segmentationDir: () => path.join(work, "none"),
  });
  const win = await openHarnessWindow(services, {
    pageRoot,
    profileDir: path.join(work, `profile-${mode}-${run}`),
    title: "Canvas bench",
  });
  try {
    const send = (method: string, params?: Record<string, unknown>) =>
      win.cdp.send(method as never, params as never) as Promise<any>;
    const frames = () =>
      win.evaluate(`() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))`);
    await win.evaluate(`async (design) => { await window.bench.${mode}(design); }`, design);
    await new Promise((resolve) => setTimeout(resolve, 500));
    await frames();
    const id = await win.evaluate<string>(`(pick) => {
      const doc = window.floorDoc ?? window.bench.useEditor.getState().doc;
      return (${pick})(doc);
    }`);
    const rect = await win.evaluate<{ x: number; y: number; width: number; height: number }>(
      `(id) => window.floorRect ? window.floorRect(id) : window.bench.screenRect(id)`,
      id,
    );
    const x0 = rect.x + rect.width / 2;
    const y0 = rect.y + rect.height / 2;
    await send("Performance.enable", { timeDomain: "threadTicks" });
    const taskMs = async () =>
      (await send("Performance.getMetrics")).metrics.find((m: { name: string }) => m.name === "TaskDuration")
        .value * 1000;
    const mouse = (type: string, x: number, y: number) =>
      send("Input.dispatchMouseEvent", {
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
      const x = x0 + 160 * Math.sin(i / 9);
      const y = y0 + 90 * Math.sin(i / 14);
      const before = await taskMs();
      await mouse("mouseMoved", x, y);
      await frames();
      samples.push((await taskMs()) - before);
    }
    await mouse("mouseReleased", x0, y0);
    return samples.slice(WARM_UP);
  } finally {
    services.holder.mainWindow = null;
    await win.forceClose();
  }
}

const cases: { name: string; design: string | unknown; pick: string }[] = [
  {
    name: "heaviest template (a4-portrait/photo-kyoto), its vertical text dragged",
    design: "a4-portrait/photo-kyoto",
    pick: `(doc) => doc.elements.find((e) => e.type === "text" && e.vertical).id`,
  },
  { name: "200 shapes, one dragged", design: shapesDesign(), pick: `(doc) => doc.elements[110].id` },
];

try {
  for (const { name, design, pick } of cases) {
    const figures: Record<Mode, number[]> = { app: [], floor: [] };
    for (let run = 0; run < RUNS; run++)
      for (const mode of ["floor", "app"] as Mode[])
        figures[mode].push(...(await dragOnce(mode, design, pick, run)));
    const app = { median: quantile(figures.app, 0.5), p95: quantile(figures.app, 0.95) };
    const floor = { median: quantile(figures.floor, 0.5), p95: quantile(figures.floor, 0.95) };
    console.log(`\n${name} (${figures.app.length} app frames, ${figures.floor.length} floor frames)`);
    console.log(`  main-thread ms per frame   median   p95`);
    console.log(
      `  canvas view                ${app.median.toFixed(2).padStart(6)} ${app.p95.toFixed(2).padStart(6)}`,
    );
    console.log(
      `  floor: bare Konva + raster ${floor.median.toFixed(2).padStart(6)} ${floor.p95.toFixed(2).padStart(6)}`,
    );
    console.log(
      `  ratio                      ${(app.median / floor.median).toFixed(2).padStart(6)} ${(app.p95 / floor.p95).toFixed(2).padStart(6)}   (aim: median <= 1.3, p95 <= 2.0)`,
    );
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
