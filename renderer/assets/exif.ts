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
      const tiff = pos + 10;
      const little = byte(tiff) === 73;
      const u16 = (at: number) => (little ? byte(at) | (byte(at + 1) << 8) : u16be(at));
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
    if (marker === START_OF_SCAN) return 1;
    pos += 2 + length;
  }
  return 1;
}

// JPEG frame headers (SOF0–SOF15 but for DHT, JPG and DAC), which hold the image's size.
const FRAME_MARKERS = new Set([192, 193, 194, 195, 197, 198, 199, 201, 202, 203, 205, 206, 207]);

/** The pixel size that a PNG's header or a JPEG's frame header states, or null when neither is found. */
export function statedSize(bytes: Uint8Array): { width: number; height: number } | null {
  const byte = (at: number) => (at >= 0 && at < bytes.length ? bytes[at]! : 0);
  const u16 = (at: number) => (byte(at) << 8) | byte(at + 1);
  const u32 = (at: number) => ((u16(at) << 16) | u16(at + 2)) >>> 0;
  const type = sniffMime(bytes);
  if (type === "image/png") {
    const width = u32(16);
    const height = u32(20);
    return width > 0 && height > 0 ? { width, height } : null;
  }
  if (type !== "image/jpeg") return null;
  let pos = 2;
  while (pos + 9 < bytes.length) {
    if (byte(pos) !== 255) return null;
    const marker = byte(pos + 1);
    if (FRAME_MARKERS.has(marker)) {
      const height = u16(pos + 5);
      const width = u16(pos + 7);
      return width > 0 && height > 0 ? { width, height } : null;
    }
    if (marker === START_OF_SCAN) return null;
    pos += 2 + u16(pos + 2);
  }
  return null;
}
