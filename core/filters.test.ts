/*
 * Pins the filter strings, tints and labels of photo filters to exact values. The local builder
 * fills the adjustments with zeros, so a case names just what it changes, and strings are compared
 * whole, so order, spacing and rounding all count. The label tests depend on the text source
 * shared through coreText.js, which is reset after each of them.
 */
import { afterEach, describe, expect, it } from "vitest";
import { CORE_EN, setCoreText } from "./coreText.js";
import { IMAGE_FILTERS } from "./document.js";
import type { Adjust } from "./document.js";
import { FILTER_LABELS, filterTint, imageFilterCss } from "./filters.js";

const adjust = (fields: Partial<Adjust> = {}): Adjust => ({
  brightness: 0,
  contrast: 0,
  saturation: 0,
  ...fields,
});

describe("imageFilterCss", () => {
  it("gives none for neutral settings", () => {
    expect(imageFilterCss(adjust(), "none")).toBe("none");
  });

  it("writes the adjustments first, in order, then the filter's own functions", () => {
    // Brightness 10 becomes 1 + 10 / 100 = 1.1 and saturation -20 becomes 0.8, while contrast
    // stays at 0 and leaves no function. The two saturate functions stay separate instead of being
    // multiplied into one.
    expect(imageFilterCss(adjust({ brightness: 10, saturation: -20 }), "vivid")).toBe(
      "brightness(1.1) saturate(0.8) saturate(1.45) contrast(1.1)",
    );
  });

  it.each([
    [{ brightness: -100 }, "brightness(0)"],
    [{ brightness: 100 }, "brightness(2)"],
    [{ contrast: -15 }, "contrast(0.85)"],
    [{ saturation: 33.33 }, "saturate(1.333)"],
    // 1.0005 rounds half up to three decimals.
    [{ saturation: 0.05 }, "saturate(1.001)"],
    [{ brightness: 0.00001 }, "none"],
  ])("writes %o as %s", (fields, css) => {
    // The last row gives 1.0000001, within the neutral tolerance of 0.000001, so nothing is
    // written.
    expect(imageFilterCss(adjust(fields), "none")).toBe(css);
  });

  it.each([
    ["mono", "grayscale(1)"],
    ["sepia", "sepia(0.85)"],
    ["vivid", "saturate(1.45) contrast(1.1)"],
    ["fade", "contrast(0.82) brightness(1.08) saturate(0.75)"],
    ["warm", "sepia(0.2) saturate(1.2)"],
    ["cool", "saturate(1.05) brightness(1.03)"],
  ] as const)("gives the filter %s as %s", (filter, css) => {
    expect(imageFilterCss(adjust(), filter)).toBe(css);
  });
});

describe("filterTint", () => {
  it("tints warm and cool photos and no others", () => {
    expect(filterTint("warm")).toEqual({ color: "#ff9a3c", alpha: 0.12 });
    expect(filterTint("cool")).toEqual({ color: "#3c8cff", alpha: 0.14 });
    for (const filter of ["none", "mono", "sepia", "vivid", "fade"] as const)
      expect(filterTint(filter)).toBeNull();
  });
});

describe("FILTER_LABELS", () => {
  afterEach(() => setCoreText());

  it("has one label per filter, in the filters' order", () => {
    // Object.keys sees the labels because their getters are defined as enumerable.
    expect(Object.keys(FILTER_LABELS)).toEqual([...IMAGE_FILTERS]);
    expect(FILTER_LABELS.mono).toBe("白黒");
  });

  it("looks each label up when it is read, so it follows a change of language", () => {
    setCoreText((key) => CORE_EN[key] ?? key);
    expect(Object.values(FILTER_LABELS)).toEqual(["None", "Mono", "Sepia", "Vivid", "Soft", "Warm", "Cool"]);
  });
});
