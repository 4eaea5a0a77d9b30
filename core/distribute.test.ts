/*
 * Checks even spacing on pages of small boxes whose gaps can be worked out by hand. A box is given
 * by id, x and y, then width and height where they differ from 10 × 10, and is looked up by id in
 * the result. Elements and documents that must stay untouched are compared with toBe, so an equal
 * copy would fail.
 */
import { describe, expect, it } from "vitest";
import { distributeElements, type DistributeAxis } from "./distribute.js";
import { box, byId, page } from "./elements.fixture.js";

describe("distributeElements", () => {
  it("spaces the middle box so that both gaps are equal, the ends staying", () => {
    // Span 110 less sizes of 30 leaves 80, so two gaps of 40 and b at 0 + 10 + 40 = 50. c comes
    // before b in the stack, which shows that positions decide the order.
    const doc = page([box("a", 0, 0), box("c", 100, 0), box("b", 15, 50)]);
    const result = distributeElements(doc, ["a", "b", "c"], "horizontal");
    expect(byId(result, "b")).toMatchObject({ x: 50, y: 50 });
    expect(byId(result, "a")).toBe(byId(doc, "a"));
    expect(byId(result, "c")).toBe(byId(doc, "c"));
  });

  // Only g1 is listed, yet g2 moves with it. Their common box runs from 20 to 45, and both shift
  // by 22.5, which keeps their distance of 5.
  it("distributes vertically by tops and heights, a group moving as one unit", () => {
    const doc = page([
      box("a", 0, 0, 10, 10),
      box("g1", 0, 20, 10, 10, { groupId: "G" }),
      box("g2", 0, 25, 10, 20, { groupId: "G" }),
      box("c", 0, 100, 10, 10),
    ]);
    // Span 110, sizes 10 + 25 + 10: gaps of 32.5, so the group's top goes to 42.5.
    const result = distributeElements(doc, ["a", "g1", "c"], "vertical");
    expect(byId(result, "g1").y).toBe(42.5);
    expect(byId(result, "g2").y).toBe(47.5);
  });

  // The slot of l ends at 40, and another gap of 20 gives m its 60. Counting on from where l
  // really stands would put m elsewhere.
  it("keeps a locked unit in place and places the units after it as if it had moved", () => {
    const doc = page([
      box("a", 0, 0),
      box("l", 12, 0, 10, 10, { locked: true }),
      box("m", 30, 0),
      box("z", 90, 0),
    ]);
    // Span 100, four boxes of 10: gaps of 20; l's slot would be 30, m's 60.
    const result = distributeElements(doc, ["a", "l", "m", "z"], "horizontal");
    expect(byId(result, "l")).toBe(byId(doc, "l"));
    expect(byId(result, "m").x).toBe(60);
  });

  // A negative gap means overlapping boxes and is allowed. The sum still closes: 145 + 10 − 55 =
  // 100, where the last box starts.
  it("takes the unit that starts last as the far end, even when another ends further", () => {
    const doc = page([box("wide", 0, 0, 200, 10), box("mid", 10, 0), box("last", 100, 0)]);
    // Span 110, sizes 220: the gap is -55, so mid goes to 200 - 55 = 145.
    const result = distributeElements(doc, ["wide", "mid", "last"], "horizontal");
    expect(byId(result, "mid").x).toBe(145);
    expect(byId(result, "last")).toBe(byId(doc, "last"));
  });

  // The ids are listed in reverse to show that the order of the list has no say in the tie. Thirds
  // are not exact in binary, hence toBeCloseTo.
  it("keeps the stacking order among units that start at the same place", () => {
    const doc = page([box("a", 0, 0), box("p", 50, 0, 10, 10), box("q", 50, 0, 30, 10), box("z", 100, 0)]);
    // Sorted a, p, q, z: span 110, sizes 60, gap 50/3; p's slot is 26.67, q's 53.33.
    const result = distributeElements(doc, ["z", "q", "p", "a"], "horizontal");
    expect(byId(result, "p").x).toBeCloseTo(10 + 50 / 3, 9);
    expect(byId(result, "q").x).toBeCloseTo(20 + 100 / 3, 9);
  });

  // settleOffset has to turn the tiny remainder into no move, or b would be shifted by it and the
  // document would be a new one.
  it("gives the same document for boxes evenly spaced at decimal positions", () => {
    // Gaps of 0.4 each: the arithmetic lands a few ulps off, which is no move.
    const doc = page([box("a", 1.1, 0, 0.7, 10), box("b", 2.2, 0, 0.7, 10), box("c", 3.3, 0, 0.7, 10)]);
    expect(distributeElements(doc, ["a", "b", "c"], "horizontal")).toBe(doc);
  });

  it.each([
    ["fewer than three units", ["a", "b"], "horizontal"],
    ["three boxes already evenly spaced", ["a", "b", "c"], "horizontal"],
    ["an unknown axis", ["a", "b", "c", "d"], "diagonal"],
  ])("gives the same document for %s", (_name, ids, axis) => {
    // d at 45 makes the four boxes uneven: horizontally the gap would be 5 and b would go to 15.
    // So the unknown axis cannot pass merely because nothing had to move.
    const doc = page([box("a", 0, 0), box("b", 20, 0), box("c", 40, 0), box("d", 45, 0)]);
    expect(distributeElements(doc, ids, axis as DistributeAxis)).toBe(doc);
  });
});
