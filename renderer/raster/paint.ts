// Fills and shadows on the drawing surface, in design units.
import { gradientPoints, parseHex, type Fill, type Shadow } from "../../core/index.js";

export function fillStyleOf(
  ctx: CanvasRenderingContext2D,
  fill: Fill,
  w: number,
  h: number,
): string | CanvasGradient {
  if (typeof fill === "string") return fill;
  const { start, end } = gradientPoints(fill, w, h);
  const gradient = ctx.createLinearGradient(start.x, start.y, end.x, end.y);
  gradient.addColorStop(0, fill.from);
  gradient.addColorStop(1, fill.to);
  return gradient;
}

/**
 * Sets a drop shadow. The surface draws shadow blur and offsets in pixels, untouched by its transform,
 * so they are scaled here by the transform's scale to keep their size in the design at any zoom.
 */
export function applyShadow(ctx: CanvasRenderingContext2D, shadow: Shadow | null): void {
  if (!shadow) return;
  const { r, g, b, a } = parseHex(shadow.color);
  const m = ctx.getTransform();
  const k = Math.hypot(m.a, m.b);
  ctx.shadowColor = `rgba(${r},${g},${b},${shadow.opacity * a})`;
  ctx.shadowBlur = shadow.blur * k;
  ctx.shadowOffsetX = shadow.offsetX * k;
  ctx.shadowOffsetY = shadow.offsetY * k;
}

export function clearShadow(ctx: CanvasRenderingContext2D): void {
  ctx.shadowColor = "transparent";
  ctx.shadowBlur = 0;
  ctx.shadowOffsetX = 0;
  ctx.shadowOffsetY = 0;
}
