/*
 * Covers widening a selection to whole groups, grouping and ungrouping, on two shared documents
 * that the functions must leave unchanged. Checks with toBe matter as much as the values: an
 * operation with nothing to do has to hand back the very same document.
 */
import { describe, expect, it } from "vitest";
import { expandToGroups, groupElements, ungroupElements } from "./groups.js";
import { box, byId, order, page } from "./elements.fixture.js";

const abcd = page(["A", "B", "C", "D"].map((id) => box(id, 0, 0)));
/**
 * The members of G are interleaved with B, and B and C carry empty group ids, so both gathering
 * and the rule for empty ids get exercised.
 */
const grouped = page([
  box("A", 0, 0),
  box("g1", 0, 0, 10, 10, { groupId: "G" }),
  box("B", 0, 0, 10, 10, { groupId: "" }),
  box("g2", 0, 0, 10, 10, { groupId: "G" }),
  box("g3", 0, 0, 10, 10, { groupId: "G", locked: true }),
  box("C", 0, 0, 10, 10, { groupId: "" }),
]);

describe("expandToGroups", () => {
  it("widens to whole groups in document order and drops unknown ids", () => {
    expect(expandToGroups(grouped, ["g3", "zz", "A"])).toEqual(["A", "g1", "g2", "g3"]);
  });

  it("takes an empty group id as no group", () => {
    expect(expandToGroups(grouped, ["B"])).toEqual(["B"]);
  });
});

describe("groupElements", () => {
  it.each([
    [
      ["B", "D"],
      ["A", "C", "B", "D"],
    ],
    [
      ["A", "C"],
      ["B", "A", "C", "D"],
    ],
    [
      ["D", "A"],
      ["B", "C", "A", "D"],
    ],
  ])("grouping %j of A, B, C, D gives %j", (ids, expected) => {
    const result = groupElements(abcd, ids, "N");
    // Members are gathered at the topmost one, in document order rather than list order: for D and
    // A, the elements B and C fall below D, giving B, C, A, D.
    expect(order(result)).toEqual(expected);
    for (const id of ids) expect(byId(result, id).groupId).toBe("N");
  });

  it("gives one ungrouped element, or unknown ids, back as the same document", () => {
    expect(groupElements(abcd, ["A"], "N")).toBe(abcd);
    // The unknown id matches no element, which leaves one member, below the minimum of two.
    expect(groupElements(abcd, ["A", "zz"], "N")).toBe(abcd);
  });

  it("takes a whole group in when one member is listed, locked members included", () => {
    const result = groupElements(grouped, ["g1"], "N");
    expect(result).not.toBe(grouped);
    expect(["g1", "g2", "g3"].map((id) => byId(result, id).groupId)).toEqual(["N", "N", "N"]);
    // The topmost member is g3 at index 4, so B drops below the group and C stays above it.
    expect(order(result)).toEqual(["A", "B", "g1", "g2", "g3", "C"]);
  });
});

describe("ungroupElements", () => {
  it("dissolves the whole group of one listed member", () => {
    const result = ungroupElements(grouped, ["g2"]);
    expect(["g1", "g2", "g3"].map((id) => byId(result, id).groupId)).toEqual([null, null, null]);
    // Elements outside the group keep their identity and are not copied.
    expect(byId(result, "A")).toBe(byId(grouped, "A"));
  });

  it("gives the same document when nothing listed is grouped", () => {
    expect(ungroupElements(grouped, ["A", "B", "zz"])).toBe(grouped);
  });
});
