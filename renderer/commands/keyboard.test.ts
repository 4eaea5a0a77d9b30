/*
 * Covers the path of a key press from event to effect: whether the target is a text entry, which
 * command a key combination means, and what `handleKeyDown` and `handleKeyUp` then do to the
 * stores. Events are plain records from `key`, whose `preventDefault` is a spy, so each test can
 * tell a handled key from one left to the browser. Arrow keys share state between the two
 * handlers: presses gather in one undo step under the history's `mergeKey` until a key up clears
 * it.
 */
import { describe, expect, it } from "vitest";
import { docOf } from "../state/design.fixture.js";
import { COMMAND_TABLE } from "../../bridge/commands.js";
import { handleKeyDown, handleKeyUp, isTyping, parseShortcut, shortcutCommand } from "./keyboard.js";
import { key, testEnv } from "./env.fixture.js";

/**
 * Plain records are enough as targets, since the code under test works from fields such as
 * `tagName`; no DOM is required.
 */
const el = (tagName: string, fields: Record<string, unknown> = {}) => ({ nodeType: 1, tagName, ...fields });
/**
 * Throws when the element is gone, which is why the deletion tests compare lists of ids instead.
 */
const xOf = (env: ReturnType<typeof testEnv>, id: string) =>
  docOf(env.editor).elements.find((e) => e.id === id)!.x;

describe("isTyping", () => {
  // Among inputs the type decides: those that take no typed text, such as a checkbox or a slider,
  // do not count as typing, while a missing type counts as text. The lower-case "input" row shows
  // that the case of the tag name is irrelevant, and the last row that a node must be an element
  // whatever its `tagName` says.
  it.each([
    ["a text input", el("INPUT", { type: "text" }), true],
    ["a number box", el("INPUT", { type: "number" }), true],
    ["a search field", el("input", { type: "search" }), true],
    ["an input without a type", el("INPUT"), true],
    ["a text area", el("TEXTAREA"), true],
    ["a selection list", el("SELECT"), true],
    ["an editable block", el("DIV", { isContentEditable: true }), true],
    ...["checkbox", "radio", "range", "button", "submit", "color", "file"].map(
      (type) => [`an input of type ${type}`, el("INPUT", { type }), false] as const,
    ),
    ["a button", el("BUTTON"), false],
    ["the canvas", el("CANVAS", { isContentEditable: false }), false],
    ["the window", { addEventListener() {} }, false],
    ["no target", null, false],
    ["a text node", { nodeType: 3, tagName: "INPUT" }, false],
  ] as [string, unknown, boolean][])("%s: %s", (_name, target, typing) => {
    expect(isTyping(target)).toBe(typing);
  });
});

describe("shortcutCommand", () => {
  const ctrl = { ctrlKey: true, metaKey: false, shiftKey: false };
  // Letters match in either case, because holding Shift turns "z" into "Z", and the modifier then
  // separates undo from redo. The Meta key works like Ctrl. "+" is found although Shift is held,
  // as many keyboards need Shift to type it, and Backspace deletes with or without modifiers.
  // Plain letters give null, so ordinary typing never starts a command.
  it.each([
    ["z", ctrl, "undo"],
    ["Z", { ...ctrl, shiftKey: true }, "redo"],
    ["y", ctrl, "redo"],
    ["z", { ctrlKey: false, metaKey: true, shiftKey: false }, "undo"],
    ["c", ctrl, "copy"],
    ["v", ctrl, "paste"],
    ["d", ctrl, "duplicate"],
    ["a", ctrl, "select-all"],
    ["g", ctrl, "group"],
    ["G", { ...ctrl, shiftKey: true }, "ungroup"],
    ["s", ctrl, "save"],
    ["S", { ...ctrl, shiftKey: true }, "save-as"],
    ["o", ctrl, "open"],
    ["n", ctrl, "new"],
    ["e", ctrl, "export"],
    ["w", ctrl, "close"],
    ["+", { ...ctrl, shiftKey: true }, "zoom-in"],
    ["=", ctrl, "zoom-in"],
    [";", ctrl, "zoom-in"],
    ["-", ctrl, "zoom-out"],
    ["0", ctrl, "zoom-fit"],
    ["Delete", { ctrlKey: false, metaKey: false, shiftKey: false }, "delete"],
    ["Backspace", { ctrlKey: false, metaKey: false, shiftKey: true }, "delete"],
    ["Backspace", ctrl, "delete"],
    ["z", { ctrlKey: false, metaKey: false, shiftKey: false }, null],
    ["s", { ctrlKey: false, metaKey: false, shiftKey: true }, null],
    ["x", ctrl, null],
    ["Escape", ctrl, null],
  ] as const)("%s with %o gives %s", (name, mods, command) => {
    expect(shortcutCommand({ key: name, ...mods })).toBe(command);
  });

  it("never undoes with Shift held", () => {
    // One pass holds Ctrl and the other Meta, never both.
    for (const metaKey of [false, true]) {
      expect(shortcutCommand({ key: "Z", ctrlKey: !metaKey, metaKey, shiftKey: true })).toBe("redo");
    }
  });
});

describe("the command table's keys", () => {
  // "+" separates the parts of a shortcut, so the plus key itself is spelled "Plus" in the table
  // and read back as "+". Key names come out in lower case, "Delete" as "delete", to allow
  // comparison regardless of case.
  it.each([
    ["Ctrl+Shift+S", { key: "s", ctrl: true, shift: true }],
    ["Ctrl+Plus", { key: "+", ctrl: true, shift: false }],
    ["Ctrl+-", { key: "-", ctrl: true, shift: false }],
    ["Delete", { key: "delete", ctrl: false, shift: false }],
  ])("reads %s as its key and modifiers", (shortcut, binding) => {
    expect(parseShortcut(shortcut)).toEqual(binding);
  });

  // Every shortcut in the table, main or additional, is parsed and looked up again and must lead
  // back to its own command. Two commands sharing a key would fail here, as the lookup can return
  // only one of them. Entries without a shortcut are filtered out as null.
  it.each(
    COMMAND_TABLE.flatMap((entry) =>
      [entry.shortcut, ...entry.alsoKeys].filter((keys) => keys !== null).map((keys) => [keys, entry.id]),
    ),
  )("runs %s as %s", (keys, id) => {
    const { key, ctrl, shift } = parseShortcut(keys);
    expect(shortcutCommand({ key, ctrlKey: ctrl, metaKey: false, shiftKey: shift })).toBe(id);
  });
});

describe("handleKeyDown", () => {
  describe("keys a focused control operates with", () => {
    const slider = el("INPUT", { type: "range" });
    // A radio group is recognised by its role and not by its tag, so this record needs a
    // `getAttribute`.
    const radio = el("DIV", { getAttribute: (name: string) => (name === "role" ? "radiogroup" : null) });
    const button = el("BUTTON");

    it.each([
      ["ArrowRight", slider],
      ["Home", slider],
      ["PageDown", radio],
      ["ArrowDown", radio],
    ])("leaves %s to a focused slider or radio group instead of nudging", (name, target) => {
      const env = testEnv();
      env.editor.getState().select(["t"]);
      const event = key(name, { target });
      handleKeyDown(event, env);
      // The fixture places t at x = 100, so an unchanged 100 means no nudge took place.
      expect(xOf(env, "t")).toBe(100);
      expect(env.editor.getState().history.past).toHaveLength(0);
      expect(event.preventDefault).not.toHaveBeenCalled();
    });

    // With the unlocked text t selected, Enter on the canvas would open its editor; on a button
    // the key has to press the button.
    it.each(["Enter", " "])("leaves %j to a focused button instead of starting text editing", (name) => {
      const env = testEnv();
      env.editor.getState().select(["t"]);
      const event = key(name, { target: button });
      handleKeyDown(event, env);
      expect(env.editor.getState().editingTextId).toBeNull();
      expect(event.preventDefault).not.toHaveBeenCalled();
    });

    it("keeps the rest of the keys: Escape, Delete and shortcuts on a slider, arrows on a button", () => {
      const env = testEnv();
      env.editor.getState().select(["t"]);
      handleKeyDown(key("ArrowRight", { target: button }), env);
      // The steps build on each other: the arrow moves t from 100 to 101, Ctrl+Z on the slider
      // takes it back to 100, and Delete removes it.
      expect(xOf(env, "t")).toBe(101);
      handleKeyDown(key("z", { ctrlKey: true, target: slider }), env);
      expect(xOf(env, "t")).toBe(100);
      handleKeyDown(key("Delete", { target: slider }), env);
      expect(docOf(env.editor).elements.map((e) => e.id)).not.toContain("t");
    });
  });

  // Without `preventDefault` the browser would carry out its own action for the key, such as its
  // save dialog on Ctrl+S, while the user is typing in a field.
  it("in a text entry, suppresses the browser's own action of a design shortcut but runs no command", () => {
    const field = el("INPUT", { type: "text" });
    for (const [name, mods] of [
      ["s", { ctrlKey: true }],
      ["n", { ctrlKey: true }],
      ["o", { ctrlKey: true }],
      ["e", { ctrlKey: true }],
      ["=", { ctrlKey: true }],
      ["-", { ctrlKey: true }],
      ["0", { ctrlKey: true }],
    ] as const) {
      const env = testEnv();
      const event = key(name, { ...mods, target: field });
      handleKeyDown(event, env);
      // The two halves belong together: the default action is stopped, yet the save, the export
      // dialog and the zoom of 1 stay untouched.
      expect(event.preventDefault).toHaveBeenCalled();
      expect(env.actions.save).not.toHaveBeenCalled();
      expect(env.ui.getState().exportOpen).toBe(false);
      expect(env.editor.getState().zoom).toBe(1);
    }
    // Undo, copy, paste and select-all stay the text entry's own.
    for (const name of ["z", "y", "c", "v", "a"]) {
      // Here the default must go through, since it is the browser that edits the field's text.
      const event = key(name, { ctrlKey: true, target: field });
      handleKeyDown(event, testEnv());
      expect(event.preventDefault).not.toHaveBeenCalled();
    }
  });

  it("runs a shortcut's command and suppresses the key's default action", () => {
    const env = testEnv();
    const event = key("a", { ctrlKey: true });
    handleKeyDown(event, env);
    expect(event.preventDefault).toHaveBeenCalled();
    expect(env.editor.getState().selection).toHaveLength(5);
  });

  it("leaves Backspace in a number box or the in-place editor to the text entry", () => {
    // t stays selected on purpose: if Backspace reached the command, the whole element would
    // vanish while the user corrects a number or a letter.
    for (const target of [el("INPUT", { type: "number" }), el("TEXTAREA")]) {
      const env = testEnv();
      env.editor.getState().select(["t"]);
      const event = key("Backspace", { target });
      handleKeyDown(event, env);
      expect(event.preventDefault).not.toHaveBeenCalled();
      expect(docOf(env.editor).elements).toHaveLength(5);
    }
  });

  it("deletes the selected elements on the canvas, locked ones too", () => {
    const env = testEnv();
    env.editor.getState().select(["lk"]);
    handleKeyDown(key("Delete"), env);
    expect(docOf(env.editor).elements.map((e) => e.id)).not.toContain("lk");
  });

  it.each([
    ["the export dialog", { exportOpen: true }],
    ["the About dialog", { aboutOpen: true }],
    ["the error dialog", { error: { title: "t", cause: "c", remedy: "" } }],
    ["the busy overlay", { busy: "Exporting…" }],
    ["the download dialog", { download: { phase: "confirm" as const, size: 1 } }],
  ])("holds every key back while %s shows", (_name, ui) => {
    const env = testEnv();
    env.ui.getState().set(ui);
    env.editor.getState().select(["t"]);
    // The three keys stand for the three kinds of effect: deleting, clearing the selection and
    // moving. The selection and the five elements checked below would reveal any of them.
    for (const name of ["Delete", "Escape", "ArrowLeft"]) handleKeyDown(key(name), env);
    const event = key("s", { ctrlKey: true });
    handleKeyDown(event, env);
    // Even the default action is left alone, unlike in a text entry, because the handler gives up
    // before looking at the key.
    expect(event.preventDefault).not.toHaveBeenCalled();
    expect(env.actions.save).not.toHaveBeenCalled();
    expect(env.editor.getState().selection).toEqual(["t"]);
    expect(docOf(env.editor).elements).toHaveLength(5);
  });

  it("acts on the design behind the New design window", () => {
    const env = testEnv();
    // The New design window is the exception to the rule above: `newOpen` does not hold keys back.
    env.ui.getState().set({ newOpen: true });
    handleKeyDown(key("a", { ctrlKey: true }), env);
    expect(env.editor.getState().selection).toHaveLength(5);
  });

  // Ctrl+N goes through the same enabling rule as the menu, so without a design the window stays
  // hidden.
  it.each([
    [false, false],
    [true, true],
  ])("Ctrl+N with a design open %s shows the New design window: %s", (design, shown) => {
    const env = testEnv({ design });
    handleKeyDown(key("n", { ctrlKey: true }), env);
    expect(env.ui.getState().newOpen).toBe(shown);
  });

  it("Ctrl+W closes the design, not the window", () => {
    const env = testEnv();
    handleKeyDown(key("w", { ctrlKey: true }), env);
    expect(env.actions.closeProject).toHaveBeenCalledTimes(1);
  });

  describe("Escape", () => {
    it("leaves crop mode keeping the selection, and a second Escape clears the selection", () => {
      const env = testEnv();
      env.editor.getState().select(["p"]);
      env.editor.getState().set({ cropId: "p" });
      handleKeyDown(key("Escape"), env);
      // The first Escape ends only the mode. Clearing the selection in the same press would lose
      // the photo the user was just cropping.
      expect(env.editor.getState()).toMatchObject({ cropId: null, editingTextId: null, selection: ["p"] });
      handleKeyDown(key("Escape"), env);
      expect(env.editor.getState().selection).toEqual([]);
    });

    it("leaves text editing", () => {
      const env = testEnv();
      env.editor.getState().select(["t"]);
      env.editor.getState().set({ editingTextId: "t" });
      handleKeyDown(key("Escape"), env);
      expect(env.editor.getState()).toMatchObject({ editingTextId: null, selection: ["t"] });
    });
  });

  describe("Enter", () => {
    it("starts editing the one selected unlocked text", () => {
      const env = testEnv();
      env.editor.getState().select(["t"]);
      const event = key("Enter");
      handleKeyDown(event, env);
      expect(env.editor.getState().editingTextId).toBe("t");
      // The default action is suppressed only when editing really starts; the cases below leave it
      // alone.
      expect(event.preventDefault).toHaveBeenCalled();
    });

    it.each([
      ["a locked text", ["t"], true],
      ["a shape", ["lk"], false],
      ["two texts", ["t", "t2"], false],
      ["nothing", [], false],
    ])("does nothing with %s selected", (_name, selection, lock) => {
      const env = testEnv();
      // Adds t2 as a copy of the first element, taken before the lock is applied, so it is always
      // an unlocked text. In the "two texts" row both are unlocked, and it is their number that
      // rules out editing.
      env.editor.getState().apply((doc) => ({
        ...doc,
        elements: [
          ...doc.elements.map((e) => (e.id === "t" ? { ...e, locked: lock } : e)),
          { ...doc.elements[0], id: "t2" },
        ],
      }));
      env.editor.getState().select(selection, { expandGroups: false });
      const event = key("Enter");
      handleKeyDown(event, env);
      expect(env.editor.getState().editingTextId).toBeNull();
      expect(event.preventDefault).not.toHaveBeenCalled();
    });
  });

  describe("arrow keys", () => {
    // At zoom 1 a press moves by 1 unit, with Shift by 10.
    it.each([
      ["ArrowLeft", false, -1, 0],
      ["ArrowRight", false, 1, 0],
      ["ArrowUp", false, 0, -1],
      ["ArrowDown", true, 0, 10],
    ])("%s (Shift %s) at zoom 1 moves the selection by %s, %s", (name, shiftKey, dx, dy) => {
      const env = testEnv();
      env.editor.getState().select(["t"]);
      const before = docOf(env.editor).elements[0];
      const event = key(name, { shiftKey });
      handleKeyDown(event, env);
      const after = docOf(env.editor).elements[0];
      expect([after.x - before.x, after.y - before.y]).toEqual([dx, dy]);
      expect(event.preventDefault).toHaveBeenCalled();
    });

    it("holding Shift+Right at zoom 0.5 moves 20 units per repeat, and one undo puts it back", () => {
      const env = testEnv();
      env.editor.getState().set({ zoom: 0.5 });
      env.editor.getState().select(["g1"]);
      // Three key downs without a key up imitate a held key. At zoom 0.5 each moves 10 / 0.5 = 20
      // units, so the distance on screen stays the same, and g1 ends at 60 after three.
      for (let i = 0; i < 3; i += 1) handleKeyDown(key("ArrowRight", { shiftKey: true }), env);
      expect(xOf(env, "g1")).toBe(60);
      // g2 started at 60 and moves along, since selecting g1 selects its whole group.
      expect(xOf(env, "g2")).toBe(120);
      handleKeyUp(key("ArrowRight"), env);
      handleKeyDown(key("z", { ctrlKey: true }), env);
      // One undo reverts all 60 units, because the repeats were merged into a single step.
      expect([xOf(env, "g1"), xOf(env, "g2")]).toEqual([0, 60]);
    });

    it("makes one undo step for each separate press and release", () => {
      const env = testEnv();
      env.editor.getState().select(["t"]);
      for (let i = 0; i < 2; i += 1) {
        handleKeyDown(key("ArrowLeft"), env);
        // The release closes the run; without it the second press would join the first and leave
        // only one step.
        handleKeyUp(key("ArrowLeft"), env);
      }
      expect(env.editor.getState().history.past).toHaveLength(2);
      expect(env.editor.getState().history.mergeKey).toBeNull();
    });

    it("ends the run on release whatever dialog is open", () => {
      const env = testEnv();
      env.editor.getState().select(["t"]);
      handleKeyDown(key("ArrowUp"), env);
      env.ui.getState().set({ busy: "Exporting…" });
      // If an open dialog blocked the key up too, the merge key would remain and the next nudge
      // would be added to the old undo step.
      handleKeyUp({ key: "ArrowUp" }, env);
      expect(env.editor.getState().history.mergeKey).toBeNull();
    });

    it("does not move locked elements and does nothing without a selection", () => {
      const env = testEnv();
      env.editor.getState().select(["lk"]);
      handleKeyDown(key("ArrowLeft"), env);
      env.editor.getState().select([]);
      const event = key("ArrowLeft");
      handleKeyDown(event, env);
      expect(xOf(env, "lk")).toBe(200);
      // Neither press may leave an empty undo step behind: the first finds only a locked element,
      // the second no selection at all.
      expect(env.editor.getState().history.past).toHaveLength(0);
      expect(event.preventDefault).not.toHaveBeenCalled();
    });

    it("do nothing without a design", () => {
      // With no document there is nothing to move, and the key keeps its default action.
      const env = testEnv({ design: false });
      const event = key("ArrowLeft");
      handleKeyDown(event, env);
      expect(event.preventDefault).not.toHaveBeenCalled();
    });
  });
});
