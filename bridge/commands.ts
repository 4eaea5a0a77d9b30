// The command table shared by the menu strip and the page's keys: each command with the key of its
// label, its menu, the keys that the menu shows beside it and those that work without being shown.
// The main process builds the menu's items from it; the page reads its keys from it.
import type { TextKey } from "../i18n/neutral.js";

export type CommandMenu = "file" | "edit" | "view" | "help";

export interface CommandSpec<Id extends string = string> {
  readonly id: Id;
  /** The key of the command's label, the same text as its menu item. */
  readonly labelKey: TextKey;
  readonly menu: CommandMenu;
  /** The keys that the menu shows beside the item ("Ctrl" stands for Ctrl or the Command key), or null. */
  readonly shortcut: string | null;
  /** Keys that run the command without being shown. */
  readonly alsoKeys: readonly string[];
}

function command<const Id extends string>(
  id: Id,
  labelKey: TextKey,
  menu: CommandMenu,
  shortcut: string | null,
  alsoKeys: readonly string[] = [],
): CommandSpec<Id> {
  return { id, labelKey, menu, shortcut, alsoKeys };
}

/** Every command, in the order of the menu. */
export const COMMAND_TABLE = [
  command("new", "main.menu.new", "file", "Ctrl+N"),
  command("open", "main.menu.open", "file", "Ctrl+O"),
  command("save", "main.menu.save", "file", "Ctrl+S"),
  command("save-as", "main.menu.saveAs", "file", "Ctrl+Shift+S"),
  command("export", "main.menu.export", "file", "Ctrl+E"),
  command("close", "main.menu.close", "file", "Ctrl+W"),
  command("undo", "main.menu.undo", "edit", "Ctrl+Z"),
  command("redo", "main.menu.redo", "edit", "Ctrl+Y", ["Ctrl+Shift+Z"]),
  command("copy", "main.menu.copy", "edit", "Ctrl+C"),
  command("paste", "main.menu.paste", "edit", "Ctrl+V"),
  command("duplicate", "main.menu.duplicate", "edit", "Ctrl+D"),
  command("delete", "main.menu.delete", "edit", "Delete", ["Backspace"]),
  command("select-all", "main.menu.selectAll", "edit", "Ctrl+A"),
  command("group", "main.menu.group", "edit", "Ctrl+G"),
  command("ungroup", "main.menu.ungroup", "edit", "Ctrl+Shift+G"),
  // "=" and ";" are the unshifted keys that carry "+" on common layouts.
  command("zoom-in", "main.menu.zoomIn", "view", "Ctrl+Plus", ["Ctrl+=", "Ctrl+;"]),
  command("zoom-out", "main.menu.zoomOut", "view", "Ctrl+-"),
  command("zoom-fit", "main.menu.zoomFit", "view", "Ctrl+0"),
  command("about", "main.menu.about", "help", null),
] as const;

export type MenuCommandId = (typeof COMMAND_TABLE)[number]["id"];

export const MENU_COMMAND_IDS: readonly MenuCommandId[] = COMMAND_TABLE.map((entry) => entry.id);

const BY_ID: ReadonlyMap<string, CommandSpec<MenuCommandId>> = new Map(
  COMMAND_TABLE.map((entry) => [entry.id, entry]),
);

/** The table's entry of a command. */
export function commandSpec(id: MenuCommandId): CommandSpec<MenuCommandId> {
  return BY_ID.get(id)!;
}
