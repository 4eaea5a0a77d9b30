// Photo intake: any photo's bytes made into an upright asset no longer than the import cap, with an id
// drawn from its bytes so that the same image is held once.
import type { Asset } from "../../bridge/api.js";
import { tNow } from "../i18n.js";
import { jpegOrientation, sniffMime } from "./exif.js";
import { imageHeader } from "./header.js";
import { decodeAtLeast } from "./scaled.js";

export type { Asset };

/** The longest side that an imported photo keeps; it bounds project files, decodes and export sharpness. */
export const MAX_PHOTO_SIDE = 4096;
/** The longest side of a processed image at level "preview", for the canvas view and thumbnails. */
export const PREVIEW_SIDE = 1600;
const JPEG_QUALITY = 0.92;

export type AssetPrefix = "img" | "mask";

export interface NormalizedPhoto {
  asset: Asset;
  width: number;
  height: number;
}

/** The SHA-256 digest of the bytes as 64 lower-case hexadecimal digits. */
export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest("SHA-256", bytes as Uint8Array<ArrayBuffer>);
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, "0")).join("");
}

export async function makeAsset(prefix: AssetPrefix, bytes: Uint8Array, mime: Asset["mime"]): Promise<Asset> {
  const hex = await sha256Hex(bytes);
  return { id: `${prefix}-${hex.slice(0, 32)}`, mime, bytes };
}

/** A new off-screen canvas of the given size. */
export function newCanvas(width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

/**
 * The 2D context of a new canvas. A canvas past the browser's limits of size or memory has a context
 * that draws nothing; using it would lose a photo, or a whole export, without a word.
 */
export function drawingContext(
  canvas: HTMLCanvasElement,
  settings?: CanvasRenderingContext2DSettings,
): CanvasRenderingContext2D {
  const ctx = canvas.getContext("2d", settings);
  // The pixels are made at the first drawing, and only then does the context know it has none;
  // clearing one pixel of a new canvas changes nothing and asks for them.
  ctx?.clearRect(0, 0, 1, 1);
  if (!ctx || ctx.isContextLost()) throw new Error(tNow("pnl.actions.renderFailed"));
  return ctx;
}

export function canvasBytes(
  canvas: HTMLCanvasElement,
  mime: Asset["mime"],
  quality?: number,
): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => {
        if (!blob) reject(new Error("The canvas could not be encoded"));
        else blob.arrayBuffer().then((buffer) => resolve(new Uint8Array(buffer)), reject);
      },
      mime,
      quality,
    );
  });
}

/** Decodes image bytes upright: the platform turns the pixels by the orientation stored in the file. */
export function decodeUpright(bytes: Uint8Array, type?: string): Promise<ImageBitmap> {
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], type ? { type } : {});
  return createImageBitmap(blob, { imageOrientation: "from-image" });
}

// What the check of a kept photo decodes it to: a JPEG at an eighth of its size, which reads all of
// its data as a full decode would, and holds a 12-megapixel photo in 0.75 MB instead of 48.
const CHECK_STEP = 8;

/** The decoded photo; a decode that fails fails with the page's text for unreadable photos. */
async function decodedOrRefused(decode: () => Promise<ImageBitmap>): Promise<ImageBitmap> {
  try {
    return await decode();
  } catch {
    throw new Error(tNow("pnl.images.unreadable"));
  }
}

/**
 * The photo as an asset: stored byte for byte when it is a PNG, or an upright JPEG, within the cap;
 * otherwise redrawn upright and at most `MAX_PHOTO_SIDE` long, as PNG for a PNG and JPEG for all else.
 */
export async function normalizePhoto(bytes: Uint8Array): Promise<NormalizedPhoto> {
  const type = sniffMime(bytes);
  // A photo kept as it is needs only its size, which its header states; decoding it is a check that
  // its data can be shown, done at a reduced size where the decoder can.
  const header = imageHeader(bytes);
  if (
    header &&
    (type === "image/png" || type === "image/jpeg") &&
    header.orientation === 1 &&
    Math.max(header.width, header.height) <= MAX_PHOTO_SIDE
  ) {
    const small = (side: number) => Math.max(1, Math.ceil(side / CHECK_STEP));
    const check = await decodedOrRefused(async () => {
      const stepped = await decodeAtLeast(bytes, header, small(header.width), small(header.height));
      return stepped ?? decodeUpright(bytes, type);
    });
    check.close();
    return { asset: await makeAsset("img", bytes, type), width: header.width, height: header.height };
  }
  const bitmap = await decodedOrRefused(() => decodeUpright(bytes, type === "other" ? undefined : type));
  try {
    const long = Math.max(bitmap.width, bitmap.height);
    const keep =
      long <= MAX_PHOTO_SIDE &&
      (type === "image/png" || (type === "image/jpeg" && jpegOrientation(bytes) === 1));
    if (keep) {
      return { asset: await makeAsset("img", bytes, type), width: bitmap.width, height: bitmap.height };
    }
    const k = Math.min(1, MAX_PHOTO_SIDE / long);
    const width = Math.max(1, Math.round(bitmap.width * k));
    const height = Math.max(1, Math.round(bitmap.height * k));
    const canvas = newCanvas(width, height);
    const ctx = drawingContext(canvas);
    const mime = type === "image/png" ? "image/png" : "image/jpeg";
    if (mime === "image/jpeg") {
      // A JPEG has no transparency: the clear pixels of a WebP or GIF would be encoded black.
      ctx.fillStyle = "#ffffff";
      ctx.fillRect(0, 0, width, height);
    }
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = "high";
    ctx.drawImage(bitmap, 0, 0, width, height);
    const encoded = await canvasBytes(canvas, mime, mime === "image/jpeg" ? JPEG_QUALITY : undefined);
    // The canvas has no backing store to hold on to once it is encoded.
    canvas.width = canvas.height = 0;
    return { asset: await makeAsset("img", encoded, mime), width, height };
  } finally {
    bitmap.close();
  }
}
