// Template thumbnails, made once per template for the page's life and kept as PNG data URLs; one drawn
// at an earlier start is taken from the main process's store of them, so that a start draws, and loads
// fonts for, only the thumbnails it never drew before.
import {
  fontTexts,
  fontsInUse,
  instantiateTemplateWithSamples,
  remeasureTexts,
  type Template,
} from "../../core/index.js";
import type { KoruminaApi } from "../../bridge/api.js";
import { templateDocument } from "../assets/index.js";
import { ensureFonts, measureTextBox, registerFonts } from "../fonts/index.js";
import { pageBridge } from "../bridge.js";
import { THUMB_SIDE, renderThumb } from "./render.js";

type ThumbBridge = Pick<KoruminaApi, "thumbs">;

const thumbs = new Map<string, Promise<string>>();
/** Template id → the look for its kept thumbnail: settled once that has arrived, or was found missing. */
const lookups = new Map<string, Promise<Lookup>>();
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
  // Only the faces that draw the thumbnail's own characters: the built-in fonts' subsets, a fraction of
  // the whole files' bytes. They are asked for beside the sample photos, whose texts are the template's
  // own.
  const { elements } = instantiateTemplateWithSamples(template, thumbId).doc;
  const fonts = ensureFonts(fontTexts(elements));
  // A photo that fails fails the thumbnail; the fonts' wait then has nobody to tell.
  fonts.catch(() => undefined);
  const { doc } = await templateDocument(template, thumbId);
  await fonts;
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
        await thumbsSettled();
        return templateDocument(template, thumbId)
          .then(({ doc }) => ensureFonts(fontTexts(doc.elements)))
          .catch(() => undefined);
      });
    },
    { timeout: 2000 },
  );
}

interface Lookup {
  key: string;
  /** The thumbnail kept at an earlier start, or null. */
  kept: Uint8Array | null;
}

async function lookUp(template: Template): Promise<Lookup> {
  const key = await thumbKey(template);
  return {
    key,
    kept: await pageBridge<ThumbBridge>()
      .thumbs.get(key)
      .catch(() => null),
  };
}

async function makeThumb(template: Template, lookup: Promise<Lookup>): Promise<string> {
  const bridge = pageBridge<ThumbBridge>();
  const { key, kept } = await lookup;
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
    const lookup = lookUp(template);
    lookups.set(template.id, lookup);
    pending = makeThumb(template, lookup);
    thumbs.set(template.id, pending);
  }
  return pending;
}

/**
 * Starts the thumbnails of these templates, ahead of the cards that show them; settles once each kept
 * one has arrived or was found missing, the moment from which the pipe is no longer theirs alone.
 */
export async function prefetchThumbs(templates: readonly Template[]): Promise<void> {
  // A failure is the card's to show: it keeps its loading text.
  for (const template of soonestFirst(templates)) void templateThumb(template).catch(() => undefined);
  await Promise.allSettled(templates.map((template) => lookups.get(template.id)));
}

/**
 * The templates in the order in which their thumbnails can be drawn soonest when none is kept: fonts are
 * served in the order asked for, so each next is the one that needs the fewest fonts not yet asked for.
 * Thumbnails then come one after another instead of all at the end, and the first comes early.
 */
function soonestFirst(templates: readonly Template[]): Template[] {
  const fontsOf = new Map(
    templates.map((template) => [
      template,
      fontsInUse(instantiateTemplateWithSamples(template, thumbId).doc.elements).map(
        (font) => `${font.family}|${font.weight}`,
      ),
    ]),
  );
  const asked = new Set<string>();
  const left = [...templates];
  const order: Template[] = [];
  while (left.length > 0) {
    const fresh = (template: Template) => fontsOf.get(template)!.filter((font) => !asked.has(font)).length;
    let best = 0;
    for (let i = 1; i < left.length; i++) if (fresh(left[i]!) < fresh(left[best]!)) best = i;
    const [next] = left.splice(best, 1);
    for (const font of fontsOf.get(next!)!) asked.add(font);
    order.push(next!);
  }
  return order;
}

/** Settles once every thumbnail asked for so far has been shown or has failed. */
export async function thumbsSettled(): Promise<void> {
  await Promise.allSettled(thumbs.values());
}
