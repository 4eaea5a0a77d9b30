// Crop framing: which part of a photo its frame shows, how a drag inside the frame moves the pan, and the zoom's bounds.
import { clamp } from "./clamp.js";
import type { Crop } from "./document.js";
import { hasArea } from "./geometry.js";

/** The part of a photo that its frame shows, in the photo's own pixels. */
export interface SourceRect {
  sx: number;
  sy: number;
  sw: number;
  sh: number;
}

export const MIN_CROP_ZOOM = 1;
export const MAX_CROP_ZOOM = 10;

// Free room of half a pixel or less cannot be panned visibly, and dividing by it would fling the pan.
const MIN_FREE_PIXELS = 0.5;

// Design units per photo pixel; at zoom 1 the photo just covers the frame.
function cropScale(srcW: number, srcH: number, frameW: number, frameH: number, zoom: number): number {
  return Math.max(frameW / srcW, frameH / srcH) * zoom;
}

/** The part of a srcW × srcH photo that a frameW × frameH frame shows; the whole photo when either has no area. */
export function cropSourceRect(
  srcW: number,
  srcH: number,
  frameW: number,
  frameH: number,
  crop: Crop,
): SourceRect {
  if (!hasArea(srcW, srcH) || !hasArea(frameW, frameH)) {
    return { sx: 0, sy: 0, sw: Math.max(0, srcW) || 0, sh: Math.max(0, srcH) || 0 };
  }
  const scale = cropScale(srcW, srcH, frameW, frameH, crop.zoom);
  const sw = Math.min(srcW, frameW / scale);
  const sh = Math.min(srcH, frameH / scale);
  return { sx: ((srcW - sw) * (crop.panX + 1)) / 2, sy: ((srcH - sh) * (crop.panY + 1)) / 2, sw, sh };
}

/**
 * The crop after the photo was dragged by dx, dy design units along the frame's own axes; the photo follows the
 * pointer. The same crop when the pans do not change, or when the photo or the frame has no area.
 */
export function panCrop(
  crop: Crop,
  dx: number,
  dy: number,
  srcW: number,
  srcH: number,
  frameW: number,
  frameH: number,
): Crop {
  if (!hasArea(srcW, srcH) || !hasArea(frameW, frameH)) return crop;
  // A pan of NaN would be saved as null and leave the file unreadable.
  if (Number.isNaN(dx) || Number.isNaN(dy)) return crop;
  const scale = cropScale(srcW, srcH, frameW, frameH, crop.zoom);
  const { sw, sh } = cropSourceRect(srcW, srcH, frameW, frameH, crop);
  const freeX = srcW - sw;
  const freeY = srcH - sh;
  const panX = freeX > MIN_FREE_PIXELS ? clamp(crop.panX - (2 * dx) / scale / freeX, -1, 1) : 0;
  const panY = freeY > MIN_FREE_PIXELS ? clamp(crop.panY - (2 * dy) / scale / freeY, -1, 1) : 0;
  if (panX === crop.panX && panY === crop.panY) return crop;
  return { ...crop, panX, panY };
}

/** The crop with its zoom bounded to 1..10 and its pans unchanged; the same crop when the zoom stays or is NaN. */
export function zoomCrop(crop: Crop, zoom: number): Crop {
  // An empty zoom field gives NaN, which no bound catches and JSON would write as null.
  if (Number.isNaN(zoom)) return crop;
  const bounded = clamp(zoom, MIN_CROP_ZOOM, MAX_CROP_ZOOM);
  return bounded === crop.zoom ? crop : { ...crop, zoom: bounded };
}
