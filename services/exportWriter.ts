// The export writer: the page's drawing, handed over as PNG bytes, becomes the PNG, JPEG or PDF
// file that the user asked for, written atomically; and the small JPEG previews for AI clients.
import sharp, { type Sharp } from "sharp";
import { clamp, roundPx } from "../core/index.js";
import { mt } from "../i18n/index.js";
import { writeFileAtomic } from "./atomicWrite.js";
import { buildPdfAsync, checkPdfPage } from "./pdf.js";
import type { ExportRequest, ExportResult } from "../bridge/api.js";

// The page sends the request and reads the result, so both are defined once with the bridge's types.
export type { ExportFormat, ExportRequest, ExportResult } from "../bridge/api.js";

// The largest canvas area the page's browser draws; a PNG declaring more was never drawn by it,
// and decoding it would claim gigabytes before anything could fail.
export const MAX_EXPORT_PIXELS = 16384 * 16384;

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const PREVIEW_WIDTH = 480;
const PREVIEW_QUALITY = 80;

// colour × a + 255 × (1 − a), a = alpha / 255, rounded: for whole numbers the exact value is
// never a half, so (2·(c·α + 255·(255 − α)) + 255) div 510 is exact. One table of all pairs.
const OVER_WHITE = (() => {
  const table = new Uint8Array(256 * 256);
  for (let alpha = 0; alpha < 256; alpha++) {
    for (let c = 0; c < 256; c++) {
      table[(alpha << 8) | c] = Math.floor((2 * (c * alpha + 255 * (255 - alpha)) + 255) / 510);
    }
  }
  return table;
})();

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** RGBA bytes composed over white into RGB bytes, pixel order unchanged. */
export function flattenOnWhite(rgba: Uint8Array, width: number, height: number): Uint8Array {
  const pixels = width * height;
  if (rgba.length !== pixels * 4) throw new Error(mt("main.pdf.pixels"));
  const rgb = new Uint8Array(pixels * 3);
  // Reading a pixel as one word halves the time of this loop, which runs over every pixel of a
  // print page on each JPEG and PDF export; most pixels are opaque and only copied.
  if (LITTLE_ENDIAN && rgba.byteOffset % 4 === 0) {
    const words = new Uint32Array(rgba.buffer, rgba.byteOffset, pixels);
    for (let p = 0, o = 0; p < pixels; p++, o += 3) {
      const word = words[p]!;
      const alpha = word >>> 24;
      if (alpha === 255) {
        rgb[o] = word & 0xff;
        rgb[o + 1] = (word >>> 8) & 0xff;
        rgb[o + 2] = (word >>> 16) & 0xff;
      } else {
        const row = alpha << 8;
        rgb[o] = OVER_WHITE[row | (word & 0xff)]!;
        rgb[o + 1] = OVER_WHITE[row | ((word >>> 8) & 0xff)]!;
        rgb[o + 2] = OVER_WHITE[row | ((word >>> 16) & 0xff)]!;
      }
    }
    return rgb;
  }
  for (let i = 0, o = 0; i < rgba.length; i += 4, o += 3) {
    const row = rgba[i + 3]! << 8;
    rgb[o] = OVER_WHITE[row | rgba[i]!]!;
    rgb[o + 1] = OVER_WHITE[row | rgba[i + 1]!]!;
    rgb[o + 2] = OVER_WHITE[row | rgba[i + 2]!]!;
  }
  return rgb;
}

// Only PNG reaches the decoder: the codec library also reads formats (SVG among them) whose files
// can point at other files, and nothing but a PNG is ever sent here.
function pngDecoder(png: Uint8Array): Sharp {
  if (png.length < PNG_SIGNATURE.length || !PNG_SIGNATURE.equals(png.subarray(0, PNG_SIGNATURE.length))) {
    throw new Error(mt("main.export.notPng"));
  }
  return sharp(png, { limitInputPixels: MAX_EXPORT_PIXELS });
}

// The codec library refuses inputs past 16383 × 16383 pixels by default, one row short of what the
// page draws and the decoder takes.
function rgbEncoder(rgb: Uint8Array, width: number, height: number): Sharp {
  return sharp(rgb, { raw: { width, height, channels: 3 }, limitInputPixels: MAX_EXPORT_PIXELS });
}

interface Rgba {
  data: Buffer;
  width: number;
  height: number;
}

async function decodeRgba(decoder: Sharp): Promise<Rgba> {
  const { data, info } = await decoder
    .toColourspace("srgb")
    .ensureAlpha()
    .raw({ depth: "uchar" })
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/** The JPEG quality actually used: rounded, halves upward, then kept within 1 to 100. */
export function jpegQuality(quality: number): number {
  return clamp(roundPx(quality), 1, 100);
}

async function encode(request: ExportRequest): Promise<{ data: Uint8Array; width: number; height: number }> {
  if (request.format === "pdf") checkPdfPage(request.pageWidthPt, request.pageHeightPt);
  const decoder = pngDecoder(request.png);
  switch (request.format) {
    case "png": {
      const { data, info } = await decoder.png().toBuffer({ resolveWithObject: true });
      return { data, width: info.width, height: info.height };
    }
    case "jpeg": {
      const { data, width, height } = await decodeRgba(decoder);
      const rgb = flattenOnWhite(data, width, height);
      const jpeg = await rgbEncoder(rgb, width, height)
        .jpeg({ quality: jpegQuality(request.quality) })
        .toBuffer();
      return { data: jpeg, width, height };
    }
    case "pdf": {
      const { data, width, height } = await decodeRgba(decoder);
      const rgb = flattenOnWhite(data, width, height);
      const pdf = await buildPdfAsync({ rgb, width, height }, request.pageWidthPt, request.pageHeightPt);
      return { data: pdf, width, height };
    }
    default: {
      const format: never = request.format;
      throw new Error(`Unknown export format: ${String(format)}`);
    }
  }
}

/** Encodes the page and writes the file atomically; nothing is written unless the encoding succeeded. */
export async function writeExport(request: ExportRequest): Promise<ExportResult> {
  const { data, width, height } = await encode(request);
  await writeFileAtomic(request.path, data);
  return { path: request.path, width, height, bytes: data.length };
}

/** A JPEG preview of PNG bytes as Base64: at most 480 pixels wide, on white, quality 80. */
export async function previewJpeg(png: Uint8Array): Promise<string> {
  const decoder = pngDecoder(png);
  const { width, height } = await decoder.metadata();
  if (!width || !height) throw new Error(mt("main.export.pngSize"));
  const k = Math.min(1, PREVIEW_WIDTH / width);
  const previewWidth = Math.max(1, roundPx(width * k));
  const previewHeight = Math.max(1, roundPx(height * k));
  const rgba = await decodeRgba(decoder.resize(previewWidth, previewHeight, { fit: "fill" }));
  const rgb = flattenOnWhite(rgba.data, rgba.width, rgba.height);
  const jpeg = await rgbEncoder(rgb, rgba.width, rgba.height).jpeg({ quality: PREVIEW_QUALITY }).toBuffer();
  return jpeg.toString("base64");
}
