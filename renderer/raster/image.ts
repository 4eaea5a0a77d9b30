// Photo frames: the cropped processed photo in its rounded frame, its shadow and border, and the empty
// frame's placeholder with its picture icon.
import { cropSourceRect, parseHex, type ImageElement } from "../../core/index.js";
import { drawingContext, newCanvas, processedImage } from "../assets/index.js";
import { fontString } from "../fonts/index.js";
import { tNow } from "../i18n.js";
import type { RenderOptions } from "./options.js";
import { applyShadow, clearShadow } from "./paint.js";

const GHOST_ALPHA = 0.35;
const LIGHT_PLACEHOLDER = 0.55;
const ICON_ON_LIGHT = "rgba(0,0,0,0.32)";
const ICON_ON_DARK = "rgba(255,255,255,0.6)";
// Below this icon size (in design units) the label would be too small to read.
const MIN_LABEL_ICON = 14;

function framePath(ctx: CanvasRenderingContext2D, w: number, h: number, r: number): void {
  ctx.beginPath();
  ctx.roundRect(0, 0, w, h, r);
}

/** A picture icon (frame, mountains, sun) centred in the box, with the "Photo here" label under it when asked. */
export function drawPlaceholderIcon(
  ctx: CanvasRenderingContext2D,
  w: number,
  h: number,
  color: string,
  label: boolean,
): void {
  const s = 0.22 * Math.min(w, h);
  // The icon makes room only for a label that is drawn; a frame too small for one keeps it centred.
  const labelled = label && s > MIN_LABEL_ICON;
  const cx = w / 2;
  const cy = h / 2 - (labelled ? 0.35 * s : 0);
  ctx.save();
  ctx.strokeStyle = color;
  ctx.fillStyle = color;
  ctx.lineWidth = Math.max(1, 0.07 * s);
  ctx.lineJoin = "round";
  ctx.beginPath();
  ctx.roundRect(cx - s, cy - 0.72 * s, 2 * s, 1.44 * s, 0.14 * s);
  ctx.stroke();
  ctx.beginPath();
  ctx.moveTo(cx - 0.8 * s, cy + 0.55 * s);
  ctx.lineTo(cx - 0.25 * s, cy - 0.1 * s);
  ctx.lineTo(cx + 0.1 * s, cy + 0.3 * s);
  ctx.lineTo(cx + 0.4 * s, cy + 0.02 * s);
  ctx.lineTo(cx + 0.8 * s, cy + 0.55 * s);
  ctx.closePath();
  ctx.fill();
  ctx.beginPath();
  ctx.arc(cx + 0.45 * s, cy - 0.35 * s, 0.15 * s, 0, 2 * Math.PI);
  ctx.fill();
  if (labelled) {
    ctx.font = fontString("Noto Sans JP", 700, Math.max(10, 0.42 * s));
    ctx.textAlign = "center";
    ctx.textBaseline = "top";
    ctx.fillText(tNow("pnl.canvas.photoHere"), cx, cy + 0.95 * s);
  }
  ctx.restore();
}

/** The shown part of a processed photo on a surface of its own, cut to a frame whose corner radius is `radius` widths. */
function roundedSilhouette(
  photo: CanvasImageSource,
  sx: number,
  sy: number,
  sw: number,
  sh: number,
  radius: number,
): HTMLCanvasElement {
  const canvas = newCanvas(Math.max(1, Math.round(sw)), Math.max(1, Math.round(sh)));
  const ctx = drawingContext(canvas);
  ctx.drawImage(photo, sx, sy, sw, sh, 0, 0, canvas.width, canvas.height);
  ctx.globalCompositeOperation = "destination-in";
  framePath(ctx, canvas.width, canvas.height, radius * canvas.width);
  ctx.fill();
  return canvas;
}

function luminance(color: string): number {
  const { r, g, b } = parseHex(color);
  return (0.299 * r + 0.587 * g + 0.114 * b) / 255;
}

export function drawImageEl(
  ctx: CanvasRenderingContext2D,
  el: ImageElement,
  w: number,
  h: number,
  opts: RenderOptions,
): void {
  const r = Math.max(0, Math.min(el.cornerRadius, w / 2, h / 2));
  const p = processedImage(el, opts.level);
  if (!p) {
    applyShadow(ctx, el.shadow);
    framePath(ctx, w, h, r);
    ctx.fillStyle = el.placeholderColor;
    ctx.fill();
    clearShadow(ctx);
    // A photo still decoding shows only its colour; the icon is for frames that wait for a photo.
    if (!el.assetId && opts.mode !== "export") {
      const icon = luminance(el.placeholderColor) > LIGHT_PLACEHOLDER ? ICON_ON_LIGHT : ICON_ON_DARK;
      drawPlaceholderIcon(ctx, w, h, icon, opts.mode === "edit");
    }
  } else {
    const src = cropSourceRect(p.srcW, p.srcH, w, h, el.crop);
    const k = p.canvas.width / p.srcW;
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = "high";
    const drawShown = () =>
      ctx.drawImage(p.canvas, src.sx * k, src.sy * k, src.sw * k, src.sh * k, 0, 0, w, h);
    if (opts.cropGhost && src.sw > 0) {
      const scale = w / src.sw;
      ctx.save();
      ctx.globalAlpha *= GHOST_ALPHA;
      ctx.drawImage(p.canvas, -src.sx * scale, -src.sy * scale, p.srcW * scale, p.srcH * scale);
      ctx.restore();
    }
    if (el.shadow) {
      applyShadow(ctx, el.shadow);
      if (el.cutout && r > 0) {
        // The silhouette ends at the rounded corners as the photo does. A clip would cut the shadow
        // too, so the rounded silhouette is made apart, at the photo's own resolution, and cast whole.
        ctx.drawImage(
          roundedSilhouette(p.canvas, src.sx * k, src.sy * k, src.sw * k, src.sh * k, r / w),
          0,
          0,
          w,
          h,
        );
      } else if (el.cutout) {
        // A cut-out casts the shadow of its silhouette, not of its frame.
        drawShown();
      } else {
        framePath(ctx, w, h, r);
        ctx.fillStyle = "#ffffff";
        ctx.fill();
      }
      clearShadow(ctx);
    }
    ctx.save();
    framePath(ctx, w, h, r);
    ctx.clip();
    drawShown();
    ctx.restore();
  }
  if (el.border && el.border.width > 0) {
    // Clipped to the frame, a line twice as wide leaves the border's own width inside it.
    ctx.save();
    framePath(ctx, w, h, r);
    ctx.clip();
    ctx.strokeStyle = el.border.color;
    ctx.lineWidth = 2 * el.border.width;
    ctx.stroke();
    ctx.restore();
  }
}
