// Turns a text element into lines (horizontal) or columns of placed glyphs (vertical Japanese writing).
// The core does no font work: the caller measures advance widths.
import type { TextElement } from "./document.js";

/** The smallest extent of a layout along the line, in ems: an empty text keeps a box half an em long. */
export const MIN_EXTENT = 0.5;

/** Characters drawn turned a quarter turn in vertical writing: printable ASCII and the wide dashes and brackets. */
export const ROTATE_RE =
  /^[\u0021-\u007e\u30fc\uff0d\u2015\u2014\u2010\u301c\uff5e\u2026\u2025\uff08\uff09\u300c\u300d\u300e\u300f\u3010\u3011\u3014\u3015\uff3b\uff3d\uff5b\uff5d\u3008\u3009\u300a\u300b\uff1c\uff1e\uff1d\uff1a\uff1b\uff5c\u2192\u2190]$/u;

/** Punctuation that sits in the top-right corner of its cell in vertical writing. */
export const PUNCT_RE = /^[\u3001\u3002\uff0c\uff0e,.]$/u;

/** Small kana, nudged toward the top-right corner of their cell in vertical writing. */
export const SMALL_KANA_RE =
  /^[\u3041\u3043\u3045\u3047\u3049\u3063\u3083\u3085\u3087\u308e\u3095\u3096\u30a1\u30a3\u30a5\u30a7\u30a9\u30c3\u30e3\u30e5\u30e7\u30ee\u30f5\u30f6\u31f0-\u31ff]$/u;

const PRINTABLE_ASCII_RE = /^[\u0021-\u007e]$/;
const PUNCT_SHIFT = 0.6;
const SMALL_KANA_SHIFT = 0.1;

/** The advance width of a text in design units at the element's font, without letter spacing. */
export type MeasureText = (text: string) => number;

export interface TextLine {
  text: string;
  width: number;
  centerY: number;
}

export interface Glyph {
  ch: string;
  /** Centre of the character's cell, from the box's top-left corner. */
  x: number;
  y: number;
  /** Drawn turned a quarter turn clockwise about its centre. */
  rotate: boolean;
}

export type TextLayout =
  | { vertical: false; width: number; height: number; lines: TextLine[] }
  | { vertical: true; width: number; height: number; glyphs: Glyph[] };

export type LayoutInput = Pick<
  TextElement,
  "text" | "fontSize" | "lineHeight" | "letterSpacing" | "vertical"
>;

// A carriage return belongs to the break only directly before a line feed; alone it stays in its line.
function splitLines(text: string): string[] {
  return text.split(/\r?\n/);
}

/** The layout of a text with the caller's measure; measure is called once per line, or once per turned ASCII character. */
export function layoutText(text: LayoutInput, measure: MeasureText): TextLayout {
  const fs = text.fontSize;
  const lh = fs * text.lineHeight;
  const spacing = text.letterSpacing * fs;
  const lines = splitLines(text.text);
  const minExtent = MIN_EXTENT * fs;

  if (!text.vertical) {
    const laidOut = lines.map((line, index): TextLine => {
      const n = [...line].length;
      const width = n === 0 ? 0 : Math.max(0, measure(line) + spacing * (n - 1));
      return { text: line, width, centerY: lh * (index + 0.5) };
    });
    const width = laidOut.reduce((widest, line) => Math.max(widest, line.width), minExtent);
    return { vertical: false, width, height: lh * lines.length, lines: laidOut };
  }

  const width = lh * lines.length;
  const glyphs: Glyph[] = [];
  let longest = minExtent;
  lines.forEach((line, k) => {
    const columnX = width - lh * (k + 0.5);
    const chars = [...line];
    let cursor = 0;
    chars.forEach((ch, i) => {
      const rotate = ROTATE_RE.test(ch);
      const advance = rotate && PRINTABLE_ASCII_RE.test(ch) ? measure(ch) : fs;
      let x = columnX;
      let y = cursor + advance / 2;
      if (PUNCT_RE.test(ch)) {
        x += PUNCT_SHIFT * fs;
        y -= PUNCT_SHIFT * fs;
      } else if (SMALL_KANA_RE.test(ch)) {
        x += SMALL_KANA_SHIFT * fs;
        y -= SMALL_KANA_SHIFT * fs;
      }
      if (ch !== " " && ch !== "\u3000") glyphs.push({ ch, x, y, rotate });
      cursor += advance + (i < chars.length - 1 ? spacing : 0);
    });
    longest = Math.max(longest, cursor);
  });
  return { vertical: true, width, height: longest, glyphs };
}
