// The main process's display language: the setting kept in `settings.json`, its application to
// every lookup handle, and the listeners told after a change.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Lang } from "../lookup.js";
import { installLang } from "../main.js";
import {
  DEFAULT_SETTINGS,
  detectLang,
  resolveLang,
  sanitizeSettings,
  type LangSetting,
  type Settings,
} from "../language.js";
import { systemLocales } from "./systemLocales.js";

/** What the setting needs of the process around it; the start-up fills in the user-data folder. */
export interface LangEnvironment {
  /** The user-data folder, asked at each read and write so that a moved folder is followed. */
  userDataDir: () => string;
  /** The user's preferred language tags, most preferred first. */
  systemLocales: () => readonly string[];
  /** The whole text of a file; the start-up hands in one that reads only regular files. */
  readTextFile: (path: string) => Promise<string>;
  /** Replaces the file's whole content so that no reader ever sees half of it. */
  writeFileAtomic: (path: string, content: string) => Promise<void>;
}

// The file services live in the main process, which this folder may not import: the start-up hands
// them in through configureLang before the language is applied.
const notConfigured = (what: string) => () => {
  throw new Error(`The display-language setting has no ${what}: call configureLang first`);
};

const environment: LangEnvironment = {
  userDataDir: notConfigured("user-data folder"),
  systemLocales: () => systemLocales(),
  readTextFile: (path) => readFile(path, "utf8"),
  writeFileAtomic: async (path) => notConfigured(`atomic write for ${path}`)(),
};

/** Replaces parts of the environment; the start-up passes the user-data folder and atomic write. */
export function configureLang(parts: Partial<LangEnvironment>): void {
  for (const [name, part] of Object.entries(parts)) {
    if (part !== undefined) Object.assign(environment, { [name]: part });
  }
}

function settingsPath(): string {
  return join(environment.userDataDir(), "settings.json");
}

/** The settings in the file; a missing, unreadable or malformed file gives the defaults. */
export async function loadSettings(): Promise<Settings> {
  try {
    return sanitizeSettings(JSON.parse(await environment.readTextFile(settingsPath())));
  } catch {
    return { ...DEFAULT_SETTINGS };
  }
}

/** Writes the sanitised settings: three lines, two-space indent, no line break at the end. */
export async function saveSettings(settings: Settings): Promise<void> {
  const text = JSON.stringify(sanitizeSettings(settings), null, 2);
  await environment.writeFileAtomic(settingsPath(), text);
}

export function systemLang(): Lang {
  return detectLang(environment.systemLocales());
}

let setting: LangSetting = "auto";
const listeners = new Set<(lang: Lang) => void>();

/** The setting in force: "auto" until the language is applied. */
export function langSetting(): LangSetting {
  return setting;
}

async function applyLang(): Promise<Lang> {
  const settings = await loadSettings();
  setting = settings.lang;
  const lang = resolveLang(setting, environment.systemLocales());
  installLang(lang);
  return lang;
}

/** Applies the stored setting to every lookup; never fails. */
export async function initLang(): Promise<void> {
  await applyLang();
}

// Changes run one after another: two at once could each read the file back out of order, leaving the
// setting in force different from the one stored last.
let changes: Promise<unknown> = Promise.resolve();

/** Stores, applies and announces a new setting; a failed write changes nothing and tells no one. */
export function setLangSetting(next: LangSetting): Promise<void> {
  const change = changes.then(async () => {
    const current = await loadSettings();
    await saveSettings({ ...current, lang: next });
    const lang = await applyLang();
    for (const listener of [...listeners]) listener(lang);
  });
  changes = change.catch(() => undefined);
  return change;
}

/** Adds a listener for the resolved language after each change; returns its removal. */
export function onLangChange(listener: (lang: Lang) => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
