// What a photo file's first bytes tell: its type, and for a JPEG the EXIF orientation that decides
// whether it may be stored as it is.

export type SniffedMime = "image/png" | "image/jpeg" | "other";

export function sniffMime(bytes: Uint8Array): SniffedMime {
  if (bytes[0] === 137 && bytes[1] === 80 && bytes[2] === 78 && bytes[3] === 71) return "image/png";
  if (bytes[0] === 255 && bytes[1] === 216) return "image/jpeg";
  return "other";
}

const APP1 = 225;
const START_OF_SCAN = 218;
const ORIENTATION_TAG = 274;

/**
 * The EXIF orientation of a JPEG (1 = upright), 1 when it states none. Reads past the end give 0,
 * which ends the search; only the first Exif segment before the image data is read.
 */
export function jpegOrientation(bytes: Uint8Array): number {
  if (bytes[0] !== 255 || bytes[1] !== 216) return 1;
  const byte = (at: number) => (at >= 0 && at < bytes.length ? bytes[at] : 0);
  const u16be = (at: number) => (byte(at) << 8) | byte(at + 1);
  let pos = 2;
  while (pos + 4 < bytes.length) {
    if (byte(pos) !== 255) return 1;
    const marker = byte(pos + 1);
    const length = u16be(pos + 2);
    if (
      marker === APP1 &&
      String.fromCharCode(byte(pos + 4), byte(pos + 5), byte(pos + 6), byte(pos + 7)) === "Exif"
    ) {
      return tiffOrientation(bytes, pos + 10);
    }
    if (marker === START_OF_SCAN) return 1;
    pos += 2 + length;
  }
  return 1;
}

/**
 * The orientation in the first image file directory of the TIFF block at `tiff` (EXIF data), 1 when
 * it states none. Reads past the end give 0; the magic number and the entry's type are not checked.
 */
export function tiffOrientation(bytes: Uint8Array, tiff: number): number {
  const byte = (at: number) => (at >= 0 && at < bytes.length ? bytes[at]! : 0);
  const little = byte(tiff) === 73;
  const u16 = (at: number) => (little ? byte(at) | (byte(at + 1) << 8) : (byte(at) << 8) | byte(at + 1));
  const u32 = (at: number) =>
    little
      ? (byte(at) | (byte(at + 1) << 8) | (byte(at + 2) << 16) | (byte(at + 3) << 24)) >>> 0
      : ((byte(at) << 24) | (byte(at + 1) << 16) | (byte(at + 2) << 8) | byte(at + 3)) >>> 0;
  const ifd = tiff + u32(tiff + 4);
  const count = u16(ifd);
  for (let k = 0; k < count; k++) {
    const entry = ifd + 2 + 12 * k;
    if (u16(entry) === ORIENTATION_TAG) return u16(entry + 8);
  }
  return 1;
}
