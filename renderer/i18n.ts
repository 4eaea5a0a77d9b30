// The page's display language: the current language as the main process resolves it, installed into
// the one lookup of the language layer, which every page text reads, and hooks that draw components
// again when it changes.
import { useSyncExternalStore } from "react";
import {
  installLang,
  isLang,
  isLangSetting,
  resolvedLang,
  t,
  tFor,
  type Lang,
  type LangInfo,
  type LangSetting,
  type TextKey,
  type TextLookup,
  type TextVars,
} from "../i18n/neutral.js";
import { pageBridge } from "./bridge.js";

export { tFor };

/** The one bridge request this module makes: the setting in force and the system's language. */
export interface LangBridge {
  readonly app: { lang(): Promise<LangInfo> };
}

// The system's language as the main process last answered it, which "auto" follows; Japanese, the primary
// language, stands until then, as it does for the lookup itself.
let system: Lang = "ja";
const subscribers = new Set<() => void>();

function subscribe(onChange: () => void): () => void {
  subscribers.add(onChange);
  return () => {
    subscribers.delete(onChange);
  };
}

/** The lookup in the language of this moment, for code outside components. */
export function tNow(key: TextKey, vars?: TextVars): string {
  return t(key, vars);
}

/** Makes the setting's language current; "auto", or anything that is no setting, is the system's. */
export function setLang(setting: LangSetting): void {
  const lang = isLangSetting(setting) && setting !== "auto" ? setting : system;
  const before = resolvedLang();
  installLang(lang);
  // The page's language picks the letter shapes of the Han characters that Chinese and Japanese share,
  // the face that the interface's stylesheet puts first, and where lines may break.
  if (typeof document !== "undefined") document.documentElement.lang = lang;
  if (lang === before) return;
  for (const onChange of [...subscribers]) onChange();
}

/** Asks the main process once for the setting and the system language and applies them. */
export async function initLang(bridge: LangBridge = pageBridge<LangBridge>()): Promise<void> {
  const info = await bridge.app.lang();
  system = isLang(info.system) ? info.system : "ja";
  setLang(info.setting);
}

// The cached translator of the language: the same function until the language changes, as the hook needs.
const currentTranslator = (): TextLookup => tFor(resolvedLang());

/** The translator of the current language; another function after each change of language. */
export function useT(): TextLookup {
  return useSyncExternalStore(subscribe, currentTranslator, currentTranslator);
}

export function useLang(): Lang {
  return useSyncExternalStore(subscribe, resolvedLang, resolvedLang);
}
