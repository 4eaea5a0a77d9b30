// The font URL scheme's names: the URL of a font file, the font extensions and their content types.
export const FONT_SCHEME = "korumina-font";

import type { FontSource } from "../../bridge/api.js";
export type { FontSource };

export const FONT_EXTENSIONS: readonly string[] = Object.freeze(["ttf", "otf", "ttc", "woff", "woff2"]);

export const MIME: Readonly<Record<string, string>> = Object.freeze({
  ttf: "font/ttf",
  otf: "font/otf",
  ttc: "font/collection",
  woff: "font/woff",
  woff2: "font/woff2",
});

/** The lower-cased text after a name's last dot; none ("") for ".hidden" or "name.". */
export function fileExtension(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : "";
}

/** The name without its extension, when it has one. */
export function stripExtension(name: string): string {
  return fileExtension(name) ? name.slice(0, name.lastIndexOf(".")) : name;
}

/** The URL of a font file; each segment of the relative path is percent-encoded as UTF-8. */
export function fontUrl(kind: FontSource, relativePath: string): string {
  // encodeURIComponent leaves exactly A-Z a-z 0-9 - _ . ! ~ * ' ( ) as they are.
  return `${FONT_SCHEME}://${kind}/${relativePath.split(/[/\\]/).map(encodeURIComponent).join("/")}`;
}
