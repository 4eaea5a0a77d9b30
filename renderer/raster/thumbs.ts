// Template thumbnails, made once per template for the page's life and kept as PNG data URLs.
import { fontsInUse, remeasureTexts, type Template } from "../../core/index.js";
import { templateDocument } from "../assets/index.js";
import { ensureFonts, measureTextBox } from "../fonts/index.js";
import { THUMB_SIDE, renderThumb } from "./render.js";

const thumbs = new Map<string, Promise<string>>();
let seq = 0;
// Thumbnail documents are never edited or saved, so short counted ids serve them.
const thumbId = () => `t${++seq}`;

async function makeThumb(template: Template): Promise<string> {
  const { doc } = await templateDocument(template, thumbId);
  await ensureFonts(fontsInUse(doc.elements));
  return renderThumb(remeasureTexts(doc, measureTextBox), THUMB_SIDE);
}

/** The template's thumbnail; a failed one stays failed, so it is not tried again. */
export function templateThumb(template: Template): Promise<string> {
  let pending = thumbs.get(template.id);
  if (!pending) {
    pending = makeThumb(template);
    thumbs.set(template.id, pending);
  }
  return pending;
}
