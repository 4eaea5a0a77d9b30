// End-to-end test of the canvas view: the canvas built with vite into a harness page laid out like the editing
// screen, in a window of our shell with the real bridge handlers, driven by real pointer, wheel, key,
// input-method and drop events.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { WindowHolder } from "../../main/windowHolder.js";
import { ScriptedDialogs } from "../../shell/dialogs.js";
import type { AppWindow } from "../../shell/window.js";
import { buildHarness, harnessServices, openHarnessWindow } from "../fixtures/harness.js";
import { windowPage, type DrivenPage } from "./appDriver.js";
import {
  ALT,
  CTRL,
  Input,
  SHIFT,
  canvasDesign,
  centre,
  photoFiles,
  screenshot,
  type Box,
} from "./canvas.fixture.js";

const ROOT = path.resolve(import.meta.dirname, "../..");
const HARNESS = path.join(ROOT, "test/fixtures/canvas-harness");
const SHOTS = "canvas";

const DESIGN = canvasDesign([
  { id: "f", type: "image", x: 650, y: 820, width: 300, height: 200 },
  { id: "ln", type: "shape", shape: "line", x: 100, y: 950, width: 300, height: 20 },
]);

describe("the canvas view in a window with real input", () => {
  const work = mkdtempSync(path.join(os.tmpdir(), "korumina-canvas-e2e-"));
  const pageRoot = path.join(work, "page");
  const dialogs = new ScriptedDialogs();
  let win: AppWindow;
  let page: DrivenPage;
  let input: Input;
  let holder: WindowHolder;

  const run = <T = any>(body: string): Promise<T> =>
    win.evaluate<T>(`async () => { const h = window.harness; ${body} }`);
  const view = () =>
    run<{
      selection: string[];
      editingTextId: string | null;
      cropId: string | null;
      zoom: number;
      pan: { x: number; y: number };
      steps: number;
      elements: any[];
    }>("await h.frames(); return h.view();");
  const rectOf = (id: string) => run<Box>(`return h.screenRect(${JSON.stringify(id)});`);
  const at = (x: number, y: number) => run<{ x: number; y: number }>(`return h.toScreen(${x}, ${y});`);
  const element = async (id: string) => (await view()).elements.find((e) => e.id === id);
  const openDesign = (raw: unknown = DESIGN) =>
    run(`await h.openDesign(${JSON.stringify(raw)}); await h.frames();`);
  const openTemplate = (id: string) =>
    run(`await h.openTemplate(${JSON.stringify(id)});
      while (h.useEditor.getState().assetsVersion === 0) await new Promise((r) => setTimeout(r, 50));
      await document.fonts.ready; await h.frames();`);

  /** The least green colour of a row of viewport pixels around a point, where a thin line may fall. */
  async function pixel(x: number, y: number): Promise<number[]> {
    const file = await screenshot(page, SHOTS, "probe");
    const { data, info } = await sharp(file).raw().toBuffer({ resolveWithObject: true });
    let found = [255, 255, 255];
    for (let dx = -2; dx <= 2; dx++) {
      const i = (Math.round(y) * info.width + Math.round(x) + dx) * info.channels;
      if (data[i + 1] < found[1]) found = [data[i], data[i + 1], data[i + 2]];
    }
    return found;
  }

  beforeAll(async () => {
    await buildHarness(HARNESS, pageRoot);
    mkdirSync(path.join(work, "user"), { recursive: true });
    const services = harnessServices({
      work,
      userData: path.join(work, "user"),
      dialogs,
      segmentationDir: () => path.join(work, "no-segmentation"),
    });
    holder = services.holder;
    win = await openHarnessWindow(services, {
      pageRoot,
      profileDir: path.join(work, "profile"),
      title: "Canvas harness",
    });
    page = windowPage(win);
    input = new Input(page);
  });

  afterAll(async () => {
    if (holder) holder.mainWindow = null;
    await win?.forceClose();
    rmSync(work, { recursive: true, force: true });
  });

  describe("selection", () => {
    beforeEach(() => openDesign());

    it("a click selects a whole group, Shift-click removes it, and a 2 px marquee clears the selection", async () => {
      await input.click(...xy(centre(await rectOf("g2"))));
      expect((await view()).selection).toEqual(["g1", "g2"]);
      await input.click(...xy(centre(await rectOf("s"))), SHIFT);
      expect((await view()).selection).toEqual(["g1", "g2", "s"]);
      await screenshot(page, SHOTS, "selection-en");
      await input.click(...xy(centre(await rectOf("g1"))), SHIFT);
      expect((await view()).selection).toEqual(["s"]);

      const empty = await at(540, 380);
      await input.drag(empty, { x: empty.x + 2, y: empty.y + 200 });
      expect((await view()).selection).toEqual([]);
    });

    it("a marquee selects what it touches, locked elements shown with a grey dashed outline and no frame", async () => {
      const from = await at(760, 60);
      const to = await at(1000, 240);
      await input.drag(from, to, {
        atEnd: () => screenshot(page, SHOTS, "marquee-en").then(() => undefined),
      });
      expect((await view()).selection).toEqual(["lk"]);
      expect(await run("return h.frameAnchors();")).toEqual([]);
      await screenshot(page, SHOTS, "selection-locked-en");
    });
  });

  describe("dragging", () => {
    beforeEach(() => openDesign());

    it("shows the guides and snaps to the page centre, as one undo step", async () => {
      const start = centre(await rectOf("s"));
      const { zoom } = await view();
      // The square's centre ends 3 design units right of the page centre, within the snapping distance.
      const to = { x: start.x - 117 * zoom, y: start.y };
      let guide: number[] = [];
      await input.drag(start, to, {
        atEnd: async () => {
          await run("await h.frames();");
          await screenshot(page, SHOTS, "guides-en");
          const line = await at(540, 300);
          guide = await pixel(line.x, line.y);
        },
      });
      // The pink guide at the page centre over the white page (a one-pixel line, smoothed over two).
      expect(guide[0]).toBeGreaterThan(230);
      expect(guide[0] - guide[1]).toBeGreaterThan(60);
      const after = await view();
      expect(after.elements.find((e) => e.id === "s")).toMatchObject({ x: 480, y: 600 });
      expect(after.steps).toBe(1);
      await run("h.useEditor.getState().undo();");
      expect(await element("s")).toMatchObject({ x: 600, y: 600 });
    });

    it("does not snap with Alt held", async () => {
      const start = centre(await rectOf("s"));
      const { zoom } = await view();
      await input.drag(start, { x: start.x - 117 * zoom, y: start.y }, { modifiers: ALT });
      const moved = await element("s");
      // Where the pointer left it, to the pixel, and not on the page centre.
      expect(Math.abs(moved.x - 483)).toBeLessThan(2);
      expect(moved.x).not.toBe(480);
    });

    it("records no step for a drag back to where it began", async () => {
      const start = centre(await rectOf("s"));
      await input.move(start.x, start.y);
      await input.down();
      for (const dx of [10, 40, 80, 40, 10, 0]) await input.move(start.x + dx, start.y + dx / 2);
      await input.up();
      const after = await view();
      expect(after.steps).toBe(0);
      expect(after.elements.find((e) => e.id === "s")).toMatchObject({ x: 600, y: 600 });
    });

    it("moves a selection holding a locked element without it", async () => {
      await input.click(...xy(centre(await rectOf("s"))));
      await input.click(...xy(centre(await rectOf("lk"))), SHIFT);
      const start = centre(await rectOf("s"));
      await input.drag(start, { x: start.x + 40, y: start.y + 40 }, { modifiers: ALT });
      const after = await view();
      expect(after.elements.find((e) => e.id === "lk")).toMatchObject({ x: 800, y: 100 });
      expect(after.elements.find((e) => e.id === "s").x).toBeGreaterThan(600);
    });
  });

  describe("the transform frame", () => {
    beforeEach(() => openDesign());

    it("offers a text its four corners, and a rotation dragged to 43° lands on 45° while 40° stays", async () => {
      await input.click(...xy(centre(await rectOf("t"))));
      expect(await run("return h.frameAnchors();")).toEqual([
        "top-left",
        "top-right",
        "bottom-left",
        "bottom-right",
      ]);
      await screenshot(page, SHOTS, "transform-frame-en");

      for (const [angle, expected] of [
        [43, 45],
        [40, 40],
      ]) {
        const box = await rectOf("t");
        const c = centre(box);
        const handle = { x: c.x, y: box.y - 24 };
        const radius = c.y - handle.y;
        const a = (angle * Math.PI) / 180;
        await input.drag(
          handle,
          { x: c.x + radius * Math.sin(a), y: c.y - radius * Math.cos(a) },
          { steps: 12 },
        );
        const text = await element("t");
        if (expected === 45) expect(text.rotation).toBe(45);
        else expect(Math.abs(text.rotation - expected)).toBeLessThan(1);
        if (angle === 43) await screenshot(page, SHOTS, "transform-rotated-en");
        await run("h.useEditor.getState().undo();");
        await run("h.useEditor.getState().select(['t']);");
      }
    });

    it.each([
      ["a lone line", ["ln"], ["middle-left", "middle-right"]],
      [
        "a text with a shape",
        ["t", "s"],
        [
          "top-left",
          "top-center",
          "top-right",
          "middle-left",
          "middle-right",
          "bottom-left",
          "bottom-center",
          "bottom-right",
        ],
      ],
    ])("offers %s the anchors %j", async (_name, ids, anchors) => {
      await input.click(...xy(centre(await rectOf(ids[0]))));
      for (const id of ids.slice(1)) await input.click(...xy(centre(await rectOf(id))), SHIFT);
      expect(await run("return h.frameAnchors();")).toEqual(anchors);
    });

    it("refuses a shape resized below 4 screen pixels, keeping the last box", async () => {
      await input.click(...xy(centre(await rectOf("s"))));
      const box = await rectOf("s");
      const handle = { x: box.x + box.width, y: box.y + box.height / 2 };
      await input.drag(handle, { x: box.x + 1, y: handle.y }, { steps: 20 });
      const after = await view();
      const s = after.elements.find((e) => e.id === "s");
      expect(s.width * after.zoom).toBeGreaterThanOrEqual(4);
      expect(s.width * after.zoom).toBeLessThan(box.width);
      expect([s.x, s.y, s.height].map(Math.round)).toEqual([600, 600, 120]);
      expect(after.steps).toBe(1);
    });

    it("resizes a shape to a new size without stretching, as one step", async () => {
      await input.click(...xy(centre(await rectOf("s"))));
      const box = await rectOf("s");
      await input.drag(
        { x: box.x + box.width, y: box.y + box.height },
        { x: box.x + box.width * 1.5, y: box.y + box.height * 1.25 },
      );
      const s = await element("s");
      expect(s.width).toBeGreaterThan(170);
      expect(s.height).toBeGreaterThan(140);
      expect((await view()).steps).toBe(1);
    });
  });

  describe("crop mode and text editing", () => {
    it("double-clicking a photo enters crop mode, and a drag pans the crop as one undo step", async () => {
      await openTemplate("a4-portrait/photo-kyoto");
      const photo = (await view()).elements.find((e) => e.type === "image");
      const p = await at(photo.x + 150, photo.y + 150);
      await input.dblclick(p.x, p.y);
      const before = await view();
      expect(before.cropId).toBe(photo.id);
      await input.drag(p, { x: p.x + 60, y: p.y + 60 }, { steps: 10 });
      const after = await view();
      const panned = after.elements.find((e) => e.id === photo.id);
      expect([panned.crop.panX, panned.crop.panY]).not.toEqual([photo.crop.panX, photo.crop.panY]);
      expect(after.steps).toBe(before.steps + 1);
      expect(after.cropId).toBe(photo.id);
      await screenshot(page, SHOTS, "crop-mode-en");
      await input.press("Escape");
      expect((await view()).cropId).toBeNull();
    });

    it("edits a vertical text over its own columns", async () => {
      await openTemplate("a4-portrait/photo-kyoto");
      const text = (await view()).elements.find((e) => e.type === "text" && e.vertical);
      const box = await rectOf(text.id);
      await input.dblclick(box.x + box.width / 2, box.y + box.height / 2);
      expect((await view()).editingTextId).toBe(text.id);
      const area = await run<{ mode: string; right: number; focused: boolean }>(`
        const a = document.querySelector("textarea");
        return { mode: getComputedStyle(a).writingMode, right: a.getBoundingClientRect().right,
          focused: document.activeElement === a };`);
      expect(area).toMatchObject({ mode: "vertical-rl", focused: true });
      expect(area.right).toBeCloseTo(box.x + box.width, 0);
      await screenshot(page, SHOTS, "vertical-text-editing-en");
      await input.press("Escape");
    });

    it("keeps Escape for the input method while it composes, and a second Escape finishes as one step", async () => {
      await openDesign();
      const box = await rectOf("t");
      await input.dblclick(...xy(centre(box)));
      expect((await view()).editingTextId).toBe("t");
      await input.compose("あいう");
      await input.press("Escape");
      let now = await view();
      expect(now.editingTextId).toBe("t");
      expect(now.selection).toEqual(["t"]);
      await input.press("Enter");
      expect((await view()).editingTextId).toBe("t");
      await input.commit("あいう");
      await input.press("Escape");
      now = await view();
      expect(now.editingTextId).toBeNull();
      expect(now.elements.find((e) => e.id === "t").text).toBe("あいう");
      expect(now.steps).toBe(1);
      await run("h.useEditor.getState().undo();");
      expect((await element("t")).text).toBe("Hello");
    });

    it.each([
      ["emptied", () => input.press("Backspace")],
      ["left with ideographic spaces", () => input.commit("\u3000\u3000")],
    ])("removes a text %s, as a step of its own", async (_name, type) => {
      await openDesign();
      await input.dblclick(...xy(centre(await rectOf("t"))));
      await type();
      await input.press("Escape");
      const now = await view();
      expect(now.elements.some((e) => e.id === "t")).toBe(false);
      expect(now.steps).toBe(2);
      await run("h.useEditor.getState().undo();");
      expect(await element("t")).toBeDefined();
    });

    it("finishes the editor on a press on the background", async () => {
      await openDesign();
      await input.dblclick(...xy(centre(await rectOf("t"))));
      await input.commit("Bye");
      const empty = await at(540, 380);
      await input.click(empty.x, empty.y);
      const now = await view();
      expect(now).toMatchObject({ editingTextId: null, selection: [], steps: 1 });
      expect(await run("return document.querySelector('textarea');")).toBeNull();
    });
  });

  describe("the view", () => {
    beforeEach(() => openDesign());

    it("keeps the point under the pointer still while Ctrl+wheel zooms, and never zooms the page", async () => {
      const before = await view();
      // Wheel events carry whole pixels.
      const point = await at(700, 300);
      const pointer = { x: Math.round(point.x), y: Math.round(point.y) };
      const under = await run<{ x: number; y: number }>(`return h.toDesign(${pointer.x}, ${pointer.y});`);
      await input.wheel(pointer.x, pointer.y, -120, CTRL);
      const after = await view();
      expect(after.zoom).toBeCloseTo(before.zoom * 1.1, 6);
      const again = await at(under.x, under.y);
      expect(again.x).toBeCloseTo(pointer.x, 3);
      expect(again.y).toBeCloseTo(pointer.y, 3);
      expect(await run("return window.visualViewport.scale;")).toBe(1);
      await input.wheel(pointer.x, pointer.y, 100);
      expect((await view()).pan.y).toBeCloseTo(after.pan.y - 100, 3);
    });

    it("refits the page and resets the pan when the view is resized", async () => {
      const pointer = await at(540, 540);
      await input.wheel(pointer.x, pointer.y, 200);
      expect((await view()).pan.y).not.toBe(0);
      await run(`document.getElementById("canvas-slot").style.right = "500px";
        await new Promise((r) => setTimeout(r, 100));`);
      const now = await view();
      const slot = await run<{ width: number; height: number }>(
        `const r = document.querySelector('[data-testid="canvas"]').getBoundingClientRect(); return { width: r.width, height: r.height };`,
      );
      expect(now.pan).toEqual({ x: 0, y: 0 });
      expect(now.zoom).toBeCloseTo(Math.min((slot.width - 96) / 1080, (slot.height - 96) / 1080), 6);
      await run(
        `document.getElementById("canvas-slot").style.right = ""; await new Promise((r) => setTimeout(r, 100));`,
      );
    });
  });

  describe("redrawing and double-clicks on frames", () => {
    beforeEach(() => openDesign());

    /** The pixels of an element's box in the window's picture, saved under `name`. */
    async function pixelsOf(id: string, name: string): Promise<Buffer> {
      const box = await rectOf(id);
      const file = await screenshot(page, SHOTS, name);
      return sharp(file)
        .extract({
          left: Math.ceil(box.x),
          top: Math.ceil(box.y),
          width: Math.floor(box.width) - 1,
          height: Math.floor(box.height) - 1,
        })
        .raw()
        .toBuffer();
    }

    it("draws the empty frame's label again in each display language", async () => {
      const en = await pixelsOf("f", "frame-label-en");
      await run(`h.setLang("ja"); await h.frames();`);
      const ja = await pixelsOf("f", "frame-label-ja");
      await run(`h.setLang("zh-CN"); await h.frames();`);
      const zh = await pixelsOf("f", "frame-label-zh");
      await run(`h.setLang("en"); await h.frames();`);
      expect(ja.equals(en)).toBe(false);
      expect(zh.equals(ja)).toBe(false);
      expect((await pixelsOf("f", "probe")).equals(zh)).toBe(false);
    });

    it("opens the photo dialog from an empty frame and shows the photo once it is decoded; a locked element ignores it", async () => {
      const file = path.join(work, "green.png");
      writeFileSync(
        file,
        await sharp({ create: { width: 300, height: 200, channels: 3, background: "#16a34a" } })
          .png()
          .toBuffer(),
      );
      dialogs.queue({ kind: "open", paths: [file] });
      await input.dblclick(...xy(centre(await rectOf("f"))));
      await run(`while (!h.useEditor.getState().doc.elements.find((e) => e.id === "f").assetId || h.useUi.getState().busy)
          await new Promise((r) => setTimeout(r, 50));
        while (h.useEditor.getState().assetsVersion < 1) await new Promise((r) => setTimeout(r, 50));`);
      const c = centre(await rectOf("f"));
      const shot = await screenshot(page, SHOTS, "probe");
      const { data, info } = await sharp(shot).raw().toBuffer({ resolveWithObject: true });
      const i = (Math.round(c.y) * info.width + Math.round(c.x)) * info.channels;
      expect([data[i], data[i + 1], data[i + 2]]).toEqual([0x16, 0xa3, 0x4a]);

      await input.dblclick(...xy(centre(await rectOf("lk"))));
      const now = await view();
      expect(now).toMatchObject({ editingTextId: null, cropId: null, selection: ["lk"] });
    });
  });

  describe("dropping photos", () => {
    beforeEach(() => openDesign());

    it("fills the frame under the drop with the first photo and adds the second as a new image", async () => {
      const files = await photoFiles(work, ["#e11d48", "#2563eb"]);
      const target = centre(await rectOf("f"));
      await input.dropFiles(target.x, target.y, files);
      await run(`for (let i = 0; i < 100; i++) {
          const s = h.useEditor.getState();
          if (s.doc.elements.length === 8 && !h.useUi.getState().busy) break;
          await new Promise((r) => setTimeout(r, 50));
        }`);
      const now = await view();
      expect(now.elements).toHaveLength(8);
      expect(now.elements.find((e) => e.id === "f").assetId).toMatch(/^img-/);
      const added = now.elements.at(-1);
      expect(added.type).toBe("image");
      expect(added.assetId).not.toBe(now.elements.find((e) => e.id === "f").assetId);
      await screenshot(page, SHOTS, "drop-en");
    });
  });

  describe("keys on focused controls", () => {
    beforeEach(() => openDesign());

    it("leaves arrows and Home to a focused slider and Enter to a focused button", async () => {
      await input.click(...xy(centre(await rectOf("t"))));
      const slider = await run<Box>(`const r = document.getElementById("slider").getBoundingClientRect();
        return { x: r.x, y: r.y, width: r.width, height: r.height };`);
      await input.click(...xy(centre(slider)));
      await run(`document.getElementById("slider").value = "50";`);
      await input.press("ArrowRight");
      expect(await run(`return document.getElementById("slider").value;`)).toBe("51");
      await input.press("Home");
      expect(await run(`return document.getElementById("slider").value;`)).toBe("0");
      expect((await element("t")).x).toBe(100);

      await run(`document.getElementById("top-button").focus();`);
      await input.press("Enter");
      const now = await view();
      expect(now.editingTextId).toBeNull();
      expect(now.steps).toBe(0);
    });

    it("keeps a design shortcut typed in a text field from the browser", async () => {
      await run(`const f = document.getElementById("field"); f.focus();
        window.__seen = []; window.addEventListener("keydown", (e) => window.__seen.push([e.key, e.defaultPrevented]));`);
      await input.press("s", CTRL);
      await input.press("z", CTRL);
      expect(await run("return window.__seen;")).toEqual([
        ["s", true],
        ["z", false],
      ]);
    });
  });
});

function xy(p: { x: number; y: number }): [number, number] {
  return [p.x, p.y];
}
