/*
 * Checks the template names and the panel texts that quote other labels, in Japanese, English and
 * Chinese. The Japanese template table is the reference: its keys supply the ids for the size
 * counts and name checks, and the other tables must list the same keys in the same order. For the
 * quoted labels, the expected words are read from the dictionaries themselves and wrapped in the
 * language's marks, so renaming a label fails until the texts quoting it follow.
 */
import { describe, expect, it } from "vitest";
import { SIZE_PRESETS } from "../../core/index.js";
import type { Dict } from "../lookup.js";
import { inspectorEn, inspectorJa, inspectorZh } from "./inspector.js";
import { panelsEn, panelsJa, panelsZh } from "./panels.js";
import { templatesEn, templatesJa, templatesZh } from "./templates.js";

const TEMPLATE_TABLES: readonly (readonly [string, Dict])[] = [
  ["ja", templatesJa],
  ["en", templatesEn],
  ["zh-CN", templatesZh],
];

const ids = Object.keys(templatesJa).map((key) => key.slice("tpl.".length));

describe("template names", () => {
  it("name every template id as a size preset's folder and a file name", () => {
    const presets = new Set(SIZE_PRESETS.map((preset) => preset.id));
    for (const key of Object.keys(templatesJa)) {
      expect(key).toMatch(/^tpl\.[a-z0-9-]+\/[a-z0-9-]+$/);
      expect(presets).toContain(key.slice("tpl.".length).split("/")[0]);
    }
  });

  it("hold the 44 templates, per size as many as each gallery shows", () => {
    // Starting each preset at zero keeps a size without templates visible in the comparison. An id
    // with an unknown folder would add a `NaN` entry and fail too.
    const perSize = Object.fromEntries(SIZE_PRESETS.map((preset) => [preset.id, 0]));
    for (const id of ids) perSize[id.split("/")[0]] += 1;
    expect(perSize).toEqual({
      "a4-portrait": 8,
      "a4-landscape": 5,
      postcard: 5,
      "business-card": 4,
      "instagram-post": 7,
      "instagram-story": 5,
      "youtube-thumbnail": 5,
      "x-header": 5,
    });
  });

  it.each(TEMPLATE_TABLES)("in %s: every id in template-file order", (_lang, table) => {
    const keys = Object.keys(table);
    // The extension changes the order, so the paths are sorted and not the keys: `a-2.json` comes
    // before `a.json` because `-` sorts before `.`, while the bare `a` comes before `a-2`.
    const filePaths = keys.map((key) => `./${key.slice("tpl.".length)}.json`);
    expect(keys).toEqual(Object.keys(templatesJa));
    expect(filePaths).toEqual([...filePaths].sort());
  });

  it.each(TEMPLATE_TABLES)("in %s: no two templates share a name, and no name is an id", (_lang, table) => {
    const names = Object.values(table);
    // Names are compared within one language; two languages may share one.
    expect(new Set(names).size).toBe(names.length);
    for (const name of names) expect(ids).not.toContain(name);
  });
});

describe("labels quoted by other texts", () => {
  // A hint that tells the user to press or look for a control must name it as that language shows it.
  const quotes = { ja: ["「", "」"], en: ['"', '"'], "zh-CN": ["“", "”"] } as const;
  const langs = [
    ["ja", panelsJa, inspectorJa],
    ["en", panelsEn, inspectorEn],
    ["zh-CN", panelsZh, inspectorZh],
  ] as const;
  // Each pair is a panel text and the label it must quote. The label may come from the inspector,
  // the text is read from the panels.
  const cases = [
    ["pnl.photo.addFrame", "pnl.canvas.photoHere"],
    ["pnl.photo.hint", "pnl.canvas.photoHere"],
    ["pnl.start.hint", "pnl.canvas.photoHere"],
    ["pnl.cutout.noPerson", "insp.cutout.bg"],
  ] as const;

  it.each(
    langs.flatMap(([lang, panels, inspector]) =>
      cases.map(([key, label]) => ({ lang, key, label, panels, inspector })),
    ),
  )("$lang $key quotes $label", ({ lang, key, label, panels, inspector }) => {
    const [open, close] = quotes[lang];
    const text = label.startsWith("insp.") ? inspector[label] : panels[label];
    expect(panels[key]).toContain(`${open}${text}${close}`);
  });

  // Names of fonts, templates and files are quoted like labels.
  const named = [
    "pnl.font.unreadable",
    "pnl.font.removeAria",
    "pnl.font.removed",
    "pnl.left.templateApplied",
    "pnl.templates.cardAria",
  ] as const;

  it.each(langs.flatMap(([lang, panels]) => named.map((key) => ({ lang, key, panels }))))(
    "$lang $key quotes the name",
    ({ lang, key, panels }) => {
      const [open, close] = quotes[lang];
      // `{name}` has no `$` before it, so it is the literal placeholder: the Japanese text must
      // contain `「{name}」`.
      expect(panels[key]).toContain(`${open}{name}${close}`);
    },
  );
});
