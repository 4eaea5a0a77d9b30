// Carrying out one command of the menu, the keyboard or a button on the stores as they are at that moment;
// the document actions that need the main process are started and not waited for.
import { newId } from "../../core/index.js";
import type { MenuCommand } from "../../bridge/api.js";
import { setLang } from "../i18n.js";
import { useEditor } from "../state/editorStore.js";
import { useUi } from "../state/uiStore.js";
import { commandEntry, type CommandEnv, type DocumentActions } from "./table.js";

/** The page's own stores, language switch and ids, with the given document actions. */
export function pageCommandEnv(actions: DocumentActions): CommandEnv {
  return { editor: useEditor, ui: useUi, actions, setLang, newId };
}

/** Carries out one command; an id that is no command, or one that cannot run on the state, does nothing. */
export function runCommand(command: MenuCommand, env: CommandEnv): void {
  if (typeof command === "object" && command !== null) {
    if (command.type === "lang") env.setLang(command.setting);
    else void env.actions.openProject(command.path);
    return;
  }
  const entry = commandEntry(command);
  if (entry?.enabled(env.editor.getState())) entry.run(env);
}
