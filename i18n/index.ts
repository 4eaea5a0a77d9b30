// The localisation's public names for the main process and the AI side: the neutral part, and the
// display-language setting with the system's languages, which need Node.
export * from "./neutral.js";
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
} from "./node/setting.js";
export { systemLocales } from "./node/systemLocales.js";
