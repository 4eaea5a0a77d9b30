/*
 * Pins the behaviour of the editor store by calling its actions and reading the state they leave.
 * Tests that need a design mostly start from storeWithDesign, whose measure counts characters, so
 * box sizes can be worked out by hand. Much rests on object identity: undo steps, the saved state
 * and the no-change cases are compared with toBe, because an equal copy would count as a change. A
 * value from getState() is a snapshot, so it is read again after an action. Decoding settles later
 * than the call that starts it, hence the waits on assetsVersion.
 */
import { describe, expect, it, vi } from "vitest";
import {
  DocumentValidationError,
  HISTORY_LIMIT,
  moveElements,
  removeElements,
  setBackground,
  updateCommon,
  updateText,
  type Document,
  type TextElement,
} from "../../core/index.js";
import {
  createEditorStore,
  decodeAll,
  editorStart,
  installEditorServices,
  measureAll,
} from "./editorStore.js";
import { isDirty } from "./selectors.js";
import { asset, docOf, measureByChars, rawDesign, storeWithDesign, testServices } from "./design.fixture.js";

/**
 * Builds an edit for apply. g1 is elements[1] and starts at x 0, so its x afterwards is the sum of
 * the nudges that are in effect.
 */
const nudge = (dx: number) => (doc: Document) => moveElements(doc, ["g1"], dx, 0);
/**
 * The cast holds for designs from rawDesign, where t is a text. Once t has been removed the result
 * is undefined.
 */
const textOf = (doc: Document) => doc.elements.find((e) => e.id === "t") as TextElement;

describe("the editor store at page start", () => {
  it("holds its fields in order with their start values", () => {
    const state = createEditorStore(testServices()).getState();
    const start = editorStart();
    // Object.keys follows insertion order, so a field that is added, dropped or moved in
    // editorStart fails here.
    expect(Object.keys(start)).toEqual([
      "doc",
      "assets",
      "filePath",
      "savedDoc",
      "history",
      "selection",
      "editingTextId",
      "cropId",
      "zoom",
      "pan",
      "fitToken",
      "clipboard",
      "assetsVersion",
      "designId",
    ]);
    // toMatchObject lets the state hold its actions besides these fields. The history is written
    // out so that its empty form is fixed by value and not just equal to whatever editorStart
    // returns.
    expect(state).toMatchObject({ ...start, history: { past: [], future: [], mergeKey: null } });
    expect(state.assets.size).toBe(0);
    expect(isDirty(state)).toBe(false);
  });

  // open and set are not in this table, because both may change the state while no design is open.
  it.each([
    ["close", (s: any) => s.close()],
    ["apply", (s: any) => s.apply(nudge(5))],
    ["endMerge", (s: any) => s.endMerge()],
    ["undo", (s: any) => s.undo()],
    ["redo", (s: any) => s.redo()],
    ["remeasure", (s: any) => s.remeasure()],
    ["select", (s: any) => s.select(["t"])],
    ["addAssets", (s: any) => s.addAssets([asset("img-x")])],
    ["markSaved", (s: any) => s.markSaved("/d/x.korumina")],
    ["requestFit", (s: any) => s.requestFit()],
  ])("%s without an open design changes nothing", (_name, act) => {
    const store = createEditorStore(testServices());
    // The old snapshot's actions still work on the live store, so it can serve both as the thing
    // to call and as the values to compare with.
    const before = store.getState();
    act(before);
    const after = store.getState();
    // Going through the keys of editorStart compares the data fields and leaves the actions out.
    for (const key of Object.keys(editorStart()) as (keyof ReturnType<typeof editorStart>)[]) {
      if (key === "assets") expect(after.assets.size).toBe(0);
      else expect(after[key]).toEqual(before[key]);
    }
  });
});

describe("open", () => {
  it("validates, completes and measures the record, and empties history, selection and modes", () => {
    const store = storeWithDesign();
    // Fills the selection and both modes first. Otherwise the empty values after the second open
    // would prove nothing.
    store.getState().set({ selection: ["t"], editingTextId: "t", cropId: "p" });
    store.getState().open({ ...rawDesign(), extraField: 1 }, [], null, false);
    const state = store.getState();
    const doc = docOf(store);
    expect(doc).not.toHaveProperty("extraField");
    // The raw text has no font family, width or height. Opening fills them in: 4 characters × 20 ×
    // 0.5 is 40 wide, and a height of 28 means a line height of 1.4.
    expect(textOf(doc)).toMatchObject({ fontFamily: "Noto Sans JP", width: 40, height: 28 });
    expect(state).toMatchObject({ selection: [], editingTextId: null, cropId: null });
    expect(state.history).toEqual({ past: [], future: [], mergeKey: null });
  });

  it.each([
    [false, null, true],
    [true, "/d/Design.korumina", false],
  ])("with saved %s the design is dirty: %s", (saved, path, dirty) => {
    const store = createEditorStore(testServices());
    store.getState().open(rawDesign(), [], path, saved);
    const state = store.getState();
    expect(state.filePath).toBe(path);
    // A saved design has savedDoc set to the very object in doc. With null there, an open design
    // counts as dirty.
    expect(state.savedDoc).toBe(saved ? state.doc : null);
    expect(isDirty(state)).toBe(dirty);
  });

  it("raises the fit token and keeps zoom, pan, clipboard and assetsVersion", () => {
    const store = storeWithDesign();
    const clipboard = docOf(store).elements.slice(0, 1);
    store.getState().set({ zoom: 2.5, pan: { x: 7, y: -3 }, clipboard, assetsVersion: 4 });
    const token = store.getState().fitToken;
    store.getState().open(rawDesign(), [], null, false);
    expect(store.getState()).toMatchObject({
      zoom: 2.5,
      pan: { x: 7, y: -3 },
      clipboard,
      fitToken: token + 1,
    });
    // A lower bound is enough: opening must not set the counter back, while a decode batch that
    // finishes may raise it.
    expect(store.getState().assetsVersion).toBeGreaterThanOrEqual(4);
  });

  it("builds the asset map from the list, a later record of an id replacing an earlier one", () => {
    const store = createEditorStore(testServices());
    // The same id with another mime type, so the test can tell which of the two records was kept.
    const later = { ...asset("img-a"), mime: "image/jpeg" as const };
    store.getState().open(rawDesign(), [asset("img-a"), asset("img-b"), later], null, false);
    const { assets } = store.getState();
    // A Map keeps the position of a key's first insertion, so img-a still comes first although its
    // value is the last record given.
    expect([...assets.keys()]).toEqual(["img-a", "img-b"]);
    expect(assets.get("img-a")).toBe(later);
  });

  it("raises assetsVersion once when every decode has settled, failed ones included", async () => {
    const services = testServices(["img-b"]);
    const store = createEditorStore(services);
    store.getState().open(rawDesign(), [asset("img-a"), asset("img-b")], null, false);
    expect(services.decodeAsset).toHaveBeenCalledTimes(2);
    // The decodes have been started inside open, but their promises settle later, so the counter
    // has not moved yet. Two decodes then give one rise, as the batch counts and not the asset.
    expect(store.getState().assetsVersion).toBe(0);
    await vi.waitFor(() => expect(store.getState().assetsVersion).toBe(1));
  });

  it("throws the validation error for an invalid record and leaves the state as it was", () => {
    const store = storeWithDesign();
    const before = store.getState();
    // The width of -1 fails validation while the asset list is usable. A store that wrote its
    // assets or raised the fit token before validating would be caught by the identity checks
    // below.
    expect(() => before.open({ ...rawDesign(), width: -1 }, [asset("img-z")], "/x", true)).toThrow(
      DocumentValidationError,
    );
    const after = store.getState();
    expect(after.doc).toBe(before.doc);
    expect(after.assets).toBe(before.assets);
    expect(after.fitToken).toBe(before.fitToken);
  });
});

describe("close", () => {
  it("goes back to no design and keeps zoom, pan, fit token, clipboard and assetsVersion", async () => {
    const store = storeWithDesign();
    // Waits for the decode batch of open, so that the counter is at 1 and the check after close
    // can tell a kept value from a reset one.
    await vi.waitFor(() => expect(store.getState().assetsVersion).toBe(1));
    const text = docOf(store).elements.slice(0, 1);
    store.getState().set({ zoom: 0.5, pan: { x: 1, y: 2 }, clipboard: text, selection: ["t"], cropId: "p" });
    // Gives the history a step, so that close has something to empty.
    store.getState().apply(nudge(3));
    const token = store.getState().fitToken;
    store.getState().close();
    const state = store.getState();
    expect(state).toMatchObject({
      doc: null,
      filePath: null,
      savedDoc: null,
      selection: [],
      editingTextId: null,
      cropId: null,
      zoom: 0.5,
      pan: { x: 1, y: 2 },
      fitToken: token,
      clipboard: text,
      assetsVersion: 1,
    });
    expect(state.history).toEqual({ past: [], future: [], mergeKey: null });
    // The clipboard holds just a text, which refers to no asset, so nothing has to be kept. The
    // next test covers a copied photo.
    expect(state.assets.size).toBe(0);
  });

  it("keeps the photos of copied elements, so that they can be pasted into the next design and saved", () => {
    const store = storeWithDesign();
    // The photo refers to two assets, its picture img-a and the cutout's mask mask-a. Both have to
    // outlive the design, or the pasted element would lose one of them.
    const photo = docOf(store).elements.filter((e) => e.id === "p");
    store.getState().set({ clipboard: photo });
    store.getState().close();
    expect([...store.getState().assets.keys()]).toEqual(["img-a", "mask-a"]);
    // The new design has no elements and brings just img-n, so the other two can come from nowhere
    // but the clipboard. The kept assets stand before the new ones.
    store.getState().open({ ...rawDesign(), elements: [] }, [asset("img-n")], null, false);
    expect([...store.getState().assets.keys()]).toEqual(["img-a", "mask-a", "img-n"]);
  });
});

describe("apply", () => {
  it("records an edit as one undo step of the document before it and makes the design dirty", () => {
    const store = storeWithDesign(true);
    const before = docOf(store);
    store.getState().apply(nudge(5));
    const state = store.getState();
    expect(state.doc).not.toBe(before);
    expect(state.doc!.elements[1].x).toBe(5);
    expect(state.history.past).toEqual([before]);
    // Equal content is not enough: the step must be the same object, since undo makes a design
    // clean by returning to the saved object itself.
    expect(state.history.past[0]).toBe(before);
    expect(isDirty(state)).toBe(true);
  });

  it.each([
    ["a move by zero", (doc: Document) => moveElements(doc, ["g1"], 0, 0)],
    ["a property set on no element", (doc: Document) => updateText(doc, ["nothing"], { fill: "#000000" })],
    ["a move of a locked element", (doc: Document) => moveElements(doc, ["lk"], 4, 4)],
  ])("%s leaves doc, history and the saved state as they were", (_name, fn) => {
    const store = storeWithDesign(true);
    const before = store.getState();
    // A merge key is passed on purpose. The history must remain the same object, so an edit
    // without effect may not leave its key behind and start a run.
    before.apply(fn, { merge: "nudge" });
    const after = store.getState();
    expect(after.doc).toBe(before.doc);
    expect(after.history).toBe(before.history);
    expect(isDirty(after)).toBe(false);
  });

  it("still sets exactly the given selection when the edit changes nothing", () => {
    const store = storeWithDesign();
    // With no change in the document the list is taken as it is, so even the unknown id stays.
    // After an edit that changes something, such ids are dropped.
    store.getState().apply((doc) => doc, { select: ["lk", "missing"] });
    expect(store.getState().selection).toEqual(["lk", "missing"]);
    expect(store.getState().history.past).toHaveLength(0);
  });

  it("makes a step for a property set to the value it already has", () => {
    const store = storeWithDesign(true);
    // A change is told by a new document object and not by comparing values, so setting opacity 1
    // on an element that has it already still costs an undo step.
    store.getState().apply((doc) => updateCommon(doc, ["g1"], { opacity: 1 }));
    expect(store.getState().history.past).toHaveLength(1);
    expect(isDirty(store.getState())).toBe(true);
  });

  it("re-measures the text boxes of the result, keeping their anchor", () => {
    const store = storeWithDesign();
    store.getState().apply((doc) => updateText(doc, ["t"], { text: "abcdefgh", align: "center" }));
    const text = textOf(docOf(store));
    // 8 characters × 20 × 0.5 is 80. The old box ran from 100 to 140, so its centre is 120 and the
    // wider centred box has to start at 80.
    expect(text.width).toBe(80);
    // The centre of the old 40-wide box stays where it was.
    expect(text.x + text.width / 2).toBe(100 + 20);
  });

  it("makes a step when only the re-measure changed the document", () => {
    // The measure reads this variable at each call, so a test can alter text widths between two
    // actions without touching the document.
    let k = 0.5;
    const services = {
      ...testServices(),
      measureTextBox: (t: TextElement) => ({ ...measureByChars(t), width: t.text.length * t.fontSize * k }),
    };
    const store = createEditorStore(services);
    store.getState().open(rawDesign(), [], null, true);
    k = 1;
    // The edit returns the document it was given, but the comparison is made after measuring: t
    // goes from 4 × 20 × 0.5 = 40 to 80 wide, which is a change.
    store.getState().apply((doc) => doc);
    expect(textOf(docOf(store)).width).toBe(80);
    expect(store.getState().history.past).toHaveLength(1);
  });

  describe("merge keys", () => {
    it("folds a run with one key into one step, and a run after endMerge into a second", () => {
      const store = storeWithDesign();
      const start = docOf(store);
      store.getState().apply(nudge(1), { merge: "nudge" });
      store.getState().apply(nudge(1), { merge: "nudge" });
      // The single step holds the document from before the run, so one undo takes back both
      // nudges.
      expect(store.getState().history.past).toEqual([start]);
      store.getState().endMerge();
      expect(store.getState().history.mergeKey).toBeNull();
      store.getState().apply(nudge(1), { merge: "nudge" });
      expect(store.getState().history.past).toHaveLength(2);
      // All three nudges are in the document, 1 + 1 + 1, although they make up just two steps.
      expect(docOf(store).elements[1].x).toBe(3);
    });

    it.each([
      ["another key", "text:t"],
      ["no key", undefined],
    ])("ends a run at an edit with %s", (_name, key) => {
      const store = storeWithDesign();
      store.getState().apply(nudge(1), { merge: "nudge" });
      store.getState().apply(nudge(1), key === undefined ? {} : { merge: key });
      // This has the key of the first edit, but the edit between them ended that run, so it opens
      // a third step instead of joining the first.
      store.getState().apply(nudge(1), { merge: "nudge" });
      expect(store.getState().history.past).toHaveLength(3);
    });

    it("ends a run at undo, so the next edit with that key makes a new step", () => {
      const store = storeWithDesign();
      store.getState().apply(nudge(1), { merge: "nudge" });
      store.getState().apply(nudge(1), { merge: "nudge" });
      // One undo removes both nudges and leaves no past step. If the key outlived it, the next
      // edit would join a step that is gone, and could not be undone.
      store.getState().undo();
      store.getState().apply(nudge(1), { merge: "nudge" });
      store.getState().apply(nudge(1), { merge: "nudge" });
      expect(store.getState().history.past).toHaveLength(1);
      store.getState().undo();
      expect(docOf(store).elements[1].x).toBe(0);
    });

    it("drops the redo steps when a run goes on", () => {
      const store = storeWithDesign();
      store.getState().apply(nudge(1));
      store.getState().undo();
      // An edit with a merge key has to clear the undone step just as a plain one does.
      store.getState().apply(nudge(2), { merge: "nudge" });
      expect(store.getState().history.future).toHaveLength(0);
    });
  });

  it("keeps at most the history's limit of steps", () => {
    const store = storeWithDesign();
    // Goes five past the limit. Each nudge moves g1 and has no merge key, so each would add a step
    // if there were no limit.
    for (let i = 0; i < HISTORY_LIMIT + 5; i += 1) store.getState().apply(nudge(1));
    expect(store.getState().history.past).toHaveLength(HISTORY_LIMIT);
  });

  describe("the selection", () => {
    it("loses the ids of removed elements", () => {
      const store = storeWithDesign();
      store.getState().select(["t", "lk"], { expandGroups: false });
      // No select option is given, so the store itself has to drop t from the selection it holds.
      store.getState().apply((doc) => removeElements(doc, ["t"]));
      expect(store.getState().selection).toEqual(["lk"]);
    });

    it("becomes the given list, keeping only ids that exist after the edit", () => {
      const store = storeWithDesign();
      store.getState().apply((doc) => removeElements(doc, ["lk"]), { select: ["g2", "lk", "t"] });
      // The order is the one given, not document order, and g1 is not added although it shares
      // group G with g2. Only select expands groups.
      expect(store.getState().selection).toEqual(["g2", "t"]);
    });
  });

  it("leaves the modes, the file and the saved state alone", () => {
    const store = storeWithDesign(true);
    const { savedDoc } = store.getState();
    store.getState().set({ editingTextId: "t", cropId: "p" });
    // An ordinary edit has to leave the modes on, so that typing or cropping can go on through
    // many edits. Undo and redo do leave them.
    store.getState().apply((doc) => setBackground(doc, "#000000"));
    expect(store.getState()).toMatchObject({
      editingTextId: "t",
      cropId: "p",
      filePath: "/d/Design.korumina",
    });
    expect(store.getState().savedDoc).toBe(savedDoc);
  });

  it("passes the failure of an edit on and changes nothing", () => {
    const store = storeWithDesign();
    const before = store.getState();
    // The error reaches the caller, and the document and history are still the same objects, so a
    // failed edit leaves no half-made step.
    expect(() =>
      before.apply(() => {
        throw new Error("bad edit");
      }),
    ).toThrow("bad edit");
    expect(store.getState().doc).toBe(before.doc);
    expect(store.getState().history).toBe(before.history);
  });
});

describe("undo and redo", () => {
  it("move through the very objects that were recorded, without re-measuring", () => {
    const store = storeWithDesign();
    const first = docOf(store);
    store.getState().apply(nudge(1));
    const second = docOf(store);
    store.getState().undo();
    expect(store.getState().doc).toBe(first);
    // The undone document waits in future as the same object, so redo restores it as it was, with
    // the box sizes it had.
    expect(store.getState().history.future[0]).toBe(second);
    store.getState().redo();
    expect(store.getState().doc).toBe(second);
  });

  it.each(["undo", "redo"] as const)("%s with no step changes nothing", (action) => {
    const store = storeWithDesign();
    const before = store.getState();
    before[action]();
    // Compares the whole state object, so the action may not write at all, not even values equal
    // to the old ones.
    expect(store.getState()).toBe(before);
  });

  it("back to the saved document makes the design clean, and an edit after that dirty again", () => {
    const store = storeWithDesign(true);
    store.getState().apply(nudge(1));
    store.getState().apply(nudge(1));
    // Without merge keys the two nudges are separate steps. This undo reaches x 1, which is still
    // unsaved; the next one reaches the object in savedDoc.
    store.getState().undo();
    expect(isDirty(store.getState())).toBe(true);
    store.getState().undo();
    expect(isDirty(store.getState())).toBe(false);
    store.getState().redo();
    expect(isDirty(store.getState())).toBe(true);
    store.getState().undo();
    store.getState().apply(nudge(3));
    expect(isDirty(store.getState())).toBe(true);
  });

  it("bring a deleted element back but not its selection, and leave crop mode and text editing", () => {
    const store = storeWithDesign();
    store.getState().select(["t"]);
    store.getState().apply((doc) => removeElements(doc, ["t"]));
    // Sets the modes after the edit, so that it is the undo that has to clear them. The selection
    // was already emptied when t was removed.
    store.getState().set({ cropId: "p", editingTextId: "t" });
    store.getState().undo();
    const state = store.getState();
    expect(state.doc!.elements.map((e) => e.id)).toContain("t");
    expect(state).toMatchObject({ selection: [], cropId: null, editingTextId: null });
  });

  it("keep the selected ids that exist in the step's document", () => {
    const store = storeWithDesign();
    store.getState().apply((doc) => removeElements(doc, ["lk"]));
    // Without group expansion the list is not checked, so lk is selected although it has just been
    // removed.
    store.getState().select(["t", "lk"], { expandGroups: false });
    // There is no step to redo, so this changes nothing and lk stays selected until the undo
    // brings its element back.
    store.getState().redo();
    store.getState().undo();
    expect(store.getState().selection).toEqual(["t", "lk"]);
    store.getState().redo();
    expect(store.getState().selection).toEqual(["t"]);
  });
});

describe("remeasure", () => {
  // Opens a design whose text widths can change later, as when a font loads after the design:
  // calling fontsArrive takes t from 4 × 20 × 0.5 = 40 to 48.
  function storeMeasuring(saved: boolean) {
    let k = 0.5;
    const services = {
      ...testServices(),
      measureTextBox: (t: TextElement) => ({ width: t.text.length * t.fontSize * k, height: t.fontSize }),
    };
    const store = createEditorStore(services);
    store.getState().open(rawDesign(), [], saved ? "/d/a.korumina" : null, saved);
    return { store, fontsArrive: () => (k = 0.6) };
  }

  it("keeps a clean design clean when the fonts arrive, without an undo step", () => {
    const { store, fontsArrive } = storeMeasuring(true);
    fontsArrive();
    store.getState().remeasure();
    const state = store.getState();
    expect(textOf(state.doc!).width).toBe(48);
    // Measuring made a new document object, so savedDoc has to move along with it. Left on the old
    // object, an untouched design would turn dirty.
    expect(state.savedDoc).toBe(state.doc);
    expect(state.history.past).toHaveLength(0);
    expect(isDirty(state)).toBe(false);
  });

  it("keeps a dirty design dirty", () => {
    const { store, fontsArrive } = storeMeasuring(true);
    store.getState().apply(nudge(1));
    const saved = store.getState().savedDoc;
    fontsArrive();
    store.getState().remeasure();
    // Here savedDoc must stay behind. Moving it to the measured document would mark the unsaved
    // nudge as saved.
    expect(store.getState().savedDoc).toBe(saved);
    expect(isDirty(store.getState())).toBe(true);
  });

  it("changes nothing when every box keeps its size", () => {
    const { store } = storeMeasuring(false);
    const before = store.getState();
    before.remeasure();
    // The same state object shows that measuring without a new size writes nothing.
    expect(store.getState()).toBe(before);
  });
});

describe("select", () => {
  it("selects the whole group of one member, in document order, and leaves the modes", () => {
    const store = storeWithDesign();
    store.getState().set({ cropId: "p", editingTextId: "t" });
    // g2 brings its partner g1 in, the unknown id is dropped, and the result follows the order of
    // the elements in the document.
    store.getState().select(["t", "g2", "missing"]);
    expect(store.getState()).toMatchObject({
      selection: ["t", "g1", "g2"],
      cropId: null,
      editingTextId: null,
    });
  });

  it("with expandGroups false selects exactly the given ids in their order", () => {
    const store = storeWithDesign();
    // In this form the caller answers for the list: it is neither expanded, sorted nor checked
    // against the document.
    store.getState().select(["g2", "missing", "t"], { expandGroups: false });
    expect(store.getState().selection).toEqual(["g2", "missing", "t"]);
  });
});

describe("assets", () => {
  it("addAssets merges by id into a new map and raises assetsVersion when the batch has settled", async () => {
    const services = testServices(["img-x"]);
    const store = createEditorStore(services);
    store.getState().open(rawDesign(), [asset("img-a")], null, false);
    // Lets the batch of open finish first, so that the later rise to 2 can be put down to
    // addAssets.
    await vi.waitFor(() => expect(store.getState().assetsVersion).toBe(1));
    const before = store.getState().assets;
    const replacement = asset("img-a");
    store.getState().addAssets([replacement, asset("img-x")]);
    const after = store.getState().assets;
    // A new map is required, because code that compares by identity would not notice an entry
    // added to the old one. img-x is stored even though its decode fails.
    expect(after).not.toBe(before);
    expect(after.get("img-a")).toBe(replacement);
    expect(after.has("img-x")).toBe(true);
    await vi.waitFor(() => expect(store.getState().assetsVersion).toBe(2));
  });

  it("a decode batch that settles after the design was closed still raises the counter", async () => {
    let finish: () => void = () => {};
    const services = {
      ...testServices(),
      // Hands the promise's resolve out to the test, which can then settle the decode after close.
      // This works because open starts decoding before it returns.
      decodeAsset: () => new Promise<void>((resolve) => (finish = resolve)),
    };
    const store = createEditorStore(services);
    store.getState().open(rawDesign(), [asset("img-a")], null, false);
    store.getState().close();
    finish();
    await vi.waitFor(() => expect(store.getState().assetsVersion).toBe(1));
  });
});

describe("markSaved", () => {
  it("makes the current document the saved one, with its file", () => {
    const store = storeWithDesign();
    // Without sent, the current document counts as the one that was written.
    store.getState().markSaved("/d/new.korumina");
    const state = store.getState();
    expect(state.filePath).toBe("/d/new.korumina");
    expect(state.savedDoc).toBe(state.doc);
    expect(isDirty(state)).toBe(false);
  });

  it("keeps edits made while the file was written unsaved, and undo back to the written one clean", () => {
    const store = storeWithDesign();
    // With no run open, the nudge below makes a step of its own and the sent document stays within
    // reach of undo.
    store.getState().endMerge();
    const sent = docOf(store);
    store.getState().apply(nudge(1));
    store.getState().markSaved("/d/new.korumina", { sent });
    // The file holds g1 at x 0 while the open document has it at 1, so the saved state must be the
    // sent document and not the current one.
    expect(isDirty(store.getState())).toBe(true);
    store.getState().undo();
    expect(isDirty(store.getState())).toBe(false);
  });

  it("renames the saved design without an undo step, and it stays clean", () => {
    const store = storeWithDesign();
    const sent = docOf(store);
    store.getState().markSaved("/d/b.korumina", { sent, name: "b" });
    const state = store.getState();
    expect(state.doc!.name).toBe("b");
    // A rename makes a new document object. The saved state has to follow it, or the design would
    // look dirty right after its save.
    expect(state.savedDoc).toBe(state.doc);
    expect(state.history.past).toHaveLength(0);
  });

  it("renames a design edited while it was written, which stays dirty", () => {
    const store = storeWithDesign();
    store.getState().endMerge();
    const sent = docOf(store);
    store.getState().apply(nudge(1));
    store.getState().markSaved("/d/b.korumina", { sent, name: "b" });
    const state = store.getState();
    expect(state.doc!.name).toBe("b");
    expect(state.doc!.elements[1].x).toBe(1);
    // The new name goes to the current document alone. savedDoc stays the sent object, so the
    // nudge made during the save still counts as unsaved.
    expect(state.savedDoc).toBe(sent);
    expect(isDirty(state)).toBe(true);
  });

  it("keeps the document object when the name is the one it has", () => {
    const store = storeWithDesign();
    const doc = docOf(store);
    store.getState().markSaved("/d/Design.korumina", { sent: doc, name: "Design" });
    // A copy with an equal name would be a needless change of identity, so both fields keep the
    // object that was sent.
    expect(store.getState().doc).toBe(doc);
    expect(store.getState().savedDoc).toBe(doc);
  });

  it.each([
    ["replaced", (s: any) => s.open(rawDesign(), [], null, false)],
    ["closed and another opened", (s: any) => (s.close(), s.open(rawDesign(), [], null, false))],
  ])("ignores a save whose design was %s while it was written", (_name, replace) => {
    const store = storeWithDesign();
    const sent = docOf(store);
    // Remembers which design the save belongs to. The replacement comes from the same raw record,
    // so its content could not tell the two apart, but its designId does.
    const design = store.getState().designId;
    replace(store.getState());
    store.getState().markSaved("/d/old.korumina", { sent, design });
    expect(store.getState()).toMatchObject({ filePath: null, savedDoc: null });
  });

  it("takes the file of a save made in a run of edits that went on while it was written", () => {
    const store = storeWithDesign();
    store.getState().apply(nudge(1), { merge: "name" });
    const sent = docOf(store);
    const design = store.getState().designId;
    // The run folds this edit into its step: the sent document is in no undo step any more.
    store.getState().apply(nudge(1), { merge: "name" });
    // The step of the run holds the document before the first nudge, and sent lies between that
    // and the current one. Looking for sent in the history would fail, so the matching designId is
    // what lets the save count.
    store.getState().markSaved("/d/b.korumina", { sent, name: "b", design });
    const state = store.getState();
    expect(state).toMatchObject({ filePath: "/d/b.korumina", savedDoc: sent, doc: { name: "b" } });
    expect(isDirty(state)).toBe(true);
  });

  it("ends the run of edits, so that undo can come back to the saved state", () => {
    const store = storeWithDesign();
    store.getState().apply(nudge(1), { merge: "name" });
    // Without an end to the run here, the second nudge would join the first one's step and undo
    // would go from x 2 to 0, past the saved document at x 1.
    store.getState().markSaved("/d/a.korumina");
    store.getState().apply(nudge(1), { merge: "name" });
    store.getState().undo();
    expect(isDirty(store.getState())).toBe(false);
  });
});

describe("set and requestFit", () => {
  it("set merges the given fields and records nothing", () => {
    const store = storeWithDesign();
    const { history, doc } = store.getState();
    store.getState().set({ zoom: 3, cropId: "p" });
    // The pan was not given and keeps its start value, and the document and history are as before.
    expect(store.getState()).toMatchObject({ zoom: 3, cropId: "p", pan: { x: 0, y: 0 }, doc, history });
  });

  it("requestFit raises the fit token by one", () => {
    const store = storeWithDesign();
    const token = store.getState().fitToken;
    store.getState().requestFit();
    // Compared with the token read before, because opening the design has already raised it.
    expect(store.getState().fitToken).toBe(token + 1);
  });
});

describe("glue functions", () => {
  it("the page's store measures and decodes with the services that the start-up installs", async () => {
    const services = testServices();
    // The installed services are shared by stores created without their own, so they outlast this
    // test unless they are replaced, which the finally block does even when a check fails.
    installEditorServices(services);
    try {
      const store = createEditorStore();
      store.getState().open(rawDesign(), [asset("img-a")], null, false);
      expect(textOf(docOf(store)).width).toBe(40);
      expect(services.decodeAsset).toHaveBeenCalledWith(asset("img-a"));
      await vi.waitFor(() => expect(store.getState().assetsVersion).toBe(1));
    } finally {
      // This measure returns the size each text already has, so boxes stay unchanged. It comes
      // without a decoder, which the services may lack.
      installEditorServices({ measureTextBox: (t) => ({ width: t.width, height: t.height }) });
    }
  });

  it("measureAll gives back the same document when no box changes", () => {
    const store = storeWithDesign();
    const doc = docOf(store);
    // The document was measured by the same function when it opened, so no size differs. The same
    // object must come back, since a copy would pass for a change.
    expect(measureAll(doc, measureByChars)).toBe(doc);
  });

  it("decodeAll calls done once after all settle, also when a decoder throws at once", async () => {
    const done = vi.fn();
    let finish: () => void = () => {};
    // Three ways to end: a resolves, b throws before it returns a promise, and c waits for finish.
    // The throw must neither escape from decodeAll nor keep c from being started.
    decodeAll([asset("a"), asset("b"), asset("c")], done, (a) => {
      if (a.id === "b") throw new Error("sync failure");
      return a.id === "c" ? new Promise<void>((resolve) => (finish = resolve)) : Promise.resolve();
    });
    // Gives settled promises a turn, so that a done called too early would show while c is still
    // pending.
    await Promise.resolve();
    expect(done).not.toHaveBeenCalled();
    finish();
    await vi.waitFor(() => expect(done).toHaveBeenCalledTimes(1));
  });

  it("decodeAll of no assets still reports the batch as settled", async () => {
    const done = vi.fn();
    // With nothing to wait for, done must still be called, so a caller need not treat an empty
    // list as a special case.
    decodeAll([], done, () => Promise.resolve());
    await vi.waitFor(() => expect(done).toHaveBeenCalledTimes(1));
  });
});
