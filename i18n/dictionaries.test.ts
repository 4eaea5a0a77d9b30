// Keeps the dictionary families and the code that reads them in step.
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";
import { FAMILIES } from "./families.js";
import { LANGS, type Dict } from "./lookup.js";
import { DICTS } from "./main.js";
import { baseEn, baseJa, baseZh } from "./dicts/base.js";

/**
 * English keys with no counterpart in the other languages. Each needs its regular key, the same
 * name without `#one`, in the English dictionary.
 */
const SINGULAR_FORMS = [
  "agent.createdHead#one",
  "agent.warn.extraPhotos#one",
  "insp.kind.multi#one",
  "kit.write.notAll#one",
  "pnl.font.added#one",
  "pnl.actions.photosUnshown#one",
  "pnl.start.sizeNote#one",
];

/**
 * Keyed by a family's first prefix, so `agent` also counts the `app`, `cmd`, `main` and `menu`
 * keys. The first number is for Japanese and Chinese, the second for English; they differ by the
 * family's entries in `SINGULAR_FORMS`, for `pnl` 142 - 139 = 3. Adding a key means raising both
 * numbers, adding a singular form the second alone.
 */
const COUNTS: Record<string, [number, number]> = {
  kit: [80, 81],
  agent: [177, 179],
  core: [29, 29],
  dlg: [37, 37],
  insp: [126, 127],
  pnl: [139, 142],
  tpl: [44, 44],
};

const families = FAMILIES.map((family) => ({ name: family.prefixes[0], ...family }));

/**
 * Distinct names in sorted order, so word order and repeats may differ between languages:
 * `{total}: {n}, {n}` gives `["n", "total"]`.
 */
const placeholders = (text: string) =>
  [...new Set([...text.matchAll(/\{([A-Za-z0-9_]+)\}/g)].map((m) => m[1]))].sort();

describe.each(families)("the $name family", ({ name, prefixes, dicts }) => {
  it("carries its prefix on every key", () => {
    for (const lang of LANGS) {
      for (const key of Object.keys(dicts[lang])) expect(prefixes).toContain(key.split(".")[0]);
    }
  });

  it("has the stated number of keys, the English singular forms aside", () => {
    // A family without a row in `COUNTS` throws here, so a new family needs one.
    const [others, english] = COUNTS[name];
    expect(Object.keys(dicts.ja)).toHaveLength(others);
    expect(Object.keys(dicts["zh-CN"])).toHaveLength(others);
    expect(Object.keys(dicts.en)).toHaveLength(english);
  });

  it("has the same keys in every language but for the listed English singular forms", () => {
    const ja = Object.keys(dicts.ja).sort();
    expect(Object.keys(dicts["zh-CN"]).sort()).toEqual(ja);
    const extra = Object.keys(dicts.en).filter((key) => !Object.hasOwn(dicts.ja, key));
    for (const key of extra) {
      expect(SINGULAR_FORMS).toContain(key);
      // The path is given as an array because a plain string would be split at its dots and looked
      // up as nested objects.
      expect(dicts.en).toHaveProperty([key.slice(0, -"#one".length)]);
    }
    expect(ja.filter((key) => !Object.hasOwn(dicts.en, key))).toEqual([]);
  });

  it("names the same placeholders in every language, and no text is empty", () => {
    for (const key of Object.keys(dicts.ja)) {
      const expected = placeholders(dicts.ja[key]);
      for (const lang of LANGS) {
        expect(dicts[lang][key], `${lang} ${key}`).not.toBe("");
        expect(placeholders(dicts[lang][key]), `${lang} ${key}`).toEqual(expected);
      }
    }
    // The loop above walks the Japanese keys, which lack these forms. `n` is left out on both
    // sides, since a singular text may write the number as a word or digit; other placeholders
    // must still agree.
    for (const key of SINGULAR_FORMS.filter((form) => Object.hasOwn(dicts.en, form))) {
      const regular = placeholders(dicts.en[key.slice(0, -"#one".length)]).filter((p) => p !== "n");
      expect(dicts.en[key]).not.toBe("");
      expect(
        placeholders(dicts.en[key]).filter((p) => p !== "n"),
        key,
      ).toEqual(regular);
    }
  });
});

// Each language has its own quotation marks; another language's marks in a text are a slip.
const FOREIGN_QUOTES: Record<string, RegExp> = { ja: /[“”]/, en: /[「」“”]/, "zh-CN": /[「」]/ };

describe.each(families)("the $name family's quotation marks", ({ dicts }) => {
  it.each(LANGS)("in %s are the language's own", (lang) => {
    const slips = Object.entries(dicts[lang]).filter(([, text]) => FOREIGN_QUOTES[lang].test(text));
    expect(slips).toEqual([]);
  });
});

describe("across the families", () => {
  it("no key is in two families", () => {
    const seen = new Map<string, string>();
    for (const { name, dicts } of families) {
      for (const lang of LANGS) {
        for (const key of Object.keys(dicts[lang])) {
          const owner = seen.get(key);
          // The same key recurs once per language within its own family, so a repeat fails only
          // when another family owns it.
          if (owner !== undefined) expect(owner, key).toBe(name);
          seen.set(key, name);
        }
      }
    }
  });
});

describe("the base dictionary", () => {
  it.each([
    ["ja", baseJa],
    ["en", baseEn],
    ["zh-CN", baseZh],
  ] as const)("in %s keeps its keys in code-point order, each text on one line", (_lang, dict: Dict) => {
    const keys = Object.keys(dict);
    // Compared with `<` and not by locale, so capitals come before small letters. The copy keeps
    // `sort` from reordering the very array it is compared with.
    expect(keys).toEqual([...keys].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
    for (const key of keys) expect(dict[key], key).not.toMatch(/[\r\n]/);
  });
});

// Every literal key that our code passes to a lookup must be in the table, so that no user ever
// sees a dotted key where a text was meant.
const ROOT = join(import.meta.dirname, "..");
const SOURCE_FOLDERS = [
  "core",
  "main",
  "services",
  "bridge",
  "templates",
  "renderer",
  "agent",
  "shell",
  "i18n",
];
/**
 * The key must be one plain literal: a backslash or `$` inside it prevents a match, which leaves
 * out templates such as `k.${id}`. The word boundary keeps `it("no")` out. Nothing after the
 * closing quote is examined, so `t("a." + id)` would count as the key `a.`.
 */
const LOOKUP_CALL = /(?:\b(?:t|mt|kt|ct|tNow)|\btFor\([^()]*\))\(\s*(["'`])((?:(?!\1)[^\\$])*)\1/g;

/**
 * A folder that cannot be read gives an empty list, so its absence does not fail the test.
 */
function sourceFiles(folder: string): string[] {
  let entries;
  try {
    entries = readdirSync(folder, { withFileTypes: true, recursive: true });
  } catch {
    return [];
  }
  return entries
    .filter((entry) => entry.isFile() && /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name))
    .filter((file) => !file.includes(`${join("node_modules")}`));
}

function literalKeys(): { key: string; where: string }[] {
  const found: { key: string; where: string }[] = [];
  for (const folder of SOURCE_FOLDERS) {
    for (const file of sourceFiles(join(ROOT, folder))) {
      const text = readFileSync(file, "utf8");
      // The raw text is searched, comments included. `matchAll` works on a copy of the pattern, so
      // the shared global regex carries no position from one file to the next.
      for (const match of text.matchAll(LOOKUP_CALL)) {
        found.push({ key: match[2], where: relative(ROOT, file) });
      }
    }
  }
  return found;
}

describe("the keys that the code looks up", () => {
  // Guards the test below, which would pass with nothing missing if the pattern stopped matching.
  it("finds the calls it is meant to find", () => {
    const sample =
      't("a.b"); mt(\'c.d\', { x }); tFor("en")("e.f"); kt(`g.h`); tNow("i.j"); it("no"); t(`k.${id}`)';
    expect([...sample.matchAll(LOOKUP_CALL)].map((m) => m[2])).toEqual(["a.b", "c.d", "e.f", "g.h", "i.j"]);
  });

  it("are all in the merged table", () => {
    // Being in either table is enough, which lets code name an English `#one` key directly.
    const missing = literalKeys().filter(
      ({ key }) => !Object.hasOwn(DICTS.ja, key) && !Object.hasOwn(DICTS.en, key),
    );
    expect(missing).toEqual([]);
  });
});
