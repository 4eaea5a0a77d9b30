// The display-language setting as a value: what it may hold, how it is read from any parsed
// value, and how a language is told from the system's preferred languages.
import { LANGS, type Lang } from "./lookup.js";

export type LangSetting = "auto" | Lang;

/** Each language's name in its own language, as the language menu shows it; never looked up. */
export const LANG_NAMES: Readonly<Record<Lang, string>> = {
  ja: "日本語",
  en: "English",
  "zh-CN": "简体中文",
};

/** The content of `settings.json`; nothing else is stored in it. */
export interface Settings {
  readonly lang: LangSetting;
}

export const DEFAULT_SETTINGS: Settings = Object.freeze({ lang: "auto" });

/** The main process's answer to a page asking for its language. */
export interface LangInfo {
  readonly setting: LangSetting;
  readonly system: Lang;
}

export function isLang(value: unknown): value is Lang {
  return typeof value === "string" && (LANGS as readonly string[]).includes(value);
}

export function isLangSetting(value: unknown): value is LangSetting {
  return value === "auto" || isLang(value);
}

/** The language of the first preferred language tag; every other language gives English. */
export function detectLang(locales: readonly string[]): Lang {
  const first = (locales[0] ?? "").toLowerCase();
  if (first.startsWith("ja")) return "ja";
  // Traditional Chinese of Taiwan and Hong Kong too: Simplified Chinese is the only Chinese we have.
  if (first.startsWith("zh")) return "zh-CN";
  return "en";
}

export function resolveLang(setting: LangSetting, locales: readonly string[]): Lang {
  return setting === "auto" ? detectLang(locales) : setting;
}

/** Settings from any parsed value; anything that is no setting reads as "auto", other members go. */
export function sanitizeSettings(raw: unknown): Settings {
  const lang =
    typeof raw === "object" && raw !== null && !Array.isArray(raw) && Object.hasOwn(raw, "lang")
      ? (raw as { lang: unknown }).lang
      : undefined;
  return { lang: isLangSetting(lang) ? lang : "auto" };
}
