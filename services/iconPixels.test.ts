/*
 * Holds the PNG decoder and the icon scaling against sharp as the reference. Decoding must match
 * byte for byte, on the application's icon and on a synthetic picture whose line filters are read
 * back from the file; scaling must only come close, measured as a mean difference over grey. A few
 * hand-made inputs must make the decoder throw.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";
import { deflateSync, inflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { decodeRgbaPng, iconSizes } from "./iconPixels.js";

const ICON = readFileSync(join(import.meta.dirname, "../resources/agent/icon.png"));

/** The mean difference per channel of two RGBA pictures, each painted on grey first. */
function meanOnGrey(a: Uint8Array, b: Uint8Array): number {
  // Alpha blends the channel with grey 128: at alpha 255 the colour counts in full, at alpha 0 the
  // result is 128 whatever the colour bytes hold, so the hidden colours of clear pixels add no
  // difference.
  const on = (px: Uint8Array, at: number, c: number) =>
    (px[at + c]! * px[at + 3]! + 128 * (255 - px[at + 3]!)) / 255;
  let sum = 0;
  for (let at = 0; at < a.length; at += 4)
    for (let c = 0; c < 3; c++) sum += Math.abs(on(a, at, c) - on(b, at, c));
  return sum / ((a.length / 4) * 3);
}

describe("the icon's pixels", () => {
  it("decode the application's PNG to the pixels an image library reads", async () => {
    const { data, info } = await sharp(ICON).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    const decoded = decodeRgbaPng(ICON);
    expect([decoded.width, decoded.height]).toEqual([info.width, info.height]);
    expect(Buffer.from(decoded.rgba).equals(data)).toBe(true);
  });

  it("undo each of the five filters that a PNG's lines may be written with", async () => {
    // Gradients and noise, so that the encoder picks a different filter for different lines.
    const raw = Buffer.alloc(64 * 64 * 4);
    // Every fourth byte is alpha, from 128 to 224. The others stay within a byte: a value up to
    // 250 is XORed with i >> 6, which reaches 255 at the last index, 16383.
    for (let i = 0; i < raw.length; i++)
      raw[i] = i % 4 === 3 ? 128 + (i % 97) : ((i * 7919) % 251) ^ (i >> 6);
    const file = await sharp(raw, { raw: { width: 64, height: 64, channels: 4 } })
      .png({ adaptiveFiltering: true })
      .toBuffer();
    const filters = new Set(lineFilters(file, 64));
    // The encoder chooses the filters, so the test asks for three different ones at least;
    // otherwise the comparison below could pass with hardly any filter undone.
    expect(filters.size).toBeGreaterThanOrEqual(3);
    expect(Buffer.from(decodeRgbaPng(file).rgba).equals(raw)).toBe(true);
  });

  it("come at each size close to an image library's resizing", async () => {
    // iconSizes works from the largest size down but answers in the order given, so made[i]
    // belongs to sizes[i]. Here 16 is made from the 64 px picture, and 24 and 32 from the 128 px
    // one.
    const sizes = [16, 24, 32, 48, 64, 128];
    const made = iconSizes(decodeRgbaPng(ICON), sizes);
    for (const [i, size] of sizes.entries()) {
      const { data } = await sharp(ICON)
        .resize(size, size)
        .ensureAlpha()
        .raw()
        .toBuffer({ resolveWithObject: true });
      expect([made[i]!.width, made[i]!.height]).toEqual([size, size]);
      // The two scalers weigh neighbouring pixels differently, so the bound is a mean of 5 levels
      // out of 255, not equality.
      expect(meanOnGrey(made[i]!.rgba, data), `${size} px`).toBeLessThan(5);
    }
  });

  it.each([
    ["no PNG at all", Buffer.from("not a picture")],
    ["an 8-bit RGB picture", png(2, 0)],
    ["an interlaced picture", png(6, 1)],
  ])("refuse %s", (_name, bytes) => {
    expect(() => decodeRgbaPng(bytes)).toThrow();
  });
});

/** The filter of each line of an RGBA PNG `width` pixels wide. */
function lineFilters(file: Buffer, width: number): number[] {
  const data: Buffer[] = [];
  // The walk starts after the 8-byte signature; a chunk takes 12 bytes for length, type and
  // checksum besides its data.
  for (let at = 8; at < file.length; at += 12 + file.readUInt32BE(at)) {
    if (file.toString("latin1", at + 4, at + 8) === "IDAT")
      data.push(file.subarray(at + 8, at + 8 + file.readUInt32BE(at)));
  }
  // The IDAT chunks together hold one zlib stream, so they are joined before inflating.
  const lines = inflateSync(Buffer.concat(data));
  // One filter byte comes before the pixels of a line: at 64 pixels a line takes 257 bytes.
  const stride = 1 + 4 * width;
  return Array.from({ length: lines.length / stride }, (_, y) => lines[y * stride]!);
}

/** A 1 × 1 PNG of the colour type and interlace method given. */
function png(colour: number, interlace: number): Buffer {
  const chunk = (type: string, body: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(body.length);
    head.write(type, 4, "latin1");
    return Buffer.concat([head, body, Buffer.alloc(4)]);
  };
  const header = Buffer.from([0, 0, 0, 1, 0, 0, 0, 1, 8, colour, 0, 0, interlace]);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(Buffer.from([0, 1, 2, 3, 4]))),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}
