/*
 * Checks the pure size rules of the start screen: card columns, picture ratios, icon outlines and
 * the reading of the custom-size fields. The built-in presets and templates serve as input, so a
 * changed preset size or a size left without templates fails here too.
 */
import { describe, expect, it } from "vitest";
import { SIZE_PRESETS, customPreset, presetById } from "../../core/index.js";
import { TEMPLATES } from "../../templates/registry.js";
import { cardAspect, columnsFor, fieldNumber, sizeIconBox, templateCount } from "./sizes.js";

describe("the gallery's columns and card shapes", () => {
  it.each([
    ["a4-portrait", 4, 0.707],
    ["a4-landscape", 4, 1.414],
    ["postcard", 5, 0.676],
    ["business-card", 3, 1.6545],
    ["instagram-post", 4, 1],
    ["instagram-story", 5, 0.6],
    ["youtube-thumbnail", 3, 1.778],
    ["x-header", 3, 3],
  ])("%s shows %d columns of cards with the ratio %d", (id, columns, aspect) => {
    // The columns follow the raw ratio, the card the limited one: instagram-story is below 0.6, so
    // its card is held at 0.6. a4-portrait at 0.707 just misses the five-column limit of 0.7.
    const preset = presetById(id)!;
    expect(columnsFor(preset)).toBe(columns);
    expect(cardAspect(preset)).toBeCloseTo(aspect, 3);
  });

  it("holds the ratio of a very wide or tall size between 0.6 and 3, and makes an unknown size square", () => {
    expect(cardAspect({ width: 8000, height: 16 })).toBe(3);
    expect(cardAspect({ width: 16, height: 8000 })).toBe(0.6);
    expect(cardAspect(undefined)).toBe(1);
  });

  it("counts every built-in template under its own size", () => {
    const counts = SIZE_PRESETS.map((preset) => templateCount(preset.id));
    // The sum falls short when a template belongs to no listed size.
    expect(counts.reduce((a, b) => a + b, 0)).toBe(TEMPLATES.length);
    expect(counts.every((n) => n > 0)).toBe(true);
    expect(templateCount("custom")).toBe(0);
  });
});

describe("a size's icon", () => {
  it.each([
    [{ width: 4, height: 3 }, 22, 16.5],
    [{ width: 1080, height: 1920 }, 12.375, 22],
    [{ width: 8000, height: 16 }, 22, 6],
  ])("draws %j as %d by %d", (p, width, height) => {
    // For 8000 by 16 the scale is 0.00275, which leaves a height of 0.044, raised to 6.
    const drawn = sizeIconBox(p);
    expect(drawn.width).toBeCloseTo(width, 3);
    expect(drawn.height).toBeCloseTo(height, 3);
  });
});

describe("the custom-size form's check", () => {
  // Joins the two steps of the form: fieldNumber turns "" into 0 and "1,200" into NaN, and
  // customPreset answers null for both.
  const check = (width: string, height: string, unit: "px" | "mm") =>
    customPreset(fieldNumber(width), fieldNumber(height), unit);

  it.each([
    ["16", "8000", "px", { width: 16, height: 8000 }],
    ["16.4", " 100 ", "px", { width: 16, height: 100 }],
    ["15", "800", "px", null],
    ["1200", "8001", "px", null],
    ["", "800", "px", null],
    ["1,200", "800", "px", null],
    ["10", "1000", "mm", { note: "10×1000mm" }],
    ["100.5", "200", "mm", { note: "100.5×200mm" }],
    ["9.9", "200", "mm", null],
    ["1000.5", "200", "mm", null],
  ] as const)("takes %j × %j %s as %j", (width, height, unit, expected) => {
    const preset = check(width, height, unit);
    if (expected === null) expect(preset).toBeNull();
    else expect(preset).toMatchObject({ id: "custom", ...expected });
  });
});
