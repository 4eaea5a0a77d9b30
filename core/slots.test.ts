/*
 * Checks how a design is read as slots and filled: the reading order of boxes, the choice of
 * headline, body and photo slots, the characters each slot holds, and the plan that assigns texts.
 * Small builders make the designs, and ids follow stacking order, so expected results can name
 * elements as e1, e2 and so on.
 */
import { describe, expect, it } from "vitest";
import { createDocument, materializeElement, type Document, type ElementInput } from "./document.js";
import { presetById } from "./presets.js";
import { readingOrder, slotCapacity, templateSlots, textPlan } from "./slots.js";

/** A design of a size preset whose elements get the ids e1, e2, … bottom to top. */
const designOn = (presetId: string, ...inputs: ElementInput[]): Document => {
  // The counter starts again for each design and counts every element, shapes included, so an id
  // gives the position in the input list.
  let n = 0;
  const elements = inputs.map((input) => materializeElement(input, () => `e${++n}`));
  return { ...createDocument(presetById(presetId)!), elements };
};
/** A 1080 × 1080 design. */
const design = (...inputs: ElementInput[]) => designOn("instagram-post", ...inputs);

/**
 * Every text shares the same place and size unless a test overrides them, so only the fields
 * passed in decide the outcome.
 */
const text = (fields: Partial<ElementInput> = {}): ElementInput =>
  ({ type: "text", text: "文字", x: 0, y: 0, fontSize: 20, ...fields }) as ElementInput;
const frame = (width: number, height: number): ElementInput => ({ type: "image", x: 0, y: 0, width, height });
/**
 * Larger than any frame used here, so it would lead the photo list if shapes were counted as
 * frames.
 */
const rect: ElementInput = { type: "shape", shape: "rect", x: 0, y: 0, width: 999, height: 999 };

describe("readingOrder", () => {
  // Two boxes share a row when their tops differ by at most 8 or half the smaller height,
  // whichever is larger. Heights 30 and 40 allow 15: a gap of 14 is ordered by x, a gap of 16 by
  // y. With one height missing the smaller counts as 0, so the limit falls back to 8.
  it.each([
    ["tops exactly 8 apart, unmeasured: one row, by x", { x: 10, y: 108 }, { x: 50, y: 100 }, "before"],
    ["tops just over 8 apart: by y", { x: 50, y: 108.01 }, { x: 10, y: 100 }, "after"],
    ["tops just over 8 apart the other way: by y", { x: 10, y: 108.01 }, { x: 50, y: 100 }, "after"],
    ["a higher box comes first whatever its x", { x: 900, y: 10 }, { x: 0, y: 50 }, "before"],
    [
      "tall boxes widen the row to half the smaller height",
      { x: 0, y: 114, height: 30 },
      { x: 5, y: 100, height: 40 },
      "before",
    ],
    [
      "beyond half the smaller height: by y",
      { x: 0, y: 116, height: 30 },
      { x: 5, y: 100, height: 40 },
      "after",
    ],
    ["a missing height counts as 0", { x: 0, y: 120 }, { x: 5, y: 100, height: 400 }, "after"],
  ])("%s", (_, a, b, expected) => {
    // Only the sign matters to a sort, so the size of the difference is left unchecked.
    const result = readingOrder(a, b);
    expect(expected === "before" ? result < 0 : result > 0).toBe(true);
  });

  it("is 0 for two boxes at one place", () => {
    expect(readingOrder({ x: 3, y: 4 }, { x: 3, y: 4 })).toBe(0);
  });
});

describe("templateSlots", () => {
  // e2 and e3 tie at 110, and the one lower in the stack becomes the headline while the other
  // joins the body. e5 and e1 have tops 6 apart, so they form one row and x puts e5 first although
  // it lies lower.
  it("takes the bottom-most of the largest texts as headline and the rest in reading order", () => {
    const doc = design(
      text({ x: 500, y: 600, fontSize: 20 }), // e1
      text({ x: 100, y: 300, fontSize: 110 }), // e2: headline
      text({ x: 400, y: 300, fontSize: 110 }), // e3: same size, later
      rect, // e4
      text({ x: 50, y: 606, fontSize: 20 }), // e5: same row as e1, further left
      text({ x: 0, y: 50, fontSize: 20 }), // e6
    );
    expect(templateSlots(doc)).toEqual({ headline: "e2", body: ["e6", "e3", "e5", "e1"], photos: [] });
  });

  it("lets a later text take the headline only when strictly larger", () => {
    const doc = design(text({ fontSize: 30 }), text({ fontSize: 30.5, y: 500 }));
    expect(templateSlots(doc).headline).toBe("e2");
  });

  // e1, e2 and e5 all have an area of 10,000, so their order rests on the sort being stable. The
  // text takes the id e4.
  it("orders frames largest first, equal areas in stacking order", () => {
    const doc = design(frame(100, 100), frame(200, 50), frame(300, 300), text(), frame(50, 200));
    expect(templateSlots(doc).photos).toEqual(["e3", "e1", "e2", "e5"]);
  });

  it("has no headline and no body without texts", () => {
    expect(templateSlots(design(rect, frame(10, 10)))).toEqual({ headline: null, body: [], photos: ["e2"] });
  });
});

describe("slotCapacity", () => {
  // The room is maxWidth, or 90% of the page side: 1080 × 0.9 = 972, and 972 / 40 = 24.3 gives 24.
  // A letter spacing of 0.5 widens the advance to 60, which leaves 16. The result never drops
  // below 1, even at font size 2000.
  it.each([
    ["the page width without maxWidth", {}, 24],
    ["letter spacing widening the advance", { letterSpacing: 0.5 }, 16],
    ["negative letter spacing", { letterSpacing: -0.5 }, 48],
    ["the maxWidth when set", { maxWidth: 300 }, 7],
    ["a text larger than its whole room", { fontSize: 2000 }, 1],
    [
      "an exact fit that floating point would cut short",
      { fontSize: 6, letterSpacing: 0.05, maxWidth: 37.8 },
      6,
    ],
  ])("counts %s", (_, fields, expected) => {
    expect(slotCapacity(design(text({ fontSize: 40, ...fields }))).headline).toBe(expected);
  });

  // The header is 1500 × 500, so a font size of 45 gives 1350 / 45 = 30 across and 450 / 45 = 10
  // down.
  it.each([
    [false, 30],
    [true, 10],
  ])(
    "measures room along the page width, or its height for vertical text (vertical %s)",
    (vertical, expected) => {
      expect(slotCapacity(designOn("x-header", text({ vertical, fontSize: 45 }))).headline).toBe(expected);
    },
  );

  // The size 90 text is the headline with 972 / 90 = 10.8, cut to 10. The body follows by top
  // edge, not by stacking: the text at y 100 holds 32, the one at y 500 holds 97.
  it("gives the headline, then each body slot in reading order", () => {
    const doc = design(
      text({ y: 500, fontSize: 10 }),
      text({ fontSize: 90 }),
      text({ y: 100, fontSize: 30 }),
    );
    expect(slotCapacity(doc)).toEqual({ headline: 10, body: [32, 97] });
  });

  it("has no headline capacity without texts", () => {
    expect(slotCapacity(design(rect))).toEqual({ headline: null, body: [] });
  });
});

describe("textPlan", () => {
  // Headline e1, then body slots e2, e3, e4 from top to bottom.
  const threeSlots = design(text({ fontSize: 80 }), text({ y: 100 }), text({ y: 200 }), text({ y: 300 }));
  const twoSlots = design(text({ fontSize: 80 }), text({ y: 100 }), text({ y: 200 }));

  // Blank entries are dropped before slots are counted, so "a", " ", "b", "c" is three texts for
  // two slots, and the last slot takes "b" and "c" on separate lines. An empty list and an absent
  // body differ: the first marks every body box for removal, the second touches none.
  it.each([
    [
      "more entries than slots: the rest joins the last slot by line breaks",
      twoSlots,
      { body: ["a", " ", "b", "c"] },
      {
        set: [
          { id: "e2", text: "a" },
          { id: "e3", text: "b\nc" },
        ],
        remove: [],
      },
    ],
    [
      "as many entries as slots, trimmed",
      twoSlots,
      { body: [" a ", "b\n"] },
      {
        set: [
          { id: "e2", text: "a" },
          { id: "e3", text: "b" },
        ],
        remove: [],
      },
    ],
    [
      "fewer entries than slots: the left-over slots are removed",
      threeSlots,
      { body: ["a"] },
      { set: [{ id: "e2", text: "a" }], remove: ["e3", "e4"] },
    ],
    [
      "an empty list removes every body box",
      threeSlots,
      { body: [] },
      { set: [], remove: ["e2", "e3", "e4"] },
    ],
    [
      "blank entries only remove every body box",
      twoSlots,
      { body: ["  ", ""] },
      { set: [], remove: ["e2", "e3"] },
    ],
    [
      "no body leaves the body boxes alone",
      threeSlots,
      { headline: "見出し" },
      { set: [{ id: "e1", text: "見出し" }], remove: [] },
    ],
  ])("%s", (_, doc, texts, plan) => {
    expect(textPlan(doc, texts)).toEqual(plan);
  });

  // Only body entries are trimmed; the headline keeps its outer spaces and its line break.
  it("puts the untrimmed headline first", () => {
    expect(textPlan(twoSlots, { headline: "  大\n見出し ", body: ["x"] }).set).toEqual([
      { id: "e1", text: "  大\n見出し " },
      { id: "e2", text: "x" },
    ]);
  });

  // A lone text is the headline, so the second design has no body slot and its body entries have
  // nowhere to go.
  it("drops texts that find no slot", () => {
    expect(textPlan(design(rect), { headline: "見出し", body: ["a"] })).toEqual({ set: [], remove: [] });
    expect(textPlan(design(text()), { body: ["a", "b"] })).toEqual({ set: [], remove: [] });
  });
});
