/*
 * Checks the positions and sizes of horizontal lines and vertical glyphs against values counted by
 * hand. A table of fixed advance widths stands in for a font, and the shared base input gives an
 * em of 20 and a line pitch of 30 in every case that does not override it. Two small wrappers
 * choose the writing direction and narrow the result to the matching kind of layout. Spies on the
 * measure also pin down what is measured, and how often.
 */
import { describe, expect, it, vi } from "vitest";
import { layoutText } from "./textLayout.js";
import type { LayoutInput, MeasureText, TextLayout } from "./textLayout.js";

// Every code point measures 10 design units unless listed, so expected widths can be counted by hand.
const WIDTHS: Record<string, number> = { A: 7, ",": 3, i: 4 };
/**
 * The spread walks code points, so a character outside the BMP counts once, although it takes two
 * UTF-16 units.
 */
const measure: MeasureText = (s) => [...s].reduce((sum, ch) => sum + (WIDTHS[ch] ?? 10), 0);

/**
 * From these values follow a pitch of 20 × 1.5 = 30 and a smallest extent of 0.5 × 20 = 10, which
 * recur in the expected numbers below.
 */
const base: LayoutInput = { text: "", fontSize: 20, lineHeight: 1.5, letterSpacing: 0, vertical: false };

function horizontal(overrides: Partial<LayoutInput>, m: MeasureText = measure) {
  // The direction is set after the overrides, so a test cannot flip it by accident.
  const layout = layoutText({ ...base, ...overrides, vertical: false }, m);
  // The throw narrows the union type, so callers can read lines without a cast.
  if (layout.vertical) throw new Error("expected a horizontal layout");
  return layout;
}

function vertical(overrides: Partial<LayoutInput>, m: MeasureText = measure) {
  const layout = layoutText({ ...base, ...overrides, vertical: true }, m);
  // The same narrowing gives callers access to glyphs.
  if (!layout.vertical) throw new Error("expected a vertical layout");
  return layout;
}

describe("horizontal layout", () => {
  it("lays an empty text out as one empty line half an em wide", () => {
    // Splitting an empty text still yields one line. That line has width 0, and only the layout as
    // a whole is raised to the smallest extent of 10.
    expect(horizontal({ text: "" })).toEqual<TextLayout>({
      vertical: false,
      width: 10,
      height: 30,
      lines: [{ text: "", width: 0, centerY: 15 }],
    });
  });

  // A trailing break produces a last, empty line, so the box grows as soon as the break is typed.
  it.each([
    ["a line feed", "ab\ncde", ["ab", "cde"]],
    ["a carriage return and line feed", "ab\r\ncde", ["ab", "cde"]],
    ["a trailing line feed", "a\n", ["a", ""]],
    ["a trailing CRLF", "a\r\n", ["a", ""]],
    ["a lone carriage return, kept in its line", "a\rb", ["a\rb"]],
  ])("splits at %s", (_name, text, expected) => {
    expect(horizontal({ text }).lines.map((line) => line.text)).toEqual(expected);
  });

  it("measures each line once, adds letter spacing between characters only, and centres each line on its pitch", () => {
    const spy = vi.fn(measure);
    const layout = horizontal({ text: "abc\nA\n\ni", letterSpacing: 0.1 }, spy);
    // spacing 2: "abc" 30 + 2 × 2, "A" 7 with none after its only character, empty line 0.
    expect(layout.lines).toEqual([
      { text: "abc", width: 34, centerY: 15 },
      { text: "A", width: 7, centerY: 45 },
      { text: "", width: 0, centerY: 75 },
      { text: "i", width: 4, centerY: 105 },
    ]);
    expect(layout.width).toBe(34);
    // The empty line counts in full: four lines at a pitch of 30 make 120.
    expect(layout.height).toBe(120);
    // The empty line needs no measuring.
    expect(spy.mock.calls.map(([s]) => s)).toEqual(["abc", "A", "i"]);
  });

  // The measure returns 40 for the whole line and one gap adds 20, giving 60. Counting UTF-16
  // units would find four characters and give 40 + 3 × 20 = 100.
  it("counts characters as code points for letter spacing", () => {
    // Two astral characters: one gap of spacing, not three.
    expect(horizontal({ text: "😀😀", letterSpacing: 1 }, () => 40).lines[0].width).toBe(60);
  });

  it("never lets a negative letter spacing make a line narrower than 0", () => {
    const layout = horizontal({ text: "iiii", letterSpacing: -0.5 }, () => 4);
    // 4 + (−10) × 3 = −26.
    expect(layout.lines[0].width).toBe(0);
    // The layout falls back to the smallest extent, 0.5 × 20, even though its only line has width
    // 0.
    expect(layout.width).toBe(10);
  });
});

describe("vertical layout", () => {
  it("lays an empty text out as one column without glyphs, half an em long", () => {
    // The single column still takes a full pitch of 30 across; the smallest extent applies along
    // the column only.
    expect(vertical({ text: "" })).toEqual<TextLayout>({ vertical: true, width: 30, height: 10, glyphs: [] });
  });

  it("puts the first line in the rightmost column and stacks cells of 1 em from the top", () => {
    const layout = vertical({ text: "あい\nう" });
    // Two columns of 30 make 60. The first is centred at 60 − 15 = 45 and the second at 60 − 45 =
    // 15, so later lines move left. The height comes from the longer column, two cells of 20.
    expect(layout.width).toBe(60);
    expect(layout.height).toBe(40);
    expect(layout.glyphs).toEqual([
      { ch: "あ", x: 45, y: 10, rotate: false },
      { ch: "い", x: 45, y: 30, rotate: false },
      { ch: "う", x: 15, y: 10, rotate: false },
    ]);
  });

  // fontSize 20, one column at x 15: a cell centre at cursor + advance / 2.
  it.each([
    ["ー, turned, 1 em", "ー", { x: 15, y: 10, rotate: true }, 20],
    ["A, turned, its measured width", "A", { x: 15, y: 3.5, rotate: true }, 7],
    ["、 upright, moved 0.6 em right and up", "、", { x: 27, y: -2, rotate: false }, 20],
    ["。 upright, moved like 、", "。", { x: 27, y: -2, rotate: false }, 20],
    ["the ASCII comma, turned, measured and moved", ",", { x: 27, y: -10.5, rotate: true }, 3],
    ["ッ, moved 0.1 em right and up", "ッ", { x: 17, y: 8, rotate: false }, 20],
    ["ㇰ (U+31F0), a small kana", "ㇰ", { x: 17, y: 8, rotate: false }, 20],
    ["「, turned, 1 em", "「", { x: 15, y: 10, rotate: true }, 20],
    ["a character outside the BMP, upright, 1 em", "𠮷", { x: 15, y: 10, rotate: false }, 20],
  ])("places %s", (_name, ch, placed, advance) => {
    // The plain character that follows makes the advance visible, since its centre lies half an
    // em, 10, below the point where the first cell ended.
    const layout = vertical({ text: `${ch}字` });
    // For the ASCII comma the cell centre is 3 / 2 = 1.5, and the shift of 0.6 × 20 = 12 gives x =
    // 15 + 12 = 27 and y = 1.5 − 12 = −10.5. A shifted glyph may therefore lie above the top of
    // the box; the shift does not touch the advance.
    expect(layout.glyphs[0]).toEqual({ ch, ...placed });
    // The next cell starts where this one's advance ended.
    expect(layout.glyphs[1].y).toBe(advance + 10);
  });

  it.each([
    ["a space", " "],
    ["an ideographic space", "\u3000"],
  ])("gives %s 1 em and no glyph", (_name, space) => {
    // The space takes the stretch from 20 to 40, so い is centred at 50. The ASCII space lies just
    // outside the printable range that gets measured, which is why it too takes a full em.
    const layout = vertical({ text: `あ${space}い` });
    expect(layout.glyphs.map((g) => [g.ch, g.y])).toEqual([
      ["あ", 10],
      ["い", 50],
    ]);
    expect(layout.height).toBe(60);
  });

  it("gives a combining mark a cell of its own after its base character", () => {
    // The text is split by code point and not composed first, so the mark advances the column by
    // an em like any other character.
    const layout = vertical({ text: "か\u3099" });
    expect(layout.glyphs.map((g) => [g.ch, g.y])).toEqual([
      ["か", 10],
      ["\u3099", 30],
    ]);
  });

  it("adds letter spacing between characters of a column but not after the last", () => {
    const layout = vertical({ text: "あいう\nえ", letterSpacing: 0.25 });
    // The spacing is 0.25 × 20 = 5, so centres in the first column lie 25 apart. The filter on x =
    // 45 leaves out the second column.
    expect(layout.glyphs.filter((g) => g.x === 45).map((g) => g.y)).toEqual([10, 35, 60]);
    // 3 × 20 + 2 × 5: no spacing after う, none at all in the one-character column.
    expect(layout.height).toBe(70);
  });

  it("measures only the turned printable ASCII characters, one at a time", () => {
    const spy = vi.fn(measure);
    // ー is turned too but takes a full em without measuring, as does the upright 、; only turned
    // characters in the ASCII range have their advance measured.
    vertical({ text: "あAー,、i\nう" }, spy);
    expect(spy.mock.calls.map(([s]) => s)).toEqual(["A", ",", "i"]);
  });
});
