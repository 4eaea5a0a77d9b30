// The page's font strings. Family names come from font files and from the system and may hold quotes,
// backslashes or line breaks; unescaped, such a name ends its CSS string early, the whole font string is
// refused, and the text is drawn in whatever font was set before. So every name is written escaped.

/** `text` as a CSS string in double quotes, with quotes, backslashes and control characters escaped. */
export function cssString(text: string): string {
  let out = '"';
  for (const char of text) {
    const code = char.codePointAt(0)!;
    if (char === '"' || char === "\\") out += `\\${char}`;
    // A control character (a line break above all) cannot stand in a CSS string: its hexadecimal
    // escape ends with a space, so that a following hexadecimal digit is not read as part of it.
    else if (code < 0x20 || code === 0x7f) out += `\\${code.toString(16)} `;
    else out += char;
  }
  return `${out}"`;
}

/** Appended to every font string, so that a family that is missing or still loading falls back to these. */
export const FALLBACK_FONTS = '"Noto Sans JP", "Yu Gothic UI", "Meiryo", sans-serif';

/** The family first, then the fallbacks: the value of a CSS `font-family` that names one family. */
export function fontFamilyCss(family: string): string {
  return `${cssString(family)}, ${FALLBACK_FONTS}`;
}

/** The surface's font shorthand; the size is in design units, which the surface's transform turns into pixels. */
export function fontString(family: string, weight: number, size: number): string {
  return `${weight} ${size}px ${fontFamilyCss(family)}`;
}
