// Our own writer of a one-page PDF 1.4 that holds the page as one image on paper of the design's
// size, byte for byte the same for the same input.
import { constants, deflate, deflateRaw, deflateRawSync, type ZlibOptions } from "node:zlib";
import { promisify } from "node:util";
import { round2 } from "../core/index.js";
import { mt } from "../i18n/index.js";

export interface RgbImage {
  /** 3 bytes per pixel, red, green, blue, row by row from the top. */
  rgb: Uint8Array;
  width: number;
  height: number;
}

/** The title stored in every PDF: the product name in Japanese, whatever the display language. */
export const PDF_TITLE = "コルミナ";

/** The fixed refusal of pixel bytes whose count does not match the image's size. */
const DEFLATE_LEVEL = 6;
const deflateRawAsync = promisify(deflateRaw) as (data: Uint8Array, options: ZlibOptions) => Promise<Buffer>;
const deflateAsync = promisify(deflate) as (data: Uint8Array, options: ZlibOptions) => Promise<Buffer>;
// A print page's pixels are compressed in pieces of this size at once, on the pool's threads, into one
// stream: each piece but the last ends on a byte boundary with no end mark, so they follow one another.
// A smaller image is one piece: the same bytes as one compression of the whole. Pieces hold whole
// pixels, so that each can be composed just before it is compressed.
export const PIECE_BYTES = 3 * 512 * 1024;
const ZLIB_HEADER = Buffer.from([0x78, 0x9c]);

/** A number of points as written into the PDF: to two decimals, halves upward, shortest form. */
export function fmt(value: number): string {
  return String(round2(value));
}

/** A text as a PDF hex string: a byte-order mark, then UTF-16 big-endian, upper-case digits. */
export function pdfString(text: string): string {
  let hex = "FEFF";
  for (let i = 0; i < text.length; i++) hex += text.charCodeAt(i).toString(16).toUpperCase().padStart(4, "0");
  return `<${hex}>`;
}

// A page side that is not a positive finite number, or one that rounds to nothing or would be
// written in exponent form, would give a file that no reader can show; it is refused instead.
function pageSide(value: number): string {
  const text = Number.isFinite(value) ? fmt(value) : "";
  if (!/^\d+(\.\d+)?$/.test(text) || Number(text) === 0) throw new Error(mt("main.pdf.pageSize"));
  return text;
}

/** The longest page side that the format allows, in units of the page's user space. */
export const MAX_PDF_SIDE = 14_400;
// The largest user unit that readers honour; beyond it no page can be shown at its size.
const MAX_USER_UNIT = 75_000;

interface PageBox {
  width: string;
  height: string;
  /** The size of a unit in points, for a page beyond `MAX_PDF_SIDE` points; null for a point. */
  unit: string | null;
}

// A longer page keeps its size in a larger user unit, in hundredths, so that no side passes the limit.
function pageBox(widthPt: number, heightPt: number): PageBox {
  const width = pageSide(widthPt);
  const height = pageSide(heightPt);
  const longest = Math.max(Number(width), Number(height));
  if (longest <= MAX_PDF_SIDE) return { width, height, unit: null };
  const unit = Math.ceil((longest / MAX_PDF_SIDE) * 100) / 100;
  if (unit > MAX_USER_UNIT) throw new Error(mt("main.pdf.pageSize"));
  return { width: pageSide(widthPt / unit), height: pageSide(heightPt / unit), unit: fmt(unit) };
}

function checkImage(image: RgbImage): void {
  const { width, height, rgb } = image;
  const whole = (n: number) => Number.isSafeInteger(n) && n > 0;
  if (!whole(width) || !whole(height) || rgb.length !== width * height * 3)
    throw new Error(mt("main.pdf.pixels"));
}

/** Checks what `buildPdf` would refuse, so that a caller can refuse before any costly work. */
export function checkPdfPage(pageWidthPt: number, pageHeightPt: number): void {
  pageBox(pageWidthPt, pageHeightPt);
}

function assemble(deflated: Uint8Array, width: number, height: number, page: PageBox): Buffer {
  const { width: pageW, height: pageH } = page;
  const parts: Uint8Array[] = [];
  const offsets: number[] = [];
  let length = 0;
  const put = (part: string | Uint8Array) => {
    const bytes = typeof part === "string" ? Buffer.from(part, "latin1") : part;
    parts.push(bytes);
    length += bytes.length;
  };
  const object = (body: (string | Uint8Array)[]) => {
    offsets.push(length);
    put(`${offsets.length} 0 obj\n`);
    body.forEach(put);
    put("\nendobj\n");
  };

  // The user unit came with version 1.6; a page in points stays 1.4.
  const minor = page.unit === null ? 0x34 : 0x36;
  put(
    Buffer.from([0x25, 0x50, 0x44, 0x46, 0x2d, 0x31, 0x2e, minor, 0x0a, 0x25, 0xe2, 0xe3, 0xcf, 0xd3, 0x0a]),
  );
  object(["<< /Type /Catalog /Pages 2 0 R >>"]);
  object(["<< /Type /Pages /Kids [3 0 R] /Count 1 >>"]);
  object([
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${pageW} ${pageH}] ` +
      (page.unit === null ? "" : `/UserUnit ${page.unit} `) +
      "/Resources << /XObject << /Im0 4 0 R >> >> /Contents 5 0 R >>",
  ]);
  object([
    `<< /Type /XObject /Subtype /Image /Width ${width} /Height ${height} /ColorSpace /DeviceRGB ` +
      `/BitsPerComponent 8 /Filter /FlateDecode /Length ${deflated.length} >>\nstream\n`,
    deflated,
    "\nendstream",
  ]);
  const content = `q\n${pageW} 0 0 ${pageH} 0 0 cm\n/Im0 Do\nQ\n`;
  object([`<< /Length ${content.length} >>\nstream\n${content}endstream`]);
  object([`<< /Title ${pdfString(PDF_TITLE)} /Producer (Korumina) >>`]);

  const xref = length;
  const lines = ["xref", "0 7", "0000000000 65535 f "];
  for (const offset of offsets) lines.push(`${String(offset).padStart(10, "0")} 00000 n `);
  lines.push("trailer", "<< /Size 7 /Root 1 0 R /Info 6 0 R >>", "startxref", String(xref), "%%EOF");
  put(`${lines.join("\n")}\n`);
  return Buffer.concat(parts, length);
}

/** The bytes of a one-page PDF showing the image across the whole page of the given size in points. */
export function buildPdf(image: RgbImage, pageWidthPt: number, pageHeightPt: number): Buffer {
  checkImage(image);
  const page = pageBox(pageWidthPt, pageHeightPt);
  const raw = pieces(image.rgb).map((piece, i, all) =>
    deflateRawSync(piece, pieceOptions(i === all.length - 1)),
  );
  const deflated = zlibStream(raw, adler32(image.rgb));
  return assemble(deflated, image.width, image.height, page);
}

function pieces(data: Uint8Array): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let at = 0; at < data.length; at += PIECE_BYTES) out.push(data.subarray(at, at + PIECE_BYTES));
  return out;
}

const pieceOptions = (last: boolean): ZlibOptions => ({
  level: DEFLATE_LEVEL,
  finishFlush: last ? constants.Z_FINISH : constants.Z_SYNC_FLUSH,
});

/** The zlib stream of raw deflate pieces that follow one another, with the checksum of all the data. */
function zlibStream(raw: Uint8Array[], checksum: number): Buffer {
  const trailer = Buffer.alloc(4);
  trailer.writeUInt32BE(checksum);
  return Buffer.concat([ZLIB_HEADER, ...raw, trailer]);
}

/** The Adler-32 checksum that ends a zlib stream. */
export function adler32(data: Uint8Array): number {
  let a = 1;
  let b = 0;
  // 5552 bytes is the most that can be summed before b could leave the exact range of 32 bits.
  for (let at = 0; at < data.length;) {
    const end = Math.min(data.length, at + 5552);
    for (; at < end; at++) {
      a += data[at]!;
      b += a;
    }
    a %= 65521;
    b %= 65521;
  }
  return ((b << 16) | a) >>> 0;
}

/** The same bytes as `buildPdf`, with the compression off the main thread. */
export function buildPdfAsync(image: RgbImage, pageWidthPt: number, pageHeightPt: number): Promise<Buffer> {
  checkImage(image);
  return buildPdfInPieces(
    image.width,
    image.height,
    (from, to) => image.rgb.subarray(from, to),
    pageWidthPt,
    pageHeightPt,
  );
}

/**
 * `buildPdfAsync` of an image whose RGB bytes `piece` gives one piece at a time, from and to byte
 * offsets: each piece is compressed on the pool's threads while the next one is made.
 */
export async function buildPdfInPieces(
  width: number,
  height: number,
  piece: (from: number, to: number) => Uint8Array,
  pageWidthPt: number,
  pageHeightPt: number,
): Promise<Buffer> {
  const page = pageBox(pageWidthPt, pageHeightPt);
  const length = width * height * 3;
  if (!Number.isSafeInteger(width) || !Number.isSafeInteger(height) || width <= 0 || height <= 0)
    throw new Error(mt("main.pdf.pixels"));
  const raw: Promise<Buffer>[] = [];
  // Summing a print page here took longer than compressing it on the pool's threads; stored
  // (uncompressed) zlib streams of the pieces are summed there too, by zlib's own fast code.
  const sums: Promise<number>[] = [];
  const lengths: number[] = [];
  for (let at = 0; at < length; at += PIECE_BYTES) {
    const end = Math.min(length, at + PIECE_BYTES);
    const bytes = piece(at, end);
    if (bytes.length !== end - at) throw new Error(mt("main.pdf.pixels"));
    raw.push(deflateRawAsync(bytes, pieceOptions(end === length)));
    sums.push(pieceChecksum(bytes));
    lengths.push(bytes.length);
  }
  const checksum = (await Promise.all(sums)).reduce(
    (whole, sum, i) => (i === 0 ? sum : adler32Combine(whole, sum, lengths[i]!)),
    1,
  );
  const deflated = zlibStream(await Promise.all(raw), checksum);
  return assemble(deflated, width, height, page);
}

async function pieceChecksum(piece: Uint8Array): Promise<number> {
  // One output chunk for the whole stream: the default small ones cost a callback each.
  const stored = await deflateAsync(piece, { level: 0, chunkSize: piece.length + 64 * 1024 });
  return stored.readUInt32BE(stored.length - 4);
}

const ADLER_BASE = 65521;

/** The Adler-32 checksum of two byte runs one after the other, from the checksum of each and the second's length. */
export function adler32Combine(first: number, second: number, secondLength: number): number {
  const rem = secondLength % ADLER_BASE;
  const a1 = first & 0xffff;
  const b1 = first >>> 16;
  const a = (a1 + (second & 0xffff) + ADLER_BASE - 1) % ADLER_BASE;
  const b = (((rem * a1) % ADLER_BASE) + b1 + (second >>> 16) + ADLER_BASE - rem) % ADLER_BASE;
  return ((b << 16) | a) >>> 0;
}
