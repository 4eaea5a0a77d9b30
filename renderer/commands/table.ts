// The page's commands: the shared command table (labels, menus, keys) with, for each command, when it can
// run and what it does, so that the menu, the keys and the inspector's buttons take one road; and the zoom
// and copy-offset rules of the commands.
import {
  duplicateElements,
  groupElements,
  pasteElements,
  removeElements,
  ungroupElements,
} from "../../core/index.js";
import { COMMAND_TABLE, type CommandSpec, type MenuCommandId } from "../../bridge/commands.js";
import type { LangSetting } from "../../i18n/neutral.js";
import type { EditorFields, EditorStore } from "../state/editorStore.js";
import { canGroup, canUngroup, selectionFacts } from "../state/selection.js";
import { selectedElements } from "../state/selectors.js";
import type { UiStore } from "../state/uiStore.js";

export type { CommandMenu } from "../../bridge/commands.js";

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

type CommandNeeds = Pick<EditorFields, "doc" | "selection" | "clipboard">;

export interface CommandEntry extends CommandSpec<MenuCommandId> {
  /** Whether the command can run on this state; a command that cannot run does nothing. */
  enabled(state: CommandNeeds): boolean;
  /** Carries the command out on the stores as they are now; asynchronous actions are started, not awaited. */
  run(env: CommandEnv): void;
}

export const ZOOM_MIN = 0.02;
export const ZOOM_MAX = 8;
export const ZOOM_STEP = 1.25;

/** Copies of pasted and duplicated elements lie this share of the page's shorter side right of and below their sources. */
export const COPY_OFFSET_SHARE = 0.03;

export function zoomedIn(zoom: number): number {
  return Math.min(ZOOM_MAX, zoom * ZOOM_STEP);
}

export function zoomedOut(zoom: number): number {
  return Math.max(ZOOM_MIN, zoom / ZOOM_STEP);
}

/** The offset of pasted and duplicated copies, in design units. */
export function copyOffset(doc: { width: number; height: number }): number {
  return COPY_OFFSET_SHARE * Math.min(doc.width, doc.height);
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

const always = () => true;
const design = (s: CommandNeeds) => s.doc !== null;
const selectedAtLeast = (n: number) => (s: CommandNeeds) => s.doc !== null && s.selection.length >= n;
const facts = (s: CommandNeeds) => selectionFacts(selectedElements(s));

const editor = (env: CommandEnv) => env.editor.getState();
const ui = (env: CommandEnv) => env.ui.getState();

type Behaviour = Pick<CommandEntry, "enabled" | "run">;

// Without a design the start screen is on view, which makes its own new designs. Grouping counts units (a
// group's members are one): regrouping one whole group would only record an undo step that changes nothing.
const BEHAVIOUR: Readonly<Record<MenuCommandId, Behaviour>> = {
  new: { enabled: design, run: (env) => ui(env).set({ newOpen: true }) },
  open: { enabled: always, run: (env) => void env.actions.openProject() },
  save: { enabled: design, run: (env) => void env.actions.save(false) },
  "save-as": { enabled: design, run: (env) => void env.actions.save(true) },
  export: { enabled: design, run: (env) => ui(env).set({ exportOpen: true }) },
  close: { enabled: design, run: (env) => void env.actions.closeProject() },
  undo: { enabled: design, run: (env) => editor(env).undo() },
  redo: { enabled: design, run: (env) => editor(env).redo() },
  copy: { enabled: design, run: (env) => editor(env).set({ clipboard: selectedElements(editor(env)) }) },
  paste: { enabled: (s) => s.doc !== null && s.clipboard.length > 0, run: paste },
  duplicate: { enabled: selectedAtLeast(1), run: duplicate },
  delete: {
    enabled: selectedAtLeast(1),
    run: (env) => {
      const { selection } = editor(env);
      editor(env).apply((doc) => removeElements(doc, selection));
    },
  },
  "select-all": {
    enabled: design,
    run: (env) => editor(env).select(editor(env).doc?.elements.map((element) => element.id) ?? []),
  },
  group: {
    enabled: (s) => canGroup(facts(s)),
    run: (env) => {
      const { selection } = editor(env);
      const groupId = env.newId();
      editor(env).apply((doc) => groupElements(doc, selection, groupId));
    },
  },
  ungroup: {
    enabled: (s) => canUngroup(facts(s)),
    run: (env) => {
      const { selection } = editor(env);
      editor(env).apply((doc) => ungroupElements(doc, selection));
    },
  },
  "zoom-in": { enabled: design, run: (env) => editor(env).set({ zoom: zoomedIn(editor(env).zoom) }) },
  "zoom-out": { enabled: design, run: (env) => editor(env).set({ zoom: zoomedOut(editor(env).zoom) }) },
  "zoom-fit": { enabled: design, run: (env) => editor(env).requestFit() },
  about: { enabled: always, run: (env) => ui(env).set({ aboutOpen: true }) },
};

/** Every command, in the order of the menu. */
export const COMMANDS: readonly CommandEntry[] = COMMAND_TABLE.map((spec) => ({
  ...spec,
  ...BEHAVIOUR[spec.id],
}));

const BY_ID = new Map(COMMANDS.map((entry) => [entry.id, entry]));

/** The command of an id, or undefined for an id that is no command. */
export function commandEntry(id: string): CommandEntry | undefined {
  return BY_ID.get(id as MenuCommandId);
}

/** Whether the command of `id` would run on this state; false for an id that is no command. */
export function commandEnabled(id: string, state: CommandNeeds): boolean {
  return commandEntry(id)?.enabled(state) ?? false;
}
