// Texts with their outlines and shadow, from the page fonts' layout, in the element's own coordinates.
import { textFitScale, type TextElement, type TextLayout } from "../../core/index.js";
import { fontString, textLayout } from "../fonts/index.js";
import { applyShadow, clearShadow } from "./paint.js";

interface Pass {
  color: string;
  /** Line width of an outline pass; null for the fill. */
  lineWidth: number | null;
}

// The passes from the outside in. Each outline is stroked at twice its width, centred on the glyph
// outlines; the pass within it, and the fill last, cover the inner half, so each shows its own width.
function passesOf(el: TextElement): Pass[] {
  const [inner, outer] = el.strokes;
  const passes: Pass[] = [];
  const innerWidth = inner && inner.width > 0 ? inner.width : 0;
  if (inner && outer && outer.width > 0)
    passes.push({ color: outer.color, lineWidth: 2 * (innerWidth + outer.width) });
  if (inner && inner.width > 0) passes.push({ color: inner.color, lineWidth: 2 * inner.width });
  passes.push({ color: el.fill, lineWidth: null });
  return passes;
}

function drawPass(ctx: CanvasRenderingContext2D, el: TextElement, layout: TextLayout, pass: Pass): void {
  const draw = (text: string, x: number, y: number) => {
    if (pass.lineWidth === null) ctx.fillText(text, x, y);
    else ctx.strokeText(text, x, y);
  };
  if (pass.lineWidth === null) ctx.fillStyle = pass.color;
  else {
    ctx.strokeStyle = pass.color;
    ctx.lineWidth = pass.lineWidth;
  }
  if (!layout.vertical) {
    ctx.textAlign = "left";
    ctx.letterSpacing = `${el.letterSpacing * el.fontSize}px`;
    for (const line of layout.lines) {
      const free = layout.width - line.width;
      const x = el.align === "center" ? free / 2 : el.align === "right" ? free : 0;
      draw(line.text, x, line.centerY);
    }
    ctx.letterSpacing = "0px";
    return;
  }
  ctx.textAlign = "center";
  for (const glyph of layout.glyphs) {
    if (!glyph.rotate) {
      draw(glyph.ch, glyph.x, glyph.y);
      continue;
    }
    ctx.save();
    ctx.translate(glyph.x, glyph.y);
    ctx.rotate(Math.PI / 2);
    draw(glyph.ch, 0, 0);
    ctx.restore();
  }
}

export function drawText(ctx: CanvasRenderingContext2D, el: TextElement): void {
  const layout = textLayout(el);
  const k = textFitScale(el, layout);
  ctx.save();
  if (k < 1) ctx.scale(k, k);
  ctx.font = fontString(el.fontFamily, el.fontWeight, el.fontSize);
  ctx.textBaseline = "middle";
  ctx.lineJoin = "round";
  const passes = passesOf(el);
  passes.forEach((pass, index) => {
    // Only the outermost pass casts the shadow; the passes within would darken it again.
    if (index === 0) applyShadow(ctx, el.shadow);
    drawPass(ctx, el, layout, pass);
    if (index === 0) clearShadow(ctx);
  });
  ctx.restore();
}
