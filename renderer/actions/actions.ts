// The document actions: new, open, save, close, photo import, cut-outs, the model download and export.
// Each reads the stores afresh after every wait, reaches the main process only through the bridge and
// tells the user through the busy overlay, a notice or the error dialog.
import {
  addPhoto,
  createDocument,
  exportPixelSize,
  fontTexts,
  pdfPageSize,
  placePhoto,
  updateImage,
  type Cutout,
  type Document,
  type FontText,
  type IdSource,
  type ImageElement,
  type SizePreset,
  type Template,
} from "../../core/index.js";
import type { Asset, ExportFormat, ExportResult, KoruminaApi, PhotoFile } from "../../bridge/api.js";
import { tNow } from "../i18n.js";
import type { EditorStore } from "../state/editorStore.js";
import { assetsToSave, isDirty } from "../state/selectors.js";
import type { UiStore } from "../state/uiStore.js";
import { designNameOf, errorOf } from "./support.js";

/** What the export dialog asks for. */
export interface ExportOptions {
  format: ExportFormat;
  /** JPEG quality, 40 to 100; passed for every format. */
  quality: number;
  /** 1 or 2; print designs always export at 300 dpi. */
  scale: number;
}

/** The bridge members that the actions use. */
export type ActionBridge = Pick<
  KoruminaApi,
  "confirmUnsaved" | "openProject" | "saveProject" | "recent" | "openPhotos" | "bg" | "exporter" | "recovery"
>;

/** The page's own work that the actions call: photo intake, decoding, fonts, drawing and masks. */
export interface PageWork {
  templateDocument(
    template: Template,
    id: IdSource,
    name: string,
  ): Promise<{ doc: Document; assets: Asset[] }>;
  normalizePhoto(bytes: Uint8Array): Promise<{ asset: Asset; width: number; height: number }>;
  decodeAsset(asset: Asset): Promise<unknown>;
  registerFonts(): Promise<unknown>;
  /** Waits for the faces that draw each listed font's text. */
  ensureFonts(list: readonly FontText[]): Promise<void>;
  /** The page drawn for export at exactly `size`, as PNG bytes; null when no image comes out. */
  renderExportPng(
    doc: Document,
    pixelRatio: number,
    size: { width: number; height: number },
  ): Promise<Uint8Array | null>;
  /** A mask asset of the persons in the photo. */
  personMask(asset: Asset): Promise<Asset>;
  /** A mask asset of the photo without its background, from the main process's model. */
  backgroundMask(asset: Asset): Promise<Asset>;
}

export interface ActionEnv {
  editor: EditorStore;
  ui: UiStore;
  bridge: ActionBridge;
  newId: IdSource;
  work: PageWork;
}

export interface DocumentActionSet {
  newFromTemplate(template: Template): Promise<void>;
  newBlank(preset: SizePreset): Promise<void>;
  openProject(path?: string): Promise<void>;
  save(asNew: boolean): Promise<boolean>;
  closeProject(): Promise<void>;
  importPhotos(files?: readonly PhotoFile[], frameId?: string): Promise<void>;
  cutoutPerson(): Promise<void>;
  ensureBgModel(): Promise<boolean>;
  removeBackground(): Promise<void>;
  exportDesign(options: ExportOptions): Promise<ExportResult | null>;
  answerDownload(ok: boolean): void;
  confirmDiscard(): Promise<boolean>;
  restoreRecovery(): Promise<"restored" | "offered" | "failed">;
  discardRecovery(): Promise<void>;
  prepareFonts(doc: Document): Promise<void>;
  placeholderInSelection(): string | null;
  selectedPhoto(): ImageElement | null;
}

/** The actions over the given stores, bridge and page work; the page makes one set over its own. */
export function createDocumentActions(env: ActionEnv): DocumentActionSet {
  const { editor, ui, bridge, work } = env;
  // The one pending answer to the model-download consent.
  let pendingConfirm: ((ok: boolean) => void) | null = null;

  const refreshRecent = async () => {
    ui.getState().set({ recent: await bridge.recent.list() });
  };

  // The faces that draw the design's own characters (for a template's, the built-in fonts' subsets)
  // are all that measuring and drawing it needs. A character typed later that they lack loads its whole
  // file then, when the text is first drawn; its arrival measures and draws the texts again.
  async function prepareFonts(doc: Document): Promise<void> {
    await work.registerFonts();
    await work.ensureFonts(fontTexts(doc.elements));
  }

  function onlySelected(): ImageElement | null {
    const { doc, selection } = editor.getState();
    if (!doc || selection.length !== 1) return null;
    const element = doc.elements.find((candidate) => candidate.id === selection[0]);
    return element?.type === "image" ? element : null;
  }

  function placeholderInSelection(): string | null {
    const element = onlySelected();
    return element && !element.assetId ? element.id : null;
  }

  function selectedPhoto(): ImageElement | null {
    const element = onlySelected();
    return element?.assetId ? element : null;
  }

  async function save(asNew: boolean): Promise<boolean> {
    const state = editor.getState();
    const sent = state.doc;
    if (!sent) return false;
    const design = state.designId;
    const reply = await bridge.saveProject({
      path: asNew ? null : state.filePath,
      doc: sent,
      assets: assetsToSave(state),
    });
    if (!reply.ok) {
      ui.getState().showError(reply.error);
      return false;
    }
    if (reply.value === null) return false;
    const path = reply.value;
    const name = designNameOf(path);
    // Only the document that was sent is in the file: edits made while it was written stay unsaved.
    editor.getState().markSaved(path, { sent, name, design });
    await refreshRecent();
    ui.getState().notify(tNow("pnl.actions.saved", { name }));
    return true;
  }

  async function confirmDiscard(): Promise<boolean> {
    const state = editor.getState();
    if (!isDirty(state)) return true;
    let answer: Awaited<ReturnType<ActionBridge["confirmUnsaved"]>>;
    try {
      answer = await bridge.confirmUnsaved(state.doc?.name || tNow("core.doc.untitled"));
    } catch (error) {
      // A box that could not be shown is no answer: the design stays, and the user is told.
      ui.getState().showError(errorOf(tNow("pnl.actions.askFailed"), error));
      return false;
    }
    if (answer === "discard") return true;
    if (answer === "save") return save(false);
    return false;
  }

  async function newFromTemplate(template: Template): Promise<void> {
    if (!(await confirmDiscard())) return;
    const { doc, assets } = await work.templateDocument(template, env.newId, tNow("core.doc.untitled"));
    await prepareFonts(doc);
    editor.getState().open(doc, assets, null, false);
    ui.getState().set({ newOpen: false });
  }

  async function newBlank(preset: SizePreset): Promise<void> {
    if (!(await confirmDiscard())) return;
    await work.registerFonts();
    editor.getState().open(createDocument(preset), [], null, false);
    ui.getState().set({ newOpen: false });
  }

  // Opens run one after another, and a newer request voids every older one still waiting or reading:
  // the file asked for last is the one that stays open, and the recent list, which the main process
  // updates as each read ends, follows the order of the requests.
  let opens: Promise<void> = Promise.resolve();
  let openRequests = 0;

  function openProject(path?: string): Promise<void> {
    const ticket = ++openRequests;
    const run = opens.then(() => openInTurn(path, () => ticket !== openRequests));
    opens = run.catch(() => undefined);
    return run;
  }

  const editsNow = () => {
    const { designId, history } = editor.getState();
    return { designId, history };
  };
  const sameEdits = (a: ReturnType<typeof editsNow>, b: ReturnType<typeof editsNow>) =>
    a.designId === b.designId && a.history === b.history;

  async function openInTurn(path: string | undefined, overtaken: () => boolean): Promise<void> {
    if (overtaken() || !(await confirmDiscard())) return;
    // The design and edits the answer was given for: menu commands and AI jobs still reach it during the
    // read. Text boxes taking their size in fonts that arrived meanwhile are no edit.
    let answeredFor = editsNow();
    const busy = tNow("pnl.actions.opening");
    ui.getState().set({ busy });
    try {
      const reply = await bridge.openProject(path);
      if (!reply.ok) {
        ui.getState().showError(reply.error);
        // A recent entry whose file has gone then shows as not found.
        if (path !== undefined) await refreshRecent();
        return;
      }
      if (reply.value === null || overtaken()) return;
      const opened = reply.value;
      const doc = { ...opened.doc, name: designNameOf(opened.path) };
      await prepareFonts(doc);
      // Changed meanwhile: the question asked before the read no longer covers what would be lost.
      while (!sameEdits(answeredFor, editsNow())) {
        answeredFor = editsNow();
        if (overtaken() || !(await confirmDiscard())) return;
      }
      if (overtaken()) return;
      editor.getState().open(doc, opened.assets, opened.path, true);
      void tellUnshownPhotos(doc, opened.assets);
      await refreshRecent();
      ui.getState().set({ newOpen: false });
    } finally {
      if (ui.getState().busy === busy) ui.getState().set({ busy: null });
    }
  }

  /** A notice of how many of an opened design's photos the page cannot draw (they show as grey boxes). */
  async function tellUnshownPhotos(doc: Document, assets: readonly Asset[]): Promise<void> {
    const design = followDesign();
    const photoIds = new Set(
      doc.elements.flatMap((e) => (e.type === "image" && e.assetId ? [e.assetId] : [])),
    );
    const decodes = assets.filter((asset) => photoIds.has(asset.id)).map((asset) => work.decodeAsset(asset));
    const failed = (await Promise.allSettled(decodes)).filter(
      (result) => result.status === "rejected",
    ).length;
    if (failed > 0 && design.stillOpen())
      ui.getState().notify(tNow("pnl.actions.photosUnshown", { n: failed }), "error");
  }

  /**
   * Answers the offer of a recovery copy with restore: the design opens as the unsaved work it was, bound
   * to its own file. "offered" when the user kept the open design instead, so the offer stands again.
   */
  async function restoreRecovery(): Promise<"restored" | "offered" | "failed"> {
    const offer = ui.getState().recovery;
    ui.getState().set({ recovery: null });
    if (!(await confirmDiscard())) {
      ui.getState().set({ recovery: offer });
      return "offered";
    }
    const busy = tNow("pnl.actions.opening");
    ui.getState().set({ busy });
    try {
      const reply = await bridge.recovery.restore();
      if (!reply.ok) {
        ui.getState().showError(reply.error);
        return "failed";
      }
      if (reply.value === null) return "failed";
      const { info, doc, assets } = reply.value;
      await prepareFonts(doc);
      editor.getState().open(doc, assets, info.path, false);
      void tellUnshownPhotos(doc, assets);
      ui.getState().set({ newOpen: false });
      return "restored";
    } finally {
      if (ui.getState().busy === busy) ui.getState().set({ busy: null });
    }
  }

  async function discardRecovery(): Promise<void> {
    ui.getState().set({ recovery: null });
    await bridge.recovery.discard();
  }

  async function closeProject(): Promise<void> {
    if (!(await confirmDiscard())) return;
    editor.getState().close();
    await refreshRecent();
  }

  /** Tells whether the design open now is still the one open at the call, through all its own edits. */
  function followDesign() {
    const { doc, designId } = editor.getState();
    return {
      stillOpen(): boolean {
        const now = editor.getState();
        return doc !== null && now.doc !== null && now.designId === designId;
      },
    };
  }

  async function importPhotos(files?: readonly PhotoFile[], frameId?: string): Promise<void> {
    if (!editor.getState().doc) return;
    const photos = files ?? (await bridge.openPhotos());
    if (photos.length === 0) return;
    ui.getState().set({ busy: tNow("pnl.actions.importing") });
    const target = frameId ?? placeholderInSelection();
    const placed: string[] = [];
    // The design that takes the photos: one closed or replaced during a wait (menu commands run under
    // the overlay) takes no more of them.
    const design = followDesign();
    try {
      for (const [index, photo] of photos.entries()) {
        const { asset, width, height } = await work.normalizePhoto(photo.bytes);
        if (!design.stillOpen()) break;
        editor.getState().addAssets([asset]);
        await work.decodeAsset(asset);
        if (!design.stillOpen()) break;
        const store = editor.getState();
        const doc = store.doc!;
        // A frame removed meanwhile leaves the photo a new image.
        const frameHere = target !== null && doc.elements.some((e) => e.id === target && e.type === "image");
        if (index === 0 && target !== null && frameHere) {
          store.apply((current) => placePhoto(current, target, asset.id), { select: [target] });
          placed.push(target);
        } else {
          let id: string | null = null;
          store.apply((current) => {
            const added = addPhoto(current, asset.id, width, height, env.newId);
            id = added.id;
            return added.doc;
          });
          if (id !== null) placed.push(id);
        }
      }
    } catch (error) {
      ui.getState().showError(errorOf(tNow("pnl.actions.importFailed"), error));
      return;
    }
    selectPlaced(placed);
    ui.getState().set({ busy: null });
  }

  function selectPlaced(ids: readonly string[]): void {
    const { doc } = editor.getState();
    if (!doc || ids.length === 0) return;
    // Ids of another design, opened meanwhile, name nothing there.
    const present = new Set(doc.elements.map((element) => element.id));
    editor.getState().select(
      ids.filter((id) => present.has(id)),
      { expandGroups: false },
    );
  }

  /**
   * Puts a new mask on the photo; false when, meanwhile, its design was closed or replaced, or the frame
   * was removed or shows another photo now (an undo under the busy overlay, say): the mask fits no other.
   */
  async function applyMask(
    design: ReturnType<typeof followDesign>,
    element: ImageElement,
    mask: Asset,
    kind: Cutout["kind"],
  ): Promise<boolean> {
    const showsItsPhoto = () =>
      design.stillOpen() &&
      editor
        .getState()
        .doc!.elements.some(
          (candidate) =>
            candidate.id === element.id &&
            candidate.type === "image" &&
            candidate.assetId === element.assetId,
        );
    if (!showsItsPhoto()) return false;
    editor.getState().addAssets([mask]);
    await work.decodeAsset(mask);
    if (!showsItsPhoto()) return false;
    editor
      .getState()
      .apply((current) => updateImage(current, [element.id], { cutout: { maskAssetId: mask.id, kind } }));
    return true;
  }

  async function cutoutPerson(): Promise<void> {
    const element = selectedPhoto();
    const asset = element?.assetId ? editor.getState().assets.get(element.assetId) : undefined;
    if (!element || !asset) return;
    const design = followDesign();
    ui.getState().set({ busy: tNow("pnl.actions.cuttingOut") });
    try {
      const mask = await work.personMask(asset);
      if (!(await applyMask(design, element, mask, "person"))) {
        ui.getState().set({ busy: null });
        return;
      }
    } catch (error) {
      ui.getState().showError(errorOf(tNow("pnl.actions.cutoutFailed"), error));
      return;
    }
    ui.getState().set({ busy: null });
    ui.getState().notify(tNow("pnl.actions.cutOut"));
  }

  function answerDownload(ok: boolean): void {
    const answer = pendingConfirm;
    pendingConfirm = null;
    answer?.(ok);
  }

  async function ensureBgModel(): Promise<boolean> {
    const status = await bridge.bg.status();
    if (status.downloaded) return true;
    // A consent still pending from an earlier call is declined: one answer is kept at a time.
    answerDownload(false);
    const agreed = await new Promise<boolean>((resolve) => {
      pendingConfirm = resolve;
      ui.getState().set({ download: { phase: "confirm", size: status.size } });
    });
    if (!agreed) {
      // Declined for a newer call, whose question the dialog shows now, the dialog stays.
      if (pendingConfirm === null) ui.getState().set({ download: null });
      return false;
    }
    ui.getState().set({ download: { phase: "running", received: 0, total: status.size } });
    const stop = bridge.bg.onProgress(({ received, total }) => {
      ui.getState().set({ download: { phase: "running", received, total } });
    });
    let reply: Awaited<ReturnType<ActionBridge["bg"]["download"]>>;
    try {
      reply = await bridge.bg.download();
    } finally {
      // Also when the request broke off: the dialog and the subscription must not outlive the download.
      stop();
      ui.getState().set({ download: null });
    }
    if (!reply.ok) {
      ui.getState().showError(reply.error);
      return false;
    }
    if (!reply.value) {
      ui.getState().notify(tNow("pnl.actions.downloadCanceled"));
      return false;
    }
    return true;
  }

  async function removeBackground(): Promise<void> {
    const first = selectedPhoto();
    if (!first?.assetId || !editor.getState().assets.has(first.assetId)) return;
    if (!(await ensureBgModel())) return;
    // The consent and the download were waits of their own: the photo must still be the one selected.
    const element = selectedPhoto();
    const asset = element?.assetId ? editor.getState().assets.get(element.assetId) : undefined;
    if (!element || !asset) return;
    const design = followDesign();
    ui.getState().set({ busy: tNow("pnl.actions.removingBg") });
    try {
      const mask = await work.backgroundMask(asset);
      if (!(await applyMask(design, element, mask, "background"))) {
        ui.getState().set({ busy: null });
        return;
      }
    } catch (error) {
      ui.getState().showError(errorOf(tNow("pnl.actions.bgFailed"), error));
      return;
    }
    ui.getState().set({ busy: null });
    ui.getState().notify(tNow("pnl.actions.bgRemoved"));
  }

  async function exportDesign(options: ExportOptions): Promise<ExportResult | null> {
    const { doc, assets } = editor.getState();
    if (!doc) return null;
    const path = await bridge.exporter.choose(doc.name, options.format);
    if (path === null) return null;
    ui.getState().set({ busy: tNow("pnl.actions.exporting") });
    let reply: Awaited<ReturnType<ActionBridge["exporter"]["write"]>>;
    try {
      await prepareFonts(doc);
      await Promise.all([...assets.values()].map((asset) => work.decodeAsset(asset)));
      const size = exportPixelSize(doc, options.scale);
      const png = await work.renderExportPng(doc, size.pixelRatio, size);
      if (!png) throw new Error(tNow("pnl.actions.renderFailed"));
      const page = pdfPageSize(doc);
      reply = await bridge.exporter.write({
        path,
        format: options.format,
        quality: options.quality,
        png,
        pageWidthPt: page.width,
        pageHeightPt: page.height,
      });
    } catch (error) {
      // Also a request that broke off without its reply: the overlay must not stay up.
      ui.getState().showError(errorOf(tNow("pnl.actions.exportFailed"), error));
      return null;
    }
    if (!reply.ok) {
      ui.getState().showError(reply.error);
      return null;
    }
    ui.getState().set({ busy: null });
    return reply.value;
  }

  return {
    newFromTemplate,
    newBlank,
    openProject,
    save,
    closeProject,
    importPhotos,
    cutoutPerson,
    ensureBgModel,
    removeBackground,
    exportDesign,
    answerDownload,
    confirmDiscard,
    restoreRecovery,
    discardRecovery,
    prepareFonts,
    placeholderInSelection,
    selectedPhoto,
  };
}
