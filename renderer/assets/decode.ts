// Decoded bitmaps of assets. The canvas and the thumbnails draw photos at most `PREVIEW_SIDE` long,
// so that is all a photo keeps while its design is open: a 12-megapixel photo at full size would
// hold some 50 MB for nothing. Exports and masks decode the full size for their own work and let it
// go after; a design's bitmaps go when no open design, clipboard or template uses them any more.
import type { Asset } from "../../bridge/api.js";
import { imageHeader } from "./header.js";
import { MAX_PHOTO_SIDE, PREVIEW_SIDE, decodeUpright } from "./intake.js";
import { decodeAtLeast } from "./scaled.js";

/** Asset id → the promise of its screen-sized bitmap; a failed decode stays failed until released. */
export const decoded = new Map<string, Promise<ImageBitmap>>();
/** Asset id → its screen-sized bitmap, once decoded. */
export const ready = new Map<string, ImageBitmap>();
/** Asset id → its full-size bitmap, only while an export draws with it. */
export const full = new Map<string, ImageBitmap>();
/** Asset id → the size of its image as drawn at full detail, which crops are computed in. */
const natural = new Map<string, { width: number; height: number }>();

// Every bitmap this module holds, with its asset's id, so that a test can see that closing a design
// let them go.
const live = new Map<ImageBitmap, string>();

function held(id: string, bitmap: ImageBitmap): ImageBitmap {
  live.set(bitmap, id);
  return bitmap;
}

function close(bitmap: ImageBitmap | undefined): void {
  if (!bitmap) return;
  live.delete(bitmap);
  bitmap.close();
}

/** The asset ids of the decoded bitmaps the page holds now, one per bitmap. */
export function liveBitmapIds(): string[] {
  return [...live.values()];
}

async function scaledDown(bitmap: ImageBitmap, side: number): Promise<ImageBitmap> {
  const long = Math.max(bitmap.width, bitmap.height);
  if (long <= side) return bitmap;
  const k = side / long;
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

// A stored image may be longer than any imported one (a file made elsewhere): it is drawn from a copy
// at most `MAX_PHOTO_SIDE` long, since a canvas of its full size would be more than the browser
// makes and would stay empty. The bytes, and with them the id, stay as they are.
async function decodeFull(asset: Asset): Promise<ImageBitmap> {
  const bitmap = await scaledDown(await decodeUpright(asset.bytes, asset.mime), MAX_PHOTO_SIDE);
  natural.set(asset.id, { width: bitmap.width, height: bitmap.height });
  return bitmap;
}

// An upright image whose header states its size is decoded straight at the screen's size: the
// decoder then never holds the whole photo, some 50 MB for 12 megapixels, even for a moment. A JPEG
// decodes at the decoder's nearest larger step first, and that is scaled to the screen's size.
async function decodeForScreen(asset: Asset): Promise<ImageBitmap> {
  const header = imageHeader(asset.bytes);
  const long = header ? Math.max(header.width, header.height) : 0;
  if (!header || long <= PREVIEW_SIDE || long > MAX_PHOTO_SIDE || header.orientation !== 1) {
    return held(asset.id, await scaledDown(await decodeFull(asset), PREVIEW_SIDE));
  }
  const k = PREVIEW_SIDE / long;
  const width = Math.max(1, Math.round(header.width * k));
  const height = Math.max(1, Math.round(header.height * k));
  const resize = { resizeWidth: width, resizeHeight: height, resizeQuality: "high" } as const;
  const stepped = await decodeAtLeast(asset.bytes, header, width, height);
  let bitmap: ImageBitmap;
  if (stepped) {
    try {
      bitmap = await createImageBitmap(stepped, resize);
    } finally {
      stepped.close();
    }
  } else {
    const blob = new Blob([asset.bytes as Uint8Array<ArrayBuffer>], { type: asset.mime });
    bitmap = await createImageBitmap(blob, { imageOrientation: "from-image", ...resize });
  }
  natural.set(asset.id, { width: header.width, height: header.height });
  return held(asset.id, bitmap);
}

/** The asset's screen-sized bitmap, decoded once while it is in use. */
export function decodeAsset(asset: Asset): Promise<ImageBitmap> {
  let pending = decoded.get(asset.id);
  if (!pending) {
    pending = decodeForScreen(asset).then((bitmap) => {
      if (decoded.get(asset.id) === pending) ready.set(asset.id, bitmap);
      else close(bitmap);
      return bitmap;
    });
    decoded.set(asset.id, pending);
  }
  return pending;
}

/**
 * The asset's bitmap at full detail (at most `MAX_PHOTO_SIDE` long), decoded anew for one piece of
 * work; the caller closes it when done.
 */
export function decodeFullAsset(asset: Asset): Promise<ImageBitmap> {
  return decodeFull(asset);
}

/**
 * Runs `draw` with the assets' full-size bitmaps in place of their screen-sized ones, then lets them
 * go: an export draws every photo at full detail, the canvas never needs them.
 */
export async function withFullAssets<T>(assets: readonly Asset[], draw: () => Promise<T>): Promise<T> {
  const mine: string[] = [];
  try {
    for (const asset of assets) {
      if (full.has(asset.id)) continue;
      full.set(asset.id, held(asset.id, await decodeFull(asset)));
      mine.push(asset.id);
    }
    return await draw();
  } finally {
    for (const id of mine) {
      close(full.get(id));
      full.delete(id);
    }
  }
}

/** The size of the id's image at full detail, or null while it is not decoded. */
export function assetSize(id: string): { width: number; height: number } | null {
  return ready.has(id) || full.has(id) ? (natural.get(id) ?? null) : null;
}

/** Lets go of the bitmaps of every asset not in `keep`; they are decoded again if needed later. */
export function releaseAssets(keep: ReadonlySet<string>): string[] {
  const gone = [...decoded.keys()].filter((id) => !keep.has(id) && !full.has(id));
  for (const id of gone) {
    decoded.delete(id);
    close(ready.get(id));
    ready.delete(id);
    natural.delete(id);
  }
  return gone;
}
