// Decoded bitmaps of assets, once per asset id for the page's life, shared by every design the page opens.
import type { Asset } from "../../bridge/api.js";
import { MAX_PHOTO_SIDE, decodeUpright } from "./intake.js";

/** Asset id → the promise of its bitmap; a failed decode stays failed. */
export const decoded = new Map<string, Promise<ImageBitmap>>();
/** Asset id → its bitmap, once decoded. */
export const ready = new Map<string, ImageBitmap>();

// A stored image may be longer than any imported one (a file made elsewhere): it is drawn from a copy
// at most `MAX_PHOTO_SIDE` long, since a canvas of its full size would be more than the browser
// makes and would stay empty. The bytes, and with them the id, stay as they are.
async function decodeForDrawing(asset: Asset): Promise<ImageBitmap> {
  const bitmap = await decodeUpright(asset.bytes, asset.mime);
  const long = Math.max(bitmap.width, bitmap.height);
  if (long <= MAX_PHOTO_SIDE) return bitmap;
  const k = MAX_PHOTO_SIDE / long;
  try {
    return await createImageBitmap(bitmap, {
      resizeWidth: Math.max(1, Math.round(bitmap.width * k)),
      resizeHeight: Math.max(1, Math.round(bitmap.height * k)),
      resizeQuality: "high",
    });
  } finally {
    bitmap.close();
  }
}

export function decodeAsset(asset: Asset): Promise<ImageBitmap> {
  let pending = decoded.get(asset.id);
  if (!pending) {
    pending = decodeForDrawing(asset).then((bitmap) => {
      ready.set(asset.id, bitmap);
      return bitmap;
    });
    decoded.set(asset.id, pending);
  }
  return pending;
}

/** The decoded size of the id's image, or null while it is not decoded. */
export function assetSize(id: string): { width: number; height: number } | null {
  const bitmap = ready.get(id);
  return bitmap ? { width: bitmap.width, height: bitmap.height } : null;
}
