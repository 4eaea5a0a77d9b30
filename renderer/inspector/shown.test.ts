/*
 * Checks when a change to the selected elements counts as invisible to the selection panel. Each
 * case takes an element from a small fixture page, changes some of its fields and compares the
 * selection before and after.
 */
import { describe, expect, it } from "vitest";
import { byId, box, label, page } from "../../core/elements.fixture.js";
import type { Element } from "../../core/index.js";
import { sameShown } from "./shown.js";

const doc = page([label("t"), label("fit", { maxWidth: 300 }), box("s", 10, 10)]);
const text = byId(doc, "t");
const fitted = byId(doc, "fit");
const shape = byId(doc, "s");
/**
 * Always a new object, so the comparison cannot stop at identity and has to look at the fields.
 */
const changed = (el: Element, fields: Record<string, unknown>) => ({ ...el, ...fields }) as Element;

describe("what the selection panel shows", () => {
  // Only texts are compared field by field. A moved shape is a different object and therefore
  // counts as changed, though a moved text does not.
  it.each([
    ["a key typed into a text", text, { text: "tx", width: 112, height: 30 }, true],
    ["a text moved", text, { x: 40, y: 12 }, true],
    ["a text's colour", text, { fill: "#ff0000" }, false],
    ["a text's outlines", text, { strokes: [{ color: "#000000", width: 2 }] }, false],
    ["a text's fit switched on", text, { maxWidth: 100 }, false],
    // With the fit on, the box sets the upper end of the length field.
    ["a key that widens a fitted text", fitted, { text: "fitx", width: 140 }, false],
    ["a key that keeps a fitted text's box", fitted, { text: "fitx" }, true],
    ["a shape's box", shape, { width: 20 }, false],
    ["a shape moved", shape, { x: 20 }, false],
  ])("%s: alike %s", (_case, before, fields, alike) => {
    expect(sameShown([before], [changed(before, fields)])).toBe(alike);
  });

  it("tells another selection apart", () => {
    expect(sameShown([text], [text, shape])).toBe(false);
    // Elements are compared place by place, so the same two in another order are not alike.
    expect(sameShown([text, shape], [shape, text])).toBe(false);
    expect(sameShown([text], [changed(text, { id: "u" })])).toBe(false);
  });
});
