// The page's command table: each command of the menu and the keyboard with its label, its menu, the keys
// that the menu shows beside it and those that work without being shown, and what it needs to run.
import type { MenuCommandId } from "../../bridge/api.js";
import type { EditorFields } from "../state/editorStore.js";

export type CommandMenu = "file" | "edit" | "view" | "help";

type CommandNeeds = Pick<EditorFields, "doc" | "selection" | "clipboard">;

export interface CommandEntry {
  id: MenuCommandId;
  /** The key of the command's label, the same text as its menu item. */
  labelKey: string;
  menu: CommandMenu;
  /** The keys that the menu shows beside the item ("Ctrl" stands for Ctrl or the Command key), or null. */
  shortcut: string | null;
  /** Keys that run the command without being shown. */
  alsoKeys: readonly string[];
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

function command(
  id: MenuCommandId,
  labelKey: string,
  menu: CommandMenu,
  shortcut: string | null,
  enabled: CommandEntry["enabled"],
  alsoKeys: readonly string[] = [],
): CommandEntry {
  return { id, labelKey, menu, shortcut, alsoKeys, enabled };
}

/** Every command, in the order of the menu. */
export const COMMANDS: readonly CommandEntry[] = [
  // Without a design the start screen is on view, which makes its own new designs.
  command("new", "main.menu.new", "file", "Ctrl+N", design),
  command("open", "main.menu.open", "file", "Ctrl+O", always),
  command("save", "main.menu.save", "file", "Ctrl+S", design),
  command("save-as", "main.menu.saveAs", "file", "Ctrl+Shift+S", design),
  command("export", "main.menu.export", "file", "Ctrl+E", design),
  command("close", "main.menu.close", "file", "Ctrl+W", design),
  command("undo", "main.menu.undo", "edit", "Ctrl+Z", design),
  command("redo", "main.menu.redo", "edit", "Ctrl+Y", design, ["Ctrl+Shift+Z"]),
  command("copy", "main.menu.copy", "edit", "Ctrl+C", design),
  command("paste", "main.menu.paste", "edit", "Ctrl+V", (s) => s.doc !== null && s.clipboard.length > 0),
  command("duplicate", "main.menu.duplicate", "edit", "Ctrl+D", selectedAtLeast(1)),
  command("delete", "main.menu.delete", "edit", "Delete", selectedAtLeast(1), ["Backspace"]),
  command("select-all", "main.menu.selectAll", "edit", "Ctrl+A", design),
  command("group", "main.menu.group", "edit", "Ctrl+G", selectedAtLeast(2)),
  command("ungroup", "main.menu.ungroup", "edit", "Ctrl+Shift+G", selectedAtLeast(1)),
  command("zoom-in", "main.menu.zoomIn", "view", "Ctrl+Plus", design, ["Ctrl+=", "Ctrl+;"]),
  command("zoom-out", "main.menu.zoomOut", "view", "Ctrl+-", design),
  command("zoom-fit", "main.menu.zoomFit", "view", "Ctrl+0", design),
  command("about", "main.menu.about", "help", null, always),
];

const BY_ID = new Map(COMMANDS.map((entry) => [entry.id, entry]));

/** The command of an id, or undefined for an id that is no command. */
export function commandEntry(id: string): CommandEntry | undefined {
  return BY_ID.get(id as MenuCommandId);
}

/** Whether the command of `id` would run on this state; false for an id that is no command. */
export function commandEnabled(id: string, state: CommandNeeds): boolean {
  return commandEntry(id)?.enabled(state) ?? false;
}
