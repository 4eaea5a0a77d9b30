// Template thumbnails, made once per template for the page's life and kept as PNG data URLs; one drawn
// at an earlier start is taken from the main process's store of them, so that a start draws, and loads
// fonts for, only the thumbnails it never drew before.
import { fontTexts, remeasureTexts, type Template } from "../../core/index.js";
import type { KoruminaApi } from "../../bridge/api.js";
import { templateDocument } from "../assets/index.js";
import { ensureFonts, measureTextBox, registerFonts } from "../fonts/index.js";
import { pageBridge } from "../bridge.js";
import { THUMB_SIDE, renderThumb } from "./render.js";

type ThumbBridge = Pick<KoruminaApi, "thumbs">;

const thumbs = new Map<string, Promise<string>>();
let seq = 0;
// Thumbnail documents are never edited or saved, so short counted ids serve them.
const thumbId = () => `t${++seq}`;

const PNG_DATA_URL = "data:image/png;base64,";

const asDataUrl = (png: Uint8Array) =>
  new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.onerror = () => reject(reader.error ?? new Error("the thumbnail cannot be read"));
    reader.readAsDataURL(new Blob([png as Uint8Array<ArrayBuffer>], { type: "image/png" }));
  });

function bytesOf(base64: string): Uint8Array {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/**
 * What a thumbnail is drawn from: the template, the fonts on offer, its size, the page's language (the
 * browser's choice of fallback glyphs follows it) and this build of the page, whose script's address
 * changes with any change of the drawing code or the sample photos.
 */
async function thumbKey(template: Template): Promise<string> {
  const fonts = await registerFonts();
  const text = JSON.stringify({
    template,
    fonts,
    side: THUMB_SIDE,
    lang: document.documentElement.lang,
    page: import.meta.url,
  });
  const digest = await crypto.subtle.digest("SHA-256", new TextEncoder().encode(text));
  return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, "0")).join("");
}

async function drawThumb(template: Template): Promise<string> {
  const { doc } = await templateDocument(template, thumbId);
  // Only the faces that draw the thumbnail's own characters: the built-in fonts' subsets, a fraction of
  // the whole files' bytes.
  await ensureFonts(fontTexts(doc.elements));
  prepareLater(template);
  return renderThumb(remeasureTexts(doc, measureTextBox), THUMB_SIDE);
}

// A kept thumbnail is shown at once, one drawn with the subsets as soon as they load; the faces of the
// template's texts and its sample photos still load, once the page is idle, so that picking the template
// opens it as fast as after a start that loaded them before drawing. They load one template after
// another, so that a template that the user picks meanwhile does not wait behind all the others.
let preparing: Promise<unknown> = Promise.resolve();

function prepareLater(template: Template): void {
  requestIdleCallback(
    () => {
      // Not before every thumbnail asked for so far is shown: the photos would share the pipe with the
      // subsets that the cards still wait for.
      preparing = preparing.then(async () => {
        await Promise.allSettled(thumbs.values());
        return templateDocument(template, thumbId)
          .then(({ doc }) => ensureFonts(fontTexts(doc.elements)))
          .catch(() => undefined);
      });
    },
    { timeout: 2000 },
  );
}

async function makeThumb(template: Template): Promise<string> {
  const bridge = pageBridge<ThumbBridge>();
  const key = await thumbKey(template);
  const kept = await bridge.thumbs.get(key).catch(() => null);
  if (kept) {
    prepareLater(template);
    return asDataUrl(kept);
  }
  const url = await drawThumb(template);
  if (url.startsWith(PNG_DATA_URL)) bridge.thumbs.put(key, bytesOf(url.slice(PNG_DATA_URL.length)));
  return url;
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
