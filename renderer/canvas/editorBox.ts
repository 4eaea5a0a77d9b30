// Where the in-place text editor lies over its text, and when a finished text counts as blank.
import type { Point, TextElement } from "../../core/index.js";

export interface EditorBox {
  left: number;
  top: number;
  width: number;
  height: number;
  /** The on-screen font size. */
  fontSize: number;
}

/**
 * The editor's box in the canvas container for the text at zoom z with fit factor k. One font size of extra
 * width leaves room for the next character before the box is measured again: on the right of a horizontal
 * text, on the left of a vertical one, whose first column stays on the element's right edge.
 */
export function editorBox(
  el: Pick<TextElement, "x" | "y" | "width" | "height" | "fontSize" | "vertical">,
  zoom: number,
  origin: Point,
  fit: number,
): EditorBox {
  const fontSize = el.fontSize * zoom * fit;
  return {
    left: origin.x + el.x * zoom - (el.vertical ? fontSize : 0),
    top: origin.y + el.y * zoom,
    width: el.width * zoom + fontSize,
    height: el.height * zoom + fontSize * 0.5,
    fontSize,
  };
}

/** True for a text of nothing but white space: line breaks and the ideographic space included. */
export function isBlankText(text: string): boolean {
  return /^\s*$/u.test(text);
}
