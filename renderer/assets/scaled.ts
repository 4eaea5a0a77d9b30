// Decoding at a reduced size where the page's decoder can: a JPEG decodes at 1/8 to 8/8 of its size
// straight from its compressed data, so a screen-sized copy of a 12-megapixel photo never passes
// through its 48 MB of full-size pixels, and takes a third of the time.
import type { ImageHeader } from "./header.js";

// The JPEG decoder's steps: it scales by n/8 for n from 1 to 8.
const STEPS = 8;

/**
 * The upright JPEG of `header` decoded at the smallest of the decoder's steps that is at least
 * `width` × `height`; null when the file is of another kind, is turned by its orientation, needs its
 * full size or the page has no decoder that scales (the caller then decodes it whole).
 */
export async function decodeAtLeast(
  bytes: Uint8Array,
  header: ImageHeader | null,
  width: number,
  height: number,
): Promise<ImageBitmap | null> {
  if (header?.mime !== "image/jpeg" || header.orientation !== 1 || typeof ImageDecoder === "undefined") {
    return null;
  }
  const step = Math.max(1, Math.ceil(STEPS * Math.max(width / header.width, height / header.height)));
  if (step >= STEPS) return null;
  // The decoder picks the largest step whose pixels fit the desired size's: one pixel more on each
  // side keeps it from rounding down to the step below.
  const decoder = new ImageDecoder({
    data: bytes as Uint8Array<ArrayBuffer>,
    type: header.mime,
    desiredWidth: Math.ceil((header.width * step) / STEPS) + 1,
    desiredHeight: Math.ceil((header.height * step) / STEPS) + 1,
  });
  try {
    const { image } = await decoder.decode();
    try {
      return await createImageBitmap(image);
    } finally {
      image.close();
    }
  } finally {
    decoder.close();
  }
}
