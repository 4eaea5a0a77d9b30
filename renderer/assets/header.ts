// What a photo file's header states: its type, its pixel size and the EXIF orientation that the decoder
// will apply. Read from the first bytes alone, so that a photo's size is known without decoding it.
import { jpegOrientation, tiffOrientation } from "./exif.js";

export interface ImageHeader {
  mime: "image/png" | "image/jpeg" | "image/webp" | "image/gif" | "image/bmp";
  /** The size of the stored pixel grid, before the orientation is applied. */
  width: number;
  height: number;
  /** The EXIF orientation of a JPEG or PNG (1 = upright, as for every other type). */
  orientation: number;
}

// JPEG frame headers (SOF0–SOF15 but for DHT, JPG and DAC), which hold the image's size.
const FRAME_MARKERS = new Set([192, 193, 194, 195, 197, 198, 199, 201, 202, 203, 205, 206, 207]);
const START_OF_SCAN = 218;
const PNG_SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];

/** The header of a PNG, JPEG, WebP, GIF or BMP file, or null when the bytes hold none that can be read. */
export function imageHeader(bytes: Uint8Array): ImageHeader | null {
  const byte = (at: number) => (at >= 0 && at < bytes.length ? bytes[at]! : 0);
  const text = (at: number, length: number) =>
    String.fromCharCode(...Array.from({ length }, (_, k) => byte(at + k)));
  const u16be = (at: number) => (byte(at) << 8) | byte(at + 1);
  const u32be = (at: number) => ((u16be(at) << 16) | u16be(at + 2)) >>> 0;
  const u16le = (at: number) => byte(at) | (byte(at + 1) << 8);
  const u24le = (at: number) => u16le(at) | (byte(at + 2) << 16);
  const i32le = (at: number) => u16le(at) | (u16le(at + 2) << 16);
  const sized = (mime: ImageHeader["mime"], width: number, height: number, orientation = 1) =>
    width > 0 && height > 0 ? { mime, width, height, orientation } : null;
  // A header cut short reads zeros, which give no size: the file is not one that can be shown.
  const within = (end: number) => end <= bytes.length;

  if (PNG_SIGNATURE.every((value, k) => byte(k) === value)) {
    if (text(12, 4) !== "IHDR" || !within(24)) return null;
    return sized("image/png", u32be(16), u32be(20), pngOrientation(bytes));
  }
  if (byte(0) === 255 && byte(1) === 216) {
    let pos = 2;
    while (pos + 9 < bytes.length) {
      if (byte(pos) !== 255) return null;
      const marker = byte(pos + 1);
      if (FRAME_MARKERS.has(marker)) {
        return sized("image/jpeg", u16be(pos + 7), u16be(pos + 5), jpegOrientation(bytes));
      }
      if (marker === START_OF_SCAN) return null;
      pos += 2 + u16be(pos + 2);
    }
    return null;
  }
  if (text(0, 4) === "RIFF" && text(8, 4) === "WEBP") {
    const chunk = text(12, 4);
    if (chunk === "VP8 " && within(30) && byte(23) === 0x9d && byte(24) === 0x01 && byte(25) === 0x2a) {
      return sized("image/webp", u16le(26) & 0x3fff, u16le(28) & 0x3fff);
    }
    if (chunk === "VP8L" && within(25) && byte(20) === 0x2f) {
      const bits = (byte(21) | (byte(22) << 8) | (byte(23) << 16) | (byte(24) << 24)) >>> 0;
      return sized("image/webp", (bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1);
    }
    if (chunk === "VP8X" && within(30)) return sized("image/webp", u24le(24) + 1, u24le(27) + 1);
    return null;
  }
  if (text(0, 6) === "GIF87a" || text(0, 6) === "GIF89a") {
    return within(10) ? sized("image/gif", u16le(6), u16le(8)) : null;
  }
  if (text(0, 2) === "BM") {
    const info = i32le(14);
    // The old OS/2 header holds 16-bit sizes; every later one 32-bit, a negative height meaning top-down.
    if (info === 12) return within(26) ? sized("image/bmp", u16le(18), u16le(20)) : null;
    return info >= 40 && within(26) ? sized("image/bmp", Math.abs(i32le(18)), Math.abs(i32le(22))) : null;
  }
  return null;
}

/** The orientation in a PNG's eXIf chunk before its image data, 1 when it has none. */
function pngOrientation(bytes: Uint8Array): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let pos = 8;
  while (pos + 8 <= bytes.length) {
    const length = view.getUint32(pos);
    const type = String.fromCharCode(bytes[pos + 4]!, bytes[pos + 5]!, bytes[pos + 6]!, bytes[pos + 7]!);
    if (type === "IDAT" || type === "IEND") return 1;
    if (type === "eXIf") return tiffOrientation(bytes, pos + 8);
    pos += 12 + length;
  }
  return 1;
}

/** The size of the header's image once its orientation is applied: turned a quarter for 5 to 8. */
export function uprightSize(header: ImageHeader): { width: number; height: number } {
  return header.orientation >= 5 && header.orientation <= 8
    ? { width: header.height, height: header.width }
    : { width: header.width, height: header.height };
}
