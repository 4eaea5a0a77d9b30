// The page's font faces: one registered face per font file of the main process's list, kept in step with
// that list as user fonts are added and removed, and the wait for the fonts that a design uses.
import type { FontInUse } from "../../core/index.js";
import type { AddFontsResult, FontInfo, KoruminaApi } from "../../bridge/api.js";
import { tNow } from "../i18n.js";
import { cssString, fontString } from "./fontStrings.js";
import { useFonts } from "./store.js";
import { SUBSET_POINTS, subsetUrl, unicodeRangeBesides, unicodeRangeOf } from "./subsets.js";
import { pageBridge } from "../bridge.js";

/** The bridge members that the page fonts use. */
export type FontBridge = Pick<KoruminaApi, "fonts">;

/** Family, "|" and file URL → the face registered for that file. */
export const faces = new Map<string, FontFace>();
/** Family, "|" and file URL → the start-up subset's face of a built-in file. */
const subsets = new Map<string, FontFace>();
let registered: Promise<FontInfo[]> | null = null;

// One kana and one Latin letter, so that a Japanese font's faces load for both scripts; both lie in the
// built-in fonts' subsets, so a wait for a face with no text of its own loads no whole file.
const SAMPLE_TEXT = "あA";

const faceKey = (family: string, url: string) => `${family}|${url}`;

const ranges = new WeakMap<readonly number[], { subset: string; whole: string }>();

/**
 * The faces of one font file: one face of the whole file, or with `points` a subset of those characters
 * and the whole file for every other. The subset is added last, so that it is the face asked first
 * for its characters.
 */
export function facesOfFile(
  family: string,
  url: string,
  descriptors: FontFaceDescriptors,
  points: readonly number[] | null,
): FontFace[] {
  if (!points) return [new FontFace(family, `url(${cssString(url)})`, descriptors)];
  let range = ranges.get(points);
  if (!range) {
    range = { subset: unicodeRangeOf(points), whole: unicodeRangeBesides(points) };
    ranges.set(points, range);
  }
  return [
    new FontFace(family, `url(${cssString(url)})`, { ...descriptors, unicodeRange: range.whole }),
    new FontFace(family, `url(${cssString(subsetUrl(url, points))})`, {
      ...descriptors,
      unicodeRange: range.subset,
    }),
  ];
}

/** Registers a face for every file of the list that has none and drops the faces of files no longer listed. */
export function syncFaces(list: readonly FontInfo[]): void {
  const met = new Set<string>();
  for (const font of list) {
    for (const file of font.files) {
      const key = faceKey(font.family, file.url);
      met.add(key);
      if (faces.has(key)) continue;
      // The family is taken as it stands (no CSS parsing), so only the address needs quoting.
      // "block" keeps a text invisible for a moment rather than drawing it first in a fallback font.
      const made = facesOfFile(
        font.family,
        file.url,
        { weight: String(file.weight), display: "block" },
        // A built-in file's subset holds the templates' characters: a start draws their thumbnails
        // from a megabyte per file where the whole files are five to nine.
        font.source === "bundled" ? SUBSET_POINTS : null,
      );
      for (const face of made) document.fonts.add(face);
      // The whole file's face stands for the file; its subset goes and comes with it.
      faces.set(key, made[0]!);
      if (made[1]) subsets.set(key, made[1]);
    }
  }
  for (const [key, face] of faces) {
    if (met.has(key)) continue;
    document.fonts.delete(face);
    faces.delete(key);
    const subset = subsets.get(key);
    if (subset) document.fonts.delete(subset);
    subsets.delete(key);
  }
}

/** The font list, asked for once per page; a failure stays the answer for the page's life. */
export function registerFonts(bridge: FontBridge = pageBridge<FontBridge>()): Promise<FontInfo[]> {
  registered ??= (async () => {
    const list = await bridge.fonts.list();
    syncFaces(list);
    useFonts.getState().set({ fonts: list });
    bridge.fonts.system().then(
      (system) => useFonts.getState().set({ system }),
      () => undefined,
    );
    return list;
  })();
  return registered;
}

/**
 * Waits until every family and weight of the list has loaded, or failed to; a failure is not reported.
 * Only the faces that draw the font's `text` load (a sample of kana and Latin letters without one): a
 * built-in font's subset for the templates' characters, its whole file only for a character beyond them.
 */
export async function ensureFonts(
  list: readonly (FontInUse & { text?: string })[],
  bridge?: FontBridge,
): Promise<void> {
  await registerFonts(bridge);
  await Promise.allSettled(
    list.map((font) =>
      document.fonts.load(fontString(font.family, font.weight, 32), font.text || SAMPLE_TEXT),
    ),
  );
}

export interface AddedFonts {
  added: FontInfo[];
  errors: string[];
}

/**
 * Adds the font files that the user picks. A file that the main process took in but that this page
 * cannot load is removed again at once and reported after the main process's own refusals.
 */
export async function addFontFiles(
  bridge: FontBridge = pageBridge<FontBridge>(),
): Promise<AddedFonts | null> {
  const reply: AddFontsResult | null = await bridge.fonts.add();
  if (reply === null) return null;
  const errors = [...reply.errors];
  const added: FontInfo[] = [];
  let list = reply.fonts;
  syncFaces(list);
  for (const name of reply.added) {
    let font: FontInfo | undefined;
    let face: FontFace | undefined;
    for (const info of list) {
      const file = info.files.find((candidate) => candidate.file === name);
      if (!file) continue;
      font = info;
      face = faces.get(faceKey(info.family, file.url));
      break;
    }
    const loaded = face
      ? await face.load().then(
          () => true,
          () => false,
        )
      : false;
    if (!font || !loaded) {
      errors.push(tNow("pnl.font.unreadable", { name }));
      list = await bridge.fonts.remove(name);
      syncFaces(list);
      continue;
    }
    // The list may hold a newer record of the same family after a removal; compare by family.
    if (!added.some((info) => info.family === font.family)) added.push(font);
  }
  useFonts.getState().set({ fonts: list });
  return { added, errors };
}

/** Removes a user font file and lets its faces go, so that its family falls back to the fallback fonts. */
export async function removeFontFile(
  file: string,
  bridge: FontBridge = pageBridge<FontBridge>(),
): Promise<void> {
  const list = await bridge.fonts.remove(file);
  syncFaces(list);
  useFonts.getState().set({ fonts: list });
}
