// The document rasteriser: one drawing of a page and its elements for the canvas view, exports,
// thumbnails and AI renders, in design units on a 2D canvas that the caller scales.
import type { Document, Element } from "../../core/index.js";
import { drawingContext, newCanvas } from "../assets/index.js";
import { tNow } from "../i18n.js";
import { drawImageEl } from "./image.js";
import type { RenderOptions, RenderMode } from "./options.js";
import { fillStyleOf } from "./paint.js";
import { drawShape } from "./shapes.js";
import { drawText } from "./text.js";

/** The long side of a template thumbnail in pixels. */
export const THUMB_SIDE = 360;
const CHECKER_LIGHT = "#ffffff";
const CHECKER_DARK = "#e3e6eb";
const CHECKER_COUNT = 60;

export function drawBackground(ctx: CanvasRenderingContext2D, doc: Document, mode: RenderMode): void {
  const { width, height } = doc;
  if (doc.background !== null) {
    ctx.fillStyle = fillStyleOf(ctx, doc.background, width, height);
    ctx.fillRect(0, 0, width, height);
    return;
  }
  // An export keeps the transparency; on screen a checkerboard shows it.
  if (mode === "export") return;
  ctx.fillStyle = CHECKER_LIGHT;
  ctx.fillRect(0, 0, width, height);
  const s = Math.max(width, height) / CHECKER_COUNT;
  ctx.fillStyle = CHECKER_DARK;
  for (let y = 0; y * s < height; y++) {
    for (let x = y % 2; x * s < width; x += 2) ctx.fillRect(x * s, y * s, s, s);
  }
}

/** One element in its own unrotated coordinates at the size w by h; nothing it sets outlives the call. */
export function drawElementLocal(
  ctx: CanvasRenderingContext2D,
  el: Element,
  w: number,
  h: number,
  opts: RenderOptions,
): void {
  ctx.save();
  ctx.globalAlpha *= el.opacity;
  switch (el.type) {
    case "shape":
      drawShape(ctx, el, w, h);
      break;
    case "text":
      if (!opts.hideText) drawText(ctx, el);
      break;
    case "image":
      drawImageEl(ctx, el, w, h, opts);
      break;
  }
  ctx.restore();
}

export function drawElement(ctx: CanvasRenderingContext2D, el: Element, opts: RenderOptions): void {
  ctx.save();
  ctx.translate(el.x, el.y);
  ctx.rotate((el.rotation * Math.PI) / 180);
  drawElementLocal(ctx, el, el.width, el.height, opts);
  ctx.restore();
}

/** A new canvas with the whole page: `size` pixels when given, else the page size times `pixelRatio`. */
export function renderDocument(
  doc: Document,
  pixelRatio: number,
  opts: RenderOptions,
  size?: { width: number; height: number },
): HTMLCanvasElement {
  const width = Math.max(1, Math.round(size?.width ?? doc.width * pixelRatio));
  const height = Math.max(1, Math.round(size?.height ?? doc.height * pixelRatio));
  const canvas = newCanvas(width, height);
  // A canvas's sides are whole numbers below 2^32: a larger side wraps round to a small one, and the
  // page would be drawn, and exported, at a size nobody asked for.
  if (canvas.width !== width || canvas.height !== height) throw new Error(tNow("pnl.actions.renderFailed"));
  const ctx = drawingContext(canvas);
  ctx.scale(canvas.width / doc.width, canvas.height / doc.height);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = "high";
  drawBackground(ctx, doc, opts.mode);
  for (const el of doc.elements) drawElement(ctx, el, opts);
  return canvas;
}

/** The document as a PNG data URL whose long side is `side` pixels, with preview-level photos. */
export function renderThumb(doc: Document, side: number = THUMB_SIDE): string {
  const ratio = side / Math.max(doc.width, doc.height);
  return renderDocument(doc, ratio, { mode: "thumb", level: "preview" }).toDataURL("image/png");
}
