/*
 * Pins rounding with halves toward positive infinity, on inputs where scaling by 100 in floating
 * point could go wrong.
 */
import { describe, expect, it } from "vitest";
import { round2, roundPx } from "./round.js";

describe("round2", () => {
  // Negative halves move toward zero, so -1.005 gives -1, while -1.006 is past the half and gives
  // -1.01.
  it.each([
    [1.005, 1.01],
    [2.675, 2.68],
    [1.0049, 1],
    [595.2755905511812, 595.28],
    [841.8897637795277, 841.89],
    [-1.005, -1],
    [-1.006, -1.01],
    [-2.675, -2.67],
    [0.125, 0.13],
    [1e21, 1e21],
    [1.5e-7, 0],
    [123456789.125, 123456789.13],
  ])("%s gives %s", (value, expected) => {
    expect(round2(value)).toBe(expected);
  });

  // The inputs reach zero by two routes: -0 returns early, and the others scale to nothing.
  it.each([-0, -0.004, -0.005, -1e-9])("never gives -0 (%s)", (value) => {
    expect(Object.is(round2(value), -0)).toBe(false);
    expect(round2(value)).toBe(0);
  });

  it("passes non-finite values through", () => {
    expect(round2(Number.NaN)).toBeNaN();
    expect(round2(Infinity)).toBe(Infinity);
  });
});

describe("roundPx", () => {
  it.each([
    [2480.314960629921, 2480],
    [16.5, 17],
    [16.4, 16],
    [-0.5, 0],
    [-1.5, -1],
    [1180.5, 1181],
  ])("%s gives %s", (value, expected) => {
    expect(roundPx(value)).toBe(expected);
  });
});
