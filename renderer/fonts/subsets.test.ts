/*
 * Checks the two complementary unicode ranges and the character set from which the subsets are
 * cut.
 */
import { describe, expect, it } from "vitest";
import { SUBSET_POINTS, codePointsOf, unicodeRangeBesides, unicodeRangeOf } from "./subsets.js";

describe("subset ranges", () => {
  // In the first row 41 to 43 join into one run, so the other range resumes at 44 and stops at
  // 3041, just before the single point 3042.
  it.each([
    [
      "runs and single points",
      [0x41, 0x42, 0x43, 0x3042],
      "U+41-43, U+3042",
      "U+0-40, U+44-3041, U+3043-10FFFF",
    ],
    ["the first and the last code point", [0, 0x10ffff], "U+0, U+10FFFF", "U+1-10FFFE"],
    ["a run to the end", [0x10fffe, 0x10ffff], "U+10FFFE-10FFFF", "U+0-10FFFD"],
  ])("name %s and every other code point", (_name, points, subset, besides) => {
    expect(unicodeRangeOf(points)).toBe(subset);
    expect(unicodeRangeBesides(points)).toBe(besides);
  });

  it("take each character once, astral ones whole, rising", () => {
    // "𠮷" is two UTF-16 units but must give one code point.
    expect(codePointsOf(["ばらばら", "𠮷A"])).toEqual([0x41, 0x3070, 0x3089, 0x20bb7]);
  });

  it("hold the templates' characters and the hinting's samples", () => {
    for (const char of "募集！田o") expect(SUBSET_POINTS).toContain(char.codePointAt(0));
  });
});
