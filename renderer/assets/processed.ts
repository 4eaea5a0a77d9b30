// The processed image of a photo element: its photo with adjustments, filter, tint and cut-out mask
// applied, at two levels of detail, cached so that a redraw never filters a photo again.
import { filterTint, imageFilterCss, type ImageElement } from "../../core/index.js";
import { assetSize, full, ready } from "./decode.js";
import { PREVIEW_SIDE, drawingContext, newCanvas } from "./intake.js";

export type ImageLevel = "preview" | "full";

export interface ProcessedImage {
  /** The processed pixels; a photo that nothing changes is its decoded bitmap itself, never copied. */
  canvas: HTMLCanvasElement | ImageBitmap;
  /** The decoded photo's size, which crops are computed in. */
  srcW: number;
  srcH: number;
}

type Processable = Pick<ImageElement, "assetId" | "cutout" | "adjust" | "filter">;

// Three per asset and level: enough for a slider's last values without holding every step of a drag.
const KEEP_PER_ASSET = 3;

/** Processing key → processed image, in the order stored. */
export const processed = new Map<string, ProcessedImage>();

export function processKey(el: Processable, level: ImageLevel): string {
  const { brightness, contrast, saturation } = el.adjust;
  return [el.assetId, el.cutout?.maskAssetId ?? "", brightness, contrast, saturation, el.filter, level].join(
    "|",
  );
}

/** The processed image, or null while the element has no photo or its photo or mask is not decoded. */
export function processedImage(el: Processable, level: ImageLevel): ProcessedImage | null {
  if (!el.assetId) return null;
  const key = processKey(el, level);
  const cached = processed.get(key);
  if (cached) return cached;
  // Full detail draws from the full-size bitmaps that an export decodes for itself.
  const bitmapOf = (id: string) => (level === "full" ? (full.get(id) ?? ready.get(id)) : ready.get(id));
  const photo = bitmapOf(el.assetId);
  const mask = el.cutout ? bitmapOf(el.cutout.maskAssetId) : undefined;
  const size = assetSize(el.assetId);
  if (!photo || !size || (el.cutout && !mask)) return null;

  const k = level === "preview" ? Math.min(1, PREVIEW_SIDE / Math.max(size.width, size.height)) : 1;
  const width = Math.max(1, Math.round(size.width * k));
  const height = Math.max(1, Math.round(size.height * k));
  const filter = imageFilterCss(el.adjust, el.filter);
  const tint = filterTint(el.filter);
  // A photo shown as it is would be a second copy of its bitmap, 7.7 MB for each photo on the canvas.
  if (filter === "none" && !tint && !mask && photo.width === width && photo.height === height) {
    return keep(key, el.assetId, level, { canvas: photo, srcW: size.width, srcH: size.height });
  }
  const canvas = newCanvas(width, height);
  const ctx = drawingContext(canvas);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = "high";
  ctx.filter = filter;
  ctx.drawImage(photo, 0, 0, width, height);
  ctx.filter = "none";
  if (tint) {
    // Only the photo's own pixels take the tint, so a transparent PNG stays transparent around it.
    ctx.globalCompositeOperation = "source-atop";
    ctx.globalAlpha = tint.alpha;
    ctx.fillStyle = tint.color;
    ctx.fillRect(0, 0, width, height);
    ctx.globalAlpha = 1;
  }
  if (mask) {
    ctx.globalCompositeOperation = "destination-in";
    ctx.drawImage(mask, 0, 0, width, height);
  }
  ctx.globalCompositeOperation = "source-over";

  return keep(key, el.assetId, level, { canvas, srcW: size.width, srcH: size.height });
}

function keep(key: string, assetId: string, level: ImageLevel, entry: ProcessedImage): ProcessedImage {
  const prefix = `${assetId}|`;
  const suffix = `|${level}`;
  const siblings = [...processed.keys()].filter(
    (other) => other.startsWith(prefix) && other.endsWith(suffix),
  );
  for (const old of siblings.slice(0, Math.max(0, siblings.length - (KEEP_PER_ASSET - 1))))
    processed.delete(old);
  // A full-detail image is made for one export and never kept: it is as large as the photo.
  if (level === "preview") processed.set(key, entry);
  return entry;
}

/** Forgets the processed images of the given assets, photos or masks, and frees their canvases. */
export function dropProcessed(ids: readonly string[]): void {
  if (ids.length === 0) return;
  const gone = new Set(ids);
  for (const [key, entry] of processed) {
    const [photo, mask] = key.split("|");
    if (!gone.has(photo!) && !gone.has(mask!)) continue;
    // A bitmap shown as it is belongs to the decoded ones, which close it themselves.
    if (entry.canvas instanceof HTMLCanvasElement) entry.canvas.width = entry.canvas.height = 0;
    processed.delete(key);
  }
}
