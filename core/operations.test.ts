/*
 * Checks the editing operations against one small shared document, with a focus on which object
 * comes back. Operations built on mapElements return the very same document when no record was
 * replaced, while adding, removing and setting the background build a new one even if its content
 * is equal. The later groups cover what the patches, moves and canvas transforms write into the
 * records, including how locked elements are treated and how a text scales with its width. Since
 * the operations leave their input alone, the cases can share the document in any order.
 */
import { describe, expect, it } from "vitest";
import type { ShapeElement, TextElement } from "./document.js";
import {
  addElements,
  mapElements,
  moveElements,
  removeElements,
  setBackground,
  setLocked,
  transformElement,
  updateCommon,
  updateImage,
  updateShape,
  updateText,
} from "./operations.js";
import { box, byId, frame, label, order, page } from "./elements.fixture.js";

/**
 * In stacking order: an unlocked shape, a text, an image frame and a locked shape. The cases rely
 * on this order and on "l" being the only locked element.
 */
const doc = page([box("a", 0, 0), label("t"), frame("p"), box("l", 50, 50, 10, 10, { locked: true })]);

describe("identity", () => {
  it.each([
    ["a zero move", () => moveElements(doc, ["a", "t"], 0, 0)],
    ["a move of locked elements only", () => moveElements(doc, ["l"], 5, 5)],
    ["a move of unknown ids", () => moveElements(doc, ["zz"], 5, 5)],
    ["a move by an offset that is not a number", () => moveElements(doc, ["a"], Number.NaN, 5)],
    ["a text patch on a shape", () => updateText(doc, ["a"], { text: "x" })],
    ["a shape patch on a text", () => updateShape(doc, ["t"], { fill: "#000000" })],
    ["an image patch on a shape", () => updateImage(doc, ["a"], { filter: "mono" })],
    ["a common patch on unknown ids", () => updateCommon(doc, ["zz"], { opacity: 0.5 })],
    ["locking what is locked", () => setLocked(doc, ["l"], true)],
    ["unlocking what is unlocked", () => setLocked(doc, ["a", "t"], false)],
    [
      "a transform of a locked element",
      () => transformElement(doc, "l", { x: 1, y: 1, width: 5, height: 5, rotation: 0 }),
    ],
    [
      "a transform of an unknown id",
      () => transformElement(doc, "zz", { x: 1, y: 1, width: 5, height: 5, rotation: 0 }),
    ],
    ["a map that gives every record back", () => mapElements(doc, ["a", "t"], (e) => e)],
  ])("%s gives the same document", (_name, run) => {
    // toBe compares identity, so an equal copy would fail. mapElements copies the document only
    // when its callback returned a different record for some listed element.
    expect(run()).toBe(doc);
  });

  // updateCommon and updateText spread the patch into a new record without comparing values, so
  // setting a value already held still counts as a change.
  it.each([
    ["adding nothing", () => addElements(doc, [])],
    ["removing unknown ids", () => removeElements(doc, ["zz"])],
    ["setting the background it has", () => setBackground(doc, "#ffffff")],
    ["setting the opacity it has", () => updateCommon(doc, ["a"], { opacity: 1 })],
    ["a text patch with the value held", () => updateText(doc, ["t"], { text: "t" })],
  ])("%s still gives a new document", (_name, run) => {
    const result = run();
    expect(result).not.toBe(doc);
    expect(result).toEqual(doc);
  });

  it("shares every record it did not touch and leaves its input alone", () => {
    // A deep copy is needed because comparing doc with itself could not reveal a mutation.
    const before = structuredClone(doc);
    const result = updateCommon(doc, ["t"], { opacity: 0.5 });
    expect(result.elements.map((e, i) => e === doc.elements[i])).toEqual([true, false, true, true]);
    expect(doc).toEqual(before);
  });
});

describe("patches", () => {
  it("replaces a nested record whole rather than merging it", () => {
    const withShadow = updateCommon(doc, ["a"], {
      shadow: { color: "#ff0000", blur: 2, offsetX: 1, offsetY: 1, opacity: 1 },
    });
    // The first patch gives the element a shadow, so null here has something to replace. Patches
    // are spread one level deep.
    const result = updateCommon(withShadow, ["a"], { shadow: null });
    expect(byId(result, "a").shadow).toBeNull();
  });

  it("patches only the listed elements of the patch's kind", () => {
    // Locking does not stop a patch: "l" is recoloured too. The text is listed as well, but comes
    // back as the same record because its type does not match.
    const result = updateShape(doc, ["a", "t", "l"], { fill: "#000000" });
    expect((byId(result, "a") as ShapeElement).fill).toBe("#000000");
    expect((byId(result, "l") as ShapeElement).fill).toBe("#000000");
    expect(byId(result, "t")).toBe(byId(doc, "t"));
  });

  it("removes locked elements like any other", () => {
    expect(order(removeElements(doc, ["l", "t"]))).toEqual(["a", "p"]);
  });

  it("appends added elements on top, in their order", () => {
    const extra = page([box("x", 0, 0), box("y", 0, 0)]).elements;
    expect(order(addElements(doc, extra))).toEqual(["a", "t", "p", "l", "x", "y"]);
  });
});

describe("moveElements", () => {
  it("moves the unlocked elements and leaves the locked one", () => {
    const result = moveElements(doc, ["a", "l"], 3, -4);
    expect(byId(result, "a")).toMatchObject({ x: 3, y: -4 });
    expect(byId(result, "l")).toBe(byId(doc, "l"));
  });
});

describe("transformElement", () => {
  // The height of 999 stands out on purpose: a text ignores the height it is handed and scales its
  // own by the change of width, so 999 must not show up in a text's result.
  const t = (width: number, rotation = 0) => ({ x: 5, y: 6, width, height: 999, rotation });

  it.each([
    [0.4, 0.2, 1, 1],
    [30, 40, 30, 40],
  ])("gives a shape %s × %s the size %s × %s", (width, height, w, h) => {
    // Width and height are raised to 1 separately, so 0.4 × 0.2 becomes 1 × 1 and does not keep
    // its proportions.
    const result = transformElement(doc, "a", { x: 5, y: 6, width, height, rotation: 0 });
    expect(byId(result, "a")).toMatchObject({ x: 5, y: 6, width: w, height: h });
  });

  // Stored angles lie above -180 and up to 180, so the half turn has one form: -180 is written as
  // 180.
  it.each([
    [370, 10],
    [-190, 170],
    [-180, 180],
  ])("stores a rotation of %s as %s", (rotation, stored) => {
    expect(byId(transformElement(doc, "p", t(50, rotation)), "p").rotation).toBe(stored);
  });

  it("scales a text as a whole by the change of its width", () => {
    const styled = page([
      label("t", {
        width: 100,
        height: 40,
        fontSize: 20,
        maxWidth: 200,
        strokes: [{ color: "#000000", width: 3 }],
        shadow: { color: "#000000", blur: 8, offsetX: 2, offsetY: 4, opacity: 0.4 },
      }),
    ]);
    // The factor is 150 / 100 = 1.5, so the height goes from 40 to 60, the font size from 20 to 30
    // and the stroke from 3 to 4.5. Colour and shadow opacity are not lengths and stay as they
    // are.
    const scaled = byId(transformElement(styled, "t", t(150, 30)), "t") as TextElement;
    expect(scaled).toMatchObject({
      x: 5,
      y: 6,
      width: 150,
      height: 60,
      rotation: 30,
      fontSize: 30,
      maxWidth: 300,
      strokes: [{ color: "#000000", width: 4.5 }],
      shadow: { color: "#000000", blur: 12, offsetX: 3, offsetY: 6, opacity: 0.4 },
    });
  });

  it("keeps the font size of a text that has no width yet", () => {
    // Dividing by a width of 0 would give an infinite factor, so the factor is 1 and only the
    // placement changes.
    const fresh = page([label("t", { width: 0, height: 0, fontSize: 20 })]);
    expect(byId(transformElement(fresh, "t", t(150)), "t")).toMatchObject({ width: 150, fontSize: 20 });
  });

  it("keeps a font size of at least 1 and a fitting length above 0", () => {
    const small = page([label("t", { width: 100, fontSize: 20, maxWidth: 0.3 })]);
    // The factor is 0.5 / 100 = 0.005. The font size would be 0.1 and is raised to 1; the fitting
    // length of 0.0015 rounds to 0 and is raised to 0.01.
    const result = byId(transformElement(small, "t", t(0.5)), "t") as TextElement;
    expect(result.fontSize).toBe(1);
    expect(result.maxWidth).toBe(0.01);
  });

  // NaN is turned away by the finite check before any element is looked at; 0 and -10 pass it and
  // are stopped in the text branch.
  it.each([0, -10, Number.NaN])("leaves a text squeezed to width %s as it is", (width) => {
    const styled = page([label("t", { maxWidth: 200, strokes: [{ color: "#000000", width: 3 }] })]);
    expect(transformElement(styled, "t", t(width))).toBe(styled);
  });

  it("leaves any element alone for a placement that is not a number", () => {
    expect(transformElement(doc, "a", { x: Number.NaN, y: 0, width: 10, height: 10, rotation: 0 })).toBe(doc);
  });
});
