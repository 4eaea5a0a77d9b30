/*
 * Pins parseHex from both sides: exact channels for six- and eight-digit colours, where cc is 204
 * and 204 / 255 gives 0.8, and a RangeError for near misses.
 */
import { describe, expect, it } from "vitest";
import { parseHex } from "./color.js";

describe("parseHex", () => {
  it.each([
    ["#facc15", { r: 250, g: 204, b: 21, a: 1 }],
    ["#facc15cc", { r: 250, g: 204, b: 21, a: 0.8 }],
    ["#FACC1500", { r: 250, g: 204, b: 21, a: 0 }],
    ["#000000ff", { r: 0, g: 0, b: 0, a: 1 }],
  ])("reads %s", (hex, rgba) => {
    expect(parseHex(hex)).toEqual(rgba);
  });

  it.each(["#fff", "#facc1", "#gacc15", "", "#facc15c", "facc15", "fa#cc15", "#facc15 "])(
    "refuses %j rather than give NaN channels",
    (hex) => {
      expect(() => parseHex(hex)).toThrow(RangeError);
    },
  );
});
