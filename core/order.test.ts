/*
 * Checks the four ways to restack a selection, writing each page as a short list of names from
 * bottom to top. The selection is first widened to whole groups and then moves as one block, and a
 * single step passes a whole neighbouring group.
 */
import { describe, expect, it } from "vitest";
import { reorderElements, type ReorderMode } from "./order.js";
import { box, order, page } from "./elements.fixture.js";

/** A page of rectangles; an id "X:G" puts X in group G. */
function stack(...names: string[]) {
  return page(
    names.map((name) => {
      const [id, group] = name.split(":");
      return box(id, 0, 0, 10, 10, group ? { groupId: group } : {});
    }),
  );
}

describe("reorderElements", () => {
  // In the third row the lowest selected element has one unit below it, A. Going forward puts the
  // block above two units, giving A, B, S1, S2, C, so a scattered selection closes up. In the last
  // row, listing G2 alone brings G1 along.
  it.each<[string[], string[], ReorderMode, string[]]>([
    [["A", "B", "C", "D"], ["C"], "forward", ["A", "B", "D", "C"]],
    [["A", "B", "C", "D"], ["C"], "backward", ["A", "C", "B", "D"]],
    [["A", "S1", "B", "S2", "C"], ["S1", "S2"], "forward", ["A", "B", "S1", "S2", "C"]],
    [["A", "S1", "B", "S2", "C"], ["S1", "S2"], "backward", ["S1", "S2", "A", "B", "C"]],
    [["A", "G1:G", "G2:G"], ["A"], "forward", ["G1", "G2", "A"]],
    [["G1:G", "G2:G", "A"], ["A"], "backward", ["A", "G1", "G2"]],
    [["A", "B", "C", "D"], ["B", "D"], "front", ["A", "C", "B", "D"]],
    [["A", "B", "C", "D"], ["B", "D"], "back", ["B", "D", "A", "C"]],
    [["A", "G1:G", "B", "G2:G"], ["G2"], "back", ["G1", "G2", "A", "B"]],
  ])("moves %j with %j %s to %j", (names, ids, mode, expected) => {
    expect(order(reorderElements(stack(...names), ids, mode))).toEqual(expected);
  });

  it.each<[ReorderMode, string]>([
    ["forward", "D"],
    ["backward", "A"],
  ])("%s of the element already at that end gives the same document", (mode, id) => {
    // D has three units below it and none above, so the target position equals the present one and
    // nothing is rebuilt.
    const doc = stack("A", "B", "C", "D");
    expect(reorderElements(doc, [id], mode)).toBe(doc);
  });

  it.each<[ReorderMode, string]>([
    ["front", "D"],
    ["back", "A"],
  ])("%s of the element already at that end still gives a new document", (mode, id) => {
    const doc = stack("A", "B", "C", "D");
    const result = reorderElements(doc, [id], mode);
    expect(result).not.toBe(doc);
    expect(order(result)).toEqual(order(doc));
  });

  it("gives the same document when no listed id names an element", () => {
    const doc = stack("A", "B");
    expect(reorderElements(doc, ["zz"], "front")).toBe(doc);
  });
});
