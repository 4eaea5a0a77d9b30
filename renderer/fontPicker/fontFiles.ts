// Adding font files through the main process's dialog and removing an added font, with the error
// dialog and the notices that tell the user what happened.
import type { FontInfo } from "../../bridge/api.js";
import type { AddedFonts } from "../fonts/faces.js";
import type { TextLookup } from "../../i18n/neutral.js";
import type { UiStore } from "../state/uiStore.js";

export interface FontFileEnv {
  addFontFiles(): Promise<AddedFonts | null>;
  removeFontFile(file: string): Promise<void>;
  ui: UiStore;
  t: TextLookup;
}

/**
 * Lets the user add font files; reports the files that could not be added, announces the added fonts,
 * and answers the family to pick (the first added font), or null.
 */
export async function addFonts(env: FontFileEnv): Promise<string | null> {
  const reply = await env.addFontFiles();
  if (reply === null) return null;
  const { added, errors } = reply;
  const { t } = env;
  if (errors.length > 0) {
    env.ui.getState().showError({
      title: t(added.length > 0 ? "pnl.font.errorSome" : "pnl.font.errorAll"),
      cause: errors.join("\n"),
      remedy: t("pnl.font.errorRemedy"),
      issues: errors,
    });
  }
  if (added.length === 0) return null;
  const names = added.map((font) => font.displayName).join(t("pnl.font.listSep"));
  env.ui.getState().notify(t("pnl.font.added", { names, n: added.length }));
  return added[0].family;
}

/** Removes every file of an added font, one after the other, then says so. */
export async function removeFont(env: FontFileEnv, font: FontInfo): Promise<void> {
  for (const file of font.files) {
    if (file.file) await env.removeFontFile(file.file);
  }
  env.ui.getState().notify(env.t("pnl.font.removed", { name: font.displayName }));
}
