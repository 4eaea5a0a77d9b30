/*
 * Checks where a linear gradient starts and ends for a given angle and box size. The table covers
 * axis directions and square diagonals, and the last test projects corners onto the gradient line
 * of an oblong box.
 */
import { describe, expect, it } from "vitest";
import { gradientPoints } from "./gradient.js";

describe("gradientPoints", () => {
  it.each([
    ["0° on 200 × 100 runs left to right", 0, 200, 100, [0, 50], [200, 50]],
    ["90° runs top to bottom", 90, 200, 100, [100, 0], [100, 100]],
    ["180° runs right to left", 180, 200, 100, [200, 50], [0, 50]],
    ["45° on a square runs corner to corner", 45, 100, 100, [0, 0], [100, 100]],
    // Turned clockwise: −45° points up and to the right, from the bottom-left corner.
    ["−45° on a square runs from the bottom-left corner", -45, 100, 100, [0, 100], [100, 0]],
  ])("%s", (_name, angle, width, height, [sx, sy], [ex, ey]) => {
    const { start, end } = gradientPoints({ angle }, width, height);
    expect(start.x).toBeCloseTo(sx, 9);
    expect(start.y).toBeCloseTo(sy, 9);
    expect(end.x).toBeCloseTo(ex, 9);
    expect(end.y).toBeCloseTo(ey, 9);
  });

  it("reaches the lines through the two farthest corners on a box that is not square", () => {
    // On 200 × 100 at 45° the corners (0, 0) and (200, 100) project to the ends.
    const { start, end } = gradientPoints({ angle: 45 }, 200, 100);
    const d = Math.SQRT1_2;
    // Distance from the start, measured along the 45 degree direction. Here the half length is
    // about 106.07, so the line runs from (25, -25) to (175, 125), with both ends outside the box.
    const along = (x: number, y: number) => (x - start.x) * d + (y - start.y) * d;
    expect(along(0, 0)).toBeCloseTo(0, 9);
    expect(along(200, 100)).toBeCloseTo(along(end.x, end.y), 9);
  });
});
