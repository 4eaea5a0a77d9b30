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
  if (font) return path.join(BUNDLED, font.files[0].file);
  // Some files name their family otherwise inside ("Rounded Mplus 1c"): look the name up in the files.
  return bundledByInnerName(manifest).get(family) ?? null;
}

let innerNames: Map<string, string> | null = null;

function bundledByInnerName(manifest: { files: { file: string }[] }[]): Map<string, string> {
  if (innerNames) return innerNames;
  innerNames = new Map();
  for (const entry of manifest) {
    for (const { file } of entry.files) {
      const full = path.join(BUNDLED, file);
      const names = execFileSync("fc-query", ["-f", "%{family}\n", full], { encoding: "utf8" });
      for (const name of names.split(/[,\n]/).map((n) => n.trim()))
        if (name && !innerNames.has(name)) innerNames.set(name, full);
    }
  }
  return innerNames;
}

// Font files that a test added to the page as user fonts, by family: their faces are custom fonts too.
const addedFiles = new Map<string, string>();

/** Tells the check the file of a font that a test added through the font picker. */
export function addedFontFile(family: string, file: string): void {
  addedFiles.set(family, file);
}

function charsetOf(font: PlatformFont): Array<[number, number]> {
  const key = `${font.isCustomFont}|${font.familyName}|${font.postScriptName ?? ""}`;
  let set = charsets.get(key);
  if (set) return set;
  let text = "";
  if (font.isCustomFont) {
    const file = addedFiles.get(font.familyName) ?? bundledFile(font.familyName);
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

/** The page's elements whose own text (their text children, joined) passes `wanted`, and the document. */
async function textHolders(
  page: DrivenPage,
  wanted: (own: string) => boolean,
): Promise<{ root: DomNode; holders: { nodeId: number; text: string }[] }> {
  await page.send("DOM.enable");
  await page.send("CSS.enable");
  const { root } = await page.send<{ root: DomNode }>("DOM.getDocument", { depth: -1 });
  const holders: { nodeId: number; text: string }[] = [];
  const walk = (node: DomNode) => {
    const own = (node.children ?? [])
      .filter((child) => child.nodeType === 3)
      .map((child) => child.nodeValue)
      .join("");
    if (node.nodeType === 1 && !["SCRIPT", "STYLE", "TITLE"].includes(node.nodeName) && wanted(own))
      holders.push({ nodeId: node.nodeId, text: own });
    for (const child of node.children ?? []) walk(child);
  };
  walk(root);
  return { root, holders };
}

/** The texts of the page's elements that hold a character none of their drawing fonts has a glyph for. */
export async function missingGlyphs(page: DrivenPage): Promise<MissingGlyphs[]> {
  const { holders } = await textHolders(page, (own) => own.trim() !== "");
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

export interface HanFaces {
  text: string;
  fonts: string[];
}

// The Han characters (and the marks of CJK text) whose shapes differ between Chinese and Japanese faces.
const HAN = /[\u3000-\u303f\u3400-\u4dbf\u4e00-\u9fff\uff00-\uffef]/u;
const SIMPLIFIED_FACE = /^(Noto Sans CJK SC|Source Han Sans SC|Microsoft YaHei|PingFang SC)\b/;

/**
 * The interface texts holding Han characters that a face other than a Simplified Chinese one helps to
 * draw. Texts drawn in a face that the page names itself (the font picker's previews of design faces) are
 * the design's, not the interface's, and left out.
 */
export async function hanOutsideSimplifiedFaces(page: DrivenPage): Promise<HanFaces[]> {
  const { root, holders } = await textHolders(page, (own) => HAN.test(own));
  const { computedStyle: bodyStyle } = await page.send<{ computedStyle: { name: string; value: string }[] }>(
    "CSS.getComputedStyleForNode",
    {
      nodeId: (
        await page.send<{ nodeId: number }>("DOM.querySelector", { nodeId: root.nodeId, selector: "body" })
      ).nodeId,
    },
  );
  const familyOf = (style: { name: string; value: string }[]) =>
    style.find((entry) => entry.name === "font-family")?.value;
  const interfaceFamily = familyOf(bodyStyle);
  const found: HanFaces[] = [];
  for (const holder of holders) {
    const drawn = await page
      .send<{ fonts: PlatformFont[] }>("CSS.getPlatformFontsForNode", { nodeId: holder.nodeId })
      .catch(() => ({ fonts: [] as PlatformFont[] }));
    if (drawn.fonts.length === 0) continue;
    const { computedStyle } = await page.send<{ computedStyle: { name: string; value: string }[] }>(
      "CSS.getComputedStyleForNode",
      { nodeId: holder.nodeId },
    );
    if (familyOf(computedStyle) !== interfaceFamily) continue;
    const faces = drawn.fonts.map((font) => font.familyName);
    if (faces.some((face) => !SIMPLIFIED_FACE.test(face))) found.push({ text: holder.text, fonts: faces });
  }
  return found;
}
