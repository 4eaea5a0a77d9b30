// Decoded bitmaps of assets, once per asset id for the page's life, shared by every design the page opens.
import type { Asset } from "../../bridge/api.js";
import { decodeUpright } from "./intake.js";

/** Asset id → the promise of its bitmap; a failed decode stays failed. */
export const decoded = new Map<string, Promise<ImageBitmap>>();
/** Asset id → its bitmap, once decoded. */
export const ready = new Map<string, ImageBitmap>();

export function decodeAsset(asset: Asset): Promise<ImageBitmap> {
  let pending = decoded.get(asset.id);
  if (!pending) {
    pending = decodeUpright(asset.bytes, asset.mime).then((bitmap) => {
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
