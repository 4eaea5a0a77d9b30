// The one merged table of every family, its lookup handles and the one installer of a language: `mt`
// for the main process's services, `kt` for the command kit, `t` for everything that follows the
// display language, and the core's `ct`. Shared by the main process and the page.
import { setCoreText } from "../core/coreText.js";
import { cachedTranslators, mergeDicts, type Lang, type TextVars, type Translator } from "./lookup.js";
import { FAMILIES, type TextKey } from "./families.js";

/** A lookup whose keys the type check knows. */
export type TextLookup = (key: TextKey, vars?: TextVars) => string;

export const DICTS = mergeDicts(...FAMILIES.map((family) => family.dicts));

/** The translator of one language over `DICTS`, built once and kept for the life of the process. */
export const tFor: (lang: Lang) => Translator = cachedTranslators(DICTS);

let resolved: Lang = "ja";

/** The language that `t` answers in; "ja" until the display language is applied. */
export function resolvedLang(): Lang {
  return resolved;
}

/** Makes `lang` the language of every later `t` lookup; the language setting's own step. */
export function setResolvedLang(lang: Lang): void {
  resolved = lang;
}

/** The lookup in the display language, read at every call. */
export const t: TextLookup = (key, vars) => tFor(resolved)(key, vars);

// Until the language is applied, kit lookups give the key back, so that callers see every kit
// text as missing and use their own fallbacks.
const keyItself: TextLookup = (key) => key;

let mainText: TextLookup = tFor("ja");
let kitText: TextLookup = keyItself;

/** The text of a main-process key: Japanese until the language is applied, then `t`. */
export function mt(key: TextKey, vars?: TextVars): string {
  return mainText(key, vars);
}

/** The text of a kit key: the key itself until the language is applied, then `t`. */
export function kt(key: TextKey, vars?: TextVars): string {
  return kitText(key, vars);
}

export function setMainText(next: TextLookup): void {
  mainText = next;
}

export function setKitText(next: TextLookup): void {
  kitText = next;
}

/**
 * Makes `lang` the language of every lookup handle at once: `t`, `mt`, `kt` and the core's `ct`. Before
 * the first call `mt` answers in Japanese, `kt` with the key itself and `ct` with the core's Japanese.
 */
export function installLang(lang: Lang): void {
  resolved = lang;
  mainText = t;
  kitText = t;
  setCoreText(t);
}
