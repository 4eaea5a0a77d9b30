/*
 * Encodes a 300 by 170 picture for each readable case and expects exactly that size back, then
 * passes bytes that hold no size and expects null.
 */
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { statedSize } from "./exif.js";

function image(format: "png" | "jpeg", progressive = false): Promise<Buffer> {
  const made = sharp({ create: { width: 300, height: 170, channels: 3, background: "#3a7bd5" } }).withExif({
    IFD0: { Copyright: "a segment before the frame header" },
  });
  return (format === "png" ? made.png() : made.jpeg({ progressive })).toBuffer();
}

describe("statedSize", () => {
  it.each([
    ["a PNG", () => image("png")],
    ["a baseline JPEG with an Exif segment first", () => image("jpeg")],
    ["a progressive JPEG", () => image("jpeg", true)],
  ])("reads the size of %s from its header", async (_, make) => {
    expect(statedSize(new Uint8Array(await make()))).toEqual({ width: 300, height: 170 });
  });

  // The cut JPEG is a start marker and an APP0 segment that claims 16 bytes but ends right after
  // its length field.
  it.each([
    ["bytes of no image", Uint8Array.from([1, 2, 3, 4])],
    ["a JPEG cut before its frame header", Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 16])],
  ])("answers null for %s", (_, bytes) => {
    expect(statedSize(bytes)).toBeNull();
  });
});
