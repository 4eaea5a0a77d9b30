// Fitting text boxes to their measured size: the shrink factor of a text longer than its maxWidth, the anchor
// point that stays in place while a text grows or shrinks, and the re-measuring of every text of a document.
import type { Document, TextElement } from "./document.js";
import { resizeKeepingAnchor } from "./geometry.js";
import { mapElements } from "./operations.js";
import type { TextLayout } from "./textLayout.js";

/** A size change below this, in design units, in both directions counts as none. */
export const FIT_TOLERANCE = 0.01;

// Subtraction leaves 0.11 − 0.1 just under 0.01; the margin keeps a change of a whole hundredth a change.
const TOLERANCE_MARGIN = 1e-9;

/** The size of a text box as the page measures it: the layout's size times the fit scale. */
export type MeasureTextBox = (text: TextElement) => { width: number; height: number };

/** The factor, above 0 and at most 1, by which a text longer than its maxWidth shrinks evenly. */
export function textFitScale(text: Pick<TextElement, "maxWidth">, layout: TextLayout): number {
  const { maxWidth } = text;
  if (maxWidth === null || !(maxWidth > 0)) return 1;
  const extent = layout.vertical ? layout.height : layout.width;
  return extent > maxWidth ? maxWidth / extent : 1;
}

/** The fractions of the box's width and height at which the point lies that stays fixed when its size changes. */
export function textAnchor(text: Pick<TextElement, "align" | "vertical">): { ax: number; ay: number } {
  const a = text.align === "center" ? 0.5 : text.align === "right" ? 1 : 0;
  // Vertical columns run from the right edge, so that edge holds still and the alignment picks top, middle or bottom.
  return text.vertical ? { ax: 1, ay: a } : { ax: a, ay: 0 };
}

/** The element resized to width × height about its anchor, or the very same element when the size is within tolerance. */
export function fitTextBox(element: TextElement, width: number, height: number): TextElement {
  // A measure that failed (a font that gave no metrics) must not leave a box that JSON writes as null.
  if (!Number.isFinite(width) || !Number.isFinite(height)) return element;
  const limit = FIT_TOLERANCE - TOLERANCE_MARGIN;
  if (Math.abs(element.width - width) < limit && Math.abs(element.height - height) < limit) return element;
  const { ax, ay } = textAnchor(element);
  const { x, y } = resizeKeepingAnchor(element, width, height, ax, ay);
  return { ...element, x, y, width, height };
}

/** Every text box fitted to its measured size; the very same Document when none changed. */
export function remeasureTexts(doc: Document, measure: MeasureTextBox): Document {
  const ids = doc.elements.filter((element) => element.type === "text").map((element) => element.id);
  return mapElements(doc, ids, (element) => {
    if (element.type !== "text") return element;
    const size = measure(element);
    return fitTextBox(element, size.width, size.height);
  });
}
