// Carrying out one command of the menu or the keyboard on the stores as they are at that moment; the
// document actions that need the main process are started and not waited for.
import {
  duplicateElements,
  groupElements,
  newId,
  pasteElements,
  removeElements,
  ungroupElements,
} from "../../core/index.js";
import type { MenuCommand, MenuCommandId } from "../../bridge/api.js";
import type { LangSetting } from "../../i18n/neutral.js";
import { setLang } from "../i18n.js";
import type { EditorStore } from "../state/editorStore.js";
import { selectedElements } from "../state/selectors.js";
import { useEditor } from "../state/editorStore.js";
import type { UiStore } from "../state/uiStore.js";
import { useUi } from "../state/uiStore.js";
import { commandEnabled, copyOffset, zoomedIn, zoomedOut } from "./table.js";

/** The document actions that commands start; each reports its own failures to the user. */
export interface DocumentActions {
  /** The unsaved-changes question, then the open dialog (without a path) and the open. */
  openProject(path?: string): Promise<void>;
  /** Answers true when the design was written. */
  save(asNew: boolean): Promise<boolean>;
  /** The unsaved-changes question, then back to the start screen. */
  closeProject(): Promise<void>;
}

/** What commands run on: the stores, the document actions, the language switch and the id source. */
export interface CommandEnv {
  editor: EditorStore;
  ui: UiStore;
  actions: DocumentActions;
  setLang(setting: LangSetting): void;
  newId(): string;
}

/** The page's own stores, language switch and ids, with the given document actions. */
export function pageCommandEnv(actions: DocumentActions): CommandEnv {
  return { editor: useEditor, ui: useUi, actions, setLang, newId };
}

function paste(env: CommandEnv): void {
  const editor = env.editor.getState();
  const { doc, clipboard } = editor;
  if (!doc || clipboard.length === 0) return;
  let ids: string[] = [];
  editor.apply((current) => {
    const pasted = pasteElements(current, clipboard, env.newId, copyOffset(current));
    ids = pasted.ids;
    return pasted.doc;
  });
  // The copies as they now stand, so that the next paste lands one offset further on.
  const after = env.editor.getState();
  const pasted = new Set(ids);
  after.set({ clipboard: after.doc?.elements.filter((element) => pasted.has(element.id)) ?? [] });
  after.select(ids);
}

function duplicate(env: CommandEnv): void {
  const editor = env.editor.getState();
  if (!editor.doc || editor.selection.length === 0) return;
  const selection = editor.selection;
  let ids: string[] = [];
  editor.apply((current) => {
    const copies = duplicateElements(current, selection, env.newId, copyOffset(current));
    ids = copies.ids;
    return copies.doc;
  });
  env.editor.getState().select(ids);
}

function runId(id: MenuCommandId, env: CommandEnv): void {
  const editor = env.editor.getState();
  const ui = env.ui.getState();
  const { selection } = editor;
  switch (id) {
    case "new":
      ui.set({ newOpen: true });
      return;
    case "open":
      void env.actions.openProject();
      return;
    case "about":
      ui.set({ aboutOpen: true });
      return;
    case "save":
      void env.actions.save(false);
      return;
    case "save-as":
      void env.actions.save(true);
      return;
    case "close":
      void env.actions.closeProject();
      return;
    case "export":
      ui.set({ exportOpen: true });
      return;
    case "undo":
      editor.undo();
      return;
    case "redo":
      editor.redo();
      return;
    case "copy":
      editor.set({ clipboard: selectedElements(editor) });
      return;
    case "paste":
      paste(env);
      return;
    case "duplicate":
      duplicate(env);
      return;
    case "delete":
      editor.apply((doc) => removeElements(doc, selection));
      return;
    case "select-all":
      editor.select(editor.doc?.elements.map((element) => element.id) ?? []);
      return;
    case "group": {
      const groupId = env.newId();
      editor.apply((doc) => groupElements(doc, selection, groupId));
      return;
    }
    case "ungroup":
      editor.apply((doc) => ungroupElements(doc, selection));
      return;
    case "zoom-in":
      editor.set({ zoom: zoomedIn(editor.zoom) });
      return;
    case "zoom-out":
      editor.set({ zoom: zoomedOut(editor.zoom) });
      return;
    case "zoom-fit":
      editor.requestFit();
      return;
  }
}

/** Carries out one command; an id that is no command, or one that cannot run on the state, does nothing. */
export function runCommand(command: MenuCommand, env: CommandEnv): void {
  if (typeof command === "object" && command !== null) {
    if (command.type === "lang") env.setLang(command.setting);
    else void env.actions.openProject(command.path);
    return;
  }
  if (!commandEnabled(command, env.editor.getState())) return;
  runId(command, env);
}
