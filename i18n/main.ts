// The main process's merged table and its lookup handles: `mt` for its services, `kt` for the
// command kit, `t` for everything that follows the display language.
import { cachedTranslators, mergeDicts, type Lang, type TextVars, type Translator } from "./lookup.js";
import { FAMILIES } from "./families.js";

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
export const t: Translator = (key, vars) => tFor(resolved)(key, vars);

// Until the language is applied, kit lookups give the key back, so that callers see every kit
// text as missing and use their own fallbacks.
const keyItself: Translator = (key) => key;

let mainText: Translator = tFor("ja");
let kitText: Translator = keyItself;

/** The text of a main-process key: Japanese until the language is applied, then `t`. */
export function mt(key: string, vars?: TextVars): string {
  return mainText(key, vars);
}

/** The text of a kit key: the key itself until the language is applied, then `t`. */
export function kt(key: string, vars?: TextVars): string {
  return kitText(key, vars);
}

export function setMainText(next: Translator): void {
  mainText = next;
}

export function setKitText(next: Translator): void {
  kitText = next;
}
