/*
 * Checks the font plan in three stages: the plan itself, the folder already built from it, and the
 * build run on a small plan of its own. The first stage compares the plan with the built-in names,
 * the fonts that template files ask for and the font files in node_modules. The second reads
 * resources/fonts and is skipped while no fonts.json is there. The last builds twice into one
 * temporary folder, and its order matters: the second run is judged by what the first left.
 */
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { FONT_CATEGORIES } from "../services/fonts/category.js";
import { readFontMeta } from "../services/fonts/fontMeta.js";
import { BUNDLED_FONT_IDS } from "../services/fonts/fontNames.js";
import { readManifestSync } from "../services/fonts/manifest.js";
import {
  BUNDLED_FAMILIES,
  PROJECT_DIR,
  buildBundledFonts,
  expoFontFile,
  formatBuild,
  type BundledFamily,
} from "./fonts.js";

const BUILT = join(PROJECT_DIR, "resources", "fonts");

/** Every (family, weight) that a text of a template file asks for; the defaults are Noto Sans JP and 400. */
function templateFonts(): Array<[string, number]> {
  const root = join(PROJECT_DIR, "templates");
  const found: Array<[string, number]> = [];
  // Walks the whole parsed JSON, whatever its shape, so a text nested in other elements is found
  // too. Repeated pairs stay in the list, since the caller only looks each one up.
  const visit = (value: unknown): void => {
    if (Array.isArray(value)) value.forEach(visit);
    else if (value && typeof value === "object") {
      const record = value as Record<string, unknown>;
      if (record.type === "text") {
        // A missing or null field takes the default: a text with only fontWeight 700 counts as
        // Noto Sans JP 700.
        found.push([(record.fontFamily as string) ?? "Noto Sans JP", (record.fontWeight as number) ?? 400]);
      }
      Object.values(record).forEach(visit);
    }
  };
  for (const preset of existsSync(root) ? readdirSync(root, { withFileTypes: true }) : []) {
    if (!preset.isDirectory() || preset.name === "photos") continue;
    for (const file of readdirSync(join(root, preset.name)).filter((name) => name.endsWith(".json"))) {
      visit(JSON.parse(readFileSync(join(root, preset.name, file), "utf8")));
    }
  }
  return found;
}

describe("the plan of the built-in fonts", () => {
  it("plans every built-in family once, in the order of the font names, with a regular weight", () => {
    expect(BUNDLED_FAMILIES.map((family) => family.family)).toEqual(Object.keys(BUNDLED_FONT_IDS));
    for (const family of BUNDLED_FAMILIES) {
      expect(family.weights).toContain(400);
      expect(FONT_CATEGORIES).toContain(family.category);
    }
  });

  it("ships every family and weight that a template text asks for", () => {
    // One string per pair, such as "Klee One 600", because a Set compares arrays by identity and
    // would not match equal pairs.
    const planned = new Set(
      BUNDLED_FAMILIES.flatMap((family) => family.weights.map((w) => `${family.family} ${w}`)),
    );
    const missing = templateFonts().filter(([family, weight]) => !planned.has(`${family} ${weight}`));
    expect(missing).toEqual([]);
  });

  it("finds an upright npm file of each planned weight that reads back with that weight", () => {
    for (const family of BUNDLED_FAMILIES) {
      for (const weight of family.weights) {
        const file = expoFontFile(family.slug, weight);
        expect(file, `${family.family} ${weight}`).not.toBeNull();
        expect(file).not.toMatch(/italic/i);
        expect(readFontMeta(readFileSync(file!), "f").weight).toBe(weight);
      }
    }
  });
});

describe.skipIf(!existsSync(join(BUILT, "fonts.json")))("the built fonts folder", () => {
  it("lists all 20 families, and every listed file exists and reads with its weight", () => {
    const manifest = readManifestSync(BUILT);
    expect(manifest.map((entry) => entry.family)).toEqual(Object.keys(BUNDLED_FONT_IDS));
    for (const entry of manifest) {
      for (const { file, weight } of entry.files) {
        const meta = readFontMeta(readFileSync(join(BUILT, file)), "f");
        // The file name stands on both sides so that a failed comparison shows which file it was.
        expect({ file, format: meta.format, weight: meta.weight }).toEqual({ file, format: "sfnt", weight });
      }
    }
  });
});

describe("building the fonts folder", () => {
  const dirs: string[] = [];
  // splice(0) empties the list as it hands out its entries, so each folder is removed once, also
  // after a failed test.
  afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));
  // No entry names a Debian package, so the build looks only in node_modules. Weight 100 of Kiwi
  // Maru and the whole of Nowhere Sans are there to be missing.
  const small: BundledFamily[] = [
    { family: "Reggae One", slug: "reggae-one", category: "design", weights: [400] },
    { family: "Kiwi Maru", slug: "kiwi-maru", category: "maru", weights: [400, 500, 100] },
    { family: "Nowhere Sans", slug: "nowhere-sans", category: "gothic", weights: [400] },
  ];

  it("copies the files, writes the manifest, leaves out what cannot be had, and skips copies on a second run", async () => {
    const out = mkdtempSync(join(tmpdir(), "fonts-build-"));
    dirs.push(out);
    const first = await buildBundledFonts(out, small);
    expect(readManifestSync(out)).toEqual([
      {
        family: "Reggae One",
        category: "design",
        files: [{ file: "reggae-one/ReggaeOne_400Regular.ttf", weight: 400 }],
      },
      {
        family: "Kiwi Maru",
        category: "maru",
        files: [
          { file: "kiwi-maru/KiwiMaru_400Regular.ttf", weight: 400 },
          { file: "kiwi-maru/KiwiMaru_500Medium.ttf", weight: 500 },
        ],
      },
    ]);
    expect(first.copied).toBe(3);
    expect(first.total).toBe(first.rows.reduce((sum, row) => sum + row.size, 0));
    // Within a family the missing weights are noted first, and the note on the family itself
    // follows only when no file is left: Kiwi Maru still has two, Nowhere Sans none.
    expect(first.notes).toEqual([
      "Kiwi Maru 100: no source has this weight; left out",
      "Nowhere Sans 400: no source has this weight; left out",
      "Nowhere Sans: no file could be had; the family is left out of fonts.json",
    ]);
    const report = formatBuild(first);
    expect(report).toMatch(/Kiwi Maru\s+500\s+kiwi-maru\/KiwiMaru_500Medium\.ttf\s+4\.86 MB\s+npm/);
    expect(report).toContain(`2 families, 3 files, `);

    // A stale file of a weight no longer shipped goes; a damaged copy (other size) is copied again.
    writeFileSync(join(out, "kiwi-maru", "KiwiMaru_300Light.ttf"), "old");
    // The build compares sizes, not contents: these 3 bytes differ from the source's size, so this
    // file is copied again while the two Kiwi Maru files stay, hence a count of 1.
    writeFileSync(join(out, "reggae-one", "ReggaeOne_400Regular.ttf"), "cut");
    const second = await buildBundledFonts(out, small);
    expect(second.copied).toBe(1);
    expect(readdirSync(join(out, "kiwi-maru")).sort()).toEqual([
      "KiwiMaru_400Regular.ttf",
      "KiwiMaru_500Medium.ttf",
    ]);
    expect(statSync(join(out, "reggae-one", "ReggaeOne_400Regular.ttf")).size).toBe(first.rows[0].size);
  });
});
