// Checks that every character the page draws as text has a glyph in a font that draws it: the fonts that
// Chromium used for each element's text, and the character sets that fontconfig reads from those fonts.
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import path from "node:path";
import type { DrivenPage } from "./appDriver.js";

const REPO = path.resolve(import.meta.dirname, "../..");
const BUNDLED = path.join(REPO, "resources/fonts");

interface DomNode {
  nodeId: number;
  nodeType: number;
  nodeName: string;
  nodeValue: string;
  children?: DomNode[];
}

export interface PlatformFont {
  familyName: string;
  postScriptName?: string;
  isCustomFont: boolean;
  glyphCount: number;
}

export interface MissingGlyphs {
  text: string;
  missing: string;
  fonts: string[];
}

/** Parses fontconfig's character set: hexadecimal code points and ranges, separated by blanks. */
function parseCharset(text: string): Array<[number, number]> {
  return text
    .trim()
    .split(/\s+/)
    .filter(Boolean)
    .map((part) => {
      const [from, to] = part.split("-");
      return [parseInt(from, 16), parseInt(to ?? from, 16)] as [number, number];
    });
}

const charsets = new Map<string, Array<[number, number]>>();

function bundledFile(family: string): string | null {
  const manifest = JSON.parse(readFileSync(path.join(BUNDLED, "fonts.json"), "utf8")) as {
    family: string;
    files: { file: string }[];
  }[];
  // Chromium names a face by its family and style ("Noto Sans JP Medium").
  const font = manifest.find((entry) => family === entry.family || family.startsWith(`${entry.family} `));
  return font ? path.join(BUNDLED, font.files[0].file) : null;
}

function charsetOf(font: PlatformFont): Array<[number, number]> {
  const key = `${font.isCustomFont}|${font.familyName}|${font.postScriptName ?? ""}`;
  let set = charsets.get(key);
  if (set) return set;
  let text = "";
  if (font.isCustomFont) {
    const file = bundledFile(font.familyName);
    if (file) text = execFileSync("fc-query", ["-f", "%{charset}\n", file], { encoding: "utf8" });
  } else {
    const pattern = font.postScriptName
      ? `:postscriptname=${font.postScriptName}`
      : `:family=${font.familyName}`;
    text = execFileSync("fc-list", ["-f", "%{charset}\n", pattern], { encoding: "utf8" });
  }
  set = parseCharset(text.replace(/\n/g, " "));
  charsets.set(key, set);
  return set;
}

const covers = (set: Array<[number, number]>, cp: number) => set.some(([from, to]) => cp >= from && cp <= to);

/** The fonts that draw the text of the first element matching `selector`, as Chromium names them. */
export async function drawingFonts(page: DrivenPage, selector: string): Promise<PlatformFont[]> {
  await page.send("DOM.enable");
  await page.send("CSS.enable");
  const { root } = await page.send<{ root: { nodeId: number } }>("DOM.getDocument", { depth: 0 });
  const { nodeId } = await page.send<{ nodeId: number }>("DOM.querySelector", {
    nodeId: root.nodeId,
    selector,
  });
  const { fonts } = await page.send<{ fonts: PlatformFont[] }>("CSS.getPlatformFontsForNode", { nodeId });
  return fonts;
}

/** The texts of the page's elements that hold a character none of their drawing fonts has a glyph for. */
export async function missingGlyphs(page: DrivenPage): Promise<MissingGlyphs[]> {
  await page.send("DOM.enable");
  await page.send("CSS.enable");
  const { root } = await page.send<{ root: DomNode }>("DOM.getDocument", { depth: -1 });
  const holders: { nodeId: number; text: string }[] = [];
  const walk = (node: DomNode) => {
    const own = (node.children ?? [])
      .filter((child) => child.nodeType === 3)
      .map((child) => child.nodeValue)
      .join("");
    if (node.nodeType === 1 && !["SCRIPT", "STYLE", "TITLE"].includes(node.nodeName) && own.trim())
      holders.push({ nodeId: node.nodeId, text: own });
    for (const child of node.children ?? []) walk(child);
  };
  walk(root);
  const found: MissingGlyphs[] = [];
  for (const holder of holders) {
    // A node that the page has replaced since the walk is no longer drawn.
    const { fonts } = await page
      .send<{ fonts: PlatformFont[] }>("CSS.getPlatformFontsForNode", { nodeId: holder.nodeId })
      .catch(() => ({ fonts: [] as PlatformFont[] }));
    // An element that is not drawn uses no font.
    if (fonts.length === 0) continue;
    const sets = fonts.map(charsetOf);
    const missing = [...new Set(holder.text.replace(/\s/g, ""))].filter(
      (char) => !sets.some((set) => covers(set, char.codePointAt(0)!)),
    );
    const lastResort = fonts.some((font) => /last ?resort/i.test(font.familyName));
    if (missing.length > 0 || lastResort)
      found.push({
        text: holder.text,
        missing: missing.join(""),
        fonts: fonts.map((font) => font.familyName),
      });
  }
  return found;
}
