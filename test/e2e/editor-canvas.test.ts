// End-to-end test of the canvas in the real application window under Xvfb: a design opened from its file
// at start, edited with real pointer, wheel, key, input-method and drop events, elements located through the
// diagnostic object, the design's shortcuts typed through the X server as well as sent to the page.
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parseDocument } from "../../core/index.js";
import { writeProjectFile } from "../../services/projectFile.js";
import { startPrivateDisplay, type PrivateDisplay } from "../fixtures/privateDisplay.fixture.js";
import {
  AppProcess,
  clickOn,
  pageDrawn,
  processPage,
  scriptedEnv,
  waitInPage,
  type DrivenPage,
} from "./appDriver.js";
import {
  ALT,
  CTRL,
  Input,
  SHIFT,
  canvasDesign,
  centre,
  designReads,
  photoFiles,
  screenshot,
} from "./canvas.fixture.js";

const SHOTS = "canvas";
/**
 * Created while the module loads, because the paths below are built from it. Everything the run
 * writes through those paths sits under this one directory, so afterAll can clear it with a single
 * recursive removal.
 */
const work = mkdtempSync(path.join(os.tmpdir(), "korumina-canvas-app-"));
const userData = path.join(work, "user data");
const dialogScript = path.join(work, "dialogs.json");
const designFile = path.join(work, "designs", "canvas.korumina");

async function pngOf(svg: string): Promise<Buffer> {
  return sharp(Buffer.from(svg)).png().toBuffer();
}

/**
 * The id is the first 32 hex digits of the SHA-256 of the bytes, so equal bytes give equal ids.
 * The frame's assetId and the stored asset must carry the same id, which is why both are taken
 * from one result of this function.
 */
const assetOf = (bytes: Buffer) => ({
  id: `img-${createHash("sha256").update(bytes).digest("hex").slice(0, 32)}`,
  mime: "image/png" as const,
  bytes: new Uint8Array(bytes),
});

/** The shared design with a photo frame, an empty frame and a vertical text. */
function design(photoId: string) {
  // These three elements count towards the eight that beforeAll waits for and the nine expected
  // after the drop. Adding or removing one here means changing both numbers.
  return parseDocument(
    canvasDesign([
      { id: "ph", type: "image", x: 560, y: 300, width: 220, height: 220, assetId: photoId },
      { id: "f", type: "image", x: 650, y: 820, width: 300, height: 200 },
      {
        id: "vt",
        type: "text",
        x: 960,
        y: 300,
        text: "縦書きの\n見出し",
        fontSize: 48,
        vertical: true,
        fill: "#b91c1c",
      },
    ]),
  );
}

let app: AppProcess;
let page: DrivenPage;
let input: Input;

/**
 * The application is handed over as a function, since `app` is still unassigned when the module
 * loads and gets its value in beforeAll.
 */
const { k, rectOf, elementOf, settle } = designReads(() => app);
const selection = () => k<string[]>("return k.selection();");
const dirty = () => k<boolean>("return k.dirty();");
/** The zoom, read off the screen: an element's screen width over its design width. */
const zoomNow = async () => (await rectOf("s")).width / (await elementOf("s")).width;
/** A design point on the screen, through the lone square's screen rectangle. */
async function at(x: number, y: number) {
  // Scales the distance from the square's corner and adds it to that corner's screen position.
  // With the square at design x 600, its left edge at 400 px and a zoom of 0.5, design x 540 lands
  // on 400 + (540 - 600) × 0.5 = 370. The square must exist and be unrotated.
  const r = await rectOf("s");
  const s = await elementOf("s");
  const z = r.width / s.width;
  return { x: r.x + (x - s.x) * z, y: r.y + (y - s.y) * z };
}
const editorOpen = () => k<boolean>(`return document.querySelector("textarea.canvas-text-editor") !== null;`);
/**
 * Settles after the key so that a read right after it sees the restored design.
 */
const undo = async () => {
  await input.press("z", CTRL);
  await settle();
};

/** The canvas's scene, through the stage the page's Konva keeps: `stage` is bound in the body. */
const scene = <T = any>(body: string): Promise<T> =>
  k<T>(`const stage = window.Konva.stages.find((s) => s.container().closest('[data-testid="canvas"]'));
    ${body}`);
/** The points of the two snapping guides, each null while hidden. */
const guides = () =>
  scene<{ x: number[] | null; y: number[] | null }>(`
    const read = (name) => { const line = stage.findOne("." + name); return line.visible() ? line.points() : null; };
    return { x: read("guide-x"), y: read("guide-y") };`);
/** The anchors the transform frame offers, none while it holds no shape. */
const frameAnchors = () =>
  scene<string[]>(`const frame = stage.findOne("Transformer");
    return frame.nodes().length > 0 ? frame.enabledAnchors() : [];`);

// The X window of the application's browser, for input through the X server.
let xWindow = "";
// The window runs on an X display of its own, so that keys typed through the X server reach only it, and
// the windows of tests running beside it never take its focus or its keys.
let display = "";
/**
 * Stays null until the display has started, so the clean-up can run even when the setup failed
 * before that.
 */
let screen: PrivateDisplay | null = null;

/**
 * A failing xdotool makes execFileSync throw. The last test counts on this: a search that finds no
 * window exits with an error. DISPLAY comes after the spread so that it replaces the one inherited
 * from the desktop.
 */
function xdotool(...args: string[]): string {
  return execFileSync("xdotool", args, {
    env: { ...process.env, DISPLAY: display },
    encoding: "utf8",
  }).trim();
}
// The window has the X focus from the start; focusing it again would blur the page and its text editor.
async function xKey(keys: string): Promise<void> {
  xdotool("key", "--clearmodifiers", keys);
  // xdotool returns once the key is sent, not once the page has handled it, so settling straight
  // away could finish before the key arrives.
  await new Promise((resolve) => setTimeout(resolve, 150));
  await settle();
}

// The order matters: the design and the dialog answers must be on disk and the display running
// before the application starts, because it receives all three at launch through its arguments and
// environment.
beforeAll(async () => {
  mkdirSync(path.dirname(designFile), { recursive: true });
  // The photo is twice as wide as it is high, while the frame `ph` is square. Filling 220 × 220
  // takes a photo 440 wide, which leaves width to spare for the sideways pan in the crop test.
  const photo = await pngOf(`<svg xmlns="http://www.w3.org/2000/svg" width="800" height="400">
    <defs><linearGradient id="g"><stop offset="0" stop-color="#0ea5e9"/><stop offset="1" stop-color="#f43f5e"/></linearGradient></defs>
    <rect width="800" height="400" fill="url(#g)"/><circle cx="400" cy="200" r="120" fill="#fde047"/></svg>`);
  const asset = assetOf(photo);
  await writeProjectFile(designFile, design(asset.id), [asset]);
  // One answer for each of the two Ctrl+O presses in the shortcut test, X server and dispatched.
  // Both name no path, so the design under test stays open. Another press of Ctrl+O needs another
  // entry.
  writeFileSync(
    dialogScript,
    JSON.stringify([
      { kind: "open", paths: [] },
      { kind: "open", paths: [] },
    ]),
  );
  screen = await startPrivateDisplay();
  display = screen.display;
  app = new AppProcess({
    env: { ...scriptedEnv(userData, dialogScript), DISPLAY: display },
    args: [designFile],
  });
  await app.ready();
  await pageDrawn(app);
  page = processPage(app);
  input = new Input(page);
  // Waits for the document and for the canvas element, since either may come first. The optional
  // calls let the check run before the page has set up its diagnostic object.
  await waitInPage(
    app,
    `() => window.__korumina?.doc()?.elements.length === 8 && document.querySelector("[data-testid=canvas] canvas") !== null`,
  );
  // Text is measured with its font, so a rectangle read before the fonts have loaded could change
  // afterwards and send a click astray.
  await app.evaluate(`() => document.fonts.ready`);
  await new Promise((resolve) => setTimeout(resolve, 500));
  await settle();
  // The browser's top-level window carries the page's title.
  xWindow = xdotool("search", "--sync", "--onlyvisible", "--name", "KoruMina").split("\n")[0];
  // The keys sent by xKey name no window and go to whichever holds the focus, so this must succeed
  // before the first of them.
  xdotool("windowfocus", "--sync", xWindow);
}, 90_000);

afterAll(async () => {
  // The application goes before the display it draws on, and the directory last because the user
  // data lies in it. The optional calls cover a setup that failed before either was assigned.
  await app?.stop();
  await screen?.close();
  rmSync(work, { recursive: true, force: true });
});

// The tests share one running application and build on each other's end state. Those that edit the
// design undo their edits, because later ones compare against the starting values, such as the
// square at 600, 600 and a design that is not dirty.
describe("the canvas in the application window", { timeout: 60_000 }, () => {
  it("a click selects a whole group, Shift-click removes it, and a 2 px marquee clears the selection", async () => {
    await input.click(...xy(centre(await rectOf("g2"))));
    expect(await selection()).toEqual(["g1", "g2"]);
    // Adds the square to the selected group. The later Shift-click on `g1` then has to take out
    // `g2` as well, which leaves the square alone.
    await input.click(...xy(centre(await rectOf("s"))), SHIFT);
    await settle();
    await screenshot(page, SHOTS, "app-selection-en");
    await input.click(...xy(centre(await rectOf("g1"))), SHIFT);
    expect(await selection()).toEqual(["s"]);
    // The start lies 20 design units left of the photo frame at x 560. The drag is 200 px high but
    // only 2 px wide, so being long in one direction does not make it a marquee that selects.
    const empty = await at(540, 380);
    await input.drag(empty, { x: empty.x + 2, y: empty.y + 200 });
    expect(await selection()).toEqual([]);
  });

  it("records nothing for a drag back to where it began", async () => {
    const start = centre(await rectOf("s"));
    await input.move(start.x, start.y);
    await input.down();
    // Goes as far as 80 px before coming back, so the drag really starts and only its end matches
    // its beginning. Releasing must leave neither a moved square nor a change that marks the
    // design as dirty.
    for (const d of [12, 40, 80, 40, 12, 0]) await input.move(start.x + d, start.y + d / 2);
    await input.up();
    expect(await elementOf("s")).toMatchObject({ x: 600, y: 600 });
    expect(await dirty()).toBe(false);
  });

  it("shows the guides and snaps to the page centre as one undo step; Alt turns snapping off", async () => {
    const start = centre(await rectOf("s"));
    // Pointer distances are screen pixels, so design distances are multiplied by the zoom. Moving
    // 117 units left takes x from 600 to 483 and the centre of the 120 wide square to 543;
    // snapping to 540 then gives x 480.
    const zoom = await zoomNow();
    let during: unknown;
    // The square's centre ends 3 design units right of the page centre, within the snapping distance.
    await input.drag(
      start,
      { x: start.x - 117 * zoom, y: start.y },
      {
        // Runs while the button is still held. The guides have to be read here, as they are hidden
        // again once the drag ends.
        atEnd: async () => {
          during = await guides();
          await settle();
          await screenshot(page, SHOTS, "app-guides-en");
        },
      },
    );
    // The points are a flat list of x, y pairs: a vertical line at x 540, the middle of the 1080
    // wide page. The other guide stays hidden because the height did not snap.
    expect(during).toEqual({ x: [540, -10_000, 540, 10_000], y: null });
    expect(await guides()).toEqual({ x: null, y: null });
    expect(await elementOf("s")).toMatchObject({ x: 480, y: 600 });
    expect(await dirty()).toBe(true);
    await undo();
    expect(await elementOf("s")).toMatchObject({ x: 600, y: 600 });
    expect(await dirty()).toBe(false);

    const again = centre(await rectOf("s"));
    await input.drag(
      again,
      { x: again.x - 117 * zoom, y: again.y },
      { modifiers: ALT, atEnd: async () => void (during = await guides()) },
    );
    expect(during).toEqual({ x: null, y: null });
    const moved = await elementOf("s");
    // The same drag without snapping ends near 483. The tolerance of 2 allows for pointer rounding
    // and still excludes the snapped 480.
    expect(Math.abs(moved.x - 483)).toBeLessThan(2);
    expect(moved.x).not.toBe(480);
    await undo();
  });

  it("shows a text four corner handles, and a rotation dragged to 43° lands on 45° while 40° stays", async () => {
    await input.click(...xy(centre(await rectOf("t"))));
    await settle();
    expect(await frameAnchors()).toEqual(["top-left", "top-right", "bottom-left", "bottom-right"]);
    await screenshot(page, SHOTS, "app-transform-frame-en");

    for (const [angle, expected] of [
      [43, 45],
      [40, 40],
    ]) {
      // Read anew for each angle. The undo at the end of each pass brings the text back upright,
      // without which the handle would not be straight above the box.
      const box = await rectOf("t");
      const c = centre(box);
      const handle = { x: c.x, y: box.y - 24 };
      const radius = c.y - handle.y;
      // The angle is measured clockwise from straight up, and screen y grows downwards, hence the
      // sine for x and the subtracted cosine for y. At 43° and a radius of 100 px the pointer ends
      // 68 px right of the centre and 73 px above it.
      const a = (angle * Math.PI) / 180;
      await input.drag(
        handle,
        { x: c.x + radius * Math.sin(a), y: c.y - radius * Math.cos(a) },
        { steps: 12 },
      );
      // The snapped angle must be exactly 45, while the free one depends on pointer positions and
      // may be off by less than a degree.
      const { rotation } = await elementOf("t");
      if (expected === 45) expect(rotation).toBe(45);
      else expect(Math.abs(rotation - expected)).toBeLessThan(1);
      if (angle === 43) {
        await settle();
        await screenshot(page, SHOTS, "app-transform-rotated-en");
      }
      await undo();
      expect((await elementOf("t")).rotation).toBe(0);
    }
  });

  it("refuses a shape resized below 4 screen pixels", async () => {
    await input.click(...xy(centre(await rectOf("s"))));
    const box = await rectOf("s");
    const handle = { x: box.x + box.width, y: box.y + box.height / 2 };
    // The last position would leave a width of 1 px. Refused steps keep the last accepted width,
    // so the result need not be exactly 4 px: a 60 px square in 20 even steps of about 3 px stops
    // near 7 px, as the next step would fall just under 4.
    await input.drag(handle, { x: box.x + 1, y: handle.y }, { steps: 20 });
    const s = await elementOf("s");
    // Taken from the height, which a side handle leaves alone.
    const zoom = (await rectOf("s")).height / s.height;
    expect(s.width * zoom).toBeGreaterThanOrEqual(4);
    expect(s.width * zoom).toBeLessThan(box.width / 2);
    expect([s.x, s.y, s.height].map(Math.round)).toEqual([600, 600, 120]);
    await undo();
    expect((await elementOf("s")).width).toBe(120);
  });

  it("double-clicking a photo enters crop mode, and a drag pans the crop as one undo step", async () => {
    const before = await elementOf("ph");
    const p = centre(await rectOf("ph"));
    await input.dblclick(p.x, p.y);
    await settle();
    await input.drag(p, { x: p.x + 50, y: p.y }, { steps: 10 });
    const after = await elementOf("ph");
    // The frame itself must not move: in crop mode the drag shifts the picture inside it.
    expect([after.x, after.y]).toEqual([before.x, before.y]);
    expect(after.crop.panX).not.toBe(before.crop.panX);
    await settle();
    await screenshot(page, SHOTS, "app-crop-mode-en");
    await undo();
    expect((await elementOf("ph")).crop).toEqual(before.crop);
    // A single undo is enough to make the design clean again, so entering crop mode recorded no
    // step of its own.
    expect(await dirty()).toBe(false);
  });

  it("keeps Escape for the input method while it composes; a second Escape finishes as one step", async () => {
    await input.dblclick(...xy(centre(await rectOf("t"))));
    expect(await editorOpen()).toBe(true);
    // Leaves the composition open, so the next Escape belongs to the input method and the editor
    // has to stay.
    await input.compose("あいう");
    await input.press("Escape");
    expect(await editorOpen()).toBe(true);
    await input.commit("あいう");
    await input.press("Escape");
    expect(await editorOpen()).toBe(false);
    expect((await elementOf("t")).text).toBe("あいう");
    await undo();
    expect((await elementOf("t")).text).toBe("Hello");
    expect(await dirty()).toBe(false);
  });

  it("removes a text that was emptied, as a step of its own", async () => {
    await input.dblclick(...xy(centre(await rectOf("t"))));
    // One Backspace empties the whole of "Hello", because the editor opens with its text selected.
    await input.press("Backspace");
    await input.press("Escape");
    expect(await elementOf("t")).toBeNull();
    await undo();
    // Emptying the text and removing the element are two steps: the first undo brings back an
    // element with no text, the second its words.
    expect((await elementOf("t")).text).toBe("");
    await undo();
    expect((await elementOf("t")).text).toBe("Hello");
    expect(await dirty()).toBe(false);
  });

  it("edits a vertical text in vertical writing over its columns", async () => {
    const box = await rectOf("vt");
    await input.dblclick(box.x + box.width / 2, box.y + box.height / 3);
    const area = await k<{
      mode: string;
      right: number;
      focused: boolean;
    }>(`const a = document.querySelector("textarea.canvas-text-editor");
      return { mode: getComputedStyle(a).writingMode, right: a.getBoundingClientRect().right,
        focused: document.activeElement === a };`);
    expect(area).toMatchObject({ mode: "vertical-rl", focused: true });
    // Columns in vertical-rl start at the right, so the right edges are the ones that must meet,
    // to within half a pixel.
    expect(area.right).toBeCloseTo(box.x + box.width, 0);
    await screenshot(page, SHOTS, "app-vertical-text-editing-en");
    await input.press("Escape");
    expect(await editorOpen()).toBe(false);
  });

  it("keeps the point under the pointer still while Ctrl+wheel zooms", async () => {
    const p = centre(await rectOf("g2"));
    // Deliberately off the element's centre, so that a zoom about that centre would show as a
    // shift. Whole pixels keep the expected position equal to the one sent.
    const pointer = { x: Math.round(p.x + 11), y: Math.round(p.y - 7) };
    const zoom = await zoomNow();
    const g = await elementOf("g2");
    const r = await rectOf("g2");
    // The design point under the pointer before the zoom. At zoom 0.5, a pointer 20 px inside the
    // element is 40 units into it; at 0.55 those units span 22 px, so the element's left edge has
    // to move 2 px left to keep the point still.
    const d = { x: g.x + (pointer.x - r.x) / zoom, y: g.y + (pointer.y - r.y) / zoom };
    await input.wheel(pointer.x, pointer.y, -120, CTRL);
    await settle();
    const zoomed = await zoomNow();
    expect(zoomed / zoom).toBeCloseTo(1.1, 5);
    const r2 = await rectOf("g2");
    expect(r2.x + (d.x - g.x) * zoomed).toBeCloseTo(pointer.x, 2);
    expect(r2.y + (d.y - g.y) * zoomed).toBeCloseTo(pointer.y, 2);
    // Ctrl+wheel is also the browser's own zoom gesture; both values staying at 1 shows that only
    // the canvas zoomed.
    expect(await app.evaluate(`() => window.devicePixelRatio`)).toBe(1);
    expect(await app.evaluate(`() => window.visualViewport.scale`)).toBe(1);
    // Without Ctrl the wheel pans the page.
    await input.wheel(pointer.x, pointer.y, 100);
    await settle();
    expect((await rectOf("g2")).y).toBeCloseTo(r2.y - 100, 3);
  });

  it.each([
    [1300, 860],
    [1100, 700],
  ])("refits the page when the window is resized to %i × %i", async (width, height) => {
    // Pans away from the centred position first, otherwise the centring checked below could hold
    // without any refit.
    const p = centre(await rectOf("g2"));
    await input.wheel(Math.round(p.x), Math.round(p.y), 150);
    xdotool("windowsize", "--sync", xWindow, String(width), String(height));
    await new Promise((resolve) => setTimeout(resolve, 400));
    await settle();
    const view = await k<{ width: number; height: number; left: number; top: number }>(
      `const r = document.querySelector('[data-testid="canvas"]').getBoundingClientRect(); return { width: r.width, height: r.height, left: r.left, top: r.top };`,
    );
    // The fit leaves 96 px free along the tighter axis of the 1080 × 1080 page. A canvas area of
    // 900 × 700 gives min(804, 604) / 1080, about 0.559, with the page 148 px from the left and 48
    // px from the top.
    const fit = Math.min((view.width - 96) / 1080, (view.height - 96) / 1080);
    expect(await zoomNow()).toBeCloseTo(fit, 5);
    // A pan of zero: the page is centred in the canvas area.
    const corner = await at(0, 0);
    expect(corner.x - view.left).toBeCloseTo((view.width - 1080 * fit) / 2, 3);
    expect(corner.y - view.top).toBeCloseTo((view.height - 1080 * fit) / 2, 3);
    await screenshot(page, SHOTS, `app-refit-${width}x${height}-en`);
  });

  it("fills the frame a drop lands on with the first photo and adds the second as a new image", async () => {
    const files = await photoFiles(work, ["#e11d48", "#2563eb"]);
    const target = centre(await rectOf("f"));
    await input.dropFiles(target.x, target.y, files);
    // Only the second photo adds an element, taking eight to nine, since the first goes into the
    // existing frame. The busy cover must be gone too, or the screenshot and the undo keys would
    // meet it.
    await waitInPage(
      app,
      `() => window.__korumina.doc().elements.length === 9 && !document.querySelector(".dlg-busy")`,
    );
    const doc = await k<any>("return k.doc();");
    const frame = doc.elements.find((e: any) => e.id === "f");
    expect(frame.assetId).toMatch(/^img-/);
    const added = doc.elements.at(-1);
    expect(added.type).toBe("image");
    expect(added.assetId).not.toBe(frame.assetId);
    await settle();
    await screenshot(page, SHOTS, "app-drop-en");
    await undo();
    await undo();
  });
});

describe("the design's shortcuts", { timeout: 60_000 }, () => {
  // Each entry holds the key name for xdotool, the key value sent to the page and the expected
  // zoom factor. Together they multiply to 1.25, so the view is away from its starting zoom when
  // Ctrl+0 is pressed.
  const zoomKeys: [string, string, number][] = [
    ["ctrl+equal", "=", 1.25],
    ["ctrl+minus", "-", 1 / 1.25],
    ["ctrl+plus", "+", 1.25],
  ];

  it.each(["X server", "dispatched"])("zoom in, out and to fit through the %s keys", async (via) => {
    // Must already be the fitting zoom, as Ctrl+0 is expected to return to it. The resize tests
    // before leave the view fitted.
    const base = await zoomNow();
    for (const [xKeys, key, factor] of zoomKeys) {
      const before = await zoomNow();
      if (via === "X server") await xKey(xKeys);
      else await input.press(key, CTRL);
      await settle();
      expect((await zoomNow()) / before).toBeCloseTo(factor, 5);
    }
    if (via === "X server") await xKey("ctrl+0");
    else await input.press("0", CTRL);
    await settle();
    expect(await zoomNow()).toBeCloseTo(base, 5);
    // The browser's own page zoom never moved.
    expect(await app.evaluate(`() => window.devicePixelRatio`)).toBe(1);
  });

  it.each(["X server", "dispatched"])("undo and redo through the %s keys", async (via) => {
    // The arrow key moves the selected shape, hence the click. The closing undo puts the square
    // back at 600 for the second run.
    await input.click(...xy(centre(await rectOf("s"))));
    await input.press("ArrowRight");
    expect((await elementOf("s")).x).toBeGreaterThan(600);
    if (via === "X server") await xKey("ctrl+z");
    else await input.press("z", CTRL);
    expect((await elementOf("s")).x).toBe(600);
    if (via === "X server") await xKey("ctrl+y");
    else await input.press("y", CTRL);
    expect((await elementOf("s")).x).toBeGreaterThan(600);
    await undo();
  });

  it.each(["X server", "dispatched"])(
    "through the %s keys, Ctrl+E opens the export dialog, Ctrl+S saves, Ctrl+O asks for a file and Ctrl+N opens the New design window",
    async (via) => {
      const press = (key: string) => (via === "X server" ? xKey(`ctrl+${key}`) : input.press(key, CTRL));
      // Splitting gives one piece more than there are requests, so a missing file stands for 1.
      // The first run goes from 1 to 2, the second from 2 to 3.
      const opens = () =>
        readFileSync(`${dialogScript}.requests.jsonl`, "utf8").split('"kind":"open"').length;
      await press("e");
      expect(await k(`return document.querySelector(".dlg-export") !== null;`)).toBe(true);
      await input.press("Escape");
      expect(await k(`return document.querySelector(".dlg-export") !== null;`)).toBe(false);

      // The move gives Ctrl+S something to save and is not undone, so the square no longer sits at
      // 600 afterwards. Tests that expect 600 have to come before this one.
      await input.click(...xy(centre(await rectOf("s"))));
      await input.press("ArrowRight");
      expect(await dirty()).toBe(true);
      await press("s");
      // Saving finishes some time after the key, so the flag is polled rather than read once.
      await expect.poll(dirty).toBe(false);

      const before = existsSync(`${dialogScript}.requests.jsonl`) ? opens() : 1;
      await press("o");
      await expect.poll(opens).toBe(before + 1);
      // The open covers the window until it ends, and keys wait for it.
      await expect.poll(() => k(`return document.querySelector(".dlg-busy") === null;`)).toBe(true);

      await press("n");
      expect(await k(`return document.querySelector(".start-new") !== null;`)).toBe(true);
      // Closes the window again so that the next run and the next test find the canvas uncovered.
      await clickOn(page, ".start-new-head button");
      expect(await k(`return document.querySelector(".start-new") !== null;`)).toBe(false);
    },
  );

  it("in the text editor, the browser's zoom and save keys do nothing, neither to the page nor to the design", async () => {
    await input.dblclick(...xy(centre(await rectOf("t"))));
    expect(await editorOpen()).toBe(true);
    const zoom = await zoomNow();
    // Sent through the X server so that the keys pass through the browser as a user's would,
    // giving its own zoom and save a chance to act.
    await xKey("ctrl+equal");
    await xKey("ctrl+s");
    expect(await app.evaluate(`() => window.devicePixelRatio`)).toBe(1);
    expect(await zoomNow()).toBeCloseTo(zoom, 6);
    expect(await editorOpen()).toBe(true);
    // No browser save dialog came up over the window.
    expect(() => xdotool("search", "--onlyvisible", "--name", "Save File")).toThrow();
    await input.press("Escape");
  });
});

/**
 * Spreads a point into the two leading arguments of the pointer calls. As a function declaration
 * it is hoisted, so the tests above can use it.
 */
function xy(p: { x: number; y: number }): [number, number] {
  return [p.x, p.y];
}
