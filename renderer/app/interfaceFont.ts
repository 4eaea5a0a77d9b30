// The interface's own faces: the built-in Noto Sans JP files once more, under a family of the interface's
// own that swaps in when loaded. The design faces wait invisibly until loaded, so that a design is never
// measured in a fallback font; the interface's text must show at once, in a fallback font for a moment.
import type { FontInfo } from "../../bridge/api.js";
import { DICTS, LANGS } from "../../i18n/neutral.js";
import { codePointsOf, facesOfFile } from "../fonts/index.js";

/** The family that the interface's font stack names first. */
export const INTERFACE_FAMILY = "Korumina UI";
const SOURCE_FAMILY = "Noto Sans JP";
// The weights that the interface's styles use.
const WEIGHTS = new Set([400, 500, 700]);

let registered = false;

// The interface's own characters, every language's words and printable ASCII, come from a subset of a
// megabyte or two; a name or a text of the user's with others loads the whole file for those.
const ASCII = Array.from({ length: 0x5f }, (_, i) => String.fromCharCode(0x20 + i)).join("");
const INTERFACE_POINTS = codePointsOf([ASCII, ...LANGS.flatMap((lang) => Object.values(DICTS[lang]))]);

/** Registers the interface's faces from the font list once; a list without the built-in face changes nothing. */
export function registerInterfaceFaces(list: readonly FontInfo[], fonts: FontFaceSet = document.fonts): void {
  if (registered) return;
  const font = list.find((info) => info.family === SOURCE_FAMILY && info.source === "bundled");
  if (!font) return;
  registered = true;
  for (const file of font.files) {
    if (!WEIGHTS.has(file.weight)) continue;
    const made = facesOfFile(
      INTERFACE_FAMILY,
      file.url,
      { weight: String(file.weight), display: "swap" },
      INTERFACE_POINTS,
    );
    for (const face of made) fonts.add(face);
  }
}
