/*
 * Checks the UI store through its public state: start values, merging by `set`, and how
 * `showError` and `notify` replace what is shown. Every test creates its own store, so no notice
 * or busy text carries over from one to the next.
 */
import { describe, expect, it } from "vitest";
import { createUiStore, uiStart } from "./uiStore.js";

const error = { title: "Could not save", cause: "Disk full", remedy: "" };

describe("the UI store", () => {
  it("holds its fields in order with their start values", () => {
    // Comparing the key array also fixes the order: adding, removing or moving a field in
    // `uiStart` fails here, which the `toMatchObject` check below would not notice for an added
    // field.
    expect(Object.keys(uiStart())).toEqual([
      "recent",
      "startPreset",
      "exportOpen",
      "aboutOpen",
      "newOpen",
      "error",
      "notice",
      "busy",
      "download",
      "recovery",
    ]);
    expect(createUiStore().getState()).toMatchObject({
      recent: [],
      startPreset: "a4-portrait",
      exportOpen: false,
      aboutOpen: false,
      newOpen: false,
      error: null,
      notice: null,
      busy: null,
      download: null,
      recovery: null,
    });
  });

  it("set merges the given fields and leaves the others", () => {
    const store = createUiStore();
    store.getState().set({ busy: "Exporting…" });
    store.getState().set({ download: { phase: "confirm", size: 224_005_088 } });
    expect(store.getState()).toMatchObject({
      busy: "Exporting…",
      download: { phase: "confirm" },
      exportOpen: false,
    });
  });

  it("showError while the busy overlay is up removes the overlay", () => {
    const store = createUiStore();
    store.getState().set({ busy: "Exporting…" });
    store.getState().showError(error);
    expect(store.getState()).toMatchObject({ error, busy: null });
  });

  it("showError is one change of the state", () => {
    const store = createUiStore();
    store.getState().set({ busy: "Importing photos…" });
    const seen: unknown[] = [];
    // The listener runs on every state change, so clearing `busy` in a second `set` would record
    // two pairs and fail the comparison with a single one.
    store.subscribe((state) => seen.push([state.error, state.busy]));
    store.getState().showError(error);
    expect(seen).toEqual([[error, null]]);
  });

  it.each([
    [undefined, "info"],
    ["info", "info"],
    ["error", "error"],
  ] as const)("notify with level %s shows a notice of level %s", (level, shown) => {
    // An undefined level counts as left out, so the first row covers the default, `info`.
    const store = createUiStore();
    store.getState().notify("Saved (b)", level);
    expect(store.getState().notice).toEqual({ text: "Saved (b)", level: shown });
  });

  it("a new notice replaces the one shown, even with the same text", () => {
    const store = createUiStore();
    store.getState().notify("Saved (a)");
    const first = store.getState().notice;
    store.getState().notify("Saved (a)");
    // `toBe` compares identity: repeating a text must still produce a new notice object, or a
    // subscriber comparing references could not tell the second notice from the first.
    expect(store.getState().notice).not.toBe(first);
    store.getState().notify("People cut out", "error");
    expect(store.getState().notice).toEqual({ text: "People cut out", level: "error" });
  });
});
