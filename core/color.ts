// The components of a colour written "#RRGGBB" or "#RRGGBBAA".
import { COLOR_PATTERN } from "./document.js";

/** Red, green and blue as whole numbers 0 to 255, and alpha 0 to 1. */
export interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

const RGB_PREFIX = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})/i;

/** Red, green and blue of the first three hex pairs after a leading "#", or null when the text does not begin so. */
export function rgbOf(hex: string): [number, number, number] | null {
  const match = RGB_PREFIX.exec(hex);
  if (!match) return null;
  return [parseInt(match[1], 16), parseInt(match[2], 16), parseInt(match[3], 16)];
}

/** The components of a colour; a colour of six digits is opaque. Throws a RangeError for text that is no colour. */
export function parseHex(hex: string): Rgba {
  // Reading a malformed text would give NaN channels that draw as black without a word.
  const rgb = COLOR_PATTERN.test(hex) ? rgbOf(hex) : null;
  if (!rgb) throw new RangeError(`Not a colour: ${JSON.stringify(hex)}`);
  const [r, g, b] = rgb;
  return { r, g, b, a: hex.length === 9 ? parseInt(hex.slice(7), 16) / 255 : 1 };
}
