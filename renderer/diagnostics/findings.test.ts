// The audit's pure rules: the longer copy, the page test's tolerance and rotation, the hidden share and
// its limit, and the sides that the audit refuses before it draws anything.
import { describe, expect, it } from "vitest";
import { materializeElement, type TextElement } from "../../core/index.js";
import { MAX_CANVAS_AREA, checkSide, finding, hiddenPercent, insidePage, longer } from "./findings.js";

const PAGE = { width: 1000, height: 500 }; // tolerance 2

const text = (box: { x: number; y: number; width: number; height: number; rotation?: number }) =>
  materializeElement({ type: "text", text: "x", fontSize: 10, ...box }, () => "t") as TextElement;

describe("longer", () => {
  it.each([
    ["ABC", "ABCAB"],
    ["A", "AA"],
    ["ab\ncde", "aba\ncdecd"],
    ["A\nB", "AA\nBB"],
    ["a\n\nb", "aa\n\nbb"],
    ["", ""],
    ["😀😀😀", "😀😀😀😀😀"],
  ])("makes %j into %j", (input, output) => {
    expect(longer(input)).toBe(output);
  });
});

describe("the page test", () => {
  it.each([
    ["ending exactly at the edge plus the tolerance", { x: 0, y: 0, width: 1002, height: 502 }, true],
    ["starting at minus the tolerance", { x: -2, y: -2, width: 10, height: 10 }, true],
    ["reaching past the tolerance on the right", { x: 0, y: 0, width: 1002.01, height: 10 }, false],
    ["starting above the tolerance", { x: 0, y: -2.01, width: 10, height: 10 }, false],
    // Its unrotated box is well inside; the box around the turned one is not.
    ["rotated by 45 degrees near the corner", { x: 5, y: 5, width: 100, height: 20, rotation: 45 }, false],
  ])("takes a box %s as inside: %s", (_name, box, inside) => {
    expect(insidePage(text(box), PAGE)).toBe(inside);
  });
});

describe("the hidden share", () => {
  /** n pixels of the text drawn alone and the same pixels beneath: the first `hidden` of them alike. */
  function pixels(n: number, hidden: number, alpha = 255) {
    const alone = new Uint8ClampedArray(n * 4);
    const beneath = new Uint8ClampedArray(n * 4);
    for (let i = 0; i < n; i++) {
      alone.set([250, 10, 10, alpha], i * 4);
      // Alike: 59 apart in all; unlike: white. The alpha of beneath does not count.
      beneath.set(i < hidden ? [250, 69, 10, 0] : [255, 255, 255, 255], i * 4);
    }
    return { alone, beneath };
  }
  const red = { r: 255, g: 0, b: 0 };

  it.each([
    ["exactly 8 %", 1000, 80, null],
    ["8.3 %", 1000, 83, 8],
    ["12.5 %, halves rounded up", 1000, 125, 13],
    ["all", 10, 10, 100],
  ])("of %s is reported as %s", (_name, n, hidden, percent) => {
    const { alone, beneath } = pixels(n, hidden);
    expect(hiddenPercent(alone, beneath, red)).toBe(percent);
  });

  it("counts no pixel below alpha 200 or far from the fill colour as a glyph", () => {
    const faint = pixels(10, 10, 199);
    expect(hiddenPercent(faint.alone, faint.beneath, red)).toBeNull();
    const other = pixels(10, 10);
    expect(hiddenPercent(other.alone, other.beneath, { r: 200, g: 0, b: 0 })).toBeNull();
  });

  it("writes its finding with the text's label, line feeds made spaces", () => {
    expect(finding.hidden("夏の\nセール", 8)).toBe("「夏の セール」 の 8% が後ろと同じ色で見えない");
    expect(finding.noMaxWidth("a")).toBe("「a」 に収める長さ（maxWidth）がない");
  });
});

describe("the audit's side", () => {
  it.each([
    ["zero", 0],
    ["negative", -360],
    ["not a number", Number.NaN],
    ["infinite", Number.POSITIVE_INFINITY],
    ["a text", "360" as unknown as number],
    ["past a canvas's side", 40_000],
    ["past a canvas's area", Math.ceil(Math.sqrt(MAX_CANVAS_AREA)) + 1],
  ])("is refused when %s", (_name, side) => {
    expect(() => checkSide(side, [{ width: 1000, height: 1000 }])).toThrow(RangeError);
  });

  it("takes the largest square side a canvas holds, and a longer side for a long page", () => {
    expect(() => checkSide(16_384, [{ width: 1000, height: 1000 }])).not.toThrow();
    expect(() => checkSide(30_000, [{ width: 1000, height: 100 }])).not.toThrow();
    expect(() => checkSide(30_000, [{ width: 1000, height: 100 }, PAGE])).toThrow(RangeError);
  });
});
