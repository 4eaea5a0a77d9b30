/*
 * Checks the box geometry on small numbers that can be worked out by hand. Rotated results pass
 * through a tolerance of nine decimals, because sines and cosines of degrees are rarely exact,
 * while unrotated ones are compared exactly. The anchored resize is checked twice: against fixed
 * points for an unrotated box, and through the corners of the box before and after for a rotated
 * one.
 */
import { describe, expect, it } from "vitest";
import {
  boundingBox,
  centredOn,
  corners,
  fitPhotoSize,
  hasArea,
  intersects,
  normalizeAngle,
  normalizeRect,
  resizeKeepingAnchor,
  unionRect,
} from "./geometry.js";

/**
 * Wraps each number in a matcher, so that toEqual can still compare whole points and rectangles:
 * at 90 degrees the cosine comes out near 6e-17 instead of 0.
 */
const closeTo = (r: Record<string, number>) =>
  Object.fromEntries(Object.entries(r).map(([k, v]) => [k, expect.closeTo(v, 9)]));

describe("rotated boxes", () => {
  it("turns the corners clockwise about the top-left corner", () => {
    const [tl, tr, br, bl] = corners({ x: 10, y: 20, width: 100, height: 50, rotation: 90 });
    // The top-left corner is the pivot, so it takes no rounding and is compared exactly.
    expect(tl).toEqual({ x: 10, y: 20 });
    expect(tr).toEqual(closeTo({ x: 10, y: 120 }));
    expect(br).toEqual(closeTo({ x: -40, y: 120 }));
    expect(bl).toEqual(closeTo({ x: -40, y: 20 }));
  });

  it.each([0, 360, -720])("takes a turn of %s degrees as the box itself", (rotation) => {
    // Compared without tolerance on purpose: whole turns must skip the sine and cosine, or tiny
    // errors would show up here.
    expect(boundingBox({ x: 1, y: 2, width: 3, height: 4, rotation })).toEqual({
      x: 1,
      y: 2,
      width: 3,
      height: 4,
    });
  });

  it("encloses the corners of a box turned by 45 degrees", () => {
    // The corners land at (0, 0), (70.7, 70.7), (0, 141.4) and (-70.7, 70.7), so the box reaches
    // half a diagonal to either side of the pivot and a whole one down.
    const half = Math.SQRT1_2 * 100;
    expect(boundingBox({ x: 0, y: 0, width: 100, height: 100, rotation: 45 })).toEqual(
      closeTo({ x: -half, y: 0, width: 2 * half, height: 2 * half }),
    );
  });
});

describe("rectangles", () => {
  it("unites rectangles into the smallest enclosing one, and nothing into null", () => {
    // The right edge is max(20, 0) = 20 and the bottom max(20, 45) = 45, so the size is 20 - (-5)
    // = 25 by 45 - 10 = 35.
    expect(
      unionRect([
        { x: 10, y: 10, width: 10, height: 10 },
        { x: -5, y: 15, width: 5, height: 30 },
      ]),
    ).toEqual({ x: -5, y: 10, width: 25, height: 35 });
    expect(unionRect([])).toBeNull();
  });

  it.each([
    ["overlapping", { x: 5, y: 5, width: 10, height: 10 }, true],
    ["touching at an edge", { x: 10, y: 0, width: 5, height: 5 }, true],
    ["touching at a corner", { x: 10, y: 10, width: 5, height: 5 }, true],
    ["apart on x", { x: 10.01, y: 0, width: 5, height: 5 }, false],
    ["apart on y", { x: 0, y: -6, width: 5, height: 5 }, false],
  ])("tells %s rectangles as intersecting: %s", (_name, other, expected) => {
    const a = { x: 0, y: 0, width: 10, height: 10 };
    expect(intersects(a, other)).toBe(expected);
    // Swapping the arguments must not change the answer.
    expect(intersects(other, a)).toBe(expected);
  });

  it("gives a marquee dragged up and to the left a positive size", () => {
    expect(normalizeRect({ x: 50, y: 40, width: -30, height: -10 })).toEqual({
      x: 20,
      y: 30,
      width: 30,
      height: 10,
    });
  });
});

describe("resizeKeepingAnchor", () => {
  it.each([
    [0, 0, { x: 10, y: 20 }],
    [0.5, 0.5, { x: 35, y: 45 }],
    [1, 1, { x: 60, y: 70 }],
  ])("keeps the point at (%s, %s) of an unrotated box", (ax, ay, expected) => {
    // 100 × 100 shrunk to 50 × 50.
    const box = { x: 10, y: 20, width: 100, height: 100, rotation: 0 };
    // For the centre the shift is (100 - 50) × 0.5 = 25 on both axes, which moves (10, 20) to (35,
    // 45).
    expect(resizeKeepingAnchor(box, 50, 50, ax, ay)).toEqual(expected);
  });

  it("keeps the centre of a rotated box where it was on the page", () => {
    const box = { x: 10, y: 20, width: 100, height: 40, rotation: 30 };
    const centre = (b: typeof box) => {
      // The midpoint of a diagonal is the centre at any rotation, so the top-left and bottom-right
      // corners are enough.
      const [tl, , br] = corners(b);
      return { x: (tl.x + br.x) / 2, y: (tl.y + br.y) / 2 };
    };
    // The resize returns just x and y, so the new width and height have to be set here too;
    // otherwise the centre would be taken from the old size.
    const moved = { ...box, ...resizeKeepingAnchor(box, 60, 90, 0.5, 0.5), width: 60, height: 90 };
    expect(centre(moved)).toEqual(closeTo(centre(box)));
  });
});

describe("normalizeAngle", () => {
  it.each([
    [370, 10],
    [-190, 170],
    [-180, 180],
    [540, 180],
    [180, 180],
    [181, -179],
    [0, 0],
    [-360, 0],
    [12.345, 12.35],
    [-1e-12, 0],
    // Just past 180 the reduced angle rounds to -180, which names the same direction as 180.
    [180.004, 180],
    [-179.996, 180],
  ])("turns %s into %s", (input, expected) => {
    // Object.is tells 0 from -0, which toBe on a plain comparison with === would not show, so the
    // rows expecting 0 also rule out a negative zero.
    expect(Object.is(normalizeAngle(input), expected)).toBe(true);
  });
});

describe("centredOn", () => {
  it("puts a box's centre on the page's, also for a box larger than the page", () => {
    expect(centredOn({ width: 100, height: 50 }, 40, 10)).toEqual({ x: 30, y: 20 });
    expect(centredOn({ width: 100, height: 50 }, 140, 50)).toEqual({ x: -20, y: 0 });
  });
});

describe("hasArea", () => {
  it.each([
    [1, 0.5, true],
    [0, 10, false],
    [10, -1, false],
    [Number.NaN, 10, false],
    [10, Infinity, false],
  ])("tells %s × %s as having an area: %s", (width, height, expected) => {
    expect(hasArea(width, height)).toBe(expected);
  });
});

describe("fitPhotoSize", () => {
  it("scales a photo down to 60% of the page, keeping its proportions", () => {
    // The width limits: 595.28 × 0.6 / 4000 = 0.089292 is below 841.89 × 0.6 / 3000 = 0.168378,
    // and 3000 × 0.089292 gives the height.
    const { width, height } = fitPhotoSize(4000, 3000, 595.28, 841.89);
    expect(width).toBeCloseTo(357.168, 3);
    expect(height).toBeCloseTo(267.876, 3);
  });

  it("scales a small photo up until one side reaches the bound", () => {
    // The bounds are 500 by 500, so the factor is min(50, 25) = 25.
    expect(fitPhotoSize(10, 20, 1000, 1000, 0.5)).toEqual({ width: 250, height: 500 });
  });
});
