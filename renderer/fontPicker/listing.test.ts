/*
 * Runs pickerListing and fontLabel on a small fixed font list, with no page and no bridge. Two
 * builders make the built-in and the added font records; each case passes them on with system
 * family names, a search and a translator of one language, then compares the listing that comes
 * back. The shared data is never changed, so the cases do not depend on their order.
 */
import { describe, expect, it } from "vitest";
import type { FontInfo } from "../../bridge/api.js";
import { tFor } from "../i18n.js";
import { fontLabel, pickerListing, SYSTEM_LIMIT } from "./listing.js";

/**
 * The display name repeats the family, so a translated label in a result can only have come from
 * the translator.
 */
const bundled = (family: string, category: string): FontInfo => ({
  family,
  displayName: family,
  category,
  source: "bundled",
  files: [{ url: `korumina-font://bundled/${family}.ttf`, weight: 400 }],
});
/**
 * Family and display name are given apart, so that a case can tell which of them a search or a
 * label used.
 */
const user = (family: string, displayName: string, files: string[]): FontInfo => ({
  family,
  displayName,
  category: "gothic",
  source: "user",
  files: files.map((file) => ({ url: `korumina-font://user/${file}`, weight: 400, file })),
});

/**
 * "Shippori Mincho" stands before "Noto Serif JP" so that sorting by name would show, and the
 * category of "Odd One" is not in CATEGORIES, so no section takes it.
 */
const FONTS = [
  bundled("Noto Sans JP", "gothic"),
  bundled("Shippori Mincho", "mincho"),
  bundled("Noto Serif JP", "mincho"),
  bundled("Klee One", "hand"),
  bundled("Odd One", "unknown"),
];
const en = tFor("en");
const ja = tFor("ja");

describe("the font picker's listing", () => {
  it("lists the built-in fonts by category in list order, each labelled in the display language", () => {
    // An empty search matches everything, yet only three sections come back: categories without
    // entries are dropped.
    const listing = pickerListing(FONTS, ["Arial"], "", en);
    expect(
      listing.bundled.map((section) => [section.category, section.entries.map((e) => e.family)]),
    ).toEqual([
      ["gothic", ["Noto Sans JP"]],
      ["mincho", ["Shippori Mincho", "Noto Serif JP"]],
      ["hand", ["Klee One"]],
    ]);
    expect(listing.bundled[0].entries[0]).toEqual({
      family: "Noto Sans JP",
      label: en("pnl.fontName.notoSansJp"),
      sub: "Noto Sans JP",
    });
    // Null means that no font was added at all; an empty array would mean that the search left
    // none.
    expect(listing.user).toBeNull();
  });

  it("finds the Noto families for NOTO, whatever the case and the blanks around it", () => {
    // The needle becomes "noto". The system's "Noto Sans CJK JP" is a different family from the
    // built-in "Noto Sans JP", so it stays in the system part.
    const listing = pickerListing(FONTS, ["Noto Sans CJK JP", "DejaVu Sans"], "  NOTO ", en);
    expect(listing.bundled.flatMap((s) => s.entries.map((e) => e.family))).toEqual([
      "Noto Sans JP",
      "Noto Serif JP",
    ]);
    expect(listing.system.map((e) => e.family)).toEqual(["Noto Sans CJK JP"]);
  });

  it("finds built-in fonts by their Japanese display names", () => {
    // The families are in Latin letters, so only the translated labels can match here.
    const listing = pickerListing(FONTS, [], "明朝", ja);
    expect(listing.bundled).toEqual([
      {
        category: "mincho",
        entries: [
          { family: "Shippori Mincho", label: "しっぽり明朝", sub: "Shippori Mincho" },
          { family: "Noto Serif JP", label: "ノト セリフ（明朝）", sub: "Noto Serif JP" },
        ],
      },
    ]);
  });

  it("lists a family that is built in and on the system once, among the built-in fonts", () => {
    // "Klee One" falls to the set of listed families, the second "Arial" to the set of names
    // already seen.
    const listing = pickerListing(FONTS, ["Klee One", "Arial", "Arial"], "", en);
    expect(listing.system.map((e) => e.family)).toEqual(["Arial"]);
  });

  it("lists at most the first 400 system fonts that match, counted after the leaving out", () => {
    // The first of the 901 names is a built-in family. It is skipped before counting, so the 400
    // entries run from 000 to 399; if it counted, they would end at 398.
    const system = [
      "Noto Sans JP",
      ...Array.from({ length: 900 }, (_, i) => `Family ${String(i).padStart(3, "0")}`),
    ];
    const all = pickerListing(FONTS, system, "", en).system;
    expect(all).toHaveLength(SYSTEM_LIMIT);
    expect(all[0].family).toBe("Family 000");
    expect(all.at(-1)!.family).toBe("Family 399");
    // The search leaves the 100 families 800 to 899, so the limit no longer hides the last one.
    const narrower = pickerListing(FONTS, system, "family 8", en).system;
    expect(narrower.map((e) => e.family)).toContain("Family 899");
  });

  it("shows the added fonts' heading even when the search leaves none, with their file names as sub", () => {
    const fonts = [...FONTS, user("My Face", "My Face Display", ["a.ttf", "b.otf"])];
    expect(pickerListing(fonts, [], "", ja).user).toEqual([
      { family: "My Face", label: "My Face Display", sub: "a.ttf、b.otf", userFont: fonts.at(-1) },
    ]);
    // Only the display name holds "display", so this match does not come from the family.
    expect(pickerListing(fonts, [], "display", en).user).toHaveLength(1);
    expect(pickerListing(fonts, [], "zzz", en).user).toEqual([]);
  });

  it("reports the system part as loading while its list is empty", () => {
    expect(pickerListing(FONTS, [], "", en).systemLoading).toBe(true);
    // Loading is judged by the list passed in, not by what the search leaves of it.
    expect(pickerListing(FONTS, ["Arial"], "zzz", en).systemLoading).toBe(false);
  });
});

describe("a family's label", () => {
  // One row for each way to a label: the translator, the record's display name, and the family
  // itself when no record is found.
  it.each([
    ["a built-in font", "Shippori Mincho", "しっぽり明朝"],
    ["an added font", "My Face", "My Face Display"],
    ["a family no list holds", "Some Font Of Another PC", "Some Font Of Another PC"],
  ])("for %s", (_name, family, label) => {
    expect(fontLabel(family, [...FONTS, user("My Face", "My Face Display", ["a.ttf"])], ja)).toBe(label);
  });
});
