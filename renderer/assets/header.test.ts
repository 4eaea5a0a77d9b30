/*
 * Feeds small 30 by 17 images to the header reader, encoded by sharp or put together byte by byte
 * where a particular layout is wanted. Readable files must give their type, stored size and
 * orientation, damaged ones null. The unequal sides expose a width and height taken in the wrong
 * order. For turned JPEGs, sharp's own rotation gives the upright size to compare with.
 */
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { imageHeader, uprightSize } from "./header.js";

const W = 30;
const H = 17;
const solid = (channels: 3 | 4 = 3) =>
  sharp({ create: { width: W, height: H, channels, background: channels === 3 ? "#3a7bd5" : "#3a7bd580" } });
const bytesOf = async (made: Promise<Buffer>) => new Uint8Array(await made);

// A JPEG whose only metadata is an Exif segment in big-endian ("MM") order, as some cameras write it.
async function bigEndianExif(orientation: number): Promise<Uint8Array> {
  const plain = await sharp({ create: { width: W, height: H, channels: 3, background: "#3a7bd5" } })
    .jpeg()
    .toBuffer();
  // A minimal TIFF block: "MM", the number 42, and 8 as the offset of a directory with one entry.
  // The entry holds tag 0x0112 (274), type 3 for a 16-bit value, a count of 1, and the value in
  // the first two of its four value bytes, so at offset 18. The last four zeros say that no
  // directory follows.
  const tiff = [
    0x4d,
    0x4d,
    0,
    42,
    0,
    0,
    0,
    8,
    0,
    1,
    0x01,
    0x12,
    0,
    3,
    0,
    0,
    0,
    1,
    0,
    orientation,
    0,
    0,
    0,
    0,
    0,
    0,
  ];
  const data = [...Buffer.from("Exif\0\0", "latin1"), ...tiff];
  // A segment's length counts its own two bytes but not the marker: 6 bytes of "Exif" prefix and
  // 26 of TIFF state 34.
  const segment = [0xff, 0xe1, (data.length + 2) >> 8, (data.length + 2) & 255, ...data];
  // The segment goes right behind the start marker, so the plain file's own first two bytes are
  // dropped.
  return Uint8Array.from([0xff, 0xd8, ...segment, ...plain.subarray(2)]);
}

// A bottom-up (positive height) or top-down (negative height) 24-bit BMP with a 40-byte header, or an
// old OS/2 one with a 12-byte header.
function bmp(height: number, info: 12 | 40 = 40): Uint8Array {
  // BMP rows are padded to a multiple of four bytes: 30 pixels of 3 bytes make 90, so a row takes
  // 92.
  const row = Math.ceil((W * 3) / 4) * 4;
  const offset = 14 + info;
  const file = new Uint8Array(offset + row * Math.abs(height));
  const view = new DataView(file.buffer);
  file.set([0x42, 0x4d]);
  view.setUint32(2, file.length, true);
  view.setUint32(10, offset, true);
  view.setUint32(14, info, true);
  // The 12-byte header has unsigned 16-bit sizes, so it can't carry the sign that marks a top-down
  // image.
  if (info === 12) {
    view.setUint16(18, W, true);
    view.setUint16(20, Math.abs(height), true);
    view.setUint16(22, 1, true);
    view.setUint16(24, 24, true);
  } else {
    view.setInt32(18, W, true);
    view.setInt32(22, height, true);
    view.setUint16(26, 1, true);
    view.setUint16(28, 24, true);
  }
  return file;
}

describe("imageHeader", () => {
  it.each([
    ["a PNG", "image/png", () => bytesOf(solid().png().toBuffer())],
    [
      "a baseline JPEG with an Exif segment before its frame header",
      "image/jpeg",
      () =>
        bytesOf(
          solid()
            .withExif({ IFD0: { Copyright: "before the frame" } })
            .jpeg()
            .toBuffer(),
        ),
    ],
    ["a progressive JPEG", "image/jpeg", () => bytesOf(solid().jpeg({ progressive: true }).toBuffer())],
    ["a lossy WebP (VP8)", "image/webp", () => bytesOf(solid().webp().toBuffer())],
    ["a lossless WebP (VP8L)", "image/webp", () => bytesOf(solid().webp({ lossless: true }).toBuffer())],
    ["a WebP with transparency (VP8X)", "image/webp", () => bytesOf(solid(4).webp().toBuffer())],
    ["a GIF", "image/gif", () => bytesOf(solid().gif().toBuffer())],
    ["a bottom-up BMP", "image/bmp", async () => bmp(H)],
    ["a top-down BMP", "image/bmp", async () => bmp(-H)],
    ["an OS/2 BMP", "image/bmp", async () => bmp(H, 12)],
  ])("reads the type and size of %s", async (_, mime, make) => {
    expect(imageHeader(await make())).toEqual({ mime, width: W, height: H, orientation: 1 });
  });

  // The header keeps the stored 30 by 17 for every orientation; only the upright size becomes 17
  // by 30, for 5 to 8.
  it.each([1, 2, 3, 4, 5, 6, 7, 8])(
    "reads orientation %i from a JPEG's Exif segment",
    async (orientation) => {
      const bytes = await bytesOf(solid().withMetadata({ orientation }).jpeg().toBuffer());
      const header = imageHeader(bytes)!;
      expect(header).toEqual({ mime: "image/jpeg", width: W, height: H, orientation });
      // The upright size is what the decoder gives once it has turned the pixels.
      const { width, height } = await sharp(bytes)
        .rotate()
        .toBuffer({ resolveWithObject: true })
        .then((r) => r.info);
      expect(uprightSize(header)).toEqual({ width, height });
    },
  );

  it("reads the orientation of a big-endian Exif segment and of a PNG's eXIf chunk", async () => {
    expect(imageHeader(await bigEndianExif(6))).toMatchObject({ mime: "image/jpeg", orientation: 6 });
    const png = await bytesOf(solid().withMetadata({ orientation: 8 }).png().toBuffer());
    expect(imageHeader(png)).toEqual({ mime: "image/png", width: W, height: H, orientation: 8 });
  });

  // Most cuts end just inside the size fields: the BMP's 22 bytes still hold its header size and
  // width but not its height, which ends at byte 26. The last case is a whole PNG with bytes 16 to
  // 19, its width, set to zero.
  it.each([
    ["bytes of no image", () => Promise.resolve(new TextEncoder().encode("no image at all"))],
    ["an empty file", () => Promise.resolve(new Uint8Array())],
    ["a PNG cut inside its header", async () => (await bytesOf(solid().png().toBuffer())).slice(0, 20)],
    ["a JPEG cut before its frame header", async () => Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 16])],
    [
      "a JPEG whose segments lose their markers",
      async () => Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0, 0x12, 0x34, 0, 0, 0, 0, 0, 0]),
    ],
    [
      "a WebP cut inside its first chunk",
      async () => (await bytesOf(solid().webp().toBuffer())).slice(0, 24),
    ],
    ["a GIF cut inside its screen size", async () => (await bytesOf(solid().gif().toBuffer())).slice(0, 8)],
    ["a BMP cut inside its header", async () => bmp(H).slice(0, 22)],
    ["a BMP with an unknown header size", async () => bmp(H).fill(0, 14, 18)],
    ["a PNG that states a width of 0", async () => (await bytesOf(solid().png().toBuffer())).fill(0, 16, 20)],
  ])("answers null for %s", async (_, make) => {
    expect(imageHeader(await make())).toBeNull();
  });
});
