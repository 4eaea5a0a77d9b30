/*
 * Checks the canvas gestures end to end: pointer input goes through the select tool into a real
 * editor store, and the assertions read the selection, the modes, the document and the number of
 * undo steps. Points are given in design units, which the test editor turns into whole stage
 * pixels, so positions that are not snapped carry a small rounding error. State that exists only
 * during a gesture is captured in the callback that a drag runs before its release. Transforms and
 * drops skip the pointer and call their functions directly, with file imports going to a mock.
 */
import { describe, expect, it } from "vitest";
import { updateText } from "../../../core/index.js";
import { dropPhotos } from "./drop.js";
import { TestEditor, type Keys } from "./testEditor.fixture.js";
import { commitTransform, foldedSizes } from "./transform.js";

// Beside the store fixture's design (a text t, a group g1+g2, a locked ellipse lk, a photo p): an empty
// frame, a locked text, a locked photo and a plain square.
const EXTRA = [
  { id: "f", type: "image", x: 700, y: 700, width: 200, height: 200 },
  { id: "lt", type: "text", x: 600, y: 100, text: "locked", fontSize: 20, locked: true },
  { id: "lp", type: "image", x: 700, y: 400, width: 100, height: 100, assetId: "img-a", locked: true },
  { id: "sq", type: "shape", shape: "rect", x: 800, y: 100, width: 100, height: 100 },
];

/**
 * Gives each test its own store, so step counts start at zero and no selection or mode carries
 * over.
 */
const editor = () => new TestEditor(EXTRA);

describe("pressing elements", () => {
  it.each<[string, Keys]>([
    ["Shift", { shift: true }],
    ["Ctrl", { ctrl: true }],
    ["Meta", { meta: true }],
  ])("%s+click adds an element's whole group to the selection and takes it away again", (_, keys) => {
    const t = editor();
    t.click("t");
    t.click("g1", undefined, keys);
    // One modified click on g1 appends both members after t. The next one, on the other member g2,
    // must take both out again, so either member stands for the group.
    expect(t.state.selection).toEqual(["t", "g1", "g2"]);
    t.click("g2", undefined, keys);
    expect(t.state.selection).toEqual(["t"]);
  });

  it("selects a whole group by one member, and a press on a member of a multiple selection keeps it", () => {
    const t = editor();
    t.click("g2");
    expect(t.state.selection).toEqual(["g1", "g2"]);
    t.click("sq", undefined, { shift: true });
    // A plain press on an element already selected leaves the selection alone; otherwise a drag of
    // several elements would lose the others as it begins. The press on t below is outside the
    // selection and replaces it.
    t.click("g1");
    expect(t.state.selection).toEqual(["g1", "g2", "sq"]);
    t.click("t");
    expect(t.state.selection).toEqual(["t"]);
  });

  it("finishes the text being edited when another element is pressed, removing it as a step when blank", () => {
    const t = editor();
    t.state.set({ editingTextId: "t" });
    // The line break and the ideographic space count as blank. This edit is the first undo step,
    // and the removal at the press on the square is the second, hence the two steps expected
    // below.
    t.state.apply((doc) => updateText(doc, ["t"], { text: " \n\u3000" }), { merge: "text:t" });
    t.click("sq");
    expect(t.state.editingTextId).toBeNull();
    expect(t.element("t")).toBeUndefined();
    expect(t.steps).toBe(2);
    expect(t.state.selection).toEqual(["sq"]);
  });
});

describe("pressing the page's background", () => {
  it.each([
    ["on the page", { x: 1000, y: 1000 }],
    ["beside the page", { x: -80, y: 500 }],
  ])("leaves crop mode and text editing at the press, %s", (_, at) => {
    const t = editor();
    t.state.set({ cropId: "p" });
    // The release's empty selection would end the modes too: the press alone must.
    t.pointerDown("background", at);
    expect(t.state.cropId).toBeNull();
    t.pointerUp();
    t.state.set({ editingTextId: "t" });
    t.pointerDown("background", at);
    expect(t.state.editingTextId).toBeNull();
    t.pointerUp();
    // Leaving the editor removes a text only when it is blank, so this one has to survive.
    expect(t.element("t")).toBeDefined();
  });

  it("clears the selection with a click, and a marquee selects what it touches, locked elements included", () => {
    const t = editor();
    t.click("t");
    t.click("background", { x: 1000, y: 1000 });
    expect(t.state.selection).toEqual([]);
    // Filled while the button is still down, because the release sets the marquee back to null.
    let shown: { x: number; width: number } | null = null;
    // From above and left of the locked ellipse (200..240) to its middle; the pointer lands on whole pixels.
    t.drag("background", { x: 190, y: 190 }, { x: 220, y: 220 }, {}, () => (shown = t.marquee));
    // Rounding moves a point by up to half a pixel, about 0.67 units at zoom 0.75. The width
    // depends on two such points and can be off by about 1.33, so both tolerances leave some room.
    expect(Math.abs(shown!.x - 190)).toBeLessThan(1.5);
    expect(Math.abs(shown!.width - 30)).toBeLessThan(3);
    expect(t.marquee).toBeNull();
    expect(t.state.selection).toEqual(["lk"]);
  });

  it("takes a marquee under 3 screen pixels wide for a click, however tall", () => {
    const t = editor();
    t.click("t");
    // 2 design units are 1.5 screen pixels at this zoom.
    t.drag("background", { x: 190, y: 0 }, { x: 192, y: 1000 });
    // The text was selected beforehand, so an empty selection shows that the release acted as a
    // click and cleared it. The height of 750 screen pixels does not count.
    expect(t.state.selection).toEqual([]);
  });

  it("ends a marquee released outside the canvas at the next move over it", () => {
    const t = editor();
    t.pointerDown("background", { x: 190, y: 190 });
    t.pointerMove({ x: 320, y: 320 });
    // The release misses the stage, and a marquee is not tracked through the window, so the tool
    // hears nothing and the marquee stays open.
    t.pointerUp(false);
    expect(t.state.selection).toEqual([]);
    t.pointerMove({ x: 500, y: 500 });
    // The move arrives with no button held and ends the marquee with its last rectangle, 190 to
    // 320, not one stretched to 500. That covers the ellipse at 200..240 and reaches the photo,
    // which starts at 300.
    expect(t.state.selection).toEqual(["lk", "p"]);
    expect(t.marquee).toBeNull();
  });
});

describe("double-clicks", () => {
  it.each([
    ["a text opens the text editor", "t", { editingTextId: "t", cropId: null }, false],
    ["a photo enters crop mode", "p", { editingTextId: null, cropId: "p" }, false],
    ["an empty frame asks for a photo", "f", { editingTextId: null, cropId: null }, true],
    ["a locked text does nothing", "lt", { editingTextId: null, cropId: null }, false],
    ["a locked photo does nothing", "lp", { editingTextId: null, cropId: null }, false],
    ["a shape does nothing", "sq", { editingTextId: null, cropId: null }, false],
  ])("on %s", (_, id, modes, asks) => {
    const t = editor();
    t.doubleClick(id);
    expect({ editingTextId: t.state.editingTextId, cropId: t.state.cropId }).toEqual(modes);
    // An undefined file list makes the import ask with the file dialog, and the id names the frame
    // to fill.
    expect(t.importPhotos.mock.calls).toEqual(asks ? [[undefined, id]] : []);
  });

  it("leaves one mode for the other", () => {
    const t = editor();
    t.state.set({ cropId: "p" });
    t.doubleClick("t");
    expect(t.state).toMatchObject({ editingTextId: "t", cropId: null });
    // The first press on the photo already finishes the text editing; the double-click then turns
    // crop mode on.
    t.doubleClick("p");
    expect(t.state).toMatchObject({ editingTextId: null, cropId: "p" });
  });

  it("takes two clicks on different elements for no double-click", () => {
    const t = editor();
    t.click("sq");
    t.click("t");
    // Called on the tool directly, since the helper would add two clicks of its own. The last two
    // presses are sq and t, so the first does not match.
    t.tool.doubleClick("t");
    expect(t.state.editingTextId).toBeNull();
  });

  it("takes two clicks of which one dragged for no double-click", () => {
    const t = editor();
    t.drag("sq", t.centre("sq"), { x: 800, y: 400 });
    t.drag("t", t.centre("t"), { x: 300, y: 700 });
    // The last two presses are now both on t, which leaves the earlier drag as the sole reason to
    // refuse. One more click pushes that drag out of the two-press memory, and the same call opens
    // the editor.
    t.click("t");
    t.tool.doubleClick("t");
    expect(t.state.editingTextId).toBeNull();
    t.click("t");
    t.tool.doubleClick("t");
    expect(t.state.editingTextId).toBe("t");
  });
});

describe("dragging", () => {
  // The group g1+g2 spans 0..110; its centre 55 moved by 483 lands 2 units off the page centre 540.
  const from = { x: 25, y: 25 };
  const nearCentre = { x: 25 + 483, y: 25 };

  it("moves the pressed element's group, snapping to the page centre with a guide, as one undo step", () => {
    const t = editor();
    let during: unknown;
    t.drag("g1", from, nearCentre, {}, () => {
      during = { guideX: t.guides.x, frameHeld: t.frameHeld, g2: t.placed.get("g2"), live: t.changing };
      // The document stays unchanged while the drag runs: the shapes alone are moved ahead of it,
      // and the release commits the move. This is what makes the whole drag one undo step.
      expect(t.element("g1")!.x).toBe(0);
    });
    expect(during).toEqual({ guideX: 540, frameHeld: false, g2: { x: 545, y: 0 }, live: ["g1", "g2"] });
    // Snapping turns the offset of about 483 into exactly 485, since 55 + 485 = 540. So g1 goes
    // from 0 to 485 and g2 from 60 to 545, free of pixel rounding.
    expect([t.element("g1")!.x, t.element("g2")!.x]).toEqual([485, 545]);
    expect(t.steps).toBe(1);
    expect(t.guides).toEqual({ x: null, y: null });
    expect(t.frameHeld).toBe(true);
    expect(t.changing).toEqual([]);
    expect(t.state.selection).toEqual(["g1", "g2"]);
    t.state.undo();
    expect(t.element("g1")!.x).toBe(0);
  });

  it("does not snap with Alt held, and shows no guide", () => {
    const t = editor();
    let guides: unknown;
    t.drag("g1", from, nearCentre, { alt: true }, () => (guides = t.guides));
    expect(guides).toEqual({ x: null, y: null });
    expect(t.element("g1")!.x).not.toBe(485);
    // A precision of -0.5 allows a difference of about 1.58. That covers the rounding of the two
    // pointer positions, at most about 1.33, yet still rules out the snapped 485.
    expect(t.element("g1")!.x).toBeCloseTo(483, -0.5);
  });

  it("records no step for a drag back to where it began", () => {
    const t = editor();
    const start = t.centre("sq");
    t.pointerDown("sq", start);
    // Moves out and back by hand, as the drag helper goes one way. Each offset is measured from
    // the press rather than added up, so the final move gives zero whatever came before.
    for (const d of [12, 40, 80, 40, 12, 0]) t.pointerMove({ x: start.x + d, y: start.y + d / 2 });
    t.pointerUp();
    expect(t.steps).toBe(0);
    expect(t.element("sq")).toMatchObject({ x: 800, y: 100 });
  });

  it("moves a selection holding a locked element without it, and never moves a locked element alone", () => {
    const t = editor();
    t.click("sq");
    t.click("lk", undefined, { shift: true });
    t.drag("sq", t.centre("sq"), { x: 890, y: 190 }, { alt: true });
    expect(t.element("lk")).toMatchObject({ x: 200, y: 200 });
    // The pointer moves 40 units, which puts the square near 840; Alt keeps snapping from changing
    // that.
    expect(t.element("sq")!.x).toBeGreaterThan(830);
    expect(t.steps).toBe(1);
    t.click("background", { x: 1000, y: 1000 });
    // The press selects the locked ellipse but never becomes a drag, so the step count stays at
    // the one from the square.
    t.drag("lk", t.centre("lk"), { x: 400, y: 400 });
    expect(t.element("lk")).toMatchObject({ x: 200, y: 200 });
    expect(t.state.selection).toEqual(["lk"]);
    expect(t.steps).toBe(1);
  });

  it("selects but never drags with a button other than the main one", () => {
    const t = editor();
    // The selection happens before the button is looked at; the move that follows reaches the tool
    // but finds no drag to begin.
    t.pointerDown("sq", undefined, { button: 2 });
    t.pointerMove({ x: 300, y: 600 });
    t.pointerUp();
    expect(t.state.selection).toEqual(["sq"]);
    expect(t.element("sq")).toMatchObject({ x: 800, y: 100 });
  });
});

describe("crop panning", () => {
  it("pans the photo of the frame in crop mode under the pointer, as one undo step, leaving the frame", () => {
    const t = editor();
    t.state.set({ cropId: "p" });
    // The picture is twice as wide as the frame shows: it pans sideways.
    t.drag("p", t.centre("p"), { x: 450, y: 375 });
    const after = t.element("p")!;
    expect(after).toMatchObject({ x: 300, y: 300, width: 200, height: 150 });
    // The type test narrows the union so that crop can be read. For another type it would yield
    // false, which fails the comparison instead of passing it.
    expect(after.type === "image" && after.crop.panX).toBeLessThan(0);
    expect(t.steps).toBe(1);
    // The moves share one merge key and so fold into one step. The release must clear the key, or
    // a later pan of this frame could join the same step.
    expect(t.state.history.mergeKey).toBeNull();
    expect(t.state.cropId).toBe("p");
  });

  it("does nothing while the photo is not decoded", () => {
    // With no decoded sizes the crop pan cannot start. The press must not fall back to dragging
    // either, which the unchanged frame position below confirms.
    const t = new TestEditor(EXTRA, {});
    t.state.set({ cropId: "p" });
    t.drag("p", t.centre("p"), { x: 450, y: 375 });
    expect(t.steps).toBe(0);
    expect(t.element("p")).toMatchObject({ x: 300, y: 300 });
  });
});

describe("transforming", () => {
  // Stands for a shape as the transform frame leaves it: the size before scaling, with the scale
  // kept apart. Its values are independent of where the element lies in the design.
  const box = (id: string, scaleX: number, scaleY: number) => ({
    id,
    x: 10,
    y: 20,
    width: 100,
    height: 40,
    scaleX,
    scaleY,
    rotation: 30,
  });

  it("folds a shape's scale into its size during the gesture, at least 1 by 1, and keeps a text's", () => {
    const t = editor();
    // The square's width becomes 100 × 2 = 200, while its height of 40 × 0.001 = 0.04 is raised to
    // 1. The text is left out of the result, so its scale stays as it is.
    expect(foldedSizes(t.store, [box("sq", 2, 0.001), box("t", 2, 2)])).toEqual([
      { id: "sq", width: 200, height: 1 },
    ]);
  });

  it("places every framed element where the frame left it, in one step", () => {
    const t = editor();
    commitTransform(t.store, [box("sq", 1.5, 1), box("p", 1, 2)]);
    // The scale is multiplied into the size: 100 × 1.5 = 150 here, and 40 × 2 = 80 for the photo.
    // Both changes share one undo step.
    expect(t.element("sq")).toMatchObject({ x: 10, y: 20, width: 150, height: 40, rotation: 30 });
    expect(t.element("p")).toMatchObject({ x: 10, y: 20, width: 100, height: 80, rotation: 30 });
    expect(t.steps).toBe(1);
  });
});

describe("dropping photos", () => {
  const file = (name: string, type: string) => ({
    name,
    type,
    size: 3,
    arrayBuffer: () => Promise.resolve(new Uint8Array([1, 2, 3]).buffer),
  });

  it.each([
    ["an empty frame", "f", "f"],
    ["a frame with a photo", "p", "p"],
    ["a locked frame", "lp", "lp"],
    ["a shape", "sq", undefined],
    ["the background", null, undefined],
  ])("into %s, images only", async (_, hit, target) => {
    const t = editor();
    await dropPhotos(t.ctx, [file("a.png", "image/png"), file("notes.txt", "text/plain")], hit);
    // The text file is dropped by its type, leaving one record. A frame is the target even when
    // filled or locked; over a shape or the background the target is undefined.
    expect(t.importPhotos.mock.calls).toEqual([
      [[{ name: "a.png", bytes: new Uint8Array([1, 2, 3]) }], target],
    ]);
  });

  it("imports nothing when no image is dropped", async () => {
    const t = editor();
    // The drop lands on an empty frame that would accept a photo, so the lack of images is what
    // stops the import.
    await dropPhotos(t.ctx, [file("notes.txt", "text/plain")], "f");
    expect(t.importPhotos).not.toHaveBeenCalled();
  });
});
