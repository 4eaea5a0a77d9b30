/*
 * Checks the pop-over placement and the number field's conversions as pure functions, with plain
 * numbers in and plain results out. Each table row is one case, whose expected result is worked
 * out from the constants in the tested modules, so changing an edge, gap or margin there changes
 * the rows here. Every placement call passes its own viewport, so the default that reads `window`
 * is never evaluated.
 */
import { describe, expect, it } from "vitest";
import { committedValue, shownNumber } from "./numbers.js";
import { popoverStyle } from "./popover.js";

/**
 * Takes two corners, not a size: the first case's control is 40 by 28 pixels.
 */
const box = (left: number, top: number, right: number, bottom: number) => ({ left, top, right, bottom });

describe("popoverStyle", () => {
  // In the first case 800 - 628 - 12 leaves 160 below, under 260 and under the 600 above, so
  // `bottom` is 800 - 600 + 4 = 204.
  it.each([
    [
      "opens upwards when the room below is short and the room above larger",
      box(100, 600, 140, 628),
      212,
      "left" as const,
      { width: 1200, height: 800 },
      { position: "fixed", left: 100, bottom: 204, maxHeight: 588 },
    ],
    [
      "opens downwards when the control's top is not above the room below",
      box(100, 150, 140, 178),
      212,
      "left" as const,
      { width: 1200, height: 400 },
      { position: "fixed", left: 100, top: 182, maxHeight: 210 },
    ],
    [
      "keeps a right-aligned pop-over 8 pixels inside the window's left edge",
      box(200, 50, 250, 80),
      300,
      "right" as const,
      { width: 1200, height: 800 },
      { position: "fixed", left: 8, top: 84, maxHeight: 708 },
    ],
    [
      "keeps it inside the right edge",
      box(1150, 50, 1190, 80),
      212,
      "left" as const,
      { width: 1200, height: 800 },
      { position: "fixed", left: 980, top: 84, maxHeight: 708 },
    ],
    [
      "lets the left edge win in a window too narrow for the pop-over",
      box(50, 50, 90, 80),
      300,
      "left" as const,
      { width: 250, height: 800 },
      { position: "fixed", left: 8, top: 84, maxHeight: 708 },
    ],
  ])("%s", (_name, anchor, width, align, viewport, expected) => {
    expect(popoverStyle(anchor, width, align, viewport)).toEqual(expected);
  });

  it("hides the pop-over without an anchor", () => {
    expect(popoverStyle(null, 212, "left", { width: 800, height: 600 })).toEqual({ display: "none" });
  });
});

describe("the number field's arithmetic", () => {
  // Halves go towards positive infinity, so 1.45 gives 1.5 but -2.25 gives -2.2.
  it.each([
    [0.456, 100, 45.6],
    [120, 1, 120],
    [1.45, 1, 1.5],
    [0.125, 100, 12.5],
    [-2.25, 1, -2.2],
  ])("shows %d at scale %d as %d, not clamped", (value, scale, shown) => {
    expect(shownNumber(value, scale)).toBe(shown);
  });

  // Clamping comes before the division by the scale: "150" becomes 100, then 1. Empty text reads
  // as 0 and is raised to the minimum 4, while "Infinity" is refused, not clamped to 100.
  it.each([
    ["150", 0, 100, 100, 1],
    ["", 4, 400, 1, 4],
    ["  12.5 ", 0, 100, 1, 12.5],
    ["-3", 0, 100, 100, 0],
    ["abc", 0, 100, 1, null],
    ["Infinity", 0, 100, 1, null],
  ])("commits %j in %d..%d at scale %d as %j", (text, min, max, scale, value) => {
    expect(committedValue(text, min, max, scale)).toBe(value);
  });
});
