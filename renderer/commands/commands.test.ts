/*
 * Pins down the command table and what running commands does to the editor store, the UI store and
 * the document actions. The first half runs nothing: it checks ids, labels, shortcuts, enabling
 * rules and the offset and zoom arithmetic. The second half sends commands through `runCommand` on
 * a fresh `testEnv` and reads the outcome from the stores or the recorded calls. The tests rely on
 * the fixture design's elements t, g1, g2, lk and p, in that document order, with g1 and g2
 * sharing the group "G".
 */
import { describe, expect, it } from "vitest";
import { MENU_COMMAND_IDS } from "../../bridge/api.js";
import { tFor } from "../i18n.js";
import { assetsToSave, isDirty, selectedElements } from "../state/selectors.js";
import { docOf, rawDesign } from "../state/design.fixture.js";
import { runCommand } from "./runCommand.js";
import { COMMANDS, commandEnabled, commandEntry, copyOffset, zoomedIn, zoomedOut } from "./table.js";
import { testEnv } from "./env.fixture.js";

/**
 * Document order is also stacking order with the last element on top, so `slice(-2)` of this list
 * gives the two topmost elements.
 */
const ids = (env: ReturnType<typeof testEnv>) => docOf(env.editor).elements.map((e) => e.id);

describe("the command table", () => {
  it("holds every menu command once, in the menu's order", () => {
    // Comparing the two whole lists catches a missing, an extra, a repeated and a misplaced id
    // alike.
    expect(COMMANDS.map((c) => c.id)).toEqual(MENU_COMMAND_IDS);
  });

  it.each(COMMANDS.map((c) => [c.id, c.labelKey]))(
    "the label of %s is a text of every language",
    (_id, key) => {
      // A label that comes out as its own key counts as untranslated, so a new command needs its
      // text in all three languages.
      for (const lang of ["ja", "en", "zh-CN"] as const) expect(tFor(lang)(key)).not.toBe(key);
    },
  );

  it.each([
    ["new", "Ctrl+N", []],
    ["save-as", "Ctrl+Shift+S", []],
    ["redo", "Ctrl+Y", ["Ctrl+Shift+Z"]],
    ["delete", "Delete", ["Backspace"]],
    ["zoom-in", "Ctrl+Plus", ["Ctrl+=", "Ctrl+;"]],
    ["zoom-out", "Ctrl+-", []],
    ["about", null, []],
  ])("%s shows %s and also works with %j", (id, shortcut, also) => {
    // `toMatchObject` still compares arrays in full length, so an extra key in `alsoKeys` fails
    // here too.
    expect(commandEntry(id)).toMatchObject({ shortcut, alsoKeys: also });
  });

  it("knows no other id", () => {
    expect(commandEntry("print")).toBeUndefined();
    expect(commandEnabled("print", testEnv().editor.getState())).toBe(false);
  });

  describe("what each command needs", () => {
    // Rows for the same id differ in one condition, which shows what flips the answer: `paste`
    // depends on the clipboard, `duplicate` on a selected element, `ungroup` on a selected element
    // that belongs to a group. `undo` and `copy` are enabled even with nothing to undo and nothing
    // selected.
    const cases: [string, string[], boolean, boolean][] = [
      // id, selection, clipboard filled, enabled
      ["open", [], false, true],
      ["about", [], false, true],
      ["new", [], false, true],
      ["undo", [], false, true],
      ["copy", [], false, true],
      ["paste", [], false, false],
      ["paste", [], true, true],
      ["duplicate", [], false, false],
      ["duplicate", ["t"], false, true],
      ["delete", ["t"], false, true],
      ["group", ["t"], false, false],
      ["group", ["t", "lk"], false, true],
      // Units, not elements: one whole group is one unit, and a group with a loose element two.
      ["group", ["g1", "g2"], false, false],
      ["group", ["t", "g1", "g2"], false, true],
      ["ungroup", ["g1"], false, true],
      ["ungroup", ["t", "lk"], false, false],
    ];
    it.each(cases)("%s with selection %j and clipboard %s: %s", (id, selection, clip, enabled) => {
      const env = testEnv();
      // Setting the state directly, rather than through `select`, keeps the selection to exactly
      // the ids of the row; no group is expanded on the way.
      env.editor.getState().set({ selection, clipboard: clip ? docOf(env.editor).elements.slice(0, 1) : [] });
      expect(commandEnabled(id, env.editor.getState())).toBe(enabled);
    });

    it.each(COMMANDS.map((c) => [c.id, ["open", "about"].includes(c.id)]))(
      "without a design %s can run: %s",
      (id, enabled) => {
        const env = testEnv({ design: false });
        // With a selection and a filled clipboard the other conditions are met, so the absent
        // design alone decides the answer. An empty object will do, as the clipboard only has to
        // be non-empty.
        env.editor.getState().set({ selection: ["t", "lk"], clipboard: [{} as never] });
        expect(commandEnabled(id, env.editor.getState())).toBe(enabled);
      },
    );
  });

  it("offsets copies by 3% of the page's shorter side", () => {
    // Here the width is the shorter side: 595.28 × 0.03 = 17.8584. On the square page below, 1080
    // × 0.03 = 32.4, the same distance the paste test expects.
    expect(copyOffset({ width: 595.28, height: 841.89 })).toBeCloseTo(17.86, 2);
    expect(copyOffset({ width: 1080, height: 1080 })).toBeCloseTo(32.4, 10);
  });

  // One step multiplies or divides by 1.25 and then clamps: 6.5 × 1.25 = 8.125 is cut to 8, and
  // 0.024 / 1.25 = 0.0192 is raised to 0.02.
  it.each([
    [zoomedIn, 1, 1.25],
    [zoomedIn, 1.25, 1.5625],
    [zoomedIn, 6.5, 8],
    [zoomedOut, 1.25, 1],
    [zoomedOut, 0.024, 0.02],
  ])("%o from %s gives %s", (fn, from, to) => {
    expect(fn(from)).toBeCloseTo(to, 12);
  });
});

describe("runCommand", () => {
  it("does nothing for an id that is no command", () => {
    const env = testEnv();
    const before = env.editor.getState();
    runCommand("print" as never, env);
    // `toBe` asks for the very same state object, which is stricter than equal contents.
    expect(env.editor.getState()).toBe(before);
  });

  describe("without a design", () => {
    it.each([
      ["open", (env: ReturnType<typeof testEnv>) => expect(env.actions.openProject).toHaveBeenCalledWith()],
      ["about", (env: ReturnType<typeof testEnv>) => expect(env.ui.getState().aboutOpen).toBe(true)],
    ] as const)("%s runs", (id, check) => {
      const env = testEnv({ design: false });
      runCommand(id, env);
      check(env);
    });

    // The list is derived from the table, so a newly added command is held to this rule as well
    // unless it joins the two exceptions.
    it.each(COMMANDS.filter((c) => !["open", "about"].includes(c.id)).map((c) => c.id))(
      "%s does nothing",
      (id) => {
        const env = testEnv({ design: false });
        // A filled clipboard keeps `paste` from passing merely because it had nothing to insert.
        env.editor.getState().set({ clipboard: [{} as never] });
        const editor = env.editor.getState();
        const ui = env.ui.getState();
        runCommand(id, env);
        expect(env.editor.getState()).toBe(editor);
        expect(env.ui.getState()).toBe(ui);
        expect(env.actions.save).not.toHaveBeenCalled();
        expect(env.actions.closeProject).not.toHaveBeenCalled();
      },
    );
  });

  it.each([
    ["new", { newOpen: true }],
    ["export", { exportOpen: true }],
    ["about", { aboutOpen: true }],
  ] as const)("%s opens its window", (id, shown) => {
    const env = testEnv();
    runCommand(id, env);
    expect(env.ui.getState()).toMatchObject(shown);
  });

  // The boolean is the `asNew` argument of `save`, and it is what separates the first two
  // commands. `open` passes no path, unlike the open-recent command below.
  it.each([
    ["save", "save", [false]],
    ["save-as", "save", [true]],
    ["close", "closeProject", []],
    ["open", "openProject", []],
  ] as const)("%s starts the document action %s(%j)", (id, action, args) => {
    const env = testEnv();
    runCommand(id, env);
    expect(env.actions[action]).toHaveBeenCalledWith(...args);
  });

  it("an open-recent command opens its file; a lang command switches the language", () => {
    const env = testEnv();
    // Commands that carry a value are objects with a `type`, while the others are plain id
    // strings; `runCommand` takes both forms.
    runCommand({ type: "open-recent", path: "/d/Summer.korumina" }, env);
    runCommand({ type: "lang", setting: "en" }, env);
    expect(env.actions.openProject).toHaveBeenCalledWith("/d/Summer.korumina");
    expect(env.setLang).toHaveBeenCalledWith("en");
  });

  it("undo and redo move through the history", () => {
    const env = testEnv();
    const start = docOf(env.editor);
    env.editor.getState().apply((doc) => ({ ...doc, name: "x" }));
    runCommand("undo", env);
    // Undo has to bring back the same document object, not an equal copy.
    expect(env.editor.getState().doc).toBe(start);
    runCommand("redo", env);
    expect(docOf(env.editor).name).toBe("x");
  });

  describe("copy, paste and duplicate", () => {
    it("copy with nothing selected empties the clipboard, and paste then pastes nothing", () => {
      const env = testEnv();
      env.editor.getState().set({ clipboard: docOf(env.editor).elements.slice(0, 1) });
      runCommand("copy", env);
      // Copying replaces the clipboard even when the selection is empty, so the element put there
      // before is gone.
      expect(env.editor.getState().clipboard).toEqual([]);
      const before = env.editor.getState().doc;
      runCommand("paste", env);
      expect(env.editor.getState().doc).toBe(before);
    });

    it("copy takes the selected elements in document order", () => {
      const env = testEnv();
      // The selection is deliberately given against document order, p before t, to show that the
      // clipboard follows the elements and not the selection.
      env.editor.getState().select(["p", "t"], { expandGroups: false });
      runCommand("copy", env);
      expect(env.editor.getState().clipboard.map((e) => e.id)).toEqual(["t", "p"]);
    });

    it("two pastes in a row land one and two offsets away, as new elements, each one undo step", () => {
      const env = testEnv();
      env.editor.getState().select(["t"]);
      runCommand("copy", env);
      // Read before pasting, because each paste moves the selection to the new copies.
      const source = selectedElements(env.editor.getState())[0];
      runCommand("paste", env);
      runCommand("paste", env);
      const doc = docOf(env.editor);
      const [first, second] = doc.elements.slice(-2);
      expect([first.id, second.id]).toEqual(["n1", "n2"]);
      expect(first.x - source.x).toBeCloseTo(32.4, 10);
      // The offsets add up because a paste also puts its copies on the clipboard: the second one
      // starts from n1, not from the source, and lands at 2 × 32.4 = 64.8.
      expect(second.x - source.x).toBeCloseTo(64.8, 10);
      expect(second.y - source.y).toBeCloseTo(64.8, 10);
      expect(env.editor.getState().selection).toEqual(["n2"]);
      expect(env.editor.getState().clipboard.map((e) => e.id)).toEqual(["n2"]);
      expect(env.editor.getState().history.past).toHaveLength(2);
    });

    it("paste keeps a locked element locked and gives a copied group one fresh group id", () => {
      const env = testEnv();
      // `select` expands groups by default, so naming g1 brings g2 along; with lk that makes the
      // three copies counted below.
      env.editor.getState().select(["g1", "lk"]);
      runCommand("copy", env);
      runCommand("paste", env);
      const copies = selectedElements(env.editor.getState());
      expect(copies.map((e) => e.id)).toHaveLength(3);
      const [c1, c2, clk] = copies;
      expect(c1.groupId).toBe(c2.groupId);
      // If the copies kept "G", they would belong to one group with their originals.
      expect(c1.groupId).not.toBe("G");
      expect(clk.locked).toBe(true);
    });

    it("a photo copied from one design pastes into the next one with its assets", () => {
      const env = testEnv();
      env.editor.getState().select(["p"]);
      runCommand("copy", env);
      env.editor.getState().close();
      // The clipboard has to outlive `close`. The next design opens without elements and with an
      // empty asset list, so the image and the mask found at the end are there on account of the
      // pasted photo.
      env.editor.getState().open({ ...rawDesign(), elements: [] }, [], null, false);
      runCommand("paste", env);
      expect(assetsToSave(env.editor.getState()).map((a) => a.id)).toEqual(["img-a", "mask-a"]);
    });

    it("duplicate copies the selection unlocked on top, selects the copies and leaves the clipboard", () => {
      const env = testEnv();
      env.editor.getState().select(["lk", "t"], { expandGroups: false });
      runCommand("duplicate", env);
      const state = env.editor.getState();
      expect(ids(env).slice(-2)).toEqual(["n1", "n2"]);
      expect(state.selection).toEqual(["n1", "n2"]);
      // This is where duplicating differs from pasting: the copy of lk loses its lock.
      expect(selectedElements(state).every((e) => !e.locked)).toBe(true);
      expect(state.clipboard).toEqual([]);
      expect(state.history.past).toHaveLength(1);
    });
  });

  it("delete removes the selected elements, locked ones too, in one undo step", () => {
    const env = testEnv({ saved: true });
    env.editor.getState().select(["t", "lk"], { expandGroups: false });
    runCommand("delete", env);
    expect(ids(env)).toEqual(["g1", "g2", "p"]);
    expect(env.editor.getState().selection).toEqual([]);
    runCommand("undo", env);
    // The design started out saved, so a single undo must lead back to the saved state; a deletion
    // split into two steps would still count as unsaved.
    expect(isDirty(env.editor.getState())).toBe(false);
  });

  it("select-all selects every element in document order, locked ones included", () => {
    const env = testEnv();
    runCommand("select-all", env);
    expect(env.editor.getState().selection).toEqual(["t", "g1", "g2", "lk", "p"]);
  });

  it("group makes the selection and the members of its groups one new group at the topmost's place", () => {
    const env = testEnv();
    env.editor.getState().select(["t", "g1"], { expandGroups: false });
    runCommand("group", env);
    const doc = docOf(env.editor);
    // Only t and g1 are selected, but g2 comes along as a member of g1's group. All three get n1,
    // the first id the fixture hands out. They already lie next to each other, so the order of the
    // elements does not change.
    expect(doc.elements.map((e) => [e.id, e.groupId])).toEqual([
      ["t", "n1"],
      ["g1", "n1"],
      ["g2", "n1"],
      ["lk", null],
      ["p", null],
    ]);
    expect(env.editor.getState().history.past).toHaveLength(1);
  });

  it("ungroup dissolves the selection's groups, and makes no step when none was grouped", () => {
    const env = testEnv();
    env.editor.getState().select(["g2"], { expandGroups: false });
    runCommand("ungroup", env);
    // Selecting g2 alone is enough to release g1 as well, since the whole group is dissolved.
    expect(docOf(env.editor).elements.filter((e) => e.groupId !== null)).toEqual([]);
    runCommand("ungroup", env);
    expect(env.editor.getState().history.past).toHaveLength(1);
  });

  it("zoom commands change only the zoom, within its limits", () => {
    const env = testEnv();
    env.editor.getState().set({ zoom: 6.5, pan: { x: 3, y: 4 } });
    const { history, doc } = env.editor.getState();
    runCommand("zoom-in", env);
    // Zoom is view state and not part of the design: the document, the history and the pan must
    // come through unchanged, so zooming is never an undo step.
    expect(env.editor.getState()).toMatchObject({ zoom: 8, pan: { x: 3, y: 4 }, history, doc });
    runCommand("zoom-in", env);
    expect(env.editor.getState().zoom).toBe(8);
    env.editor.getState().set({ zoom: 0.024 });
    runCommand("zoom-out", env);
    expect(env.editor.getState().zoom).toBe(0.02);
  });

  it("zoom-fit asks the canvas to fit the page", () => {
    const env = testEnv();
    const token = env.editor.getState().fitToken;
    runCommand("zoom-fit", env);
    // The request is a counter, not a flag, so a second request in a row is again a changed value.
    expect(env.editor.getState().fitToken).toBe(token + 1);
  });
});
