// Outline rows: the text's inner and outer outlines, and the border defaults of shapes and photos.
import { roundPx, type Stroke } from "../../core/index.js";

export interface OutlineRowRule {
  defaultColor: string;
  defaultWidth: number;
  max: number;
}

/** Row 0 is the inner outline, row 1 the outer one; both scale with the font size. */
export function textOutlineRule(row: 0 | 1, fontSize: number): OutlineRowRule {
  return {
    defaultColor: row === 0 ? "#ffffff" : "#1f2329",
    defaultWidth: Math.max(1, roundPx(fontSize * (row === 0 ? 0.08 : 0.06))),
    max: Math.max(20, roundPx(fontSize * 0.4)),
  };
}

/** The outer outline lies around the inner one, so it can be switched on only while that exists. */
export function canSwitchOnOutline(row: 0 | 1, strokes: readonly Stroke[]): boolean {
  return row === 0 || strokes.length > 0;
}

/** A row's change: a new or changed outline replaces entry `row`; switching a row off drops it and every later entry. */
export function strokesWithRow(strokes: readonly Stroke[], row: 0 | 1, stroke: Stroke | null): Stroke[] {
  if (stroke === null) return strokes.slice(0, row);
  // An outer outline without an inner one would leave a hole in the list.
  if (!canSwitchOnOutline(row, strokes)) return strokes.slice();
  const next = strokes.slice(0, 2);
  next[row] = stroke;
  return next;
}

const shorterSide = (el: { width: number; height: number }) => Math.min(el.width, el.height);

/** A border of 3 % of the shorter side, at least 2, ranging up to 20 or `maxShare` of that side. */
function borderRule(
  el: { width: number; height: number },
  defaultColor: string,
  maxShare: number,
): OutlineRowRule {
  const side = shorterSide(el);
  return {
    defaultColor,
    defaultWidth: Math.max(2, roundPx(side * 0.03)),
    max: Math.max(20, roundPx(side * maxShare)),
  };
}

/** The border of a shape: dark, up to a fifth of its shorter side. */
export const shapeBorderRule = (el: { width: number; height: number }) => borderRule(el, "#1f2329", 0.2);

/** The border of a photo: white, up to 15 % of its shorter side. */
export const photoBorderRule = (el: { width: number; height: number }) => borderRule(el, "#ffffff", 0.15);

/** Corners round up to half the shorter side. */
export function cornerMax(el: { width: number; height: number }): number {
  return roundPx(shorterSide(el) / 2);
}
