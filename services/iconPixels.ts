// The window's icon at the sizes that desktops ask for, from its PNG picture, with Node's own inflate: an
// image library and its native code would be loaded into the main process at every start for a few
// small pictures. It reads 8-bit RGBA pictures that are not interlaced, as the application's icon is.
import { inflateSync } from "node:zlib";
import { readPngChunks } from "./imageDensity.js";

// Far more than any icon: a picture past it is refused before it is inflated.
const MAX_ICON_PIXELS = 4096 * 4096;

export interface RgbaPixels {
  width: number;
  height: number;
  /** Four bytes per pixel, red, green, blue and alpha, row after row. */
  rgba: Uint8Array;
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** The pixels of an 8-bit RGBA PNG that is not interlaced; any other picture fails. */
export function decodeRgbaPng(png: Uint8Array): RgbaPixels {
  const { width, height, chunks } = readPngChunks(png, MAX_ICON_PIXELS);
  const data: Uint8Array[] = [];
  for (const chunk of chunks) {
    // A chunk's bytes are its length, type, data and checksum.
    const body = chunk.bytes.subarray(8, chunk.bytes.length - 4);
    if (chunk.type === "IHDR") {
      const [depth, colour, , , interlace] = body.subarray(8, 13);
      if (depth !== 8 || colour !== 6 || interlace !== 0) throw new Error("not an 8-bit RGBA PNG");
    } else if (chunk.type === "IDAT") data.push(body);
  }
  const stride = 4 * width;
  const raw = inflateSync(Buffer.concat(data), { maxOutputLength: height * (stride + 1) });
  if (raw.length !== height * (stride + 1)) throw new Error("a PNG picture cut short");
  const rgba = new Uint8Array(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]!;
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const out = y * stride;
    for (let x = 0; x < stride; x++) {
      const left = x >= 4 ? rgba[out + x - 4]! : 0;
      const up = y > 0 ? rgba[out - stride + x]! : 0;
      const upLeft = y > 0 && x >= 4 ? rgba[out - stride + x - 4]! : 0;
      const predicted =
        filter === 0
          ? 0
          : filter === 1
            ? left
            : filter === 2
              ? up
              : filter === 3
                ? (left + up) >> 1
                : paeth(left, up, upLeft);
      rgba[out + x] = (line[x]! + predicted) & 0xff;
    }
  }
  return { width, height, rgba };
}

/** For each of `to` cells over `from` pixels, the pixels it covers and by how much of each. */
function coverage(from: number, to: number): { first: number; weights: number[] }[] {
  const step = from / to;
  return Array.from({ length: to }, (_, i) => {
    const start = i * step;
    const end = start + step;
    const first = Math.floor(start);
    const weights: number[] = [];
    for (let p = first; p < end && p < from; p++)
      weights.push((Math.min(end, p + 1) - Math.max(start, p)) / step);
    return { first, weights };
  });
}

/**
 * The picture made smaller to `size` × `size`, each pixel the average of those it covers, weighted by
 * their alpha, so that the colour of clear pixels does not darken the edges.
 */
export function scaleDown(image: RgbaPixels, size: number): RgbaPixels {
  const columns = coverage(image.width, size);
  const rows = coverage(image.height, size);
  // Premultiplied, across first, then down.
  const across = new Float64Array(image.height * size * 4);
  for (let y = 0; y < image.height; y++) {
    columns.forEach(({ first, weights }, x) => {
      const out = (y * size + x) * 4;
      weights.forEach((weight, k) => {
        const at = (y * image.width + first + k) * 4;
        const alpha = image.rgba[at + 3]! * weight;
        across[out] += image.rgba[at]! * alpha;
        across[out + 1] += image.rgba[at + 1]! * alpha;
        across[out + 2] += image.rgba[at + 2]! * alpha;
        across[out + 3] += alpha;
      });
    });
  }
  const rgba = new Uint8Array(size * size * 4);
  rows.forEach(({ first, weights }, y) => {
    for (let x = 0; x < size; x++) {
      let [r, g, b, a] = [0, 0, 0, 0];
      weights.forEach((weight, k) => {
        const at = ((first + k) * size + x) * 4;
        r += across[at]! * weight;
        g += across[at + 1]! * weight;
        b += across[at + 2]! * weight;
        a += across[at + 3]! * weight;
      });
      const out = (y * size + x) * 4;
      if (a > 0) {
        rgba[out] = Math.round(r / a);
        rgba[out + 1] = Math.round(g / a);
        rgba[out + 2] = Math.round(b / a);
      }
      rgba[out + 3] = Math.round(a);
    }
  });
  return { width: size, height: size, rgba };
}

/**
 * The picture at each of `sizes`, made from the picture, or for a size of a quarter of it or less, from
 * the one made at the smallest size that is still four times as large, which averages the same pixels.
 */
export function iconSizes(image: RgbaPixels, sizes: readonly number[]): RgbaPixels[] {
  const made: RgbaPixels[] = [];
  for (const size of [...sizes].sort((a, b) => b - a)) {
    const source = made.filter((done) => done.width >= 4 * size).at(-1) ?? image;
    made.push(scaleDown(source, size));
  }
  return sizes.map((size) => made.find((done) => done.width === size)!);
}
