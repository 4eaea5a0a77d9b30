/*
 * Checks the starting geometry, style and validity of newly made shapes, texts and photo frames.
 * Expected sizes are worked out for a 1080 × 1080 page whose centre is 540, and results are also
 * passed through the element schema. Ids come from a counter or a fixed function, so nothing here
 * is random.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setCoreText } from "./coreText.js";
import { ElementSchema } from "./document.js";
import { SHAPE_KINDS } from "./document.js";
import { newPhotoFrame, newShape, newText, TEXT_KINDS } from "./factories.js";
import { counter, page } from "./elements.fixture.js";

const square = page([], 1080, 1080);

afterEach(() => setCoreText());

describe("newShape", () => {
  // Sizes are fractions of the 1080 side: a line is 0.42 × 1080 = 453.6 wide and 0.036 × 1080 =
  // 38.88 high.
  it.each([
    ["line", 453.6, 38.88, { color: "#333333", width: 9.72 }, 0, "#4f8cff"],
    ["arrow", 453.6, 38.88, { color: "#333333", width: 9.72 }, 0, "#4f8cff"],
    ["bubble", 421.2, 324, { color: "#333333", width: 6.48 }, 48.6, "#ffffff"],
    ["bubble-round", 421.2, 324, { color: "#333333", width: 6.48 }, 0, "#ffffff"],
    ["star", 324, 324, null, 0, "#4f8cff"],
  ] as const)("makes a %s %s × %s, centred", (kind, width, height, stroke, radius, fill) => {
    const shape = newShape(square, kind, counter());
    // Compared to nine decimals because such fractions are not exact in binary.
    expect(shape.width).toBeCloseTo(width, 9);
    expect(shape.height).toBeCloseTo(height, 9);
    expect(shape.x + shape.width / 2).toBeCloseTo(540, 9);
    expect(shape.y + shape.height / 2).toBeCloseTo(540, 9);
    expect(shape.cornerRadius).toBeCloseTo(radius, 9);
    expect(shape.fill).toBe(fill);
    if (stroke === null) expect(shape.stroke).toBeNull();
    else expect(shape.stroke?.width).toBeCloseTo(stroke.width, 9);
  });

  it("keeps the least line height and outline on a tiny page", () => {
    const shape = newShape(page([], 50, 50), "arrow", counter());
    // In proportion, a 50-pixel page would give 0.036 × 50 = 1.8 high and an outline of 0.009 × 50
    // = 0.45, so the minimums of 4 and 2 apply.
    expect(shape.height).toBe(4);
    expect(shape.stroke?.width).toBe(2);
  });

  it("makes every kind valid, with the id it was given", () => {
    for (const kind of SHAPE_KINDS) {
      const shape = newShape(square, kind, () => "fixed");
      // Equality shows that the factory leaves no default to be filled and adds no undeclared key.
      expect(ElementSchema.parse(shape)).toEqual(shape);
      expect(shape.id).toBe("fixed");
    }
  });
});

describe("newText", () => {
  // The vertical text is anchored half its font size right of centre: 540 + 64.8 / 2 = 572.4.
  it.each([
    ["heading", 97.2, 900, 540, 486, false],
    ["subheading", 59.4, 700, 540, 486, false],
    ["body", 37.8, 400, 540, 486, false],
    ["vertical", 64.8, 700, 572.4, 324, true],
  ] as const)(
    "makes a %s of font size %s at weight %s anchored at (%s, %s)",
    (kind, size, weight, x, y, vertical) => {
      const text = newText(square, kind, counter());
      expect(text).toMatchObject({ fontSize: size, fontWeight: weight, vertical, width: 0, height: 0 });
      expect(text).toMatchObject({ fontFamily: "Noto Sans JP", align: "center" });
      expect(text.x).toBeCloseTo(x, 9);
      expect(text.y).toBeCloseTo(y, 9);
    },
  );

  it("takes its text in the display language of the moment it is made", () => {
    // This translator echoes the key, which shows which message is looked up without relying on
    // its wording.
    setCoreText((key) => `en:${key}`);
    expect(newText(square, "body", counter()).text).toBe("en:core.text.body");
    setCoreText();
    expect(newText(square, "heading", counter()).text).toBe("見出しを入力");
  });

  it("makes every kind valid", () => {
    for (const kind of TEXT_KINDS)
      expect(() => ElementSchema.parse(newText(square, kind, counter()))).not.toThrow();
  });
});

describe("newPhotoFrame", () => {
  it("makes an empty frame 0.45 of the shorter side wide, centred", () => {
    // The height is three quarters of the width, 486 × 0.75 = 364.5, and centring gives x = (1080
    // − 486) / 2 = 297 and y = (1080 − 364.5) / 2 = 357.75.
    expect(newPhotoFrame(square, counter())).toMatchObject({
      type: "image",
      assetId: null,
      width: 486,
      height: 364.5,
      x: 297,
      y: 357.75,
    });
  });
});
