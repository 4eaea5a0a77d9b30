/*
 * Checks snapping from the bottom up: the list of lines to snap to, the choice of the nearest edge
 * and line, and the offsets and guides for a whole box. Order matters throughout, because the
 * earlier candidate wins a tie.
 */
import { describe, expect, it } from "vitest";
import { best, snapBox, snapTargets } from "./snap.js";

describe("snapTargets", () => {
  it("lists the page's lines first, then each box's edges and centre in order, repeats kept", () => {
    const lines = snapTargets({ width: 100, height: 50 }, [
      { x: 10, y: 20, width: 30, height: 40 },
      { x: 0, y: 0, width: 100, height: 50 },
    ]);
    expect(lines).toEqual({ x: [0, 50, 100, 10, 25, 40, 0, 50, 100], y: [0, 25, 50, 20, 40, 60, 0, 25, 50] });
  });
});

describe("best", () => {
  // Offsets are line minus edge, so a line below the edge's value gives a negative d. In the
  // two-edge row both pairs are 2 apart, and edge 10 wins because it is tried first.
  it.each([
    ["a line exactly at the threshold", [10], [16], 6, { d: 6, line: 16 }],
    ["a line just beyond it", [10], [16.01], 6, null],
    ["a line below the edge", [10], [4], 6, { d: -6, line: 4 }],
    ["the nearer of two lines", [10], [14, 11], 6, { d: 1, line: 11 }],
    ["the earlier edge of a tie", [10, 20], [12, 22], 6, { d: 2, line: 12 }],
    ["the earlier line of a tie", [10], [12, 8], 6, { d: 2, line: 12 }],
    ["no lines", [10], [], 6, null],
  ])("picks %s", (_name, edges, lines, threshold, expected) => {
    expect(best(edges, lines, threshold)).toEqual(expected);
  });
});

describe("snapBox", () => {
  const box = { x: 102, y: 300, width: 40, height: 20 };

  // The lines are listed with the centre's match first, which shows that edge order decides before
  // line order.
  it("snaps the left edge before the centre when both are as near", () => {
    // Left edge 102 and centre 122 are each 2 from a line.
    expect(snapBox(box, { x: [124, 100], y: [] }, 6)).toEqual({ dx: -2, dy: 0, guideX: 100, guideY: null });
  });

  it("prefers the page's line to an element's line at the same place", () => {
    const lines = snapTargets({ width: 1000, height: 800 }, [{ x: 100, y: 50, width: 10, height: 10 }]);
    const tall = { x: 2, y: 402, width: 10, height: 10 };
    const result = snapBox(tall, { x: [...lines.x, 0], y: lines.y }, 6);
    expect(result).toMatchObject({ dx: -2, guideX: 0, dy: -2, guideY: 400 });
    expect(result.guideX).toBe(lines.x[0]);
  });

  // The bottom edge, 300 + 20 = 320, moves by 2 to reach 322, while x finds no line near enough
  // and stays put.
  it("snaps each axis on its own", () => {
    expect(snapBox(box, { x: [500], y: [322] }, 6)).toEqual({ dx: 0, dy: 2, guideX: null, guideY: 322 });
  });

  // The nearest pairs are 58 apart on x, from 142 to 200, and 80 apart on y, from 320 to 400.
  it("gives no offsets and no guides when nothing is within the threshold", () => {
    expect(snapBox(box, { x: [0, 200], y: [0, 400] }, 6)).toEqual({
      dx: 0,
      dy: 0,
      guideX: null,
      guideY: null,
    });
  });
});
