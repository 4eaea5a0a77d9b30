// Text measuring on one hidden surface: the text layout and box size of a text element, which fix every
// text box of a design.
import { layoutText, textFitScale, type TextElement, type TextLayout } from "../../core/index.js";
import { fontString } from "./fontStrings.js";

export const measureCanvas: HTMLCanvasElement = document.createElement("canvas");
export const measureCtx: CanvasRenderingContext2D = measureCanvas.getContext("2d")!;

type MeasuredText = Pick<
  TextElement,
  "text" | "fontFamily" | "fontWeight" | "fontSize" | "lineHeight" | "letterSpacing" | "vertical"
>;

/** The layout of a text element; the layout adds the letter spacing, so the surface measures without it. */
export function textLayout(el: MeasuredText): TextLayout {
  measureCtx.font = fontString(el.fontFamily, el.fontWeight, el.fontSize);
  measureCtx.letterSpacing = "0px";
  return layoutText(el, (text) => measureCtx.measureText(text).width);
}

/** The box of a text element: its layout's size, shrunk when the text is longer than its `maxWidth`. */
export function measureTextBox(el: TextElement): { width: number; height: number } {
  const layout = textLayout(el);
  const k = textFitScale(el, layout);
  return { width: layout.width * k, height: layout.height * k };
}
