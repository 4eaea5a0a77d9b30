// The localisation's public names for the main process and the AI side.
export * from "./lookup.js";
export { DICTS, tFor, mt, kt, t, setMainText, setKitText, resolvedLang } from "./main.js";
export * from "./language.js";
export {
  configureLang,
  initLang,
  langSetting,
  loadSettings,
  onLangChange,
  saveSettings,
  setLangSetting,
  systemLang,
  type LangEnvironment,
} from "./setting.js";
export { systemLocales } from "./systemLocales.js";
