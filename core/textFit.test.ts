/*
 * Checks how a text box follows its measured size, from the shrink factor and the fixed anchor
 * point up to a whole document. The scale tests run the real layout with a simple measure, while
 * the box tests pass the measured size in directly, so the expected numbers can be worked out by
 * hand. Many cases compare by identity, because an element or document that needs no change must
 * come back as the very same object.
 */
import { describe, expect, it, vi } from "vitest";
import { createDocument, parseDocument } from "./document.js";
import type { Document, TextElement } from "./document.js";
import { SIZE_PRESETS } from "./presets.js";
import { fitTextBox, remeasureTexts, textAnchor, textFitScale } from "./textFit.js";
import { layoutText } from "./textLayout.js";

/**
 * Parsing fills in the defaults and applies the schema, so a test names only the fields it cares
 * about. Values that the schema refuses cannot be built this way.
 */
function text(fields: Partial<TextElement> = {}): TextElement {
  const doc = parseDocument({
    ...createDocument(SIZE_PRESETS[0]),
    elements: [{ id: "t1", type: "text", x: 50, y: 0, text: "abc", fontSize: 20, ...fields }],
  });
  return doc.elements[0] as TextElement;
}

describe("textFitScale", () => {
  // Each code point is 10 wide, so "abcd" measures 40: against a maxWidth of 20 the scale is 20 /
  // 40 = 0.5, and against 100 it stays at 1, since a text is never enlarged.
  const measure = (s: string) => [...s].length * 10;

  it.each([
    ["twice its maxWidth", { maxWidth: 20 }, 0.5],
    ["exactly its maxWidth", { maxWidth: 40 }, 1],
    ["shorter than its maxWidth", { maxWidth: 100 }, 1],
    ["without maxWidth", { maxWidth: null }, 1],
  ])("a horizontal text %s has scale %s", (_name, fields, scale) => {
    const t = text({ text: "abcd", ...fields });
    expect(textFitScale(t, layoutText(t, measure))).toBe(scale);
  });

  // Without the guard the scale would be 0 / 40 = 0 and the text would shrink to nothing.
  it("treats a maxWidth of 0 as none", () => {
    // The schema refuses 0, but a text in the middle of an edit may carry it.
    expect(textFitScale({ maxWidth: 0 }, layoutText(text({ text: "abcd" }), measure))).toBe(1);
  });

  it("fits a vertical text by its height, not its width", () => {
    // Four cells of 20 make a column 80 long; the column is only 28 wide.
    const t = text({ text: "あいうえ", vertical: true, maxWidth: 40 });
    // The scale is 40 / 80. Had the width of 28 been compared with the maxWidth of 40, the text
    // would have counted as fitting, with scale 1.
    expect(textFitScale(t, layoutText(t, measure))).toBe(0.5);
  });
});

describe("textAnchor", () => {
  // In horizontal text the alignment moves the anchor along the top edge. In vertical text the
  // anchor stays on the right edge and the same alignment moves it down, so left, center and right
  // act as top, middle and bottom.
  it.each([
    ["left", false, { ax: 0, ay: 0 }],
    ["center", false, { ax: 0.5, ay: 0 }],
    ["right", false, { ax: 1, ay: 0 }],
    ["left", true, { ax: 1, ay: 0 }],
    ["center", true, { ax: 1, ay: 0.5 }],
    ["right", true, { ax: 1, ay: 1 }],
  ] as const)("anchors %s, vertical %s, at %o", (align, vertical, anchor) => {
    expect(textAnchor({ align, vertical })).toEqual(anchor);
  });
});

describe("fitTextBox", () => {
  it("keeps the centre of a centred text's top edge when it grows", () => {
    // The anchor is at x = 50, as the box starts there with width 0. At width 100, half of it lies
    // to the left: 50 − 0.5 × 100 = 0.
    const fitted = fitTextBox(text({ align: "center", width: 0, height: 0 }), 100, 20);
    expect(fitted).toMatchObject({ x: 0, y: 0, width: 100, height: 20 });
  });

  it("grows a bottom-aligned vertical text leftwards and upwards from its anchor", () => {
    // The anchor is the bottom-right corner, (100 + 30, 200 + 40) = (130, 240). The new corner is
    // found by subtracting the new size: 130 − 60 = 70 and 240 − 100 = 140.
    const fitted = fitTextBox(
      text({ vertical: true, align: "right", x: 100, y: 200, width: 30, height: 40 }),
      60,
      100,
    );
    expect(fitted).toMatchObject({ x: 70, y: 140, width: 60, height: 100 });
  });

  it("keeps the anchor fixed on the page for a rotated text", () => {
    // Turned 90° clockwise, the top edge runs downwards from (x, y); its middle is at (50, 25) and stays there.
    const fitted = fitTextBox(
      text({ align: "center", x: 50, y: 0, width: 50, height: 10, rotation: 90 }),
      100,
      10,
    );
    // The wider box reaches 50 up from the anchor, so y becomes 25 − 50 = −25. The comparison is
    // approximate because the cosine of 90° does not come out as exactly 0 in floating point.
    expect(fitted.x).toBeCloseTo(50, 9);
    expect(fitted.y).toBeCloseTo(-25, 9);
  });

  // Both directions must stay below the tolerance for the element to be kept; a change of 0.01 in
  // one of them is enough for a new one.
  it.each([
    ["by 0.009 in both directions", 100.009, 19.991, true],
    ["not at all", 100, 20, true],
    ["by 0.01 in width", 100.01, 20, false],
    ["by 0.01 in height", 100, 19.99, false],
  ])("for a size that differs %s returns the same element: %s", (_name, width, height, same) => {
    const element = text({ width: 100, height: 20 });
    expect(fitTextBox(element, width, height) === element).toBe(same);
  });

  // NaN compares false with everything, so the tolerance test alone would let it through and it
  // would end up in the position as well as the size.
  it.each([
    [Number.NaN, 20],
    [100, Number.NaN],
    [Infinity, 20],
  ])("keeps the element as it is for a measured size of %s × %s", (width, height) => {
    const element = text({ width: 100, height: 20 });
    expect(fitTextBox(element, width, height)).toBe(element);
  });

  it("counts a change of 0.01 on a small box as a change despite the subtraction's rounding", () => {
    // 0.11 − 0.1 is 0.00999… in binary.
    const element = text({ width: 0.1, height: 20 });
    // The limit used is 0.01 less a margin of 1e-9, so a difference of 0.00999… still reaches it
    // and the box is resized.
    expect(fitTextBox(element, 0.11, 20)).not.toBe(element);
  });
});

describe("remeasureTexts", () => {
  function docWith(elements: unknown[]): Document {
    return parseDocument({ ...createDocument(SIZE_PRESETS[0]), elements });
  }

  it("returns the same document when it has no texts, without measuring", () => {
    const doc = docWith([{ id: "s", type: "shape", shape: "rect", x: 0, y: 0, width: 10, height: 10 }]);
    const measure = vi.fn(() => ({ width: 1, height: 1 }));
    expect(remeasureTexts(doc, measure)).toBe(doc);
    expect(measure).not.toHaveBeenCalled();
  });

  it("returns the same document when every box already fits", () => {
    const doc = docWith([
      { id: "a", type: "text", x: 0, y: 0, width: 40, height: 20, text: "a", fontSize: 10 },
      { id: "b", type: "text", x: 0, y: 0, width: 60, height: 20, text: "b", fontSize: 10 },
    ]);
    // The measured width is off by 0.005, so this covers boxes that fit within the tolerance, not
    // just those that match exactly.
    expect(remeasureTexts(doc, (t) => ({ width: t.width + 0.005, height: t.height }))).toBe(doc);
  });

  it("fits each text once, in stacking order, and leaves other elements and fitting texts as they are", () => {
    const doc = docWith([
      {
        id: "a",
        type: "text",
        x: 50,
        y: 0,
        width: 0,
        height: 0,
        text: "grow",
        fontSize: 10,
        align: "center",
      },
      { id: "s", type: "shape", shape: "rect", x: 0, y: 0, width: 10, height: 10 },
      { id: "b", type: "text", x: 0, y: 0, width: 30, height: 14, text: "fits", fontSize: 10 },
    ]);
    // Text a must grow from nothing, while b is given exactly the size it already has.
    const measure = vi.fn((t: TextElement) =>
      t.id === "a" ? { width: 100, height: 20 } : { width: 30, height: 14 },
    );
    const next = remeasureTexts(doc, measure);
    // The shape is never passed to the measure, and the order is that of the elements in the
    // document.
    expect(measure.mock.calls.map(([t]) => t.id)).toEqual(["a", "b"]);
    // The centred text keeps its anchor at x = 50, so 50 − 100 / 2 = 0.
    expect(next.elements[0]).toMatchObject({ x: 0, y: 0, width: 100, height: 20 });
    // Untouched elements stay the same objects inside the new document, so a comparison by
    // reference finds only a changed.
    expect(next.elements[1]).toBe(doc.elements[1]);
    expect(next.elements[2]).toBe(doc.elements[2]);
  });
});
