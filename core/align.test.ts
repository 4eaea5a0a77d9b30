/*
 * Checks how a selection is split into units and how those units are aligned, on one shared page
 * that holds loose elements, a free group, a locked element and a group with one locked member.
 * The expected positions follow from the page size and the boxes in that fixture, so changing a
 * box shifts the numbers in several tests. Where nothing should change, the tests compare with
 * toBe, because callers get the very same object back when nothing moved.
 */
import { describe, expect, it } from "vitest";
import { alignElements, unitsOf, type AlignMode } from "./align.js";
import { box, byId, page } from "./elements.fixture.js";

// Page 1000 × 800.
const doc = page([
  box("a", 100, 100, 50, 20),
  box("b", 300, 400, 100, 40),
  box("g1", 600, 50, 20, 20, { groupId: "G" }),
  box("g2", 650, 90, 30, 30, { groupId: "G" }),
  box("l", 10, 700, 20, 20, { locked: true }),
  box("h1", 900, 0, 10, 10, { groupId: "H" }),
  box("h2", 950, 0, 10, 10, { groupId: "H", locked: true }),
]);

describe("unitsOf", () => {
  it("makes one unit per group and per ungrouped element, with the box around its members", () => {
    // The ids come out of stacking order and name one member per group, "zz" matching nothing. The
    // group's box runs from x 600 to 650 + 30 = 680, hence width 80.
    expect(unitsOf(doc, ["g2", "a", "h1", "zz"])).toEqual([
      { ids: ["a"], box: { x: 100, y: 100, width: 50, height: 20 }, locked: false },
      { ids: ["g1", "g2"], box: { x: 600, y: 50, width: 80, height: 70 }, locked: false },
      { ids: ["h1", "h2"], box: { x: 900, y: 0, width: 60, height: 10 }, locked: true },
    ]);
  });
});

describe("alignElements", () => {
  it.each<[AlignMode, { x: number; y: number }]>([
    ["left", { x: 0, y: 100 }],
    ["center", { x: 475, y: 100 }],
    ["right", { x: 950, y: 100 }],
    ["top", { x: 100, y: 0 }],
    ["middle", { x: 100, y: 390 }],
    ["bottom", { x: 100, y: 780 }],
  ])("aligns a single element %s to the page", (mode, position) => {
    expect(byId(alignElements(doc, ["a"], mode), "a")).toMatchObject(position);
  });

  it("aligns one member's whole group to the page as one unit", () => {
    // The group's right edge is at 680, so both members shift by 1000 - 680 = 320 and keep their
    // distance of 50.
    const result = alignElements(doc, ["g2"], "right");
    expect(byId(result, "g1").x).toBe(920);
    expect(byId(result, "g2").x).toBe(970);
  });

  it("aligns several units to the box around them, a locked unit widening it but staying", () => {
    const result = alignElements(doc, ["a", "l"], "left");
    expect(byId(result, "a").x).toBe(10);
    expect(byId(result, "l")).toBe(byId(doc, "l"));
  });

  it("moves no member of a group that has a locked one", () => {
    // The locked group still sets the target's top at 0, so b moves up from 400.
    const result = alignElements(doc, ["h1", "b"], "top");
    expect(byId(result, "h1")).toBe(byId(doc, "h1"));
    expect(byId(result, "b").y).toBe(0);
  });

  it("aligns a rotated element by its bounding box", () => {
    // Turned by 90° about its corner, the box spans x from 60 to 100.
    const turned = page([box("r", 100, 100, 50, 40, { rotation: 90 })]);
    expect(byId(alignElements(turned, ["r"], "left"), "r").x).toBeCloseTo(40, 9);
  });

  // Both elements already share x = 100 here, so aligning left again yields offsets of 0.
  const inPlace = alignElements(doc, ["a", "b"], "left");

  it.each([
    ["to the page", page([box("a", 0.1, 0, 0.1, 10)], 595.28, 841.89), ["a"]],
    ["to the selection", page([box("a", 3.2, 0, 10, 10), box("b", 0, 0, 15.5, 10)]), ["a", "b"]],
  ])(
    "gives the same document when centring again %s what decimal positions left a hair off",
    (_n, d, ids) => {
      // Centred once, the box's centre comes back from x + width / 2 a few ulps away from the target.
      const once = alignElements(d, ids, "center");
      expect(alignElements(once, ids, "center")).toBe(once);
    },
  );

  it.each([
    ["every unit is locked", doc, ["l", "h2"], "left"],
    ["every unit is in place", inPlace, ["a", "b"], "left"],
    ["no id names an element", doc, ["zz"], "left"],
    ["the mode is unknown", doc, ["a"], "diagonal"],
  ])("gives the same document when %s", (_name, input, ids, mode) => {
    // An unknown mode reaches the default branch with zero offsets, while an unmatched id returns
    // before any target is computed.
    expect(alignElements(input, ids, mode as AlignMode)).toBe(input);
  });
});
