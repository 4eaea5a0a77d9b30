// Which rows a shape shows, and the line kinds' width, which grows the line's height so that a thick
// line or an arrow's head is not cut off by its box.
import type { ShapeElement, ShapeKind, Stroke } from "../../core/index.js";

const LINE_KINDS: ReadonlySet<ShapeKind> = new Set(["line", "arrow"]);

export const isLineKind = (shape: ShapeKind) => LINE_KINDS.has(shape);
export const hasCorners = (shape: ShapeKind) => shape === "rect" || shape === "bubble";
export const hasTail = (shape: ShapeKind) => shape === "bubble" || shape === "bubble-round";

export const LINE_DEFAULT_COLOR = "#333333";
export const LINE_DEFAULT_WIDTH = 4;

export function lineStroke(el: Pick<ShapeElement, "stroke">): Stroke {
  return el.stroke ?? { color: LINE_DEFAULT_COLOR, width: LINE_DEFAULT_WIDTH };
}

export function lineWidthMax(el: Pick<ShapeElement, "height">): number {
  return Math.max(40, el.height);
}

/** A new line width: an arrow's box is at least five widths high, a line's 1.2; the height never shrinks. */
export function lineWidthPatch(
  el: Pick<ShapeElement, "shape" | "stroke" | "height">,
  width: number,
): Pick<ShapeElement, "stroke"> & Partial<Pick<ShapeElement, "height">> {
  const stroke = { color: lineStroke(el).color, width };
  const needed = width * (el.shape === "arrow" ? 5 : 1.2);
  return needed > el.height ? { stroke, height: needed } : { stroke };
}
