// The pixel density that exported PNG and JPEG files carry, written into the encoded bytes
// themselves, so that a page the browser already encoded is never decoded and encoded again.
import { crc32 } from "node:zlib";
import { mt } from "../i18n/index.js";

/** The eight bytes that every PNG file starts with. */
export const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const METRES_PER_INCH = 0.0254;

interface PngChunk {
  type: string;
  /** The whole chunk: length, type, data and checksum. */
  bytes: Buffer;
}

export interface PngChunks {
  width: number;
  height: number;
  chunks: PngChunk[];
}

/**
 * The chunks of a PNG, each checked against its checksum, from the header to the end chunk;
 * anything else (another format, a cut file, a size past `maxPixels`) is refused.
 */
export function readPngChunks(png: Uint8Array, maxPixels: number): PngChunks {
  const bytes = Buffer.from(png.buffer, png.byteOffset, png.byteLength);
  if (bytes.length < PNG_SIGNATURE.length || !PNG_SIGNATURE.equals(bytes.subarray(0, PNG_SIGNATURE.length))) {
    throw new Error(mt("main.export.notPng"));
  }
  const chunks: PngChunk[] = [];
  let at = PNG_SIGNATURE.length;
  while (at + 12 <= bytes.length) {
    const length = bytes.readUInt32BE(at);
    const end = at + 12 + length;
    if (end > bytes.length) break;
    const type = bytes.toString("latin1", at + 4, at + 8);
    if (crc32(bytes.subarray(at + 4, end - 4)) !== bytes.readUInt32BE(end - 4)) break;
    chunks.push({ type, bytes: bytes.subarray(at, end) });
    at = end;
    if (type === "IEND") break;
  }
  const header = chunks[0];
  if (!header || header.type !== "IHDR" || header.bytes.length !== 25 || chunks.at(-1)?.type !== "IEND") {
    throw new Error(mt("main.export.notPng"));
  }
  const width = header.bytes.readUInt32BE(8);
  const height = header.bytes.readUInt32BE(12);
  if (width === 0 || height === 0 || !chunks.some((chunk) => chunk.type === "IDAT")) {
    throw new Error(mt("main.export.pngSize"));
  }
  if (width * height > maxPixels) throw new Error(mt("main.export.pngSize"));
  return { width, height, chunks };
}

function pngChunk(type: string, data: Buffer): Buffer {
  const out = Buffer.alloc(data.length + 12);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, "latin1");
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, out.length - 4)), out.length - 4);
  return out;
}

/** The PNG again with one pHYs chunk of `dpi`, right after the header, in place of any earlier one. */
export function pngWithDensity(png: PngChunks, dpi: number): Buffer {
  // Whole pixels per metre, cut as the codec library cuts them: 72 dpi has always read 2834.
  const perMetre = Math.floor(dpi / METRES_PER_INCH);
  const data = Buffer.alloc(9);
  data.writeUInt32BE(perMetre, 0);
  data.writeUInt32BE(perMetre, 4);
  data[8] = 1; // the unit is the metre
  const [header, ...rest] = png.chunks;
  return Buffer.concat([
    PNG_SIGNATURE,
    header!.bytes,
    pngChunk("pHYs", data),
    ...rest.filter((chunk) => chunk.type !== "pHYs").map((chunk) => chunk.bytes),
  ]);
}

/**
 * A JPEG with a JFIF header of `dpi` right after its start marker, in place of any earlier one;
 * the encoder writes none, and print software reads the density from it.
 */
export function jpegWithDensity(jpeg: Uint8Array, dpi: number): Buffer {
  const bytes = Buffer.from(jpeg.buffer, jpeg.byteOffset, jpeg.byteLength);
  const app0 = Buffer.from([0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 1, 0, 0, 0, 0, 0, 0]);
  app0.writeUInt16BE(dpi, 12);
  app0.writeUInt16BE(dpi, 14);
  let rest = bytes.subarray(2);
  if (rest[0] === 0xff && rest[1] === 0xe0) rest = rest.subarray(2 + rest.readUInt16BE(2));
  return Buffer.concat([bytes.subarray(0, 2), app0, rest]);
}
