/*
 * Checks that family names are quoted and escaped so that each stays one CSS string within a font
 * value.
 */
import { describe, expect, it } from "vitest";
import { cssString, fontString } from "./fontStrings.js";

describe("font strings", () => {
  it("write the family quoted, before the fallbacks", () => {
    expect(fontString("Shippori Mincho", 700, 32)).toBe(
      '700 32px "Shippori Mincho", "Noto Sans JP", "Yu Gothic UI", "Meiryo", sans-serif',
    );
  });

  // The line break is code 10, hexadecimal a; the space after it ends the escape before "Lines".
  it.each([
    ["a quote", 'My "Best" Font', '"My \\"Best\\" Font"'],
    ["a backslash", "Back\\Slash", '"Back\\\\Slash"'],
    ["a line break", "Two\nLines", '"Two\\a Lines"'],
    ["a comma and a generic family", "x, serif", '"x, serif"'],
    ["Japanese", "ヒラギノ角ゴ", '"ヒラギノ角ゴ"'],
  ])("escape a family name holding %s", (_name, family, quoted) => {
    expect(cssString(family)).toBe(quoted);
  });
});
