// The document actions over fresh stores, a stand-in bridge and stand-in page work: the unsaved-changes
// question, cancelled dialogs, failures shown in the error dialog, photo placement and the export's sizes.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { SIZE_PRESETS, placePhoto, presetById, type Document } from "../../core/index.js";
import { TEMPLATES } from "../../templates/registry.js";
import type { AppError, Asset, DownloadProgress, IpcResult, RecentEntry } from "../../bridge/api.js";
import { setLang } from "../i18n.js";
import { createEditorStore } from "../state/editorStore.js";
import { isDirty } from "../state/selectors.js";
import { asset, docOf, rawDesign, testServices } from "../state/design.fixture.js";
import { createUiStore } from "../state/uiStore.js";
import { createDocumentActions, type ActionBridge, type PageWork } from "./actions.js";
import { designNameOf, errorOf } from "./support.js";

/**
 * A record shaped like the main process's own. Tests that let a bridge call answer with it expect
 * the same title, cause and remedy in the ui store, which shows that the actions pass it on
 * unwrapped.
 */
const FAILURE: AppError = { title: "Could not save", cause: "Disk full", remedy: "Free some space" };
/**
 * The reply of the mocked recent.list. Finding this list in the ui store is how the tests see that
 * an action refreshed the recent files.
 */
const RECENT: RecentEntry[] = [{ path: "/d/x.korumina", name: "x", openedAt: "2026-01-01", exists: false }];
/**
 * The non-null assertion holds as long as the preset table has this id; without it, the blank-page
 * test would fail inside the action rather than here.
 */
const A4 = presetById("a4-portrait")!;

// The expected titles, causes and notices below are English literals, so the language has to be
// set before the first action runs.
beforeAll(() => setLang("en"));
// The language belongs to the i18n module and not to a store, so a fresh setup() does not reset
// it.
afterAll(() => setLang("ja"));

/** A photo frame without a photo, to add to the test design. */
const frame = (id: string) => ({ id, type: "image", x: 10, y: 10, width: 300, height: 200 });

/**
 * Builds a bridge whose question and dialogs answer as if the user had cancelled: "cancel", null,
 * or no photos. The export target and the writes succeed. A test overrides just the replies it is
 * about, so an action that asks something unexpected tends to stop early.
 */
function stubBridge() {
  // Holds the progress listener while one is subscribed. It is null before the subscription and
  // again after it is removed, and the download tests use that to detect a subscription left
  // behind.
  let progress: ((p: DownloadProgress) => void) | null = null;
  const bridge = {
    confirmUnsaved: vi.fn(async (_name: string): Promise<"save" | "discard" | "cancel"> => "cancel"),
    openProject: vi.fn(async (_path?: string | null): Promise<IpcResult<any>> => ({ ok: true, value: null })),
    saveProject: vi.fn(async (_request: any): Promise<IpcResult<string | null>> => ({
      ok: true,
      value: null,
    })),
    recent: { list: vi.fn(async () => RECENT), remove: vi.fn(async () => []) },
    openPhotos: vi.fn(async () => [] as { name: string; bytes: Uint8Array }[]),
    bg: {
      status: vi.fn(async () => ({ downloaded: false, size: 224_005_088 })),
      download: vi.fn(async (): Promise<IpcResult<boolean>> => ({ ok: true, value: true })),
      cancel: vi.fn(),
      onProgress: vi.fn((listener: (p: DownloadProgress) => void) => {
        // Keeps one listener at a time, so a second subscription would replace the first here.
        progress = listener;
        // The unsubscribe function. Calling it is what makes progress() answer null again.
        return () => {
          progress = null;
        };
      }),
      remove: vi.fn(),
    },
    exporter: {
      choose: vi.fn(async (_name: string, _format: string): Promise<string | null> => "/out/design.png"),
      write: vi.fn(async (request: any): Promise<IpcResult<any>> => ({
        ok: true,
        value: { path: request.path, width: 10, height: 10, bytes: 99 },
      })),
      showInFolder: vi.fn(),
    },
  };
  // Handed out as a getter because the listener changes later; a plain value would stay at the
  // null it had when the bridge was built.
  return { bridge, progress: () => progress };
}

/** A photo's bytes whose first byte gives its side, so that the stand-in intake knows its size. */
const photoFile = (name: string, side: number) => ({ name, bytes: new Uint8Array([side, name.length]) });

/**
 * Builds the page work as mocks that succeed at once. Assets whose ids are listed in failing are
 * rejected by decodeAsset, which lets a test break chosen photos while the others load.
 */
function stubWork(failing: readonly string[] = []) {
  return {
    templateDocument: vi.fn(async (template: any, id: () => string, name: string) => ({
      doc: { ...rawDesign(), name, preset: template.preset } as unknown as Document,
      assets: [asset("img-a"), asset("mask-a")],
    })),
    normalizePhoto: vi.fn(async (bytes: Uint8Array) => {
      // A first byte of 0 marks an unreadable photo, so photoFile("bad.png", 0) fails at the
      // intake, before there is an asset.
      if (bytes[0] === 0) throw new Error("This image can't be loaded");
      // The id joins the side and the length of the file name: photoFile("a.png", 10) becomes
      // "img-10-5", 20 wide and 10 high. Two photos with the same side and equally long names
      // would share an id.
      return { asset: asset(`img-${bytes[0]}-${bytes[1]}`), width: bytes[0] * 2, height: bytes[0] };
    }),
    decodeAsset: vi.fn(async (a: Asset) => {
      // Fails by asset id rather than by call order, so the result does not depend on the order in
      // which the assets are decoded.
      if (failing.includes(a.id)) throw new Error(`undecodable ${a.id}`);
    }),
    registerFonts: vi.fn(async () => []),
    ensureFonts: vi.fn(async () => {}),
    renderExportPng: vi.fn(
      async (
        _doc: Document,
        _ratio: number,
        _size: { width: number; height: number },
      ): Promise<Uint8Array | null> => new Uint8Array([137, 80]),
    ),
    personMask: vi.fn(async () => asset("mask-person")),
    backgroundMask: vi.fn(async () => asset("mask-bg")),
  } satisfies PageWork;
}

/**
 * What a test can change about the starting state. With design false the editor stays empty, and
 * saved, path, extra and selection have no effect.
 */
interface SetupOptions {
  /**
   * True when left out, so setup() alone gives an open design that was never saved and has no
   * file.
   */
  design?: boolean;
  /**
   * Handed to the editor's open as its saved flag. It also supplies a default file path when no
   * path is given.
   */
  saved?: boolean;
  /**
   * Wins over the default that saved brings. Null counts as not given, so null together with saved
   * true still yields "/d/Design.korumina".
   */
  path?: string | null;
  /**
   * Raw elements added to the test design, such as an empty photo frame.
   */
  extra?: Record<string, unknown>[];
  /**
   * The ids selected once the design is open, passed on without widening them to groups.
   */
  selection?: string[];
  /**
   * Asset ids that cannot be decoded. An id may be listed before an asset with that id exists.
   */
  failing?: string[];
}

/**
 * Builds new stores, mocks and actions for one test, so no call count, undo history or pending
 * question carries over from another. The returned parts are the same objects the actions work on.
 */
function setup(options: SetupOptions = {}) {
  const { design = true, saved = false, extra = [], selection = [], failing = [] } = options;
  const editor = createEditorStore(testServices());
  if (design) {
    const path = options.path ?? (saved ? "/d/Design.korumina" : null);
    editor.getState().open(rawDesign(extra), [asset("img-a"), asset("mask-a")], path, saved);
    editor.getState().select(selection, { expandGroups: false });
  }
  const ui = createUiStore();
  const { bridge, progress } = stubBridge();
  const work = stubWork(failing);
  let count = 0;
  const actions = createDocumentActions({
    editor,
    ui,
    bridge: bridge as unknown as ActionBridge,
    // Ids count up from n1 within one setup, so tests can name new elements in the order they were
    // made.
    newId: () => `n${++count}`,
    work,
  });
  // Makes a real edit through apply: it adds an undo step and leaves the design unsaved. Each call
  // appends one more "!" to the name, so two edits never give equal names.
  const edit = () => editor.getState().apply((doc) => ({ ...doc, name: `${doc.name}!` }));
  return { editor, ui, bridge, work, actions, progress, edit };
}

describe("the shared rules", () => {
  // The cases cover both kinds of path separator, also mixed in one path, and an extension in
  // capitals. A name without the extension stays whole, and of two extensions just the last is
  // taken off.
  it.each([
    ["C:\\Work\\Flyer.KORUMINA", "Flyer"],
    ["D:/Designs/Summer.korumina", "Summer"],
    ["/home/u/mixed\\parts/b.korumina", "b"],
    ["/d/plain", "plain"],
    ["/d/two.korumina.korumina", "two.korumina"],
  ])("names a design at %s %s", (path, name) => {
    expect(designNameOf(path)).toBe(name);
  });

  // An Error gives its message and other values their string form. The remedy is an empty string,
  // which the error dialog tests below rely on when they compare whole records.
  it.each([
    [new Error("broken"), "broken"],
    ["plain text", "plain text"],
    [42, "42"],
  ])("makes an error record with %s as cause", (error, cause) => {
    expect(errorOf("Title", error)).toEqual({ title: "Title", cause, remedy: "" });
  });
});

describe("the unsaved-changes question", () => {
  // True here means that the caller may go on. With no design or no unsaved change there is
  // nothing to lose, so the user is not disturbed.
  it.each([
    ["no design", { design: false }],
    ["a saved design", { saved: true }],
  ])("is not asked with %s", async (_name, options) => {
    const t = setup(options);
    expect(await t.actions.confirmDiscard()).toBe(true);
    expect(t.bridge.confirmUnsaved).not.toHaveBeenCalled();
  });

  // The columns are the user's answer, the path the save dialog returns, whether the caller may go
  // on, and how many saves are sent. In the last row the user chose to save but then cancelled the
  // save dialog, which must count as a cancel or the changes would be lost.
  it.each([
    ["cancel", null, false, 0],
    ["discard", null, true, 0],
    ["save", "/d/Design.korumina", true, 1],
    ["save", null, false, 1],
  ] as const)("answered %s with the save dialog answering %s gives %s", async (answer, saved, go, saves) => {
    // No edit is needed here: a design that was opened as unsaved already counts as changed.
    const t = setup();
    t.bridge.confirmUnsaved.mockResolvedValue(answer);
    t.bridge.saveProject.mockResolvedValue({ ok: true, value: saved });
    expect(await t.actions.confirmDiscard()).toBe(go);
    expect(t.bridge.confirmUnsaved).toHaveBeenCalledWith("Design");
    expect(t.bridge.saveProject).toHaveBeenCalledTimes(saves);
    // The design has no file yet, so its save carries a null path and the main process has to ask
    // where to put it.
    if (saves) expect(t.bridge.saveProject.mock.calls[0][0].path).toBeNull();
  });

  // A question that breaks off counts as a no. The action still resolves instead of rejecting, the
  // file is not read, and the failure goes to the error dialog.
  it("keeps the design and shows the failure when the question cannot be asked", async () => {
    const t = setup();
    const before = t.editor.getState().doc;
    t.bridge.confirmUnsaved.mockRejectedValue(new Error("zenity: not found"));
    await t.actions.openProject("/d/a.korumina");
    expect(t.bridge.openProject).not.toHaveBeenCalled();
    // toBe compares identity, so this also fails if the design was replaced by an equal copy.
    expect(t.editor.getState().doc).toBe(before);
    expect(t.ui.getState().error).toEqual({
      title: "Couldn't ask whether to save the changes",
      cause: "zenity: not found",
      remedy: "",
    });
  });

  it("names a design without a name by the untitled text", async () => {
    const t = setup({ extra: [] });
    // An empty name would leave a gap in the question's text, so the untitled text is used in its
    // place.
    t.editor.getState().apply((doc) => ({ ...doc, name: "" }));
    await t.actions.confirmDiscard();
    expect(t.bridge.confirmUnsaved).toHaveBeenCalledWith("Untitled design");
  });
});

// An open asks about unsaved changes, has the main process read the file, loads the fonts, and
// just then replaces the design. The tests stop this chain at its different steps and check that
// the old design is still in place.
describe("opening a design", () => {
  const opened = (path: string) => ({
    ok: true as const,
    value: { path, doc: { ...rawDesign(), name: "Stored name" }, assets: [asset("img-a"), asset("mask-a")] },
  });

  // The stored document is called "Stored name" on purpose: the name must come from the file
  // "Summer.korumina", so a file renamed on disk opens under its new name.
  it("names it by its file, counts it as saved and refreshes the recent list", async () => {
    const t = setup({ saved: true });
    // Opened beforehand so that the check at the end shows that the action closed it.
    t.ui.getState().set({ newOpen: true });
    t.bridge.openProject.mockResolvedValue(opened("D:/Designs/Summer.korumina"));
    await t.actions.openProject("D:/Designs/Summer.korumina");
    const state = t.editor.getState();
    expect(t.bridge.openProject).toHaveBeenCalledWith("D:/Designs/Summer.korumina");
    expect(state.doc?.name).toBe("Summer");
    expect(state.filePath).toBe("D:/Designs/Summer.korumina");
    expect(isDirty(state)).toBe(false);
    expect(t.work.ensureFonts).toHaveBeenCalled();
    expect(t.ui.getState()).toMatchObject({ recent: RECENT, newOpen: false });
  });

  // "Don't save" allows the design to be replaced but does not throw it away yet. The default
  // openProject reply is a null value, as from a cancelled dialog, so no new design arrives.
  it("after Don't save and a cancelled open dialog keeps the old design open and unsaved", async () => {
    const t = setup();
    t.edit();
    const before = t.editor.getState().doc;
    t.bridge.confirmUnsaved.mockResolvedValue("discard");
    await t.actions.openProject();
    // Undefined instead of a path is what leaves the choice of the file to the open dialog.
    expect(t.bridge.openProject).toHaveBeenCalledWith(undefined);
    expect(t.editor.getState().doc).toBe(before);
    expect(isDirty(t.editor.getState())).toBe(true);
    expect(t.ui.getState().error).toBeNull();
  });

  // The default saveProject reply has a null value, so this save ends without a file. Opening
  // anyway would drop the changes the user had just asked to keep.
  it("after Save and a cancelled save dialog does not open at all", async () => {
    const t = setup();
    t.bridge.confirmUnsaved.mockResolvedValue("save");
    await t.actions.openProject();
    expect(t.bridge.saveProject).toHaveBeenCalledTimes(1);
    expect(t.bridge.openProject).not.toHaveBeenCalled();
    expect(isDirty(t.editor.getState())).toBe(true);
  });

  // The last column is the number of reads of the recent list. A failed open of a given path
  // refreshes it once, since the path may stand in that list and be gone; a failed choice in the
  // dialog leaves it alone.
  it.each([
    ["a given path", "/d/gone.korumina", 1],
    ["the open dialog", undefined, 0],
  ])("that fails from %s shows the main process's record", async (_name, path, refreshes) => {
    const t = setup({ saved: true });
    const before = t.editor.getState().doc;
    t.bridge.openProject.mockResolvedValue({ ok: false, error: FAILURE });
    await t.actions.openProject(path);
    expect(t.ui.getState().error).toEqual(FAILURE);
    expect(t.editor.getState().doc).toBe(before);
    expect(t.bridge.recent.list).toHaveBeenCalledTimes(refreshes);
  });

  // Two kinds of failure are kept apart: a record answered by the main process goes to the error
  // dialog, while an exception in the page's own work rejects the action.
  it("lets a failure inside the page reach the log of unhandled failures, the old design staying open", async () => {
    const t = setup({ saved: true });
    const before = t.editor.getState().doc;
    t.bridge.openProject.mockResolvedValue(opened("/d/a.korumina"));
    // The fonts are registered before the editor takes the new design, which is why a failure here
    // leaves the old one untouched.
    t.work.registerFonts.mockRejectedValue(new Error("no font list"));
    await expect(t.actions.openProject("/d/a.korumina")).rejects.toThrow("no font list");
    expect(t.editor.getState().doc).toBe(before);
  });

  /** A reply of the main process that the test hands out when it chooses. */
  function held<T>() {
    // The definite assignment is sound because a Promise runs its executor at once, so answer is
    // set before the function returns.
    let answer!: (value: T) => void;
    const promise = new Promise<T>((resolve) => (answer = resolve));
    return { promise, answer };
  }

  // The first question covers the changes known at that time. Edits made during the read were not
  // part of that answer, so they need a question of their own.
  it("covers the window while the file is read, and asks again when the design was edited meanwhile", async () => {
    const t = setup();
    t.edit();
    const read = held<ReturnType<typeof opened>>();
    // The answers are used in order: "discard" lets the read begin, and "cancel" then protects the
    // edit made while it ran.
    t.bridge.confirmUnsaved.mockResolvedValueOnce("discard").mockResolvedValueOnce("cancel");
    t.bridge.openProject.mockReturnValue(read.promise);
    const opening = t.actions.openProject("/d/slow.korumina");
    // The read starts after the awaited question, so it has not been requested yet when
    // openProject returns its promise.
    await vi.waitFor(() => expect(t.bridge.openProject).toHaveBeenCalled());
    expect(t.ui.getState().busy).toBe("Opening the design…");
    // A menu command still reaches the design under the overlay.
    t.edit();
    // Taken after the second edit, so the check below proves that this edit survived and not just
    // the older state.
    const edited = t.editor.getState().doc;
    read.answer(opened("/d/slow.korumina"));
    await opening;
    expect(t.bridge.confirmUnsaved).toHaveBeenCalledTimes(2);
    expect(t.editor.getState().doc).toBe(edited);
    expect(t.ui.getState().busy).toBeNull();
  });

  // The counterpart of the test before: a changed document object alone must not bring the
  // question back, or the user would be asked twice without having edited anything.
  it("asks only once when nothing but the text boxes' fonts changed during the read", async () => {
    const t = setup();
    t.edit();
    const read = held<ReturnType<typeof opened>>();
    t.bridge.confirmUnsaved.mockResolvedValue("discard");
    t.bridge.openProject.mockReturnValue(read.promise);
    const opening = t.actions.openProject("/d/a.korumina");
    await vi.waitFor(() => expect(t.bridge.openProject).toHaveBeenCalled());
    // Puts in a shallow copy with set instead of apply. The object is new but its content is the
    // same and no user edit took place, so a comparison by identity alone would ask again here.
    t.editor.getState().set({ doc: { ...t.editor.getState().doc! } });
    read.answer(opened("/d/a.korumina"));
    await opening;
    expect(t.bridge.confirmUnsaved).toHaveBeenCalledTimes(1);
    expect(t.editor.getState().filePath).toBe("/d/a.korumina");
  });

  // Opens wait for their turn, and a request that is no longer the newest gives up. Without this,
  // a slow first read could end last and replace the design the user asked for later.
  it("runs opens one after another, the newest request winning over an older read that ends later", async () => {
    const t = setup({ design: false });
    const first = held<ReturnType<typeof opened>>();
    const reads: string[] = [];
    // Each read is noted in order. The first file stays pending until the test answers it, and the
    // others answer at once.
    t.bridge.openProject.mockImplementation(async (path) => {
      reads.push(path!);
      return path === "/d/first.korumina" ? first.promise : opened(path!);
    });
    const opens = [t.actions.openProject("/d/first.korumina")];
    await vi.waitFor(() => expect(reads).toEqual(["/d/first.korumina"]));
    // Both are requested while the first read is still pending, so they queue behind it.
    opens.push(t.actions.openProject("/d/second.korumina"), t.actions.openProject("/d/third.korumina"));
    // A turn of the event loop gives a read that does not wait its chance to start; without this
    // pause the next check could pass too early.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(reads).toHaveLength(1);
    first.answer(opened("/d/first.korumina"));
    await Promise.all(opens);
    // The second was overtaken before its turn came: it is never read.
    expect(reads).toEqual(["/d/first.korumina", "/d/third.korumina"]);
    expect(t.editor.getState().filePath).toBe("/d/third.korumina");
    // The store began without a design and its counter stands at 1, so one design was put in. The
    // first file was read to its end, but its content was dropped.
    expect(t.editor.getState().designId).toBe(1);
  });

  // A queue built on the previous promise would pass its rejection on to later opens. The failure
  // must reach its own caller and leave the next open free to run.
  it("goes on with the next open after one that failed inside the page", async () => {
    const t = setup({ design: false });
    t.bridge.openProject.mockImplementation(async (path) => opened(path!));
    // Fails for one call; the second open then gets the normal reply.
    t.work.registerFonts.mockRejectedValueOnce(new Error("no font list"));
    await expect(t.actions.openProject("/d/a.korumina")).rejects.toThrow("no font list");
    await t.actions.openProject("/d/b.korumina");
    expect(t.editor.getState().filePath).toBe("/d/b.korumina");
  });

  // Photos are counted and masks are not: three ids fail in the last case but the notice says 2.
  // The wording also changes between one photo and several.
  it.each([
    ["no photo that fails", [], null],
    ["one photo that fails", ["img-a"], "1 photo in this design can't be shown (it appears as a grey box)"],
    [
      "two photos that fail and a mask",
      ["img-a", "img-b", "mask-a"],
      "2 photos in this design can't be shown (they appear as grey boxes)",
    ],
  ])("tells with %s how many photos cannot be shown", async (_name, failing, notice) => {
    const t = setup({ design: false, failing });
    // Adds an image that uses img-b, so that the design has a second photo to count.
    const extra = [{ id: "q", type: "image", x: 0, y: 0, width: 10, height: 10, assetId: "img-b" }];
    t.bridge.openProject.mockResolvedValue({
      ok: true,
      value: {
        path: "/d/a.korumina",
        doc: rawDesign(extra),
        assets: [asset("img-a"), asset("img-b"), asset("mask-a")],
      },
    });
    await t.actions.openProject("/d/a.korumina");
    // The decoding is not part of what openProject waits for, so the design is usable first and
    // the notice follows. The test has to wait for the decoding separately, plus one turn for the
    // notice.
    await vi.waitFor(() => expect(t.work.decodeAsset).toHaveBeenCalled());
    await new Promise((resolve) => setTimeout(resolve, 0));
    // A null notice passes through the && and is compared as null, so the first case checks that
    // no notice appeared.
    expect(t.ui.getState().notice).toEqual(notice && { text: notice, level: "error" });
  });
});

describe("saving", () => {
  it("as a new file renames the design by it, marks it saved and tells so", async () => {
    const t = setup({ path: "/d/a.korumina", saved: true });
    t.edit();
    t.bridge.saveProject.mockResolvedValue({ ok: true, value: "/d/b.korumina" });
    // True asks for a new file: the request below carries a null path although the design already
    // belongs to /d/a.korumina.
    expect(await t.actions.save(true)).toBe(true);
    const request = t.bridge.saveProject.mock.calls[0][0];
    expect(request.path).toBeNull();
    // The masks travel with the photos, as a cut-out read back without its mask could not be
    // drawn.
    expect(request.assets.map((a: Asset) => a.id)).toEqual(["img-a", "mask-a"]);
    const state = t.editor.getState();
    expect(state.doc?.name).toBe("b");
    expect(state.filePath).toBe("/d/b.korumina");
    expect(isDirty(state)).toBe(false);
    // The rename is no edit of the user's.
    expect(state.history.past).toHaveLength(1);
    expect(t.ui.getState().notice).toEqual({ text: "Saved (b)", level: "info" });
    expect(t.ui.getState().recent).toEqual(RECENT);
  });

  // With false, the design's own path is sent, so a design that has a file is written without a
  // dialog; a null path makes the main process ask.
  it.each([
    ["a new design", null, null],
    ["a saved design", "/d/Design.korumina", "/d/Design.korumina"],
  ])("of %s with save(false) sends the path %s", async (_name, path, sent) => {
    const t = setup({ path, saved: path !== null });
    // The default reply is a cancelled dialog, which does not matter here because just the request
    // is checked.
    await t.actions.save(false);
    expect(t.bridge.saveProject.mock.calls[0][0].path).toBe(sent);
  });

  // Both cases answer false and keep the design unsaved, but a cancel is the user's choice and
  // shows no error, while a failure shows its record.
  it.each([
    ["a cancelled dialog", { ok: true, value: null }, null],
    ["a failure", { ok: false, error: FAILURE }, FAILURE],
  ] as const)("answers false after %s and leaves the design unsaved", async (_name, reply, error) => {
    const t = setup();
    t.bridge.saveProject.mockResolvedValue(reply);
    expect(await t.actions.save(false)).toBe(false);
    expect(isDirty(t.editor.getState())).toBe(true);
    expect(t.editor.getState().filePath).toBeNull();
    expect(t.ui.getState().error).toEqual(error);
    expect(t.ui.getState().notice).toBeNull();
  });

  // What counts as saved is the document that was sent, not the one open when the reply arrives.
  // Marking the newer one would let the user close it and lose the edit.
  it("keeps edits made while the file was written unsaved", async () => {
    const t = setup();
    let finish: (reply: IpcResult<string | null>) => void = () => undefined;
    // The executor runs at once, so finish holds the real resolve before save is called.
    t.bridge.saveProject.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    const saving = t.actions.save(false);
    // Falls between the request and its reply, so the file lacks this change.
    t.edit();
    finish({ ok: true, value: "/d/Design.korumina" });
    expect(await saving).toBe(true);
    expect(isDirty(t.editor.getState())).toBe(true);
    // Undo comes back to the state that the file holds.
    t.editor.getState().undo();
    expect(isDirty(t.editor.getState())).toBe(false);
  });

  // Typing that goes on during the write would otherwise leave the design with the typed name and
  // the old path, and the next save would overwrite the old file.
  it("as a new file in the middle of typing a name binds the design to the new file", async () => {
    const t = setup({ path: "/d/a.korumina", saved: true });
    // Passes one merge key for each piece of typing, as an input field does, so the steps can run
    // together in the history.
    const typeName = (name: string) =>
      t.editor.getState().apply((doc) => ({ ...doc, name }), { merge: "name" });
    typeName("Summ");
    let finish: (reply: IpcResult<string | null>) => void = () => undefined;
    t.bridge.saveProject.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    const saving = t.actions.save(true);
    // Can be read without waiting because save sends its request before its first pause; the text
    // typed next is therefore not in it.
    const sent = t.bridge.saveProject.mock.calls[0][0].doc;
    typeName("Summer");
    finish({ ok: true, value: "/d/b.korumina" });
    expect(await saving).toBe(true);
    expect(sent.name).toBe("Summ");
    // The file's name wins over "Summer", which was typed after the request: a design carries the
    // name of the file it is bound to.
    expect(t.editor.getState()).toMatchObject({ filePath: "/d/b.korumina", doc: { name: "b" } });
    expect(t.ui.getState().notice?.text).toBe("Saved (b)");
    // The next save writes the new file, not the old one.
    t.bridge.saveProject.mockResolvedValue({ ok: true, value: "/d/b.korumina" });
    await t.actions.save(false);
    expect(t.bridge.saveProject.mock.calls[1][0].path).toBe("/d/b.korumina");
  });

  // The reply belongs to a design that is no longer open. Applying its path to the new one would
  // make the next save write the wrong design into old.korumina.
  it("leaves a design opened while the file was written unmarked", async () => {
    const t = setup();
    let finish: (reply: IpcResult<string | null>) => void = () => undefined;
    t.bridge.saveProject.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    const saving = t.actions.save(false);
    // Replaces the design while the write is pending. It is opened without a file and as unsaved,
    // so a wrongly applied reply would show in both fields checked below.
    t.editor.getState().open(rawDesign(), [], null, false);
    finish({ ok: true, value: "/d/old.korumina" });
    await saving;
    expect(t.editor.getState()).toMatchObject({ filePath: null, savedDoc: null });
  });

  it("answers false with no design open", async () => {
    const t = setup({ design: false });
    expect(await t.actions.save(false)).toBe(false);
    expect(t.bridge.saveProject).not.toHaveBeenCalled();
  });
});

describe("new designs and closing", () => {
  // No question is asked here because no design is open. The result counts as unsaved although it
  // is empty, since no file holds it yet.
  it("makes a blank page of the preset, unsaved and without a file", async () => {
    const t = setup({ design: false });
    t.ui.getState().set({ newOpen: true });
    await t.actions.newBlank(A4);
    const state = t.editor.getState();
    expect(state.doc).toMatchObject({
      preset: "a4-portrait",
      name: "Untitled design",
      background: "#ffffff",
    });
    expect(state.doc?.elements).toEqual([]);
    expect(state.filePath).toBeNull();
    expect(isDirty(state)).toBe(true);
    expect(t.work.registerFonts).toHaveBeenCalled();
    expect(t.ui.getState().newOpen).toBe(false);
  });

  it("makes a template into an unsaved design named untitled, the faces of its texts loaded first", async () => {
    const t = setup({ design: false });
    // The fields both texts share. The second text below sets no weight and must be treated as
    // 400, so that it joins the first in one font request.
    const text = { type: "text", x: 0, y: 0, fontSize: 20, fontFamily: "Dela Gothic One" };
    const raw = rawDesign([
      { ...text, id: "u", text: "見出し", fontWeight: 400 },
      { ...text, id: "v", text: "本文" },
    ]);
    // Replaces the template's content for one call but keeps the name the action passed in, so the
    // final name check tests the action and not the template.
    t.work.templateDocument.mockImplementationOnce(async (_template, _id, name) => ({
      doc: { ...raw, name } as unknown as Document,
      assets: [],
    }));
    await t.actions.newFromTemplate(TEMPLATES[0]);
    expect(t.work.templateDocument.mock.calls[0][2]).toBe("Untitled design");
    // Only the faces that draw each text's own characters in its own font: no whole files ahead of need.
    expect(t.work.ensureFonts.mock.calls).toEqual([
      [[{ family: "Dela Gothic One", weight: 400, text: "見出し本文" }]],
    ]);
    expect(t.editor.getState().doc?.name).toBe("Untitled design");
    expect(isDirty(t.editor.getState())).toBe(true);
  });

  // The three actions share the same guard. The default answer is "cancel", so each must end with
  // the same document object in the editor.
  it.each([
    ["newBlank", (t: ReturnType<typeof setup>) => t.actions.newBlank(SIZE_PRESETS[4])],
    ["newFromTemplate", (t: ReturnType<typeof setup>) => t.actions.newFromTemplate(TEMPLATES[0])],
    ["closeProject", (t: ReturnType<typeof setup>) => t.actions.closeProject()],
  ])("%s keeps an unsaved design when the question is cancelled", async (_name, run) => {
    const t = setup();
    const before = t.editor.getState().doc;
    await run(t);
    expect(t.editor.getState().doc).toBe(before);
    // The question comes before the template is built, so a cancel costs no work on its photos.
    expect(t.work.templateDocument).not.toHaveBeenCalled();
  });

  // The template is completed before the editor changes. The design is saved, so no question gets
  // in the way, and the error rejects the action instead of going to the dialog.
  it("keeps the open design when a template's sample photo fails, and lets the failure through", async () => {
    const t = setup({ saved: true });
    const before = t.editor.getState().doc;
    t.work.templateDocument.mockRejectedValue(new Error("Sample photo gone.jpg is missing"));
    await expect(t.actions.newFromTemplate(TEMPLATES[0])).rejects.toThrow("gone.jpg");
    expect(t.editor.getState().doc).toBe(before);
  });

  // The list is read again on closing because the start screen, now visible, shows it.
  it("closes to the start screen after Don't save and refreshes the recent list", async () => {
    const t = setup();
    t.bridge.confirmUnsaved.mockResolvedValue("discard");
    await t.actions.closeProject();
    expect(t.editor.getState().doc).toBeNull();
    expect(t.ui.getState().recent).toEqual(RECENT);
  });
});

describe("importing photos", () => {
  // A single selected frame without a photo takes the first file, and the others become new
  // elements. Each photo is its own undo step, so the user can take back the last one and keep the
  // rest.
  it("fills the selected empty frame with the first and centres the rest, selecting all, one undo step each", async () => {
    const t = setup({ extra: [frame("f")], selection: ["f"] });
    t.bridge.openPhotos.mockResolvedValue([
      photoFile("a.png", 10),
      photoFile("b.png", 20),
      photoFile("c.png", 30),
    ]);
    await t.actions.importPhotos();
    const state = t.editor.getState();
    const doc = docOf(t.editor);
    const filled = doc.elements.find((e) => e.id === "f");
    // The crop starts at its neutral values and there is no cut-out, as neither could fit a photo
    // that has just arrived.
    expect(filled).toMatchObject({ assetId: "img-10-5", crop: { zoom: 1, panX: 0, panY: 0 }, cutout: null });
    // New images go to the end of the element list. The frame used up no new id, so their
    // numbering starts at n1.
    const added = doc.elements.slice(-2);
    expect(added.map((e) => e.id)).toEqual(["n1", "n2"]);
    expect(added.map((e) => (e.type === "image" ? e.assetId : null))).toEqual(["img-20-5", "img-30-5"]);
    // 60% of the 1080 page's width for a photo twice as wide as high, centred.
    expect(added[0]).toMatchObject({ width: 648, height: 324, x: 216, y: 378 });
    expect(state.selection).toEqual(["f", "n1", "n2"]);
    expect([...state.assets.keys()]).toEqual(expect.arrayContaining(["img-10-5", "img-20-5", "img-30-5"]));
    expect(t.ui.getState().busy).toBeNull();
    // Here left is the number of photos still placed, the filled frame included. The new elements
    // number one fewer: 1 after the first undo, then 0, and still 0 after the third, which empties
    // the frame.
    for (const left of [2, 1, 0]) {
      t.editor.getState().undo();
      expect(docOf(t.editor).elements.filter((e) => e.id.startsWith("n"))).toHaveLength(
        Math.max(0, left - 1),
      );
    }
    // Passes both when assetId is absent and when it has another value; it must just not be the
    // imported photo.
    expect(docOf(t.editor).elements.find((e) => e.id === "f")).not.toHaveProperty("assetId", "img-10-5");
  });

  // A frame is filled by selection just when it is the single selected element and is empty. A
  // photo already in place is thus not overwritten by a general import.
  it.each([
    ["a frame that holds a photo", ["p"]],
    ["two elements", ["f", "t"]],
    ["nothing", []],
  ])("with %s selected makes every photo a new image", async (_name, selection) => {
    const t = setup({ extra: [frame("f")], selection });
    await t.actions.importPhotos([photoFile("a.png", 10), photoFile("b.png", 20)]);
    expect(t.editor.getState().selection).toEqual(["n1", "n2"]);
    expect(docOf(t.editor).elements.find((e) => e.id === "f")).not.toHaveProperty("assetId", "img-10-5");
    // Files handed in directly, as by a drop, replace the dialog.
    expect(t.bridge.openPhotos).not.toHaveBeenCalled();
  });

  // Naming the frame is a clear choice of the target, so here a photo is replaced, unlike with a
  // mere selection. The old cut-out goes too, because its mask was made for the former photo.
  it("puts the first photo into the given frame, replacing the photo it held", async () => {
    const t = setup();
    await t.actions.importPhotos([photoFile("a.png", 10)], "p");
    expect(docOf(t.editor).elements.find((e) => e.id === "p")).toMatchObject({
      assetId: "img-10-5",
      cutout: null,
    });
    expect(t.editor.getState().selection).toEqual(["p"]);
  });

  // An id that does not name a photo frame is no error: the photo is still imported, as a new
  // element, and the text stays as it was.
  it("makes the first photo a new image when the given frame is no photo frame", async () => {
    const t = setup();
    await t.actions.importPhotos([photoFile("a.png", 10)], "t");
    expect(docOf(t.editor).elements.find((e) => e.id === "t")).not.toHaveProperty("assetId");
    expect(t.editor.getState().selection).toEqual(["n1"]);
  });

  // The import must notice the change after each wait. Otherwise the photos would land in a design
  // the user never imported them into.
  it("puts no more photos into a design once another one was opened during the import", async () => {
    const t = setup();
    let decoded: () => void = () => undefined;
    // Holds the decoding of the first photo, which stops the import at a known point, after the
    // intake and before the placement.
    t.work.decodeAsset.mockImplementationOnce(() => new Promise<void>((resolve) => (decoded = resolve)));
    const importing = t.actions.importPhotos([photoFile("a.png", 10), photoFile("b.png", 20)]);
    await vi.waitFor(() => expect(t.work.decodeAsset).toHaveBeenCalled());
    t.editor.getState().open(rawDesign(), [], null, false);
    const other = t.editor.getState().doc;
    decoded();
    await importing;
    // Neither the photo that was waiting nor the one after it arrived, and the overlay is still
    // taken down.
    expect(t.editor.getState().doc).toBe(other);
    expect(t.editor.getState().selection).toEqual([]);
    expect(t.ui.getState().busy).toBeNull();
  });

  it("shows nothing when the dialog is cancelled", async () => {
    const t = setup();
    const before = t.editor.getState().doc;
    const seen: (string | null)[] = [];
    // Notes the busy text at each change of the ui store. An empty list means that the store was
    // not touched at all, so the overlay did not even flash.
    t.ui.subscribe((state) => seen.push(state.busy));
    await t.actions.importPhotos();
    expect(t.editor.getState().doc).toBe(before);
    expect(seen).toEqual([]);
  });

  // A failure ends the import but does not undo what came before it: a.png stays, bad.png is
  // reported, and c.png is not placed, which the single undo step below confirms.
  it("keeps the photos placed before one that cannot be read and shows the failure", async () => {
    const t = setup();
    await t.actions.importPhotos([photoFile("a.png", 10), photoFile("bad.png", 0), photoFile("c.png", 30)]);
    expect(t.ui.getState().error).toEqual({
      title: "Couldn't import the photo",
      cause: "This image can't be loaded",
      remedy: "",
    });
    expect(t.ui.getState().busy).toBeNull();
    expect(docOf(t.editor).elements.map((e) => e.id)).toContain("n1");
    expect(t.editor.getState().history.past).toHaveLength(1);
  });

  // A file can pass the intake and still not decode. The id img-20-5 is what the intake makes of
  // side 20 and a five-letter file name.
  it("shows a photo that fails to decode as an import failure", async () => {
    const t = setup({ failing: ["img-20-5"] });
    await t.actions.importPhotos([photoFile("b.png", 20)]);
    expect(t.ui.getState().error).toMatchObject({
      title: "Couldn't import the photo",
      cause: "undecodable img-20-5",
    });
  });

  // A request for files that breaks off rejects the action, unlike a bad photo, which goes to the
  // error dialog. The overlay must not be up by then, or it would cover the window for good.
  it("lets a failed photo request through before the overlay shows", async () => {
    const t = setup();
    t.bridge.openPhotos.mockRejectedValue(new Error("EACCES"));
    await expect(t.actions.importPhotos()).rejects.toThrow("EACCES");
    expect(t.ui.getState().busy).toBeNull();
  });
});

describe("cut-outs", () => {
  // Selections that do not name exactly one photo. The empty frame is the least obvious: it is an
  // image element but has nothing to cut out.
  const photoSelections: [string, SetupOptions][] = [
    ["nothing", {}],
    ["two elements", { selection: ["p", "t"] }],
    ["a text", { selection: ["t"] }],
    ["an empty frame", { extra: [frame("f")], selection: ["f"] }],
  ];

  it.each(photoSelections)("do nothing with %s selected", async (_name, options) => {
    const t = setup(options);
    const before = t.editor.getState().doc;
    await t.actions.cutoutPerson();
    await t.actions.removeBackground();
    expect(t.editor.getState().doc).toBe(before);
    // The selection is checked before the model, so the user is not asked to download it for
    // nothing.
    expect(t.bridge.bg.status).not.toHaveBeenCalled();
    expect(t.work.personMask).not.toHaveBeenCalled();
    expect(t.ui.getState()).toMatchObject({ busy: null, error: null, notice: null });
  });

  it.each([
    ["cutoutPerson", "person", "mask-person", "People cut out"],
    ["removeBackground", "background", "mask-bg", "Background removed"],
  ] as const)("%s puts the new mask on the photo in one undo step", async (action, kind, mask, notice) => {
    const t = setup({ selection: ["p"] });
    // With the model on disk the background removal goes straight to work; otherwise it would stop
    // and wait for an answer to the download question.
    t.bridge.bg.status.mockResolvedValue({ downloaded: true, size: 1 });
    await t.actions[action]();
    expect(docOf(t.editor).elements.find((e) => e.id === "p")).toMatchObject({
      cutout: { maskAssetId: mask, kind },
    });
    // The mask is kept as an asset and the photo refers to it by id, so both have to arrive: an id
    // without its asset could not be drawn.
    expect(t.editor.getState().assets.has(mask)).toBe(true);
    expect(t.editor.getState().history.past).toHaveLength(1);
    expect(t.ui.getState()).toMatchObject({ busy: null, notice: { text: notice } });
  });

  // The third column is the title each action gives its failures; the cause is the message of the
  // error that the mask maker threw.
  it.each([
    ["cutoutPerson", "personMask", "Couldn't cut out people"],
    ["removeBackground", "backgroundMask", "Couldn't remove the background"],
  ] as const)("%s shows a failure and leaves the photo as it was", async (action, maker, title) => {
    const t = setup({ selection: ["p"] });
    t.bridge.bg.status.mockResolvedValue({ downloaded: true, size: 1 });
    t.work[maker].mockRejectedValue(new Error("No person was found"));
    const before = t.editor.getState().doc;
    await t.actions[action]();
    expect(t.editor.getState().doc).toBe(before);
    expect(t.ui.getState()).toMatchObject({ busy: null, error: { title, cause: "No person was found" } });
  });

  // Making a mask takes time, and the element id "p" also exists in the newly opened design.
  // Finding the element again by id is therefore not enough to know that the mask belongs there.
  it("puts no mask on a design opened while the mask was made", async () => {
    const t = setup({ selection: ["p"] });
    let made: (mask: Asset) => void = () => undefined;
    t.work.personMask.mockReturnValue(new Promise((resolve) => (made = resolve)));
    const cutting = t.actions.cutoutPerson();
    await vi.waitFor(() => expect(t.work.personMask).toHaveBeenCalled());
    t.editor.getState().open(rawDesign(), [asset("img-a")], null, false);
    const other = t.editor.getState().doc;
    made(asset("mask-person"));
    await cutting;
    expect(t.editor.getState().doc).toBe(other);
    // The mask is not added to the new design's assets either, where it would be a leftover that
    // nothing refers to.
    expect(t.editor.getState().assets.has("mask-person")).toBe(false);
    expect(t.ui.getState()).toMatchObject({ busy: null, notice: null });
  });

  it.each([
    ["cutoutPerson", "personMask"],
    ["removeBackground", "backgroundMask"],
  ] as const)(
    "%s puts no mask on a frame whose photo was undone while the mask was made",
    async (action, maker) => {
      const t = setup({ selection: ["p"] });
      t.bridge.bg.status.mockResolvedValue({ downloaded: true, size: 1 });
      // Gives the frame a second photo, so that an undo can bring the first one back while the
      // mask for the second is being made.
      t.editor.getState().addAssets([asset("img-b")]);
      t.editor.getState().apply((doc) => placePhoto(doc, "p", "img-b"));
      // The document before the second photo was placed, which is the one the undo must restore.
      const replaced = t.editor.getState().history.past[0];
      let made: (mask: Asset) => void = () => undefined;
      t.work[maker].mockReturnValue(new Promise((resolve) => (made = resolve)));
      const cutting = t.actions[action]();
      await vi.waitFor(() => expect(t.work[maker]).toHaveBeenCalled());
      // The cast is needed because the mocks are declared without parameters, so their recorded
      // calls have the type of an empty tuple.
      expect((t.work[maker].mock.calls[0] as unknown as [Asset])[0].id).toBe("img-b");
      // The frame still exists but shows img-a again. A mask made from img-b would cut the wrong
      // shape out of it, so the photo has to be compared and not just the frame.
      t.editor.getState().undo();
      made(asset("mask-new"));
      await cutting;
      // The frame shows its first photo with the mask made for it, and the new mask stays off it.
      expect(t.editor.getState().doc).toBe(replaced);
      // The undone placement can still be redone, so the late mask did not enter the history as a
      // new step.
      expect(t.editor.getState().history.future).toHaveLength(1);
      expect(t.ui.getState()).toMatchObject({ busy: null, notice: null, error: null });
    },
  );

  // The element refers to an asset the store does not hold, so there are no pixels to work on.
  // This is treated like an unsuitable selection, without a message.
  it("does nothing for a photo whose asset is missing", async () => {
    const t = setup({ extra: [{ ...frame("q"), assetId: "img-gone" }], selection: ["q"] });
    await t.actions.cutoutPerson();
    await t.actions.removeBackground();
    expect(t.work.personMask).not.toHaveBeenCalled();
    expect(t.bridge.bg.status).not.toHaveBeenCalled();
  });
});

describe("the background-removal model", () => {
  it("is ready at once when it is on disk", async () => {
    const t = setup();
    t.bridge.bg.status.mockResolvedValue({ downloaded: true, size: 5 });
    expect(await t.actions.ensureBgModel()).toBe(true);
    expect(t.ui.getState().download).toBeNull();
  });

  // The action stays pending at the question, so the test keeps its promise and answers through
  // answerDownload. Declining needs no notice, since the user has just decided it.
  it("asks first, and a no leaves nothing shown", async () => {
    const t = setup({ selection: ["p"] });
    const removing = t.actions.removeBackground();
    // The size comes from the model's status, so the user knows how much will be downloaded before
    // agreeing.
    await vi.waitFor(() => expect(t.ui.getState().download).toEqual({ phase: "confirm", size: 224_005_088 }));
    t.actions.answerDownload(false);
    await removing;
    expect(t.bridge.bg.download).not.toHaveBeenCalled();
    expect(t.ui.getState()).toMatchObject({ download: null, busy: null, error: null, notice: null });
    expect(t.work.backgroundMask).not.toHaveBeenCalled();
  });

  it("downloads after a yes, showing the progress, and then removes the background", async () => {
    const t = setup({ selection: ["p"] });
    let finish: (reply: IpcResult<boolean>) => void = () => undefined;
    // Keeps the download running until the test ends it, which leaves time to look at the
    // progress.
    t.bridge.bg.download.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    const removing = t.actions.removeBackground();
    await vi.waitFor(() => expect(t.ui.getState().download?.phase).toBe("confirm"));
    t.actions.answerDownload(true);
    await vi.waitFor(() => expect(t.bridge.bg.download).toHaveBeenCalled());
    // Until the first report arrives, the display starts at 0 of the size from the status.
    expect(t.ui.getState().download).toEqual({ phase: "running", received: 0, total: 224_005_088 });
    t.progress()?.({ received: 1000, total: 2000 });
    // Both numbers are taken from the report: the total changes from the status size to 2000.
    expect(t.ui.getState().download).toEqual({ phase: "running", received: 1000, total: 2000 });
    finish({ ok: true, value: true });
    await removing;
    // The listener is removed at the end; one left behind could bring the download display back
    // after it was closed.
    expect(t.progress()).toBeNull();
    expect(t.ui.getState().download).toBeNull();
    expect(t.ui.getState().notice?.text).toBe("Background removed");
  });

  // A cancelled download is a successful reply with the value false and gives an informing notice.
  // A failed one carries a record, which is shown as the error.
  it.each([
    [
      "cancelled",
      { ok: true, value: false },
      { notice: { text: "Download canceled", level: "info" }, error: null },
    ],
    ["failed", { ok: false, error: FAILURE }, { notice: null, error: FAILURE }],
  ] as const)("when the download is %s leaves the photo as it was", async (_name, reply, shown) => {
    const t = setup({ selection: ["p"] });
    t.bridge.bg.download.mockResolvedValue(reply);
    const before = t.editor.getState().doc;
    const removing = t.actions.removeBackground();
    await vi.waitFor(() => expect(t.ui.getState().download?.phase).toBe("confirm"));
    t.actions.answerDownload(true);
    await removing;
    expect(t.editor.getState().doc).toBe(before);
    expect(t.progress()).toBeNull();
    expect(t.ui.getState()).toMatchObject({ download: null, busy: null, ...shown });
  });

  // Here the request itself rejects instead of answering with a record. The clean-up has to run on
  // this path too, or the progress display would stay up.
  it("removes the progress subscription also when the download request breaks off", async () => {
    const t = setup();
    t.bridge.bg.download.mockRejectedValue(new Error("gone"));
    const ensuring = t.actions.ensureBgModel();
    await vi.waitFor(() => expect(t.ui.getState().download?.phase).toBe("confirm"));
    t.actions.answerDownload(true);
    await expect(ensuring).rejects.toThrow("gone");
    expect(t.progress()).toBeNull();
    expect(t.ui.getState().download).toBeNull();
  });

  // There is room for one pending question. A new one settles the old with false, as otherwise the
  // first caller would wait for an answer that can no longer come.
  it("declines an earlier question that is still pending and keeps showing the newer one", async () => {
    const t = setup();
    const first = t.actions.ensureBgModel();
    await vi.waitFor(() => expect(t.ui.getState().download?.phase).toBe("confirm"));
    const second = t.actions.ensureBgModel();
    expect(await first).toBe(false);
    // The second question appears after its own status check, so the test waits for that check
    // before it looks for the question.
    await vi.waitFor(() => expect(t.bridge.bg.status).toHaveBeenCalledTimes(2));
    await vi.waitFor(() => expect(t.ui.getState().download?.phase).toBe("confirm"));
    t.actions.answerDownload(true);
    expect(await second).toBe(true);
    // The yes reached the second request alone; the declined first one started no download.
    expect(t.bridge.bg.download).toHaveBeenCalledTimes(1);
  });

  // An answer can arrive after its question was settled, for example from a second click, and must
  // then do nothing.
  it("ignores an answer when none is pending", () => {
    const t = setup();
    expect(() => t.actions.answerDownload(true)).not.toThrow();
  });
});

describe("exporting", () => {
  const pngOf = { format: "png", quality: 90, scale: 1 } as const;

  // The target is chosen before any drawing starts, so a cancel costs no work and the ui store
  // does not change once.
  it("ends without overlay or message when the target dialog is cancelled", async () => {
    const t = setup();
    t.bridge.exporter.choose.mockResolvedValue(null);
    const seen: (string | null)[] = [];
    t.ui.subscribe((state) => seen.push(state.busy));
    expect(await t.actions.exportDesign(pngOf)).toBeNull();
    expect(seen).toEqual([]);
    expect(t.work.renderExportPng).not.toHaveBeenCalled();
  });

  // The last two columns are the image's pixels and the page in points. A4 is 210 mm wide: 210 /
  // 25.4 * 300 = 2480 pixels and 210 / 25.4 * 72 = 595.28 points. The square's 1080 units at scale
  // 2 make 2160 pixels, but its page is 1080 * 0.75 = 810 points at either scale.
  it.each([
    [
      "an A4 design as PNG",
      "a4-portrait",
      { format: "png", quality: 90, scale: 2 },
      [2480, 3508],
      [595.28, 841.89],
    ],
    [
      "a square design at scale 2 as PDF",
      "instagram-post",
      { format: "pdf", quality: 90, scale: 2 },
      [2160, 2160],
      [810, 810],
    ],
    [
      "a square design at scale 1 as JPEG",
      "instagram-post",
      { format: "jpeg", quality: 70, scale: 1 },
      [1080, 1080],
      [810, 810],
    ],
  ] as const)(
    "draws %s at its export size and sends its page size",
    async (_name, preset, options, px, pt) => {
      const t = setup();
      // Replaces the design from setup with one that has the preset's size and print data;
      // changing the preset's id alone would keep the old measurements.
      t.editor.getState().open(
        {
          ...rawDesign(),
          ...{
            preset,
            width: presetById(preset)!.width,
            height: presetById(preset)!.height,
            print: presetById(preset)!.print,
          },
        },
        [asset("img-a"), asset("mask-a")],
        null,
        false,
      );
      const result = await t.actions.exportDesign(options);
      expect(t.bridge.exporter.choose).toHaveBeenCalledWith("Design", options.format);
      // The arguments are the document, the ratio and the size; just the size is checked here.
      const [, , size] = t.work.renderExportPng.mock.calls[0];
      expect([size.width, size.height]).toEqual(px);
      const request = t.bridge.exporter.write.mock.calls[0][0];
      // The mocked dialog answers a .png path in all three cases, so the format and quality sent
      // must come from the options and not from the file's ending.
      expect(request).toMatchObject({
        path: "/out/design.png",
        format: options.format,
        quality: options.quality,
      });
      // The sizes come from divisions, so they are compared to two decimals instead of exactly.
      expect(request.pageWidthPt).toBeCloseTo(pt[0], 2);
      expect(request.pageHeightPt).toBeCloseTo(pt[1], 2);
      // The 10 x 10 is the mocked writer's reply, not the drawn size: the action returns the value
      // of the reply as it came.
      expect(result).toEqual({ path: "/out/design.png", width: 10, height: 10, bytes: 99 });
      expect(t.ui.getState().busy).toBeNull();
    },
  );

  // The wait covers the whole store instead of working out which assets the design refers to. The
  // price is that an unused asset that cannot be decoded also stops the export, as the next test
  // shows.
  it("waits for every asset of the store, also those the design no longer uses", async () => {
    const t = setup();
    t.editor.getState().addAssets([asset("img-unused")]);
    await t.actions.exportDesign(pngOf);
    expect(t.work.decodeAsset.mock.calls.map(([a]) => a.id)).toEqual(
      expect.arrayContaining(["img-a", "mask-a", "img-unused"]),
    );
  });

  // Each case breaks another step ahead of the write. All end with the same title, and the cause
  // tells them apart; a drawing that yields null has no error of its own and gets a fixed text.
  it.each([
    [
      "an asset cannot be decoded",
      (t: ReturnType<typeof setup>) => t.editor.getState().addAssets([asset("img-broken")]),
      "undecodable img-broken",
    ],
    [
      "no image comes out",
      (t: ReturnType<typeof setup>) => t.work.renderExportPng.mockResolvedValue(null),
      "Couldn't create the image",
    ],
    [
      "the fonts fail",
      (t: ReturnType<typeof setup>) => t.work.registerFonts.mockRejectedValue(new Error("no fonts")),
      "no fonts",
    ],
  ])("shows the failure in the dialog when %s, writing nothing", async (_name, arrange, cause) => {
    // The id is listed for all cases but harms just the first, which adds an asset with that id to
    // the store.
    const t = setup({ failing: ["img-broken"] });
    arrange(t);
    expect(await t.actions.exportDesign(pngOf)).toBeNull();
    expect(t.bridge.exporter.write).not.toHaveBeenCalled();
    expect(t.ui.getState()).toMatchObject({
      busy: null,
      error: { title: "Couldn't export", cause, remedy: "" },
    });
  });

  // A record from the main process keeps its own title and remedy, while failures inside the page
  // get the title "Couldn't export".
  it("shows the main process's record when it cannot write the file", async () => {
    const t = setup();
    t.bridge.exporter.write.mockResolvedValue({ ok: false, error: FAILURE });
    expect(await t.actions.exportDesign(pngOf)).toBeNull();
    expect(t.ui.getState()).toMatchObject({ busy: null, error: FAILURE });
  });

  // The document is taken before the target dialog opens. The user exports what was on the page at
  // that moment, even if a command changes the design while the dialog is up.
  it("draws the design as it was when the export began", async () => {
    const t = setup();
    const taken = t.editor.getState().doc;
    let choose: (path: string | null) => void = () => undefined;
    t.bridge.exporter.choose.mockReturnValue(new Promise((resolve) => (choose = resolve)));
    const exporting = t.actions.exportDesign(pngOf);
    // Edits while the dialog is still open; the drawing that follows must not contain this change.
    t.edit();
    choose("/out/x.png");
    await exporting;
    expect(t.work.renderExportPng.mock.calls[0][0]).toBe(taken);
  });

  // Null stands for "nothing was written" here as after a cancel or a failure, so a caller needs
  // one check for all of them.
  it("answers null with no design open", async () => {
    const t = setup({ design: false });
    expect(await t.actions.exportDesign(pngOf)).toBeNull();
    expect(t.bridge.exporter.choose).not.toHaveBeenCalled();
  });
});
