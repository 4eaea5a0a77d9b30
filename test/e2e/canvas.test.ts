// End-to-end test of the canvas view: the canvas built with vite into a harness page laid out like the editing
// screen, in a window of our shell with the real bridge handlers, driven by real pointer, key and input-method
// events. It holds what needs the harness's own controls and languages; each scenario that the application
// window can show is in editor-canvas.test.ts, once.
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
import { ALT, CTRL, Input, SHIFT, canvasDesign, centre, screenshot, type Box } from "./canvas.fixture.js";

const ROOT = path.resolve(import.meta.dirname, "../..");
const HARNESS = path.join(ROOT, "test/fixtures/canvas-harness");
const SHOTS = "canvas";

/**
 * Both ids are used by name in the tests below. The image f carries no asset, so it begins as an
 * empty frame with a label, and ln is the lone line whose anchors are checked.
 */
const EXTRAS = [
  { id: "f", type: "image", x: 650, y: 820, width: 300, height: 200 },
  { id: "ln", type: "shape", shape: "line", x: 100, y: 950, width: 300, height: 20 },
];
/**
 * The tests also address t, s and lk, which are not in EXTRAS and so have to come from
 * canvasDesign.
 */
const DESIGN = canvasDesign(EXTRAS);

describe("the canvas view in a window with real input", () => {
  const work = mkdtempSync(path.join(os.tmpdir(), "korumina-canvas-e2e-"));
  const pageRoot = path.join(work, "page");
  const dialogs = new ScriptedDialogs();
  let win: AppWindow;
  let page: DrivenPage;
  let input: Input;
  let holder: WindowHolder;

  // The body travels to the page as source text, so it sees nothing of this scope: values have to
  // be written into it, through JSON.stringify where they are strings or objects. It needs its own
  // return to give an answer, and T is only a type assertion on that answer.
  const run = <T = any>(body: string): Promise<T> =>
    win.evaluate<T>(`async () => { const h = window.harness; ${body} }`);
  // Awaits h.frames() before reading, so callers can ask for the state straight after an input
  // without a wait of their own.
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
  // Measured anew at each call. A box kept from before a move, a resize or a store change is out
  // of date, which the redraw test uses on purpose to look at the old place.
  const rectOf = (id: string) => run<Box>(`return h.screenRect(${JSON.stringify(id)});`);
  // Turns design coordinates into a pointer position, for points where no element can be asked for
  // its box.
  const at = (x: number, y: number) => run<{ x: number; y: number }>(`return h.toScreen(${x}, ${y});`);
  // Gives undefined once the element is gone, which is what the undo check on the removed text
  // tells apart.
  const element = async (id: string) => (await view()).elements.find((e) => e.id === id);
  // Opening also gives a test its own history: the step counts of 0, 1 and 2 expected below are
  // counted from this call, so a test that skipped it would inherit earlier steps.
  const openDesign = (raw: unknown = DESIGN) =>
    run(`await h.openDesign(${JSON.stringify(raw)}); await h.frames();`);
  // The order matters: the page has to be built into pageRoot before a window opens on it, and the
  // page driver and the input both hang on that window.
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

  // The guards cover a beforeAll that failed before holder or win was set. The window closes
  // before the folder is deleted, because its profile lives inside that folder.
  afterAll(async () => {
    if (holder) holder.mainWindow = null;
    await win?.forceClose();
    rmSync(work, { recursive: true, force: true });
  });

  describe("selection", () => {
    beforeEach(() => openDesign());

    it("a marquee selects what it touches, locked elements shown with a grey dashed outline and no frame", async () => {
      // The two corners enclose the locked element's origin at (800, 100), and the drag starts
      // outside it so that the press draws a marquee. The picture is taken through atEnd, before
      // the release, while the marquee is still up.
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

    it("moves a selection holding a locked element without it", async () => {
      await input.click(...xy(centre(await rectOf("s"))));
      // Shift adds to the selection, so s and lk are both selected when the drag begins on s.
      await input.click(...xy(centre(await rectOf("lk"))), SHIFT);
      const start = centre(await rectOf("s"));
      await input.drag(start, { x: start.x + 40, y: start.y + 40 }, { modifiers: ALT });
      const after = await view();
      expect(after.elements.find((e) => e.id === "lk")).toMatchObject({ x: 800, y: 100 });
      // Only a lower bound, because the 40 pixels of the drag are screen pixels and their length
      // in design units depends on the zoom.
      expect(after.elements.find((e) => e.id === "s").x).toBeGreaterThan(600);
    });
  });

  describe("the transform frame", () => {
    beforeEach(() => openDesign());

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
      // The plain click starts a selection with the first id and the shifted clicks extend it.
      // They run one after another, since each has to find the selection the one before it left.
      // The anchors are compared as an array, so their order counts too.
      await input.click(...xy(centre(await rectOf(ids[0]))));
      for (const id of ids.slice(1)) await input.click(...xy(centre(await rectOf(id))), SHIFT);
      expect(await run("return h.frameAnchors();")).toEqual(anchors);
    });

    it("resizes a shape to a new size without stretching, as one step", async () => {
      await input.click(...xy(centre(await rectOf("s"))));
      const box = await rectOf("s");
      // Pulls the bottom right corner by half the width but only a quarter of the height. The
      // unequal factors tell a free resize from one that keeps the proportions.
      await input.drag(
        { x: box.x + box.width, y: box.y + box.height },
        { x: box.x + box.width * 1.5, y: box.y + box.height * 1.25 },
      );
      const s = await element("s");
      expect(s.width).toBeGreaterThan(170);
      expect(s.height).toBeGreaterThan(140);
      // The drag sends several pointer events but may leave one history entry, so that one undo
      // takes back the whole resize.
      expect((await view()).steps).toBe(1);
    });
  });

  describe("crop mode and text editing", () => {
    it("removes a text left with ideographic spaces, as a step of its own", async () => {
      await openDesign();
      await input.dblclick(...xy(centre(await rectOf("t"))));
      // The text arrives through the input method as two U+3000 characters. They are not an empty
      // string, so the removal depends on treating ideographic spaces as blank.
      await input.commit("\u3000\u3000");
      await input.press("Escape");
      const now = await view();
      expect(now.elements.some((e) => e.id === "t")).toBe(false);
      // One step for the typed spaces and one for the removal. The single undo that follows takes
      // back only the removal, which is enough to bring t back.
      expect(now.steps).toBe(2);
      await run("h.useEditor.getState().undo();");
      expect(await element("t")).toBeDefined();
    });

    it("finishes the editor on a press on the background", async () => {
      await openDesign();
      await input.dblclick(...xy(centre(await rectOf("t"))));
      await input.commit("Bye");
      // The point (540, 380) lies on no element of this design, so the click lands on the
      // background. It has to do three things at once: keep the typed text as one step, close the
      // editor and clear the selection.
      const empty = await at(540, 380);
      await input.click(empty.x, empty.y);
      const now = await view();
      expect(now).toMatchObject({ editingTextId: null, selection: [], steps: 1 });
      expect(await run("return document.querySelector('textarea');")).toBeNull();
    });
  });

  describe("redrawing and double-clicks on frames", () => {
    beforeEach(() => openDesign());

    /** The pixels of a viewport box in the window's picture, saved under `name`. */
    async function pixelsIn(box: Box, name: string): Promise<Buffer> {
      const file = await screenshot(page, SHOTS, name);
      // The rounding keeps the cut inside the box, so that no neighbouring pixel enters the
      // comparison. With x 10.4 and width 100.6 it starts at 11 and takes 99 pixels, ending at 110
      // where the box ends at 111. The raw output has no file header, so two buffers can be
      // compared byte by byte.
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

    /** The pixels of an element's box. */
    const pixelsOf = async (id: string, name: string) => pixelsIn(await rectOf(id), name);

    /** The pixels of the whole canvas. */
    const canvasPixels = async (name: string) =>
      pixelsIn(
        await run<Box>(`const r = document.querySelector('[data-testid="canvas"]').getBoundingClientRect();
          return { x: r.x, y: r.y, width: r.width, height: r.height };`),
        name,
      );

    it("draws the empty frame's label again in each display language", async () => {
      const en = await pixelsOf("f", "frame-label-en");
      await run(`h.setLang("ja"); await h.frames();`);
      const ja = await pixelsOf("f", "frame-label-ja");
      await run(`h.setLang("zh-CN"); await h.frames();`);
      const zh = await pixelsOf("f", "frame-label-zh");
      // English comes back before the comparisons, so a failed one does not leave the later tests
      // in Chinese. The frame does not move meanwhile, so the buffers have one length and a
      // difference can only come from the pixels.
      await run(`h.setLang("en"); await h.frames();`);
      expect(ja.equals(en)).toBe(false);
      expect(zh.equals(ja)).toBe(false);
      expect((await pixelsOf("f", "probe")).equals(zh)).toBe(false);
    });

    /** The element shapes of the scene that are hidden now. */
    const hiddenShapes = () =>
      run<string[]>(
        `return window.Konva.stages[0].find(".element").filter((n) => !n.visible()).map((n) => n.id());`,
      );

    /** The colour at a viewport point of the window's current picture. */
    async function colourAt(p: { x: number; y: number }): Promise<number[]> {
      const { data, info } = await sharp(await screenshot(page, SHOTS, "probe"))
        .raw()
        .toBuffer({ resolveWithObject: true });
      // Raw pixels lie row by row with their channels side by side. In a picture 1000 wide with 4
      // channels, the point (10, 2) starts at (2 × 1000 + 10) × 4 = 8040.
      const i = (Math.round(p.y) * info.width + Math.round(p.x)) * info.channels;
      return [data[i], data[i + 1], data[i + 2]];
    }

    it("draws the elements that do not move during a drag as they were drawn before it", async () => {
      // Above the square, a run of unchanging elements long enough to be copied from a bitmap; below it, a
      // short one drawn as it is.
      const dots = Array.from({ length: 5 }, (_, i) => ({
        id: `dot${i}`,
        type: "shape",
        shape: "ellipse",
        x: 480 + i * 60,
        y: 1000,
        width: 40,
        height: 40,
        fill: "#7c3aed",
      }));
      await openDesign(canvasDesign([...EXTRAS, ...dots]));
      const empty = await at(540, 380);
      // Leaves nothing selected, so that no transform frame is drawn into the picture the drag is
      // compared with.
      await input.click(empty.x, empty.y);
      await run("await h.frames();");
      const before = await canvasPixels("held-drag-before");
      // The square, under the text and the others, held after a move out and back, without snapping.
      const start = centre(await rectOf("s"));
      // The trip out by (30, 12) turns the press into a drag, and the way back puts the square
      // where it began, so both pictures should show the same scene. The button stays down until
      // the second picture and the list of hidden shapes are taken.
      await input.move(start.x, start.y, ALT);
      await input.down(ALT);
      await input.move(start.x + 30, start.y + 12, ALT);
      await input.move(start.x, start.y, ALT);
      await run("await h.frames();");
      const held = await canvasPixels("held-drag-en");
      // All of the long run but its first element, which draws the bitmap.
      expect(await hiddenShapes()).toEqual(["lk", "f", "ln", "dot0", "dot1", "dot2", "dot3", "dot4"]);
      await input.up(ALT);
      await run("await h.frames();");
      // The hiding belongs to the drag alone: a shape still hidden after the release would be lost
      // from the canvas.
      expect(await hiddenShapes()).toEqual([]);
      // Checked first because the loop runs over held only, and a longer picture from before would
      // have a tail that is never compared.
      expect(held.length).toBe(before.length);
      let worst = 0;
      for (let i = 0; i < held.length; i++) worst = Math.max(worst, Math.abs(held[i] - before[i]));
      // A limit on the single worst channel value, not on an average: one pixel going from 200 to
      // 203 fails, while a rounding difference of 1 or 2 from drawing through a bitmap passes.
      expect(worst).toBeLessThanOrEqual(2);
    });

    it("follows the language and changes to other elements while a text is edited", async () => {
      await input.dblclick(...xy(centre(await rectOf("t"))));
      expect((await view()).editingTextId).toBe("t");
      await run("await h.frames();");
      const en = await pixelsOf("f", "editing-frame-label-en");
      await run(`h.setLang("ja"); await h.frames();`);
      expect((await pixelsOf("f", "editing-frame-label-ja")).equals(en)).toBe(false);
      await run(`h.setLang("en"); await h.frames();`);

      const old = centre(await rectOf("s"));
      // The square is moved through the store, not with the pointer, because a press outside the
      // text would finish the editor that has to stay open.
      await run(`h.useEditor.getState().apply((doc) => ({
          ...doc, elements: doc.elements.map((e) => (e.id === "s" ? { ...e, x: e.x - 300 } : e)) }));
        await h.frames();`);
      const moved = centre(await rectOf("s"));
      // The square's orange where it went, the page where it was.
      expect(await colourAt(moved)).toEqual([0xf5, 0x9e, 0x0b]);
      expect(await colourAt(old)).not.toEqual([0xf5, 0x9e, 0x0b]);
      expect((await view()).editingTextId).toBe("t");
      await input.press("Escape");
      await run("await h.frames();");
      expect(await hiddenShapes()).toEqual([]);
    });

    it("opens the photo dialog from an empty frame and shows the photo once it is decoded; a locked element ignores it", async () => {
      const file = path.join(work, "green.png");
      // One flat colour in the frame's own size of 300 by 200, so the pixel at the centre can be
      // compared exactly.
      writeFileSync(
        file,
        await sharp({ create: { width: 300, height: 200, channels: 3, background: "#16a34a" } })
          .png()
          .toBuffer(),
      );
      // Queued before the double-click, because the scripted dialog has to have its answer ready
      // when the page asks.
      dialogs.queue({ kind: "open", paths: [file] });
      await input.dblclick(...xy(centre(await rectOf("f"))));
      // Two waits in turn: first for the frame to hold an asset and the busy state to clear, then
      // for assetsVersion to reach 1. A picture taken after the first alone could still show the
      // frame without its photo. Neither loop has a limit of its own, so the test's timeout ends
      // them.
      await run(`while (!h.useEditor.getState().doc.elements.find((e) => e.id === "f").assetId || h.useUi.getState().busy)
          await new Promise((r) => setTimeout(r, 50));
        while (h.useEditor.getState().assetsVersion < 1) await new Promise((r) => setTimeout(r, 50));`);
      const c = centre(await rectOf("f"));
      const shot = await screenshot(page, SHOTS, "probe");
      const { data, info } = await sharp(shot).raw().toBuffer({ resolveWithObject: true });
      const i = (Math.round(c.y) * info.width + Math.round(c.x)) * info.channels;
      expect([data[i], data[i + 1], data[i + 2]]).toEqual([0x16, 0xa3, 0x4a]);

      // Double-clicking the locked element still selects it, but starts neither text editing nor
      // crop mode.
      await input.dblclick(...xy(centre(await rectOf("lk"))));
      const now = await view();
      expect(now).toMatchObject({ editingTextId: null, cropId: null, selection: ["lk"] });
    });
  });

  describe("keys on focused controls", () => {
    beforeEach(() => openDesign());

    it("leaves arrows and Home to a focused slider and Enter to a focused button", async () => {
      // Selects the text first, so that an arrow key taken by the canvas would have an element to
      // move.
      await input.click(...xy(centre(await rectOf("t"))));
      const slider = await run<Box>(`const r = document.getElementById("slider").getBoundingClientRect();
        return { x: r.x, y: r.y, width: r.width, height: r.height };`);
      await input.click(...xy(centre(slider)));
      // The click on the slider's centre gives it focus but may also change its value, so a known
      // value is set before the key: from 50, one arrow gives 51.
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
      // The listener notes defaultPrevented as it stands when the event reaches the window, which
      // tells a key the page claimed from one left to the browser.
      await run(`const f = document.getElementById("field"); f.focus();
        window.__seen = []; window.addEventListener("keydown", (e) => window.__seen.push([e.key, e.defaultPrevented]));`);
      await input.press("s", CTRL);
      await input.press("z", CTRL);
      // Ctrl+S is claimed even while a field has focus, but Ctrl+Z is let through so that the
      // field keeps its own undo of typing.
      expect(await run("return window.__seen;")).toEqual([
        ["s", true],
        ["z", false],
      ]);
    });
  });
});

/**
 * A tuple, so that it can be spread into the two leading arguments of click and dblclick with the
 * modifier after it.
 */
function xy(p: { x: number; y: number }): [number, number] {
  return [p.x, p.y];
}
