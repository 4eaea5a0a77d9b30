// The editor store: the open design with its assets, file, saved state, undo history, selection, modes,
// view and element clipboard. Every edit of the document goes through `apply`.
import { create } from "zustand";
import {
  emptyHistory,
  endMerge as endMergeOf,
  expandToGroups,
  parseDocument,
  record,
  redo as redoOf,
  remeasureTexts,
  undo as undoOf,
  type Document,
  type Element,
  type History,
  type HistoryStep,
  type MeasureTextBox,
} from "../../core/index.js";
import type { Asset } from "../../bridge/api.js";

/** What the store needs of the page: its measure of text boxes and its image decoder. */
export interface EditorServices {
  measureTextBox: MeasureTextBox;
  /** Settles when the asset's image is decoded or has failed to decode. */
  decodeAsset(asset: Asset): Promise<unknown>;
}

// Until the page's start-up installs its fonts' measure, every text box keeps the size it has.
const pageServices: EditorServices = {
  measureTextBox: (text) => ({ width: text.width, height: text.height }),
  decodeAsset: () => Promise.resolve(),
};

/** Installs the page's text measure and decoder for the page's editor store and the glue functions. */
export function installEditorServices(services: Partial<EditorServices>): void {
  Object.assign(pageServices, services);
}

/** Every text box set to its measured size, keeping its anchor; the same document when none changed. */
export function measureAll(doc: Document, measure: MeasureTextBox = pageServices.measureTextBox): Document {
  return remeasureTexts(doc, measure);
}

/** Starts decoding every asset and calls `done` once all have settled, failed ones included; returns at once. */
export function decodeAll(
  assets: readonly Asset[],
  done: () => void,
  decode: EditorServices["decodeAsset"] = pageServices.decodeAsset,
): void {
  const pending = assets.map((asset) => {
    try {
      return decode(asset);
    } catch (error) {
      return Promise.reject(error);
    }
  });
  void Promise.allSettled(pending).then(done);
}

export interface Point {
  x: number;
  y: number;
}

export interface EditorFields {
  doc: Document | null;
  assets: ReadonlyMap<string, Asset>;
  filePath: string | null;
  savedDoc: Document | null;
  history: History;
  selection: readonly string[];
  editingTextId: string | null;
  cropId: string | null;
  zoom: number;
  pan: Point;
  fitToken: number;
  clipboard: readonly Element[];
  assetsVersion: number;
  /** Tells the designs apart: a new number at every open and close, whatever the documents hold. */
  designId: number;
}

export interface ApplyOptions {
  /** Edits in a row with the same key make one undo step. */
  merge?: string;
  /** The selection after the edit, in place of the current one. */
  select?: readonly string[];
}

export interface SelectOptions {
  /** False selects exactly the given ids; otherwise whole groups are selected. */
  expandGroups?: boolean;
}

export interface SavedOptions {
  /**
   * The document that the file holds, when edits may have come in while it was written: those edits then
   * stay unsaved.
   */
  sent?: Document;
  /** The `designId` of the design that was written: a save of a design closed or replaced since marks nothing. */
  design?: number;
  /** The design's new name, taken from its file; the document takes it without an undo step. */
  name?: string;
}

export interface EditorActions {
  open(doc: unknown, assets: readonly Asset[], filePath: string | null, saved: boolean): void;
  close(): void;
  apply(fn: (doc: Document) => Document, opts?: ApplyOptions): void;
  endMerge(): void;
  undo(): void;
  redo(): void;
  remeasure(): void;
  select(ids: readonly string[], opts?: SelectOptions): void;
  addAssets(list: readonly Asset[]): void;
  /** The design counts as saved to `filePath` (see `SavedOptions`). */
  markSaved(filePath: string, opts?: SavedOptions): void;
  set(patch: Partial<EditorFields>): void;
  requestFit(): void;
}

export type EditorState = EditorFields & EditorActions;

/** The store's fields at page start. */
export function editorStart(): EditorFields {
  return {
    doc: null,
    assets: new Map(),
    filePath: null,
    savedDoc: null,
    history: emptyHistory(),
    selection: [],
    editingTextId: null,
    cropId: null,
    zoom: 1,
    pan: { x: 0, y: 0 },
    fitToken: 0,
    clipboard: [],
    assetsVersion: 0,
    designId: 0,
  };
}

function existing(doc: Document, ids: readonly string[]): string[] {
  const present = new Set(doc.elements.map((element) => element.id));
  return ids.filter((id) => present.has(id));
}

function withAssets(map: ReadonlyMap<string, Asset>, list: readonly Asset[]): Map<string, Asset> {
  const next = new Map(map);
  for (const asset of list) next.set(asset.id, asset);
  return next;
}

// The clipboard outlives the design, so the photos its elements show must outlive the design's assets,
// or a paste into the next design would leave frames whose file cannot be saved.
function clipboardAssets(state: EditorFields): Map<string, Asset> {
  const kept = new Map<string, Asset>();
  for (const element of state.clipboard) {
    if (element.type !== "image") continue;
    for (const id of [element.assetId, element.cutout?.maskAssetId]) {
      const asset = id ? state.assets.get(id) : undefined;
      if (asset) kept.set(asset.id, asset);
    }
  }
  return kept;
}

/** A new editor store; the page has one, `useEditor`, and tests make their own with their own services. */
export function createEditorStore(services: EditorServices = pageServices) {
  return create<EditorState>()((set, get) => {
    const raiseAssetsVersion = () => set((state) => ({ assetsVersion: state.assetsVersion + 1 }));
    const measure = (doc: Document) => measureAll(doc, services.measureTextBox);
    const decode = (list: readonly Asset[]) =>
      decodeAll(list, raiseAssetsVersion, (asset) => services.decodeAsset(asset));
    // Undo and redo leave both modes: the element they point at may be gone in the other document.
    const stepThroughHistory = (move: (history: History, present: Document) => HistoryStep | null) => {
      const { doc, history, selection } = get();
      if (!doc) return;
      const step = move(history, doc);
      if (!step) return;
      set({
        doc: step.doc,
        history: step.history,
        selection: existing(step.doc, selection),
        editingTextId: null,
        cropId: null,
      });
    };

    return {
      ...editorStart(),

      open(raw, assets, filePath, saved) {
        // Both steps may throw; nothing is set before they have succeeded.
        const doc = measure(parseDocument(raw));
        const state = get();
        set({
          doc,
          assets: withAssets(clipboardAssets(state), assets),
          filePath,
          savedDoc: saved ? doc : null,
          history: emptyHistory(),
          selection: [],
          editingTextId: null,
          cropId: null,
          fitToken: state.fitToken + 1,
          designId: state.designId + 1,
        });
        decode(assets);
      },

      close() {
        const { doc, designId } = get();
        set({
          designId: doc ? designId + 1 : designId,
          doc: null,
          assets: clipboardAssets(get()),
          filePath: null,
          savedDoc: null,
          history: emptyHistory(),
          selection: [],
          editingTextId: null,
          cropId: null,
        });
      },

      apply(fn, opts = {}) {
        const { doc, history, selection } = get();
        if (!doc) return;
        const next = measure(fn(doc));
        if (next === doc) {
          if (opts.select) set({ selection: [...opts.select] });
          return;
        }
        set({
          doc: next,
          history: record(history, doc, opts.merge ?? null),
          selection: existing(next, opts.select ?? selection),
        });
      },

      endMerge() {
        const { doc, history } = get();
        if (!doc || history.mergeKey === null) return;
        set({ history: endMergeOf(history) });
      },

      undo() {
        stepThroughHistory(undoOf);
      },

      redo() {
        stepThroughHistory(redoOf);
      },

      remeasure() {
        const { doc, savedDoc } = get();
        if (!doc) return;
        const next = measure(doc);
        if (next === doc) return;
        // Boxes taking their size in fonts that arrived late are no edit of the user's.
        set({ doc: next, savedDoc: savedDoc === doc ? next : savedDoc });
      },

      select(ids, opts = {}) {
        const { doc } = get();
        if (!doc) return;
        const selection = opts.expandGroups === false ? [...ids] : expandToGroups(doc, ids);
        set({ selection, editingTextId: null, cropId: null });
      },

      addAssets(list) {
        if (!get().doc) return;
        set((state) => ({ assets: withAssets(state.assets, list) }));
        decode(list);
      },

      markSaved(filePath, opts = {}) {
        const state = get();
        const { doc } = state;
        const { sent, name, design } = opts;
        if (!doc) return;
        // A save that finishes after its design was closed or replaced must not mark the next one. The
        // sent document itself tells nothing: a run of edits going on meanwhile keeps it in no undo step.
        if (design !== undefined && design !== state.designId) return;
        const named = name !== undefined && doc.name !== name ? { ...doc, name } : doc;
        set({
          doc: named,
          filePath,
          savedDoc: !sent || sent === doc ? named : sent,
          // A run of edits going on past the save would fold the saved state into its step, and undo
          // could never come back to it.
          history: endMergeOf(state.history),
        });
      },

      set(patch) {
        set(patch);
      },

      requestFit() {
        if (!get().doc) return;
        set((state) => ({ fitToken: state.fitToken + 1 }));
      },
    };
  });
}

export type EditorStore = ReturnType<typeof createEditorStore>;

/** The page's editor store. */
export const useEditor: EditorStore = createEditorStore();
