// The export writer: the page's drawing, handed over as PNG bytes, becomes the PNG, JPEG or PDF
// file that the user asked for, written atomically; and the small JPEG previews for AI clients.
import { availableParallelism } from "node:os";
import type { Sharp } from "sharp";
import { PRINT_DPI, clamp, roundPx } from "../core/index.js";
import { mt } from "../i18n/index.js";
import { writeFileAtomic } from "./atomicWrite.js";
import { PNG_SIGNATURE, jpegWithDensity, pngWithDensity, readPngChunks } from "./imageDensity.js";
import { buildPdfInPieces, checkPdfPage } from "./pdf.js";
import type { ExportRequest, ExportResult } from "../bridge/api.js";

// The page sends the request and reads the result, so both are defined once with the bridge's types.
export type { ExportFormat, ExportRequest, ExportResult } from "../bridge/api.js";

// The largest canvas area the page's browser draws; a PNG declaring more was never drawn by it,
// and decoding it would claim gigabytes before anything could fail.
export const MAX_EXPORT_PIXELS = 16384 * 16384;

const PREVIEW_WIDTH = 480;
// Measured on a print page: two threads halve the time of one, more add nothing.
export const CODEC_THREADS = 4;
const PREVIEW_QUALITY = 80;
// What the codec library has always written into a screen design's PNG.
const SCREEN_DPI = 72;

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
  const blend = (p: number, o: number) => {
    const row = rgba[p * 4 + 3]! << 8;
    rgb[o] = OVER_WHITE[row | rgba[p * 4]!]!;
    rgb[o + 1] = OVER_WHITE[row | rgba[p * 4 + 1]!]!;
    rgb[o + 2] = OVER_WHITE[row | rgba[p * 4 + 2]!]!;
  };
  // This loop runs over every pixel of a print page on each JPEG and PDF export, and most pixels
  // are opaque and only copied: four opaque pixels, read as four words, are written as three.
  if (LITTLE_ENDIAN && rgba.byteOffset % 4 === 0) {
    const words = new Uint32Array(rgba.buffer, rgba.byteOffset, pixels);
    const out = new Uint32Array(rgb.buffer, 0, Math.floor(rgb.length / 4));
    let p = 0;
    for (let o = 0; p + 4 <= pixels; p += 4, o += 3) {
      const a = words[p]!;
      const b = words[p + 1]!;
      const c = words[p + 2]!;
      const d = words[p + 3]!;
      if ((a & b & c & d) >>> 24 === 255) {
        out[o] = (a & 0xffffff) | (b << 24);
        out[o + 1] = ((b >>> 8) & 0xffff) | (c << 16);
        out[o + 2] = ((c >>> 16) & 0xff) | (d << 8);
      } else {
        for (let k = 0; k < 4; k++) blend(p + k, (p + k) * 3);
      }
    }
    for (; p < pixels; p++) blend(p, p * 3);
    return rgb;
  }
  for (let p = 0; p < pixels; p++) blend(p, p * 3);
  return rgb;
}

// Only PNG reaches the decoder: the codec library also reads formats (SVG among them) whose files
// can point at other files, and nothing but a PNG is ever sent here.
async function pngDecoder(png: Uint8Array): Promise<Sharp> {
  if (png.length < PNG_SIGNATURE.length || !PNG_SIGNATURE.equals(png.subarray(0, PNG_SIGNATURE.length))) {
    throw new Error(mt("main.export.notPng"));
  }
  // The codec library and its native code load with the first image, not with every command line.
  const { default: sharp } = await import("sharp");
  // On glibc the library works on one thread unless told otherwise; a print page decodes and
  // encodes in about half the time on a few, with the same bytes.
  sharp.concurrency(Math.min(CODEC_THREADS, availableParallelism()));
  return sharp(png, { limitInputPixels: MAX_EXPORT_PIXELS });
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

/**
 * The density to record in an exported image: a page whose pixels are its paper at the print
 * density is a print design's export and says so, for print software to open it at its paper size;
 * any other page keeps the screen's customary 72 dpi.
 */
export function exportDensity(
  width: number,
  height: number,
  pageWidthPt: number,
  pageHeightPt: number,
): number {
  const atPrint = (pt: number) => roundPx((pt / 72) * PRINT_DPI);
  return width === atPrint(pageWidthPt) && height === atPrint(pageHeightPt) ? PRINT_DPI : SCREEN_DPI;
}

async function encode(request: ExportRequest): Promise<{ data: Uint8Array; width: number; height: number }> {
  if (request.format === "pdf") checkPdfPage(request.pageWidthPt, request.pageHeightPt);
  // Every format checks the page's chunks first: the codec library decodes a cut or damaged PNG
  // without a word, as an image with missing rows.
  const page = readPngChunks(request.png, MAX_EXPORT_PIXELS);
  const density = (width: number, height: number) =>
    exportDensity(width, height, request.pageWidthPt, request.pageHeightPt);
  switch (request.format) {
    case "png": {
      // The page's PNG is already the image to write: decoding and encoding it again cost more than
      // all the page's drawing. Only the density is put in.
      const data = pngWithDensity(page, density(page.width, page.height));
      return { data, width: page.width, height: page.height };
    }
    case "jpeg": {
      const decoder = await pngDecoder(request.png);
      const { data, info } = await decoder
        .toColourspace("srgb")
        .flatten({ background: "#ffffff" })
        .jpeg({ quality: jpegQuality(request.quality) })
        .toBuffer({ resolveWithObject: true });
      // The encoder writes no density of its own; screen designs keep the file as it always was.
      const dpi = density(info.width, info.height);
      return {
        data: dpi === PRINT_DPI ? jpegWithDensity(data, dpi) : data,
        width: info.width,
        height: info.height,
      };
    }
    case "pdf": {
      const { data, width, height } = await decodeRgba(await pngDecoder(request.png));
      // Each piece is composed over white while the ones before it are being compressed.
      const onWhite = (from: number, to: number) =>
        flattenOnWhite(data.subarray((from / 3) * 4, (to / 3) * 4), (to - from) / 3, 1);
      const pdf = await buildPdfInPieces(width, height, onWhite, request.pageWidthPt, request.pageHeightPt);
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
  const decoder = await pngDecoder(png);
  const { width, height } = await decoder.metadata();
  if (!width || !height) throw new Error(mt("main.export.pngSize"));
  const k = Math.min(1, PREVIEW_WIDTH / width);
  const previewWidth = Math.max(1, roundPx(width * k));
  const previewHeight = Math.max(1, roundPx(height * k));
  const jpeg = await decoder
    .resize(previewWidth, previewHeight, { fit: "fill" })
    .toColourspace("srgb")
    .flatten({ background: "#ffffff" })
    .jpeg({ quality: PREVIEW_QUALITY })
    .toBuffer();
  return jpeg.toString("base64");
}
