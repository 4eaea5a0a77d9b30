// Display languages, the form of a dictionary, and the lookup by dotted key with singular forms,
// the Japanese fallback and placeholders; shared by the main process and every page.
import { fillVars, type TextVars, type Translator } from "../core/coreText.js";

export type { TextVars, Translator };

export const LANGS = ["ja", "en", "zh-CN"] as const;
export type Lang = (typeof LANGS)[number];

/** One language of one family: whole dotted keys to texts, never nested. */
export type Dict = Readonly<Record<string, string>>;
export type Dicts = Readonly<Record<Lang, Dict>>;

const SINGULAR = "#one";

/** Fills `{name}` placeholders from vars; the one rule of the whole application. */
export const fill: (text: string, vars?: TextVars) => string = fillVars;

/** The lookup of one language: the singular form, the language's text, the Japanese text, the key. */
export function translator(dicts: Dicts, lang: Lang): Translator {
  const own = dicts[lang];
  const ja = dicts.ja;
  return (key, vars) => {
    if (vars && Object.hasOwn(vars, "n") && vars.n === 1 && Object.hasOwn(own, key + SINGULAR)) {
      return fill(own[key + SINGULAR], vars);
    }
    if (Object.hasOwn(own, key)) return fill(own[key], vars);
    if (Object.hasOwn(ja, key)) return fill(ja[key], vars);
    return fill(key, vars);
  };
}

/** `tFor` over one table: the translator of each language, built at its first use and kept. */
export function cachedTranslators(dicts: Dicts): (lang: Lang) => Translator {
  const cache = new Map<Lang, Translator>();
  return (lang) => {
    let found = cache.get(lang);
    if (!found) {
      found = translator(dicts, lang);
      cache.set(lang, found);
    }
    return found;
  };
}

function emptyDict(): Record<string, string> {
  // No prototype, so that a key such as "__proto__" is stored as an entry like any other.
  return Object.create(null) as Record<string, string>;
}

/** New tables merged from the families in argument order; a later family's entry wins. */
export function mergeDicts(...families: ReadonlyArray<Partial<Dicts>>): Dicts {
  const merged = { ja: emptyDict(), en: emptyDict(), "zh-CN": emptyDict() };
  for (const family of families) {
    for (const lang of LANGS) {
      const dict = family[lang];
      if (!dict) continue;
      for (const key of Object.keys(dict)) merged[lang][key] = dict[key];
    }
  }
  return merged;
}

/** The tables of one family from its three maps, Japanese first. */
export function part(ja: Dict, en: Dict, zh: Dict): Dicts {
  return { ja, en, "zh-CN": zh };
}
