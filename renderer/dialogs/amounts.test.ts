// The dialogs' numbers: decimal megabytes, the download's share and the JPEG quality's commit rules.
import { describe, expect, it } from "vitest";
import { megabytesOneDecimal, percentOf, qualityOf, wholeMegabytes } from "./amounts.js";

describe("the dialogs' amounts", () => {
  // The first row tells decimal megabytes from binary ones: 2,345,678 / 1,000,000 gives "2.3",
  // while a divisor of 1,048,576 would give "2.2".
  it.each([
    [2_345_678, "2.3"],
    [999_999, "1.0"],
    [0, "0.0"],
    [1_048_576, "1.0"],
  ])("shows %i bytes as %s MB", (bytes, shown) => {
    expect(megabytesOneDecimal(bytes)).toBe(shown);
  });

  it.each([
    [224_005_088, 224],
    [112_002_544, 112],
    [499_999, 0],
  ])("rounds %i bytes to %i whole MB", (bytes, mb) => {
    expect(wholeMegabytes(bytes)).toBe(mb);
  });

  // A total of 0 gives 0 without dividing, and 300 of 200 bytes is capped at 100.
  it.each([
    [112_002_544, 224_005_088, 50],
    [5, 0, 0],
    [300, 200, 100],
    [0, 224_005_088, 0],
  ])("gives %i of %i bytes as %i %", (received, total, percent) => {
    expect(percentOf(received, total)).toBe(percent);
  });

  // Clamping comes before rounding, so 39.6 is raised to 40 and 75.5 rounds to 76. NaN falls back
  // to the previous quality, passed below as 77.
  it.each([
    [120, 100],
    [39.6, 40],
    [75.5, 76],
    [0, 40],
    [Number.NaN, 77],
  ])("takes the quality %d as %d", (typed, taken) => {
    expect(qualityOf(typed, 77)).toBe(taken);
  });
});
