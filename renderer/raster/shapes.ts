// The geometry of shapes, speech bubbles, lines and arrows, in a box of w by h with its origin at the top-left corner.
import type { ShapeElement, Stroke } from "../../core/index.js";
import { applyShadow, clearShadow, fillStyleOf } from "./paint.js";

const DEFAULT_LINE: Stroke = { color: "#333333", width: 4 };
const STAR_INNER = 0.45;
// The star's points reach lower than its top, so it sits a little low to look centred in its box.
const STAR_DROP = 0.05;
const BUBBLE_BODY = 0.8;
const ROUND_BUBBLE_BODY = 0.84;
const DEG = Math.PI / 180;

export function shapePath(ctx: CanvasRenderingContext2D, el: ShapeElement, w: number, h: number): void {
  ctx.beginPath();
  switch (el.shape) {
    case "rect":
      ctx.roundRect(0, 0, w, h, Math.max(0, Math.min(el.cornerRadius, w / 2, h / 2)));
      break;
    case "ellipse":
      ctx.ellipse(w / 2, h / 2, w / 2, h / 2, 0, 0, 2 * Math.PI);
      break;
    case "triangle":
      ctx.moveTo(w / 2, 0);
      ctx.lineTo(w, h);
      ctx.lineTo(0, h);
      ctx.closePath();
      break;
    case "star":
      for (let i = 0; i < 10; i++) {
        const factor = i % 2 === 0 ? 1 : STAR_INNER;
        const angle = (-90 + i * 36) * DEG;
        const x = w / 2 + Math.cos(angle) * factor * (w / 2);
        const y = h / 2 + Math.sin(angle) * factor * (h / 2) + STAR_DROP * h;
        if (i === 0) ctx.moveTo(x, y);
        else ctx.lineTo(x, y);
      }
      ctx.closePath();
      break;
    case "bubble": {
      const bh = BUBBLE_BODY * h;
      const r = Math.max(0, Math.min(el.cornerRadius, w / 2, bh / 2));
      ctx.moveTo(r, 0);
      ctx.lineTo(w - r, 0);
      ctx.arcTo(w, 0, w, r, r);
      ctx.lineTo(w, bh - r);
      ctx.arcTo(w, bh, w - r, bh, r);
      ctx.lineTo(0.36 * w, bh);
      ctx.lineTo(0.1 * w, h);
      ctx.lineTo(0.2 * w, bh);
      ctx.lineTo(r, bh);
      ctx.arcTo(0, bh, 0, bh - r, r);
      ctx.lineTo(0, r);
      ctx.arcTo(0, 0, r, 0, r);
      ctx.closePath();
      break;
    }
    case "bubble-round": {
      const bh = ROUND_BUBBLE_BODY * h;
      // The arc leaves open its part between 100° and 128°, where the tail joins the oval.
      ctx.ellipse(w / 2, bh / 2, w / 2, bh / 2, 0, 128 * DEG, 460 * DEG);
      ctx.lineTo(0.12 * w, h);
      ctx.closePath();
      break;
    }
    case "line":
    case "arrow":
      break;
  }
}

/** A line or an arrow along the middle of the box, in its stroke's colour (which also fills the arrow head). */
export function drawLine(ctx: CanvasRenderingContext2D, el: ShapeElement, w: number, h: number): void {
  const stroke = el.stroke ?? DEFAULT_LINE;
  // The surface ignores a line width of 0 and would keep the last one; a line of no width shows nothing.
  if (!(stroke.width > 0)) return;
  const width = stroke.width;
  const y = h / 2;
  ctx.strokeStyle = stroke.color;
  ctx.fillStyle = stroke.color;
  ctx.lineWidth = width;
  ctx.beginPath();
  if (el.shape === "line") {
    // Round caps reach half the width past each end, so the ends stand back by that much.
    ctx.lineCap = "round";
    ctx.moveTo(width / 2, y);
    ctx.lineTo(w - width / 2, y);
    ctx.stroke();
    return;
  }
  const head = Math.min(0.5 * w, Math.max(3.2 * width, 10));
  const half = Math.max(2.2 * width, 6);
  ctx.lineCap = "butt";
  // The shaft runs a little into the head so that no seam shows between them.
  ctx.moveTo(0, y);
  ctx.lineTo(w - 0.9 * head, y);
  ctx.stroke();
  ctx.beginPath();
  ctx.moveTo(w, y);
  ctx.lineTo(w - head, y - half);
  ctx.lineTo(w - head, y + half);
  ctx.closePath();
  ctx.fill();
}

export function drawShape(ctx: CanvasRenderingContext2D, el: ShapeElement, w: number, h: number): void {
  applyShadow(ctx, el.shadow);
  if (el.shape === "line" || el.shape === "arrow") {
    drawLine(ctx, el, w, h);
    return;
  }
  if (el.flipX && (el.shape === "bubble" || el.shape === "bubble-round")) {
    ctx.translate(w, 0);
    ctx.scale(-1, 1);
  }
  shapePath(ctx, el, w, h);
  ctx.fillStyle = fillStyleOf(ctx, el.fill, w, h);
  ctx.fill();
  // Only the fill casts the shadow; an outline over it would cast a second one.
  clearShadow(ctx);
  if (el.stroke && el.stroke.width > 0) {
    ctx.strokeStyle = el.stroke.color;
    ctx.lineWidth = el.stroke.width;
    ctx.lineJoin = "round";
    ctx.stroke();
  }
}
