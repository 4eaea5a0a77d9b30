/*
 * Checks what the selectors derive from editor state: the unsaved flag, the assets to write, and
 * the selected elements. Store actions such as `addAssets`, `apply` and `select` prepare the
 * state, which then goes to a selector as a plain value. The empty cases need no store, since
 * `editorStart()` has a null `doc`.
 */
import { describe, expect, it } from "vitest";
import { placePhoto } from "../../core/index.js";
import { editorStart } from "./editorStore.js";
import { assetsToSave, isDirty, selectedElements } from "./selectors.js";
import { asset, docOf, storeWithDesign } from "./design.fixture.js";

describe("isDirty", () => {
  it("compares by identity, never by content", () => {
    const store = storeWithDesign(true);
    const doc = docOf(store);
    expect(isDirty({ doc, savedDoc: doc })).toBe(false);
    // The clone has equal content but is another object, so `!==` reports unsaved changes.
    expect(isDirty({ doc, savedDoc: structuredClone(doc) })).toBe(true);
  });

  it.each([
    ["no design", null, null, false],
    ["a design never saved", "doc", null, true],
  ] as const)("is %s: %s", (_name, doc, savedDoc, dirty) => {
    const open = docOf(storeWithDesign());
    expect(isDirty({ doc: doc ? open : null, savedDoc })).toBe(dirty);
  });
});

describe("assetsToSave", () => {
  it("is empty without a design", () => {
    expect(assetsToSave(editorStart())).toEqual([]);
  });

  it("gives the used assets in element order: each photo, then its mask", () => {
    const store = storeWithDesign();
    store.getState().addAssets([asset("img-0")]);
    expect(assetsToSave(store.getState()).map((a) => a.id)).toEqual(["img-a", "mask-a"]);
  });

  it("leaves out assets that were imported and then replaced, and ids that have no asset", () => {
    const store = storeWithDesign();
    store.getState().addAssets([asset("img-b")]);
    store.getState().apply((doc) => placePhoto(doc, "p", "img-b"));
    store.getState().apply((doc) => placePhoto(doc, "p", "img-c"));
    // Both ids drop out for opposite reasons: `img-b` is still in the asset map but no longer in
    // the document, while `img-c` is in the document but was never added to the map.
    expect(assetsToSave(store.getState())).toEqual([]);
    store.getState().apply((doc) => placePhoto(doc, "p", "img-b"));
    expect(assetsToSave(store.getState()).map((a) => a.id)).toEqual(["img-b"]);
  });
});

describe("selectedElements", () => {
  it("is empty without a design", () => {
    expect(selectedElements({ ...editorStart(), selection: ["t"] })).toEqual([]);
  });

  it("gives the selected elements in document order, whatever the order of the selection", () => {
    const store = storeWithDesign();
    // Without group expansion `select` stores the ids unchecked, so `missing` stays in the
    // selection and drops out only when the document's elements are filtered.
    store.getState().select(["p", "missing", "t"], { expandGroups: false });
    expect(selectedElements(store.getState()).map((e) => e.id)).toEqual(["t", "p"]);
  });
});
