// What the open font picker lists for a search: the built-in fonts by category, the added fonts and the
// system's fonts, each family once, and the name under which a family is shown.
import type { FontInfo } from "../../bridge/api.js";
import { fontDisplayName, type TextLookup } from "../../i18n/neutral.js";

/** The categories of built-in fonts, in the order of their sections. */
export const CATEGORIES = ["gothic", "mincho", "maru", "pop", "hand", "design"] as const;
export type FontCategory = (typeof CATEGORIES)[number];

/** Shown under every entry in the entry's own face: a hiragana, a katakana, a kanji and two Latin letters. */
export const SAMPLE = "あア亜 Aa";

/** The system part lists at most this many families, counted after the search and the leaving out. */
export const SYSTEM_LIMIT = 400;

export interface PickerEntry {
  family: string;
  label: string;
  sub?: string;
  /** An added font, which its entry can remove. */
  userFont?: FontInfo;
}

export interface PickerListing {
  bundled: { category: FontCategory; entries: PickerEntry[] }[];
  /** Null while no font was added; its heading shows even when the search leaves none. */
  user: PickerEntry[] | null;
  system: PickerEntry[];
  /** The system's list has not arrived (or could not be read). */
  systemLoading: boolean;
}

/** The name under which a family is shown. */
export function fontLabel(family: string, fonts: readonly FontInfo[], t: TextLookup): string {
  const font = fonts.find((info) => info.family === family);
  if (font?.source === "bundled") return fontDisplayName(family, t);
  return font?.displayName ?? family;
}

/** The search as it is compared: trimmed and lower-cased. */
export function searchNeedle(search: string): string {
  return search.trim().toLowerCase();
}

const matches = (needle: string, ...texts: string[]) =>
  needle === "" || texts.some((text) => text.toLowerCase().includes(needle));

/** The families of the font list, which the system part leaves out; worked out once per font list. */
export function listedFamilies(fonts: readonly FontInfo[]): ReadonlySet<string> {
  return new Set(fonts.map((font) => font.family));
}

export function pickerListing(
  fonts: readonly FontInfo[],
  system: readonly string[],
  search: string,
  t: TextLookup,
  listed: ReadonlySet<string> = listedFamilies(fonts),
): PickerListing {
  const needle = searchNeedle(search);
  const bundled = CATEGORIES.map((category) => ({
    category,
    entries: fonts
      .filter((font) => font.source === "bundled" && font.category === category)
      .map((font) => ({ family: font.family, label: fontDisplayName(font.family, t), sub: font.family }))
      .filter((entry) => matches(needle, entry.label, entry.family)),
  })).filter((section) => section.entries.length > 0);

  const userFonts = fonts.filter((font) => font.source === "user");
  const separator = t("pnl.font.listSep");
  const user =
    userFonts.length === 0
      ? null
      : userFonts
          .filter((font) => matches(needle, font.displayName, font.family))
          .map((font) => ({
            family: font.family,
            label: font.displayName,
            sub: font.files.flatMap((file) => (file.file ? [file.file] : [])).join(separator),
            userFont: font,
          }));

  const systemEntries: PickerEntry[] = [];
  const seen = new Set<string>();
  for (const family of system) {
    if (systemEntries.length >= SYSTEM_LIMIT) break;
    if (listed.has(family) || seen.has(family) || !matches(needle, family)) continue;
    seen.add(family);
    systemEntries.push({ family, label: family });
  }
  return { bundled, user, system: systemEntries, systemLoading: system.length === 0 };
}
