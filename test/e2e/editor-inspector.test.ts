// End-to-end tests of the inspector and the font picker: the real executable under Xvfb with a design
// opened from its file, driven by real pointer and key events, with screenshots of every panel.
import { createHash } from "node:crypto";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import sharp from "sharp";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { createDocument, parseDocument, presetById, type Document } from "../../core/index.js";
import { tFor } from "../../i18n/main.js";
import { writeProjectFile } from "../../services/projectFile.js";
import { personPhoto } from "../fixtures/personPhoto.fixture.js";
import { tinyMeanModel } from "../../services/bg/tinyOnnx.fixture.js";
import {
  AppProcess,
  REPO,
  centreOf,
  clickAt,
  clickOn,
  pageDrawn,
  pressKey,
  processPage,
  typeText,
  waitInPage,
} from "./appDriver.js";
import { Input } from "./canvas.fixture.js";
import { addedFontFile, missingGlyphs } from "./glyphs.fixture.js";

/**
 * Holds what the run writes apart from the screenshots: the user data, dialog script, design,
 * damaged font and model record. afterAll removes it whole.
 */
const work = mkdtempSync(path.join(os.tmpdir(), "korumina-inspector-e2e-"));
const userData = path.join(work, "user data");
const dialogScript = path.join(work, "dialogs.json");
const designPath = path.join(work, "Flyer.korumina");
const shots = path.join(REPO, "test-screenshots/inspector");
/**
 * Read from the system, so the machine must have this font installed at this path. The test that
 * adds it relies on its family name, DejaVu Serif, and on its single regular face.
 */
const goodFont = "/usr/share/fonts/truetype/dejavu/DejaVuSerif.ttf";
const damagedFont = path.join(work, "damaged.ttf");

let app: AppProcess;
let modelServer: Server;
/**
 * Made once and used twice: the server sends these bytes and the model record states their size
 * and hash, so the two agree.
 */
const model = Buffer.from(tinyMeanModel(1024));

const design = () => app.evaluate<Document>(`() => __korumina.doc()`);
/**
 * Fetches the whole design afresh on each call. A result kept from an earlier call does not follow
 * later edits, which lets tests hold a "before" beside an "after"; an id that is not in the design
 * gives undefined.
 */
const element = async (id: string) => (await design()).elements.find((e) => e.id === id) as any;
const inspectorText = () => app.evaluate<string>(`() => document.querySelector(".insp")?.innerText ?? ""`);

const selection = () => app.evaluate<string[]>(`() => __korumina.selection()`);

/** Clicks an element on the canvas, again while the canvas is still refitting the page and the click missed. */
async function clickElement(id: string): Promise<void> {
  // Five attempts, numbered 0 to 4, of up to 2 s each, so an element that cannot be selected fails
  // after about 10 s. When the canvas has no rectangle for the id yet, the click is left out but
  // the attempt still counts.
  for (let attempt = 0; ; attempt++) {
    const rect = await app.evaluate<{ x: number; y: number; width: number; height: number } | null>(
      `(id) => __korumina.screenRect(id)`,
      id,
    );
    if (rect) await clickAt(app, rect.x + rect.width / 2, rect.y + rect.height / 2);
    // Longer than a double-click, so that a second attempt is a click of its own.
    const deadline = Date.now() + 2_000;
    // Looks every 100 ms and stops as soon as the id is among the selected ones. Membership is
    // enough, not equality: a click on g2 selects its whole group, and the selection then holds g1
    // and g3 too.
    while (Date.now() < deadline && !(await selection()).includes(id))
      await new Promise((resolve) => setTimeout(resolve, 100));
    if ((await selection()).includes(id)) return;
    if (attempt === 4) throw new Error(`a click never selected ${id}`);
  }
}

/** Clicks a field until it has the keyboard: a click while the panel is still laid out can miss it. */
async function focusField(selector: string, label: string): Promise<void> {
  for (let attempt = 0; attempt < 5; attempt++) {
    await clickOn(app, selector);
    // Checks the focused element's label rather than trusting the click. A failed evaluation
    // counts as a miss and leads to another try instead of ending the test.
    const focused = await app
      .evaluate(`() => document.activeElement?.getAttribute("aria-label") === ${JSON.stringify(label)}`)
      .catch(() => false);
    if (focused) return;
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  throw new Error(`${selector} never took the keyboard`);
}

/** Clicks the canvas area outside the page, which selects nothing. */
async function clickOffPage(): Promise<void> {
  const area = await centreOf(app, ".app-canvas-area");
  // A point 12 px in from the left and bottom edges of the canvas area, in the margin beside the
  // fitted page.
  const rect = await app.evaluate<{ x: number; y: number }>(`() => {
    const r = document.querySelector(".app-canvas-area").getBoundingClientRect();
    return { x: r.left + 12, y: r.bottom - 12 };
  }`);
  await clickAt(app, rect.x ?? area.x, rect.y);
  await expect.poll(() => app.evaluate(`() => __korumina.selection()`)).toEqual([]);
}

/**
 * Finds the button by its English label, so it works while the window speaks English. The tests
 * that switch the language press Ctrl+Z instead.
 */
const undo = () => clickOn(app, `.app-topbar button[aria-label="Undo (Ctrl+Z)"]`);

/** Replaces the text of a focused-by-click number box and commits it with Enter. */
async function typeNumber(label: string, value: string): Promise<void> {
  await focusField(`.insp input[aria-label="${label}"]`, label);
  await pressKey(app, "End");
  // Eight presses from the end empty a box of up to eight characters; a longer text would keep its
  // beginning. On a box reading "10", two presses delete the digits and the other six do nothing.
  for (let i = 0; i < 8; i++) await pressKey(app, "Backspace");
  await typeText(app, value);
  await pressKey(app, "Enter");
}

/** A screenshot of the window, after checking that every character on it has a glyph where it is drawn. */
async function screenshot(name: string): Promise<void> {
  // Let faces that the page has just asked for finish loading, and pop-overs fade in, first.
  await app.evaluate(`() => document.fonts.ready.then(() => true)`);
  await new Promise((resolve) => setTimeout(resolve, 300));
  // Comes before the capture, so a character without a glyph throws and no picture of that state
  // is written.
  expect(await missingGlyphs(processPage(app))).toEqual([]);
  const shot = await app.call<{ data: string }>("cdp", {
    method: "Page.captureScreenshot",
    params: { format: "png" },
  });
  writeFileSync(path.join(shots, `${name}.png`), Buffer.from(shot.data, "base64"));
}

// The order counts: the dialog script, the model record and the design are on disk, and the model
// server is listening, before the application starts, because its arguments and environment name
// them all.
beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  addedFontFile("DejaVu Serif", goodFont);
  mkdirSync(userData, { recursive: true });
  writeFileSync(damagedFont, Buffer.from("this is no font at all, only text"));
  // One answer with two files, the damaged one first: the good font can arrive only if the failure
  // before it does not end the whole batch.
  writeFileSync(dialogScript, JSON.stringify([{ kind: "open", paths: [damagedFont, goodFont] }]));

  // The model arrives in two halves a moment apart, so that the download's progress shows.
  modelServer = createServer((_req, res) => {
    // The length is announced up front, so the receiver can tell how much of the whole has come
    // while the second half is held back.
    res.writeHead(200, { "content-length": model.length });
    res.write(model.subarray(0, model.length >> 1));
    // Both halves are cut at the same index, so no byte is lost or sent twice: 1025 bytes would go
    // as 512 and then 513. The 1.5 s between them is the time the download test has to see the
    // progress bar.
    setTimeout(() => res.end(model.subarray(model.length >> 1)), 1500);
  });
  // Port 0 lets the system choose a free port. Its number is known only once the server listens,
  // and the application's environment below needs it.
  await new Promise<void>((resolve) => modelServer.listen(0, "127.0.0.1", resolve));
  const modelRecord = path.join(work, "model.json");
  writeFileSync(
    modelRecord,
    JSON.stringify({ size: model.length, sha256: createHash("sha256").update(model).digest("hex") }),
  );

  const photo = await sharp(personPhoto()).png().toBuffer();
  // The id is "img-" and the first 32 of the hash's 64 hex digits, taken over the PNG bytes that
  // are stored. It is worked out before the design, since the photo element and the stored asset
  // must carry the same one.
  const photoId = `img-${createHash("sha256").update(photo).digest("hex").slice(0, 32)}`;
  // Later tests lean on these figures: the title's size of 40 gives its outline widths, the shared
  // groupId makes a click on one shape select three, and the arrow's height of 21.43 lies just
  // above five times its line width of 4.
  const doc = parseDocument({
    ...createDocument(presetById("a4-portrait")!, "Flyer"),
    elements: [
      { id: "title", type: "text", x: 60, y: 40, text: "Summer sale", fontSize: 40, fontWeight: 500 },
      { id: "g1", type: "shape", shape: "rect", x: 60, y: 160, width: 80, height: 60, groupId: "G" },
      { id: "g2", type: "shape", shape: "rect", x: 200, y: 160, width: 80, height: 60, groupId: "G" },
      { id: "g3", type: "shape", shape: "ellipse", x: 340, y: 160, width: 80, height: 60, groupId: "G" },
      { id: "box", type: "shape", shape: "rect", x: 440, y: 40, width: 100, height: 60, cornerRadius: 8 },
      {
        id: "arrow",
        type: "shape",
        shape: "arrow",
        x: 60,
        y: 260,
        width: 300,
        height: 21.43,
        stroke: { color: "#333333", width: 4 },
      },
      { id: "photo", type: "image", x: 60, y: 330, width: 300, height: 300, assetId: photoId },
    ],
  });
  await writeProjectFile(designPath, doc, [{ id: photoId, mime: "image/png", bytes: new Uint8Array(photo) }]);

  // The design comes in as a launch argument. The environment sends user data, native dialogs and
  // the model download to this run's own directory and server, and LANG asks for the English that
  // the first tests look for.
  app = new AppProcess({
    args: [designPath],
    env: {
      KORUMINA_USER_DATA_DIR: userData,
      KORUMINA_SCRIPTED_DIALOGS: dialogScript,
      KORUMINA_TEST_BG_MODEL: modelRecord,
      KORUMINA_BG_MODEL_URL: `http://127.0.0.1:${(modelServer.address() as AddressInfo).port}/model`,
      LANG: "en_US.UTF-8",
      LANGUAGE: "",
      LC_ALL: "",
      LC_MESSAGES: "",
    },
  });
  await app.ready();
  await pageDrawn(app);
  // The panel can come later than the page's first drawing. Before it exists inspectorText() gives
  // an empty string, and the first test would fail on that.
  await waitInPage(app, `() => document.querySelector(".insp") !== null`, 30_000);
});

afterEach(async (context) => {
  // The name is cut to 40 characters, then each run of other than word characters becomes one
  // dash: "finds the Noto families for NOTO, and sw" is saved as
  // failed-finds-the-Noto-families-for-NOTO-and-sw.png.
  if (context.task.result?.state === "fail")
    await screenshot(`failed-${context.task.name.slice(0, 40).replace(/\W+/g, "-")}`);
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed before the application or the server was
  // made. The application stops before its user data is removed.
  await app?.stop();
  modelServer?.close();
  rmSync(work, { recursive: true, force: true });
});

// The tests share one window, one design and one undo history, and run in order. A test that makes
// one step more or fewer than it takes back shifts what the next undo returns to. Some changes
// stay on purpose of the flow: the title's shadow and the photo's background cut-out are still
// there for later tests.
describe("the inspector", { timeout: 90_000 }, () => {
  it("shows the page panel with nothing selected, and a typed name is one undo step", async () => {
    expect(await inspectorText()).toContain("210×297 mm (print, 300 dpi)");
    await focusField(`input[aria-label="Design name"]`, "Design name");
    // The click puts the caret wherever it landed in the name; End moves it behind "Flyer" before
    // typing.
    await pressKey(app, "End");
    await typeText(app, " v2");
    // Read without pressing Enter: the name follows the keys as they come. The single undo after
    // it must then take back all three typed characters at once.
    expect((await design()).name).toBe("Flyer v2");
    await undo();
    expect((await design()).name).toBe("Flyer");
  });

  it("gives a white background the default gradient when Gradient is chosen", async () => {
    await clickOn(app, `[aria-label="Background type"] [role="radio"]`, "Gradient");
    // The white goes into both ends, so choosing the gradient does not change how the page looks
    // until a colour is picked.
    expect((await design()).background).toEqual({
      type: "linear",
      angle: 90,
      from: "#ffffff",
      to: "#ffffff",
    });
    expect(
      await app.evaluate(`() => document.querySelector('[aria-label="Background angle"]') !== null`),
    ).toBe(true);
    await undo();
    expect((await design()).background).toBe("#ffffff");
  });

  it("says three grouped members are 3 items, with Group and the distribution buttons disabled", async () => {
    await clickElement("g2");
    expect(await selection()).toEqual(["g1", "g2", "g3"]);
    const state = await app.evaluate(`() => {
      const button = (label) => [...document.querySelectorAll(".insp button")].find((b) => b.textContent === label || b.getAttribute("aria-label") === label);
      return {
        kind: document.querySelector(".insp-kind").textContent,
        title: [...document.querySelectorAll(".insp .ctl-section-title")].map((h) => h.textContent),
        group: button("Group").disabled,
        ungroup: button("Ungroup").disabled,
        distH: button("Distribute horizontally").disabled,
        distV: button("Distribute vertically").disabled,
      };
    }`);
    // All three items are members of one group. So there is something to ungroup but nothing new
    // to group, and the alignment below takes the page as its frame rather than the selection.
    expect(state).toMatchObject({
      kind: "3 items selected",
      group: true,
      ungroup: false,
      distH: true,
      distV: true,
    });
    expect(state.title).toContain("Align (to page)");
  });

  it("makes one undo step of an opacity drag, and an arrow key on the slider moves the slider, not the text", async () => {
    await clickElement("title");
    const slider = await app.evaluate<{ left: number; right: number; y: number }>(`() => {
      const slider = document.querySelector('.insp input[type="range"][aria-label="Opacity"]');
      // The row lies below a long text panel: the user scrolls the inspector to it first.
      slider.scrollIntoView({ block: "center" });
      const r = slider.getBoundingClientRect();
      return { left: r.left, right: r.right, y: r.top + r.height / 2 };
    }`);
    // The title starts at opacity 1, which puts the slider's thumb at its right end. Pressing 3 px
    // inside that end takes hold of the thumb.
    const x0 = slider.right - 3;
    await app.call("cdp", {
      method: "Input.dispatchMouseEvent",
      params: { type: "mouseMoved", x: x0, y: slider.y },
    });
    await app.call("cdp", {
      method: "Input.dispatchMouseEvent",
      params: { type: "mousePressed", x: x0, y: slider.y, button: "left", buttons: 1, clickCount: 1 },
    });
    const mid = (slider.left + slider.right) / 2;
    // Six even moves with the button held, the last one landing exactly on the middle. For a
    // slider from 100 to 220, x0 is 217 and the middle 160, so each move goes 9.5 px to the left.
    for (let i = 1; i <= 6; i++) {
      const x = x0 + ((mid - x0) * i) / 6;
      await app.call("cdp", {
        method: "Input.dispatchMouseEvent",
        params: { type: "mouseMoved", x, y: slider.y, button: "left", buttons: 1 },
      });
    }
    await app.call("cdp", {
      method: "Input.dispatchMouseEvent",
      params: { type: "mouseReleased", x: mid, y: slider.y, button: "left", buttons: 0, clickCount: 1 },
    });
    const dragged = (await element("title")).opacity;
    // The middle stands for about 0.5. The wide bounds leave room for the thumb's own width and
    // for where it was gripped.
    expect(dragged).toBeGreaterThan(0.3);
    expect(dragged).toBeLessThan(0.7);

    const before = await element("title");
    // The drag left the focus on the slider, so the key lowers the opacity by one step of 0.01,
    // for instance from 0.5 to 0.49. The unchanged x and y show that the canvas did not take the
    // same key as a nudge.
    await pressKey(app, "ArrowLeft");
    const after = await element("title");
    expect(after.opacity).toBeCloseTo(dragged - 0.01, 5);
    expect([after.x, after.y]).toEqual([before.x, before.y]);

    // The first undo takes back the arrow key, the second the whole drag. Had each of the six
    // moves been a step of its own, the second undo would stop short of 1.
    await undo();
    expect((await element("title")).opacity).toBeCloseTo(dragged, 5);
    await undo();
    expect((await element("title")).opacity).toBe(1);
  });

  it("gives a text on an A4 page the shadow of its unit when the shadow is switched on", async () => {
    await clickElement("title");
    await clickOn(app, ".insp .ctl-toggle", "Shadow");
    // No undo follows, so the title keeps this shadow; the label test further down therefore looks
    // whether it is on before it touches the toggle.
    expect((await element("title")).shadow).toEqual({
      color: "#000000",
      blur: 12,
      offsetX: 3,
      offsetY: 6,
      opacity: 0.35,
    });
  });

  // The last item names the side of the box that runs along the lines: the width for horizontal
  // text, the height for vertical text.
  it.each([
    ["horizontal", "Horizontal", "Shrink long text to fit this width", "width"],
    ["vertical", "Vertical", "Shrink long text to fit this height", "height"],
  ] as const)(
    "fits %s text to its box's length along the lines when the fit is switched on",
    async (_n, direction, fit, side) => {
      await clickElement("title");
      await clickOn(app, ".insp [role='radio']", direction);
      // Polled, so that the box is read after the new direction has reached the design; its side
      // is what the fit is compared with.
      await expect.poll(async () => (await element("title")).vertical).toBe(direction === "Vertical");
      const box = await element("title");
      // A box that is not square, so that its width and height cannot be taken one for the other.
      expect(Math.abs(box.width - box.height)).toBeGreaterThan(10);
      await clickOn(app, ".insp .ctl-toggle", fit);
      // The limit is kept in maxWidth for both directions, so vertical text holds its box's height
      // there. It is a whole number: a side of 213.6 gives 214.
      await expect.poll(async () => (await element("title")).maxWidth).toBe(Math.round(box[side]));
      await undo();
      // The title is horizontal to begin with, so choosing Horizontal adds no step and one undo is
      // enough. Vertical made a step of its own; a second undo in the horizontal case would
      // instead take back the shadow from the test before.
      if (direction === "Vertical") await undo();
      await expect
        .poll(async () => [(await element("title")).vertical, (await element("title")).maxWidth])
        .toEqual([false, null]);
    },
  );

  it("follows keys typed on the canvas in its content field, and fits the text to the box they made", async () => {
    await clickElement("title");
    const rect = await app.evaluate<{ x: number; y: number; width: number; height: number }>(
      `() => __korumina.screenRect("title")`,
    );
    await new Input(processPage(app)).dblclick(rect.x + rect.width / 2, rect.y + rect.height / 2);
    // The keys go to whatever has the focus, so typing waits until the double-click has opened the
    // text editor on the canvas and given it the keyboard.
    await waitInPage(app, `() => document.activeElement?.matches("textarea.canvas-text-editor")`);
    const before = await element("title");
    await pressKey(app, "End");
    await typeText(app, " today only");
    const content = () =>
      app.evaluate<string>(
        `() => document.querySelector(".insp textarea[aria-label='Text content']")?.value`,
      );
    // Nothing was typed into the panel's field: it shows the text made on the canvas, while the
    // editor there is still open.
    await expect.poll(content).toBe("Summer sale today only");
    await pressKey(app, "Escape");
    const typed = await element("title");
    // Makes the next check tell: with the box at least 20 units wider, a fit taken from the width
    // before typing would give another number.
    expect(typed.width).toBeGreaterThan(before.width + 20);
    // The panel was last drawn before these keys: the fit must still take the box as it is now.
    await clickOn(app, ".insp .ctl-toggle", "Shrink long text to fit this width");
    await expect.poll(async () => (await element("title")).maxWidth).toBe(Math.round(typed.width));
    // One undo for the fit and one for all the typing: " today only" comes off as a single step.
    await undo();
    await undo();
    await expect.poll(content).toBe("Summer sale");
  });

  it("lets the outer outline on only over the inner one, and drops both with the inner one", async () => {
    await clickElement("title");
    const toggle = (label: string) => clickOn(app, ".insp .ctl-toggle", label);
    // Pressed with no inner outline present, the toggle leaves strokes empty.
    await toggle("Outline (outer)");
    expect((await element("title")).strokes).toEqual([]);
    await toggle("Outline");
    // The inner outline is switched on first, and it also comes first in strokes. The widths work
    // out as 40 × 0.08 = 3.2, rounded to 3, and 40 × 0.06 = 2.4, rounded to 2.
    await toggle("Outline (outer)");
    // A 40-unit text: 8 % and 6 % of its size, rounded.
    expect((await element("title")).strokes).toEqual([
      { color: "#ffffff", width: 3 },
      { color: "#1f2329", width: 2 },
    ]);
    // Switches off the inner outline alone; the empty list after it shows that the outer one went
    // too.
    await clickOn(app, ".insp .ctl-toggle", "Outline");
    expect((await element("title")).strokes).toEqual([]);
  });

  it("brings the page panel back when the selection is deleted, and undo brings the element back", async () => {
    await clickElement("box");
    await clickOn(app, `.insp button[aria-label="Delete"]`);
    expect((await design()).elements.some((e) => e.id === "box")).toBe(false);
    // This hint belongs to the page panel, so finding it shows that the selection went away
    // together with the element.
    expect(await inspectorText()).toContain("Add text, shapes, and photos from the left panel.");
    await undo();
    expect((await design()).elements.some((e) => e.id === "box")).toBe(true);
  });

  it("finds the Noto families for NOTO, and switches a text of weight 500 to Klee One at 400", async () => {
    await clickElement("title");
    await clickOn(app, `.insp button[aria-label="Font"]`);
    // The picker's search field takes the focus on opening. Typing before that would send the
    // letters somewhere else.
    await waitInPage(app, `() => document.querySelector(".fp-search") === document.activeElement`);
    await typeText(app, "NOTO");
    // Takes the family's second name where the entry shows one, else the option's label, so that
    // an entry listed under a translated name is still compared by its family name.
    const found = await app.evaluate<string[]>(
      `() => [...document.querySelectorAll('.fp-list [role="option"]')].map((o) => o.closest(".fp-item").querySelector(".fp-sub-name")?.textContent ?? o.getAttribute("aria-label"))`,
    );
    // Also guards the next check, since every() is true for an empty list.
    expect(found).toEqual(expect.arrayContaining(["Noto Sans JP", "Noto Serif JP"]));
    expect(found.every((family) => /noto/i.test(family))).toBe(true);
    await pressKey(app, "Escape");
    // Escape closed only the picker: it never reached the canvas, which would have dropped the selection.
    expect(await app.evaluate(`() => document.querySelector(".fp-pop") === null`)).toBe(true);
    expect(await selection()).toEqual(["title"]);

    await clickOn(app, `.insp button[aria-label="Font"]`);
    await clickOn(app, `.fp-list [role="option"]`, "Klee");
    // The family changes only after its face has loaded, hence the long limit.
    await expect.poll(async () => (await element("title")).fontFamily, { timeout: 15_000 }).toBe("Klee One");
    // The design file gave the title weight 500, so the change of family has altered the weight as
    // well.
    expect((await element("title")).fontWeight).toBe(400);
  });

  it("adds a good font beside a damaged one, tells which failed, and uses the good one", async () => {
    await clickElement("title");
    await clickOn(app, `.insp button[aria-label="Font"]`);
    // Opens no native window: the run's one scripted answer hands over the damaged and the good
    // file together.
    await clickOn(app, ".fp-add");
    await waitInPage(app, `() => document.querySelector(".ctl-dialog") !== null`, 15_000);
    const dialog = await app.evaluate<string>(`() => document.querySelector(".ctl-dialog").innerText`);
    expect(dialog).toContain("Some fonts couldn't be loaded");
    expect(dialog).toContain("damaged.ttf");
    // The title takes the good font although the dialog about the damaged one is still open.
    await expect.poll(async () => (await element("title")).fontFamily).toBe("DejaVu Serif");
    // The weight list is the added family's own: its one file is a regular face.
    const weights = await app.evaluate<string[]>(
      `() => [...document.querySelectorAll('.insp select[aria-label="Weight"] option:not([hidden])')].map((o) => o.textContent)`,
    );
    expect(weights).toEqual(["Regular (400)"]);
    expect(await app.evaluate(`() => document.querySelector(".app-notice")?.textContent`)).toContain(
      "Font added (",
    );
    // Closes the error dialog, which would otherwise lie over the canvas that the next test
    // clicks.
    await pressKey(app, "Escape");
  });

  it("widens an arrow and raises its height to five widths", async () => {
    await clickElement("arrow");
    await typeNumber("Line width (value)", "10");
    // Five widths of 10 make 50, more than the 21.43 the arrow had, so the height rises.
    expect(await element("arrow")).toMatchObject({ stroke: { color: "#333333", width: 10 }, height: 50 });
    await typeNumber("Line width (value)", "5");
    // Five widths of 5 would be 25, but the height stays at 50: a thinner line does not lower it
    // again.
    expect((await element("arrow")).height).toBe(50);
  });

  it("toggles the zoom row with Crop and Done cropping", async () => {
    await clickElement("photo");
    // The row is there or it is not, which makes its presence the sign of crop mode. The test
    // leaves the mode again, so the next one finds the photo's usual buttons.
    const zoomRow = () =>
      app.evaluate(`() => document.querySelector('.insp input[aria-label="Photo zoom"]') !== null`);
    expect(await zoomRow()).toBe(false);
    await clickOn(app, ".insp button", "Crop");
    expect(await zoomRow()).toBe(true);
    await clickOn(app, ".insp button", "Done cropping");
    expect(await zoomRow()).toBe(false);
  });

  it("cuts out the person of the photo behind the busy overlay, and Reset takes the cut-out away", async () => {
    await clickElement("photo");
    await clickOn(app, ".insp button", "Cut out people");
    // Waited for straight after the click and before the result, because the overlay goes once the
    // work is done.
    await waitInPage(
      app,
      `() => document.querySelector(".dlg-busy")?.textContent.includes("Cutting out people") === true`,
      5_000,
    );
    await waitInPage(
      app,
      `() => document.querySelector(".insp-success")?.textContent === "People cut out"`,
      60_000,
    );
    expect((await element("photo")).cutout.kind).toBe("person");
    // Besides being checked, the reset gives the next test a photo without a cut-out to start
    // from.
    await clickOn(app, ".insp .insp-status-line button", "Reset");
    expect((await element("photo")).cutout).toBeNull();
  });

  it("asks for the background model, downloads it with its progress, and applies its mask", async () => {
    await clickElement("photo");
    await clickOn(app, ".insp button", "Remove background");
    await waitInPage(
      app,
      `() => document.querySelector(".ctl-dialog")?.innerText.includes("Preparing background removal") === true`,
    );
    await clickOn(app, ".ctl-dialog button", "Download");
    // The server holds back the second half of the model for 1.5 s, and this wait falls into that
    // time. It has to come before the wait for the finished result.
    await waitInPage(app, `() => document.querySelector(".dlg-progress") !== null`, 5_000);
    await waitInPage(
      app,
      `() => document.querySelector(".insp-success")?.textContent === "Background removed"`,
      60_000,
    );
    const photo = await element("photo");
    expect(photo.cutout.kind).toBe("background");
    // The mask is an asset of its own, found through the id kept in the cut-out. Nothing is undone
    // here, so the photo tests that follow meet this cut-out.
    const stats = await app.evaluate(`(id) => __korumina.maskStats(id)`, photo.cutout.maskAssetId);
    // The stand-in model keeps the bright pixels half-way and the dark ones faintly: a mask, not a blank.
    expect(stats).toMatchObject({ width: 512, height: 512 });
    expect(stats.solid).toBeLessThan(1);
  });

  // The second item lists the row labels expected to be cut with an ellipsis: one in Japanese and
  // none in English or Chinese. A new or longer translation in the photo panel can change these
  // lists.
  it.each([
    ["en", []],
    ["ja", ["コントラスト"]],
    ["zh-CN", []],
  ] as const)(
    "stands 300 px wide in %s with the order buttons four in a row, and cuts long row labels but names the row whole",
    async (lang, cut) => {
      await app.call("chooseMenu", { itemId: `lang-${lang}` });
      await clickElement("photo");
      // Measured once the panel speaks the language and its faces have loaded: a label in a fallback
      // face has other widths, and so other cuts.
      await expect
        .poll(
          () =>
            app.evaluate(
              `(orderTitle) => document.fonts.status === "loaded" &&
                [...document.querySelectorAll(".insp .ctl-section-title")].some((t) => t.textContent === orderTitle)`,
              tFor(lang)("insp.order.title"),
            ),
          { timeout: 15_000 },
        )
        .toBe(true);
      // Everything is measured in one call to the page, so the figures belong to the same layout.
      // The order section is found by its translated title, the same text the poll above waited
      // for.
      const layout = await app.evaluate<{
        column: number;
        orderTops: number[];
        orderOverflows: number;
        labels: { text: string; cut: boolean; width: number; lines: number; name: string; tip: string }[];
      }>(
        `(orderTitle) => {
        const order = [...document.querySelectorAll(".insp .ctl-section")].find((s) =>
          s.querySelector(".ctl-section-title").textContent === orderTitle);
        return {
          column: document.querySelector(".insp").closest(".app-inspector").getBoundingClientRect().width,
          orderTops: [...order.querySelector(".insp-buttons").children].map((b) => b.getBoundingClientRect().top),
          orderOverflows: [...order.querySelector(".insp-buttons").children].filter((b) => b.scrollWidth > b.clientWidth).length,
          labels: [...document.querySelectorAll(".insp .ctl-row-label")].map((label) => {
            const style = getComputedStyle(label);
            const row = label.closest(".ctl-row");
            return {
              text: label.textContent,
              cut: label.scrollWidth > label.clientWidth + 1 && style.textOverflow === "ellipsis",
              width: label.getBoundingClientRect().width / parseFloat(style.fontSize),
              lines: Math.round(label.getBoundingClientRect().height / parseFloat(style.lineHeight)),
              name: row.getAttribute("role") === "group" ? row.getAttribute("aria-label") : "",
              tip: label.title,
            };
          }),
        };
      }`,
        tFor(lang)("insp.order.title"),
      );
      expect(layout.column).toBe(300);
      expect(layout.orderTops).toHaveLength(4);
      // Four buttons with one common top edge stand in a single row; a wrapped button would add a
      // second value to the set.
      expect(new Set(layout.orderTops).size).toBe(1);
      expect(layout.orderOverflows).toBe(0);
      for (const label of layout.labels) {
        // The width is counted in the label's own font size and held to within 0.05 of 5.5: a 12
        // px label has to be about 66 px wide.
        expect(label.width, label.text).toBeCloseTo(5.5, 1);
        expect(label.lines, label.text).toBe(1);
        // The row's group name and the label's tooltip both carry the full text, so a label cut on
        // screen can still be read. A row without the group role gives an empty name and fails
        // here.
        expect([label.name, label.tip], label.text).toEqual([label.text, label.text]);
      }
      expect(layout.labels.filter((label) => label.cut).map((label) => label.text)).toEqual(cut);
    },
  );

  it.each(["en", "ja", "zh-CN"] as const)(
    "keeps the labels whole and the number boxes in line in %s: font field, add button, shadow rows, Backdrop tab",
    async (lang) => {
      const tr = tFor(lang);
      await app.call("chooseMenu", { itemId: `lang-${lang}` });
      await clickElement("title");
      // The font with the longest name in every language, picked as a user picks it.
      await clickOn(app, `.insp .fp-button`);
      // Measured while the picker is open, as the add button lies inside it. A scroll width above
      // the client width would mean that its label does not fit.
      const addButton = await app.evaluate<{ scroll: number; client: number }>(
        `() => { const b = document.querySelector(".fp-add"); return { scroll: b.scrollWidth, client: b.clientWidth }; }`,
      );
      expect(addButton.scroll).toBeLessThanOrEqual(addButton.client);
      // The option is found by this name in each language, while the closed field is held against
      // the translated name further down.
      await clickOn(app, `.fp-list [role="option"]`, "Zen Kaku Gothic New");
      // The pick applies once the face has loaded, which the first time takes a while.
      await expect
        .poll(async () => (await element("title")).fontFamily, { timeout: 15_000 })
        .toBe("Zen Kaku Gothic New");
      const fontName = await app.evaluate<{ text: string; scroll: number; client: number }>(`() => {
        const name = document.querySelector(".insp .fp-button-name");
        return { text: name.textContent, scroll: name.scrollWidth, client: name.clientWidth };
      }`);
      expect(fontName.text).toBe(tr("pnl.fontName.zenKakuGothicNew"));
      expect(fontName.scroll, fontName.text).toBeLessThanOrEqual(fontName.client);

      // The shadow's rows shown, whatever an earlier case left switched on.
      const shadowWasOn = (await element("title")).shadow !== null;
      // A click on a toggle that is already on would switch it off, so it is pressed only when
      // there is no shadow. The same flag later decides how many steps to take back.
      if (!shadowWasOn) {
        await clickOn(app, ".insp .ctl-toggle", tr("insp.shadow.title"));
        await expect.poll(async () => (await element("title")).shadow).not.toBeNull();
      }
      await waitInPage(app, `() => document.querySelectorAll(".insp .ctl-num-box").length >= 7`);
      const boxRights = await app.evaluate<number[]>(
        `() => [...document.querySelectorAll(".insp .ctl-num-box")].map((box) => Math.round(box.getBoundingClientRect().right))`,
      );
      // One value in the set means that the boxes share one right edge, to the pixel. On failure
      // the message lists the edges found.
      expect(new Set(boxRights).size, boxRights.join()).toBe(1);
      // Undone from the newest step back: first the shadow, if this case switched it on, then the
      // font.
      if (!shadowWasOn) await pressKey(app, "z", { ctrl: true });
      await pressKey(app, "z", { ctrl: true });

      await clickOn(app, ".lp-rail-btn", tr("pnl.left.tab.background"));
      await waitInPage(app, `() => document.querySelector(".lp-content .insp-presets") !== null`);
      await clickOn(app, ".lp-content [role='radio']", tr("insp.fill.gradient"));
      await waitInPage(app, `() => document.querySelector(".lp-content .ctl-num-slider") !== null`);
      const tab = await app.evaluate<{ gap: number; slider: number; overhang: number }>(`() => {
        const content = document.querySelector(".lp-content").getBoundingClientRect();
        const rect = (selector) => document.querySelector(".lp-content " + selector).getBoundingClientRect();
        return {
          gap: rect(".ctl-seg").top - rect(".insp-presets").bottom,
          slider: rect(".ctl-num-slider").width,
          overhang: rect(".ctl-num-suffix").right - (content.right - 12),
        };
      }`);
      expect(tab.gap).toBeGreaterThanOrEqual(8);
      expect(tab.slider).toBeGreaterThanOrEqual(56);
      expect(tab.overhang).toBeLessThanOrEqual(0);
      // Takes back the gradient, and the click after it returns to the template tab, so the next
      // language starts from the same state.
      await pressKey(app, "z", { ctrl: true });
      await clickOn(app, ".lp-rail-btn", tr("pnl.left.tab.template"));
    },
  );

  // Each language yields nine pictures, and screenshot() checks each for missing glyphs before
  // saving it. The steps undo their edits and close what they open, since the next language goes
  // through the same window.
  it.each([
    ["en", "Page"],
    ["ja", "ページ"],
    ["zh-CN", "页面"],
  ] as const)("draws the four panels and the open font picker in %s", async (lang, pageTitle) => {
    await app.call("chooseMenu", { itemId: `lang-${lang}` });
    await clickOffPage();
    // The title in the new language shows two things at once: the selection is gone, so the page
    // panel is up, and the language has changed.
    await waitInPage(
      app,
      `() => document.querySelector(".insp .ctl-section-title")?.textContent === ${JSON.stringify(pageTitle)}`,
    );
    await screenshot(`page-${lang}`);
    await clickElement("title");
    await screenshot(`text-${lang}`);
    await clickOn(app, `.insp .fp-button`);
    await screenshot(`fontpicker-${lang}`);
    await pressKey(app, "Escape");
    await clickElement("box");
    await screenshot(`shape-${lang}`);
    await clickElement("photo");
    await screenshot(`photo-${lang}`);
    const tr = tFor(lang);
    await clickOn(app, ".lp-rail-btn", tr("pnl.left.tab.text"));
    await waitInPage(app, `() => document.querySelector(".lp-look") !== null`);
    await screenshot(`left-text-${lang}`);
    await clickOn(app, ".lp-rail-btn", tr("pnl.left.tab.background"));
    await waitInPage(app, `() => document.querySelector(".lp-content .insp-presets") !== null`);
    await clickOn(app, ".lp-content [role='radio']", tr("insp.fill.gradient"));
    await screenshot(`backdrop-${lang}`);
    // The gradient was chosen only for the picture; this gives the page its former background
    // again.
    await pressKey(app, "z", { ctrl: true });
    await clickOn(app, ".lp-rail-btn", tr("pnl.left.tab.template"));
    // The export dialog opened over the New design window lies above it.
    await pressKey(app, "n", { ctrl: true });
    await waitInPage(app, `() => document.querySelector(".start-new") !== null`);
    await pressKey(app, "e", { ctrl: true });
    await waitInPage(app, `() => document.querySelectorAll('[role="dialog"]').length === 2`);
    await screenshot(`export-over-new-${lang}`);
    // Escape goes to the upper dialog, the export. The New design window beneath it is then closed
    // with the button in its head.
    await pressKey(app, "Escape");
    await clickOn(app, ".start-new-head button");
    await waitInPage(app, `() => document.querySelector('[role="dialog"]') === null`);
    // The window's smallest size: the column scrolls inside itself and the canvas keeps its room.
    await app.call("cdp", {
      method: "Emulation.setDeviceMetricsOverride",
      params: { width: 1100, height: 700, deviceScaleFactor: 1, mobile: false },
    });
    // The canvas refits the page to its new room first.
    await new Promise((resolve) => setTimeout(resolve, 600));
    await clickElement("title");
    await screenshot(`text-small-${lang}`);
    // Without this the next language would take its first pictures at the small size.
    await app.call("cdp", { method: "Emulation.clearDeviceMetricsOverride" });
  });
});
