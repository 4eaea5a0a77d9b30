// The page's commands: the shared command table (labels, menus, keys) with what each command needs to
// run, and the zoom and copy-offset rules of the commands.
import { COMMAND_TABLE, type CommandSpec, type MenuCommandId } from "../../bridge/commands.js";
import type { EditorFields } from "../state/editorStore.js";

export type { CommandMenu } from "../../bridge/commands.js";

type CommandNeeds = Pick<EditorFields, "doc" | "selection" | "clipboard">;

export interface CommandEntry extends CommandSpec<MenuCommandId> {
  /** Whether the command can run on this state; a command that cannot run does nothing. */
  enabled(state: CommandNeeds): boolean;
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

const always = () => true;
const design = (s: CommandNeeds) => s.doc !== null;
const selectedAtLeast = (n: number) => (s: CommandNeeds) => s.doc !== null && s.selection.length >= n;

// Without a design the start screen is on view, which makes its own new designs.
const ENABLED: Readonly<Record<MenuCommandId, CommandEntry["enabled"]>> = {
  new: design,
  open: always,
  save: design,
  "save-as": design,
  export: design,
  close: design,
  undo: design,
  redo: design,
  copy: design,
  paste: (s) => s.doc !== null && s.clipboard.length > 0,
  duplicate: selectedAtLeast(1),
  delete: selectedAtLeast(1),
  "select-all": design,
  group: selectedAtLeast(2),
  ungroup: selectedAtLeast(1),
  "zoom-in": design,
  "zoom-out": design,
  "zoom-fit": design,
  about: always,
};

/** Every command, in the order of the menu. */
export const COMMANDS: readonly CommandEntry[] = COMMAND_TABLE.map((spec) => ({
  ...spec,
  enabled: ENABLED[spec.id],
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
