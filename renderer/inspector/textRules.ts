// The text panel's fit rule: shrinking a long text into the length its box has when the rule is switched on.
import { roundPx, type TextElement } from "../../core/index.js";

type Box = Pick<TextElement, "width" | "height" | "vertical">;

/** The box's length along its lines: the width, or the height for vertical text. */
const boxLength = (el: Box) => (el.vertical ? el.height : el.width);

/** The `maxWidth` that switching the fit on sets: the box's current length, rounded, at least 1. */
export function fitLength(el: Box): number {
  return Math.max(1, roundPx(boxLength(el)));
}

/** The upper end of the max-length field: the larger of the current limit and three box lengths. */
export function maxLengthMax(el: Box & Pick<TextElement, "maxWidth">): number {
  return roundPx(Math.max(el.maxWidth ?? 0, 3 * boxLength(el)));
}

export const FONT_SIZE_MIN = 4;
export const FONT_SIZE_MAX = 600;
