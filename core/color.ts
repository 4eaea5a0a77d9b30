// The components of a colour written "#RRGGBB" or "#RRGGBBAA".

/** Red, green and blue as whole numbers 0 to 255, and alpha 0 to 1. */
export interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

const HEX_RE = /^(?:[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/;

/** The components of a colour; a colour of six digits is opaque. Throws a RangeError for text that is no colour. */
export function parseHex(hex: string): Rgba {
  const digits = hex.replace("#", "");
  // Reading a malformed text would give NaN channels that draw as black without a word.
  if (!HEX_RE.test(digits)) throw new RangeError(`Not a colour: ${JSON.stringify(hex)}`);
  const pair = (at: number) => parseInt(digits.slice(at, at + 2), 16);
  return { r: pair(0), g: pair(2), b: pair(4), a: digits.length === 8 ? pair(6) / 255 : 1 };
}
