// The page's keys: the command table's shortcuts turned into commands, and the keys that are no commands
// (Escape, Enter, the arrows), read from a key event record so that the rules are plain functions.
import { moveElements } from "../../core/index.js";
import { COMMAND_TABLE, type MenuCommandId } from "../../bridge/commands.js";
import { NUDGE_MERGE_KEY } from "../state/mergeKeys.js";
import { runCommand } from "./runCommand.js";
import type { CommandEnv } from "./table.js";

/** The fields of a key event that the rules read; a DOM keyboard event is one. */
export interface KeyInput {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  target: unknown;
  preventDefault(): void;
}

/** Screen pixels of one arrow-key step, and of one with Shift. */
export const NUDGE_PX = 1;
export const NUDGE_SHIFT_PX = 10;

// Inputs of these types take no text, so the page's shortcuts stay on while they have the keyboard.
const NON_TEXT_INPUTS = new Set(["checkbox", "radio", "range", "button", "submit", "color", "file"]);

interface PageElementLike {
  nodeType: number;
  tagName: string;
  type?: unknown;
  isContentEditable?: unknown;
  getAttribute?(name: string): string | null;
}

function isPageElement(target: unknown): target is PageElementLike {
  if (typeof target !== "object" || target === null) return false;
  const node = target as Partial<PageElementLike>;
  return node.nodeType === 1 && typeof node.tagName === "string";
}

/** True when a key event's target is a text entry, which keeps the key for itself. */
export function isTyping(target: unknown): boolean {
  if (!isPageElement(target)) return false;
  switch (target.tagName.toUpperCase()) {
    case "INPUT": {
      const type = typeof target.type === "string" ? target.type.toLowerCase() : "text";
      return !NON_TEXT_INPUTS.has(type);
    }
    case "TEXTAREA":
    case "SELECT":
      return true;
    default:
      return target.isContentEditable === true;
  }
}

interface KeyBinding {
  /** The character or key name, lower-cased as a key event's `key` is compared. */
  key: string;
  ctrl: boolean;
  shift: boolean;
}

// Key names that a shortcut writes out because its character would not read in a "+"-joined list.
const KEY_NAMES: Readonly<Record<string, string>> = { plus: "+" };

/** A shortcut of the command table ("Ctrl+Shift+S", "Ctrl+Plus", "Delete") as its key and modifiers. */
export function parseShortcut(shortcut: string): KeyBinding {
  const parts = shortcut.split("+");
  const name = (parts.pop() ?? "").toLowerCase();
  return { key: KEY_NAMES[name] ?? name, ctrl: parts.includes("Ctrl"), shift: parts.includes("Shift") };
}

const BINDINGS: ReadonlyArray<KeyBinding & { command: MenuCommandId }> = COMMAND_TABLE.flatMap((entry) =>
  [entry.shortcut, ...entry.alsoKeys]
    .filter((keys) => keys !== null)
    .map((keys) => ({ ...parseShortcut(keys), command: entry.id })),
);

const weight = (binding: KeyBinding) => Number(binding.ctrl) + Number(binding.shift);

// Keys that a focused slider or radio group moves its value with, and that a focused button is pressed with.
const VALUE_KEYS = new Set([
  "ArrowLeft",
  "ArrowRight",
  "ArrowUp",
  "ArrowDown",
  "Home",
  "End",
  "PageUp",
  "PageDown",
]);
const PRESS_KEYS = new Set(["Enter", " "]);

function kindOf(target: PageElementLike): "value" | "button" | null {
  const tag = target.tagName.toUpperCase();
  const type = typeof target.type === "string" ? target.type.toLowerCase() : "";
  const role = target.getAttribute?.("role") ?? "";
  if (
    (tag === "INPUT" && (type === "range" || type === "radio")) ||
    ["slider", "radio", "radiogroup"].includes(role)
  )
    return "value";
  if (tag === "BUTTON" || (tag === "INPUT" && (type === "button" || type === "submit")) || role === "button")
    return "button";
  return null;
}

/**
 * True when a focused control operates with this key itself: arrows, Home, End and the Page keys on a slider
 * or radio group, Enter and Space on a button. The page's other keys still act there.
 */
export function controlKeepsKey(target: unknown, key: string): boolean {
  if (!isPageElement(target)) return false;
  const kind = kindOf(target);
  return (kind === "value" && VALUE_KEYS.has(key)) || (kind === "button" && PRESS_KEYS.has(key));
}

// Shortcuts on which the browser has its own action (new window, save or open a page, search, page zoom):
// in a text entry the page leaves the key to the entry but not to the browser.
const BROWSER_ACTED = new Set([
  "new",
  "save",
  "save-as",
  "open",
  "export",
  "zoom-in",
  "zoom-out",
  "zoom-fit",
]);

/**
 * The command of a shortcut, or null; keys are told by the character they produce, and Alt is never
 * looked at. A modifier that a shortcut does not name may be held, and of the shortcuts that fit, the
 * one naming the most modifiers wins (Ctrl+Shift+Z redoes, Ctrl+Z undoes).
 */
export function shortcutCommand(
  input: Pick<KeyInput, "key" | "ctrlKey" | "metaKey" | "shiftKey">,
): MenuCommandId | null {
  const key = input.key.toLowerCase();
  const ctrl = input.ctrlKey || input.metaKey;
  let found: (KeyBinding & { command: MenuCommandId }) | null = null;
  for (const binding of BINDINGS) {
    if (binding.key !== key || (binding.ctrl && !ctrl) || (binding.shift && !input.shiftKey)) continue;
    if (!found || weight(binding) > weight(found)) found = binding;
  }
  return found?.command ?? null;
}

const ARROWS: Readonly<Record<string, readonly [number, number]>> = {
  ArrowLeft: [-1, 0],
  ArrowRight: [1, 0],
  ArrowUp: [0, -1],
  ArrowDown: [0, 1],
};

/** For a key typed into a text entry: a design shortcut on which the browser would act does not reach it. */
export function keepFromBrowser(
  input: Pick<KeyInput, "key" | "ctrlKey" | "metaKey" | "shiftKey" | "preventDefault">,
): void {
  const command = shortcutCommand(input);
  if (command && BROWSER_ACTED.has(command)) input.preventDefault();
}

/** A key pressed anywhere in the window. */
export function handleKeyDown(input: KeyInput, env: CommandEnv): void {
  if (isTyping(input.target)) {
    keepFromBrowser(input);
    return;
  }
  const ui = env.ui.getState();
  // These dialogs and the overlay handle Escape themselves; the New design window holds no keys back.
  if (ui.exportOpen || ui.aboutOpen || ui.error || ui.busy !== null || ui.download || ui.recovery) return;

  const command = shortcutCommand(input);
  if (command) {
    // The page's own handling (Ctrl+A selecting the page's text, Backspace going back) must not run.
    input.preventDefault();
    runCommand(command, env);
    return;
  }

  const editor = env.editor.getState();
  const { doc, selection } = editor;
  if (!doc || controlKeepsKey(input.target, input.key)) return;

  if (input.key === "Escape") {
    if (editor.cropId !== null || editor.editingTextId !== null)
      editor.set({ cropId: null, editingTextId: null });
    else editor.select([]);
    return;
  }

  if (input.key === "Enter") {
    if (selection.length !== 1) return;
    const element = doc.elements.find((candidate) => candidate.id === selection[0]);
    if (element?.type !== "text" || element.locked) return;
    input.preventDefault();
    editor.set({ editingTextId: element.id });
    return;
  }

  const arrow = ARROWS[input.key];
  if (arrow && selection.length > 0) {
    input.preventDefault();
    const step = (input.shiftKey ? NUDGE_SHIFT_PX : NUDGE_PX) / editor.zoom;
    editor.apply((current) => moveElements(current, selection, arrow[0] * step, arrow[1] * step), {
      merge: NUDGE_MERGE_KEY,
    });
  }
}

/** A key released anywhere in the window, whatever has the keyboard: an arrow ends its nudge run. */
export function handleKeyUp(input: Pick<KeyInput, "key">, env: Pick<CommandEnv, "editor">): void {
  if (input.key.startsWith("Arrow")) env.editor.getState().endMerge();
}
