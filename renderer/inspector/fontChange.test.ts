/*
 * Drives `changeFont` and the gate it waits on with font loads that the tests settle by hand, so
 * that any order of finishing can be played out. `env` builds a store holding the text `t`,
 * records each pending load under its family and hands back readers for the result. A test starts
 * a pick, settles or withholds its load, then looks at the text and the length of the undo
 * history. The last group runs the gate alone, without a store or fonts.
 */
import { describe, expect, it } from "vitest";
import { removeElements, type TextElement } from "../../core/index.js";
import { LatestGate } from "../fonts/latest.js";
import { docOf, storeWithDesign } from "../state/design.fixture.js";
import { changeFont, type FontChangeEnv } from "./fontChange.js";

/**
 * The promise executor runs at once, so `resolve` is already assigned when the object is returned;
 * the `!` tells the compiler so.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/** A page whose font loads finish only when the test says so, one load per family. */
function env() {
  const editor = storeWithDesign();
  // Filled by `ensureFonts` under the first requested family; a second load of the same family
  // would replace the first entry.
  const loads = new Map<string, ReturnType<typeof deferred>>();
  const weights: Record<string, number[]> = { "Klee One": [400, 600], Slow: [400, 700], Fast: [300, 900] };
  const fontEnv: FontChangeEnv = {
    editor,
    weightsOf: (family) => weights[family] ?? [400, 700],
    ensureFonts: (list) => {
      const load = deferred();
      loads.set(list[0].family, load);
      return load.promise;
    },
    gate: new LatestGate(),
  };
  const text = () => docOf(editor).elements.find((e) => e.id === "t") as TextElement;
  return { editor, loads, fontEnv, text };
}

describe("a font change", () => {
  it("sets family and the nearest weight together, once the face has loaded, as one undo step", async () => {
    const { editor, loads, fontEnv, text } = env();
    // 500 lies exactly between the 400 and 600 of Klee One, so the tie rule of `nearestWeight`
    // decides and the text should end at 400.
    editor.getState().apply((doc) => ({
      ...doc,
      elements: doc.elements.map((e) => (e.id === "t" ? { ...e, fontWeight: 500 } : e)),
    }));
    // Counted after the preparing edit, so the difference at the end is the font change alone.
    const steps = editor.getState().history.past.length;
    // `changeFont` asks for the fonts before its first wait, so the entry in `loads` exists as
    // soon as the call returns.
    const done = changeFont(fontEnv, "t", "Klee One");
    // Gives pending callbacks a turn: an edit that did not wait for the load could show up here.
    await Promise.resolve();
    expect(text().fontFamily).toBe("Noto Sans JP");
    loads.get("Klee One")!.resolve();
    expect(await done).toBe(true);
    expect(text()).toMatchObject({ fontFamily: "Klee One", fontWeight: 400 });
    expect(editor.getState().history.past).toHaveLength(steps + 1);
  });

  it("lets the later pick win when the earlier one finishes loading after it", async () => {
    const { loads, fontEnv, text } = env();
    const slow = changeFont(fontEnv, "t", "Slow");
    const fast = changeFont(fontEnv, "t", "Fast");
    loads.get("Fast")!.resolve();
    expect(await fast).toBe(true);
    // The slow load still finishes, but its pick has lost the slot: the run answers false and the
    // text stays with Fast.
    loads.get("Slow")!.resolve();
    expect(await slow).toBe(false);
    expect(text()).toMatchObject({ fontFamily: "Fast", fontWeight: 300 });
  });

  it("applies both picks in turn when the earlier one finishes first", async () => {
    const { editor, loads, fontEnv, text } = env();
    const first = changeFont(fontEnv, "t", "Slow");
    loads.get("Slow")!.resolve();
    // The first edit has to be in before the second pick is made, or the second would overtake it
    // and leave only one undo step.
    await first;
    const second = changeFont(fontEnv, "t", "Fast");
    loads.get("Fast")!.resolve();
    await second;
    expect(text().fontFamily).toBe("Fast");
    editor.getState().undo();
    expect(text().fontFamily).toBe("Slow");
  });

  it("leaves an element that was deleted meanwhile alone and records nothing", async () => {
    const { editor, loads, fontEnv } = env();
    const done = changeFont(fontEnv, "t", "Slow");
    editor.getState().apply((doc) => removeElements(doc, ["t"]));
    // Counted after the deletion, which is a step of its own; the finished load must not add
    // another.
    const steps = editor.getState().history.past.length;
    loads.get("Slow")!.resolve();
    await done;
    expect(editor.getState().history.past).toHaveLength(steps);
  });

  it("keeps the edits made while it loads, patching only family and weight", async () => {
    const { editor, loads, fontEnv, text } = env();
    const done = changeFont(fontEnv, "t", "Slow");
    editor.getState().apply((doc) => ({
      ...doc,
      elements: doc.elements.map((e) => (e.id === "t" ? { ...e, fill: "#ff0000" } : e)),
    }));
    loads.get("Slow")!.resolve();
    await done;
    expect(text()).toMatchObject({ fontFamily: "Slow", fill: "#ff0000" });
  });

  it("applies a pick whose fonts could not be registered or loaded", async () => {
    const { fontEnv, text } = env();
    // `changeFont` turns this rejection into an ordinary finish, so the gate goes on to apply the
    // pick.
    fontEnv.ensureFonts = () => Promise.reject(new Error("no font list"));
    expect(await changeFont(fontEnv, "t", "Slow")).toBe(true);
    expect(text().fontFamily).toBe("Slow");
  });
});

describe("the latest gate", () => {
  it("keeps the slots apart, so picks of two texts both apply", async () => {
    const gate = new LatestGate();
    const applied: string[] = [];
    const a = deferred();
    const b = deferred();
    const runs = [
      gate.run("a", a.promise, () => applied.push("a")),
      gate.run("b", b.promise, () => applied.push("b")),
    ];
    // Settled against the order of starting: with one shared slot the run for `a` would be
    // dropped, with two both apply, in the order they finish.
    b.resolve();
    a.resolve();
    expect(await Promise.all(runs)).toEqual([true, true]);
    expect(applied).toEqual(["b", "a"]);
  });

  it("fails with a failed wait and applies nothing", async () => {
    const gate = new LatestGate();
    let applied = false;
    // The gate itself passes a rejection on; it is `changeFont` that swallows a failed load before
    // handing it over.
    await expect(gate.run("a", Promise.reject(new Error("no")), () => (applied = true))).rejects.toThrow(
      "no",
    );
    expect(applied).toBe(false);
  });
});
