/*
 * Checks the canvas arithmetic with exact numbers and without a stage or a store, calling the
 * functions on plain values. Most cases read one small design built once at the top, and only the
 * hit tests build a second. The expected ids and coordinates follow from the places, groups, locks
 * and order in those designs, so moving or adding an element there can change results in several
 * suites. Results that pass through a rotation or a fractional zoom are mostly compared with a
 * tolerance, while clamped, snapped and passed-through values are compared exactly.
 */
import { describe, expect, it } from "vitest";
import {
  createDocument,
  parseDocument,
  presetById,
  snapTargets,
  type Document,
  type Element,
} from "../../core/index.js";
import { droppedPhotos } from "./drop.js";
import { editorBox, isBlankText } from "./editorBox.js";
import {
  checkedBox,
  elementAt,
  elementScreenRect,
  expandIds,
  fitZoom,
  frameSetup,
  intoPhotoAxes,
  marqueeSelection,
  pageOrigin,
  snappedOffset,
  toDesign,
  toggledSelection,
  wheelView,
} from "./view.js";

/**
 * The elements go through the parser because they leave out fields that the arithmetic reads, such
 * as the rotation. The page size comes after the spread so that it overrides the preset's: the
 * cases count on 1000 by 800.
 */
function design(elements: Record<string, unknown>[]): Document {
  return parseDocument({
    ...createDocument(presetById("instagram-post")!, "Test"),
    width: 1000,
    height: 800,
    elements,
  });
}

/**
 * The text lies between the two members of group G, so that results in document order can be told
 * from results in the order of the call.
 */
const doc = design([
  { id: "a", type: "shape", shape: "rect", x: 0, y: 0, width: 100, height: 100, groupId: "G" },
  { id: "t", type: "text", x: 300, y: 300, width: 100, height: 40, text: "hi", fontSize: 20 },
  { id: "b", type: "shape", shape: "rect", x: 200, y: 0, width: 100, height: 100, groupId: "G" },
  { id: "lk", type: "shape", shape: "ellipse", x: 500, y: 500, width: 50, height: 50, locked: true },
  { id: "ln", type: "shape", shape: "line", x: 600, y: 100, width: 200, height: 10 },
  { id: "p", type: "image", x: 700, y: 400, width: 200, height: 100 },
]);
/**
 * An unknown id gives undefined despite the assertion, so a mistyped one fails later, inside the
 * function under test.
 */
const el = (id: string): Element => doc.elements.find((e) => e.id === id)!;

describe("the page on screen", () => {
  const view = { width: 1200, height: 1000 };

  it("centres the page at a zero pan and maps stage points back to design points", () => {
    // Half the free space plus the pan: (1200 - 1000 × 0.5) / 2 + 10 = 360 and (1000 - 800 × 0.5)
    // / 2 - 20 = 280.
    const origin = pageOrigin(view, doc, 0.5, { x: 10, y: -20 });
    expect(origin).toEqual({ x: 360, y: 280 });
    expect(toDesign({ x: 360 + 50, y: 280 + 100 }, origin, 0.5)).toEqual({ x: 100, y: 200 });
  });

  it("fits with the padding and keeps only the lower bound", () => {
    // The width decides here: 1104 / 1000 = 1.104 is less than the height's 904 / 800 = 1.13.
    expect(fitZoom(view, doc)).toBeCloseTo((1200 - 96) / 1000);
    // The padding takes more than the view has, 60 - 96 = -36, so the negative ratio is raised to
    // the lower bound.
    expect(fitZoom({ width: 60, height: 60 }, doc)).toBe(0.02);
    expect(fitZoom({ width: 4000, height: 4000 }, { width: 10, height: 10 })).toBeCloseTo(390.4);
  });

  it("keeps the design point under the pointer while Ctrl+wheel zooms, within 0.02..8", () => {
    const p = { x: 777, y: 333 };
    const pan = { x: 40, y: -15 };
    const before = toDesign(p, pageOrigin(view, doc, 1, pan), 1);
    const zoomed = wheelView(
      { deltaX: 0, deltaY: -100, ctrlKey: true, shiftKey: false },
      p,
      view,
      doc,
      1,
      pan,
    );
    expect(zoomed.zoom).toBeCloseTo(1.1);
    // The old origin (140, 85) puts design point (637, 248) under the pointer. At zoom 1.1 the pan
    // must become (26.3, 0.2) to hold it there, as the centring term shrinks while the page grows.
    const after = toDesign(p, pageOrigin(view, doc, zoomed.zoom, zoomed.pan), zoomed.zoom);
    expect(after.x).toBeCloseTo(before.x);
    expect(after.y).toBeCloseTo(before.y);
    const ctrl = { deltaX: 0, deltaY: 1, ctrlKey: true, shiftKey: false };
    // 0.0201 / 1.1 is about 0.0183 and 7.9 × 1.1 is 8.69, so each step would cross its bound and
    // gives the bound itself.
    expect(wheelView(ctrl, p, view, doc, 0.0201, pan).zoom).toBe(0.02);
    expect(wheelView({ ...ctrl, deltaY: -1 }, p, view, doc, 7.9, pan).zoom).toBe(8);
  });

  it.each([
    [
      { deltaX: 5, deltaY: 7, shiftKey: false },
      { x: -5, y: -7 },
    ],
    [
      { deltaX: 5, deltaY: 7, shiftKey: true },
      { x: -7, y: 0 },
    ],
  ])("pans without Ctrl: %o", (input, pan) => {
    // With Shift the vertical delta moves the page sideways and the horizontal one is ignored,
    // hence -7 and not -12.
    const next = wheelView({ ...input, ctrlKey: false }, { x: 0, y: 0 }, view, doc, 2, { x: 0, y: 0 });
    expect(next).toEqual({ zoom: 2, pan });
  });

  it("reports the box around a rotated element in viewport pixels", () => {
    const rotated = { ...el("a"), x: 100, y: 100, rotation: 90 } as Element;
    const rect = elementScreenRect(
      rotated,
      doc,
      0.5,
      { x: 0, y: 0 },
      { left: 300, top: 48, width: 1200, height: 1000 },
    );
    // The box turns about its top-left corner into x 0..100, y 100..200.
    expect(rect.x).toBeCloseTo(300 + 350 + 0);
    // The container's top, the page's origin and the scaled corner add up: 48 + 300 + 100 × 0.5 =
    // 398.
    expect(rect.y).toBeCloseTo(48 + 300 + 50);
    expect(rect.width).toBeCloseTo(50);
    expect(rect.height).toBeCloseTo(50);
  });
});

describe("selection rules", () => {
  it("expands to whole groups in document order and drops unknown ids", () => {
    expect(expandIds(doc, ["b", "zz"])).toEqual(["a", "b"]);
    expect(expandIds(doc, ["t"])).toEqual(["t"]);
  });

  it("Shift or Ctrl press removes a selected element's whole group and adds an unselected one's", () => {
    expect(toggledSelection(doc, ["a", "b", "t"], el("b"))).toEqual(["t"]);
    // New ids go after the existing selection, so the text stays first although "a" precedes it in
    // the document.
    expect(toggledSelection(doc, ["t"], el("a"))).toEqual(["t", "a", "b"]);
  });

  it("treats a marquee under 3 screen pixels wide as a click, whatever its height or direction", () => {
    // 4 design units at zoom 0.5 are 2 screen pixels, under the threshold of 3.
    expect(marqueeSelection(doc, { x: 0, y: 0, width: 4, height: 400 }, 0.5)).toBeNull();
    expect(marqueeSelection(doc, { x: 0, y: 0, width: -4, height: 400 }, 0.5)).toBeNull();
    expect(marqueeSelection(doc, null, 1)).toBeNull();
  });

  // The first marquee normalizes to x 150..300, y 100..560. It misses "a", which shows that a
  // marquee by itself does not pull in the rest of a group.
  it("selects what a marquee meets, touching and locked elements included, dragged either way", () => {
    // Dragged up and to the left; touches the text's left edge at x 300 and the group member's bottom at y 100.
    expect(marqueeSelection(doc, { x: 300, y: 560, width: -150, height: -460 }, 1)).toEqual(["t", "b"]);
    expect(marqueeSelection(doc, { x: 450, y: 450, width: 100, height: 100 }, 1)).toEqual(["lk"]);
  });
});

describe("drag snapping", () => {
  const lines = snapTargets(doc, [{ x: 0, y: 0, width: 100, height: 100 }]);
  const box = { x: 400, y: 300, width: 100, height: 40 };

  it("snaps from 12 design units away at zoom 0.5 and shows the guide", () => {
    // Box centre 450 + 38 = 488, 12 from the page centre 500.
    expect(snappedOffset(box, 38, 0, lines, 0.5, true)).toMatchObject({ dx: 50, guideX: 500 });
    // One unit less leaves the centre at 487, 13 away, while the reach is 6 / 0.5 = 12 with 12
    // itself included.
    expect(snappedOffset(box, 37, 0, lines, 0.5, true)).toMatchObject({ dx: 37, guideX: null });
  });

  it("lands a snapped box exactly on the line, whatever fraction the pointer's offset had", () => {
    // A 120-wide square at 600 dragged 72 screen pixels left at zoom 0.6185 towards a centre line at 540:
    // the drag plus the snap alone would leave it at 480.00000000000006.
    const zoom = 0.6185185185185185;
    const square = { x: 600, y: 600, width: 120, height: 120 };
    // The drag brings the centre to about 543.6, within reach of 540. Of the exact offsets -60,
    // -120 and -180 for edge, centre and edge, -120 is nearest to the snapped one.
    const step = snappedOffset(square, -72 / zoom, 0, { x: [540], y: [] }, zoom, true);
    expect(step.guideX).toBe(540);
    expect(square.x + step.dx).toBe(480);
  });

  it("uses the offset as it is with snapping off", () => {
    expect(snappedOffset(box, 38, 1, lines, 0.5, false)).toEqual({
      dx: 38,
      dy: 1,
      guideX: null,
      guideY: null,
    });
  });
});

describe("the transform frame", () => {
  const pick = (...ids: string[]) => ids.map(el);

  it.each([
    [["t"], ["top-left", "top-right", "bottom-left", "bottom-right"], true],
    [["ln"], ["middle-left", "middle-right"], false],
    [["t", "a"], 8, true],
    [["a"], 8, false],
    [["a", "lk"], 8, false],
    [["p"], 8, true],
  ])("for %j offers %j anchors, keeping the ratio: %s", (ids, anchors, keepRatio) => {
    const setup = frameSetup(pick(...ids), false);
    // A number checks only how many anchors there are; a list also checks which ones and their
    // order.
    if (typeof anchors === "number") expect(setup.anchors).toHaveLength(anchors);
    else expect(setup.anchors).toEqual(anchors);
    expect(setup.keepRatio).toBe(keepRatio);
  });

  it("holds the unlocked elements only, and nothing while a mode is on", () => {
    expect(frameSetup(pick("a", "lk"), false).ids).toEqual(["a"]);
    expect(frameSetup(pick("lk", "t"), false).keepRatio).toBe(true);
    expect(frameSetup(pick("a"), true).ids).toEqual([]);
  });

  it("refuses a box under 4 screen pixels in either direction, mirrored sizes included", () => {
    const old = { x: 0, y: 0, width: 50, height: 50, rotation: 0 };
    const ok = { ...old, width: 4, height: -4 };
    // Both sizes sit exactly on the minimum, which is still accepted; the identity check shows
    // that the box is handed back uncopied.
    expect(checkedBox(old, ok)).toBe(ok);
    expect(checkedBox(old, { ...old, width: 3.9 })).toBe(old);
    expect(checkedBox(old, { ...old, height: -3 })).toBe(old);
  });
});

describe("crop panning", () => {
  it("turns a screen movement into the axes of a rotated photo", () => {
    const p = intoPhotoAxes(10, 0, 90);
    expect(p.x).toBeCloseTo(0);
    expect(p.y).toBeCloseTo(-10);
    expect(intoPhotoAxes(3, 4, 0)).toEqual({ x: 3, y: 4 });
  });
});

describe("the in-place text editor's box", () => {
  const text = { x: 100, y: 50, width: 200, height: 40, fontSize: 20, vertical: false };

  it("adds a font size of room on the right of a horizontal text and on the left of a vertical one", () => {
    expect(editorBox(text, 2, { x: 10, y: 20 }, 0.5)).toEqual({
      left: 210,
      top: 120,
      width: 420,
      height: 90,
      fontSize: 20,
    });
    const vertical = editorBox({ ...text, vertical: true }, 2, { x: 10, y: 20 }, 0.5);
    // The room is the resulting font size, 20, taken off the horizontal text's left of 210.
    expect(vertical.left).toBe(190);
    // Its right edge stays on the element's right edge.
    expect(vertical.left + vertical.width).toBe(10 + 300 * 2);
  });

  // Leaving the editor removes a text that counts as blank, so a wrong true here would delete what
  // was typed.
  it.each([
    ["", true],
    [" \n\t", true],
    ["\u3000\u3000", true],
    ["\u3000あ", false],
  ])("counts %j as blank: %s", (value, blank) => {
    expect(isBlankText(value)).toBe(blank);
  });
});

describe("dropped files", () => {
  const file = (name: string, type: string, size = 10) => ({
    name,
    type,
    size,
    // The size is declared apart from the content, so the files around the 80 MiB limit take no
    // such memory.
    arrayBuffer: async () => new ArrayBuffer(0),
  });

  it("keeps the images, the first 20 of them, and skips those over 80 MiB", () => {
    const files = [
      file("notes.txt", "text/plain"),
      file("big.png", "image/png", 80 * 1024 * 1024 + 1),
      file("edge.png", "image/png", 80 * 1024 * 1024),
      ...Array.from({ length: 25 }, (_, i) => file(`p${i}.jpg`, "image/jpeg")),
    ];
    // The 20 taken are big.png, edge.png and p0 to p17; dropping the oversized one leaves 19. The
    // text file uses up no place.
    const kept = droppedPhotos(files).map((f) => f.name);
    // The oversized file counts among the 20 taken, as in the photo dialog.
    expect(kept).toHaveLength(19);
    expect(kept.slice(0, 2)).toEqual(["edge.png", "p0.jpg"]);
    expect(kept.at(-1)).toBe("p17.jpg");
  });
});

describe("the element under a point", () => {
  const turned = design([
    { id: "low", type: "shape", shape: "rect", x: 100, y: 100, width: 200, height: 100 },
    { id: "high", type: "shape", shape: "rect", x: 150, y: 120, width: 50, height: 50 },
    // 100 × 20 turned 90° about its top-left corner at (600, 100): it covers x 580..600, y 100..200.
    { id: "turned", type: "shape", shape: "rect", x: 600, y: 100, width: 100, height: 20, rotation: 90 },
    { id: "over", type: "shape", shape: "rect", x: 900, y: 700, width: 300, height: 300 },
  ]);

  it.each([
    ["the topmost of two", { x: 160, y: 130 }, "high"],
    ["the lower one beside the upper", { x: 250, y: 190 }, "low"],
    ["an edge, which counts", { x: 300, y: 200 }, "low"],
    ["a rotated box", { x: 590, y: 190 }, "turned"],
    ["where the box stood before turning", { x: 650, y: 110 }, null],
    ["the bare page", { x: 500, y: 500 }, null],
    ["an element's part beyond the page", { x: 1100, y: 750 }, null],
  ])("finds %s", (_, p, id) => {
    // For (590, 190) the offset (-10, 90) turns back to (90, 10), inside 100 by 20; (650, 110)
    // turns back to (10, -50), outside.
    expect(elementAt(turned, p)).toBe(id);
  });
});
