// The small picture of a stored photo that the photo tab shows in its square tiles. Shown from the
// photo's own bytes, each tile would keep the whole photo decoded, 48 MB for 12 megapixels, in the
// page's image cache long after the tile is gone; a copy at the tile's size holds a few hundred KB.
import { imageHeader, uprightSize } from "./header.js";
import { canvasBytes, decodeUpright, drawingContext, newCanvas } from "./intake.js";
import { decodeAtLeast } from "./scaled.js";

/** The shorter side of a thumbnail: a tile of about 100 px is sharp on a screen of three times the density. */
const TILE_SIDE = 320;
const THUMB_QUALITY = 0.9;

// By the bytes themselves: a tile shown again takes the same picture, which goes with the photo's bytes.
const thumbnails = new WeakMap<Uint8Array, Promise<Blob>>();

async function makeThumbnail(bytes: Uint8Array, mime: string): Promise<Blob> {
  const header = imageHeader(bytes);
  const size = header ? uprightSize(header) : null;
  const k = size ? Math.min(1, TILE_SIDE / Math.min(size.width, size.height)) : 1;
  const stepped = size
    ? await decodeAtLeast(bytes, header, Math.ceil(size.width * k), Math.ceil(size.height * k))
    : null;
  const bitmap = stepped ?? (await decodeUpright(bytes, mime));
  try {
    const scale = Math.min(1, TILE_SIDE / Math.min(bitmap.width, bitmap.height));
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = newCanvas(width, height);
    const ctx = drawingContext(canvas);
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = "high";
    ctx.drawImage(bitmap, 0, 0, width, height);
    // A PNG keeps its clear pixels, which the tile shows over its own background.
    const type = mime === "image/png" ? "image/png" : "image/jpeg";
    const encoded = await canvasBytes(canvas, type, type === "image/jpeg" ? THUMB_QUALITY : undefined);
    canvas.width = canvas.height = 0;
    return new Blob([encoded as Uint8Array<ArrayBuffer>], { type });
  } finally {
    bitmap.close();
  }
}

/**
 * The photo's thumbnail, at least `TILE_SIDE` on its shorter side (or the photo's own size), made
 * once per bytes. A photo that cannot be decoded gives its own bytes, which the tile shows as before.
 */
export function photoThumbnail(bytes: Uint8Array, mime: string): Promise<Blob> {
  let made = thumbnails.get(bytes);
  if (!made) {
    made = makeThumbnail(bytes, mime).catch(
      () => new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mime }),
    );
    thumbnails.set(bytes, made);
  }
  return made;
}
