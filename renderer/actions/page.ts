// The page's one set of document actions, over its own stores, bridge and page modules, as plain
// functions for the top bar, the command table, the start screen, the panels, the canvas and the dialogs.
import { assetsInUse, newId, type Document } from "../../core/index.js";
import type { Asset } from "../../bridge/api.js";
import { decodeAsset, normalizePhoto, templateDocument, withFullAssets } from "../assets/index.js";
import { ensureFonts, registerFonts } from "../fonts/index.js";
import type { DocumentActions } from "../commands/table.js";
import type { TextKey } from "../../i18n/neutral.js";
import { tNow } from "../i18n.js";
import { backgroundMask, personMask } from "../masks/index.js";
import { renderDocument } from "../raster/index.js";
import { useEditor } from "../state/editorStore.js";
import { useUi } from "../state/uiStore.js";
import {
  createDocumentActions,
  type ActionBridge,
  type DocumentActionSet,
  type PageWork,
} from "./actions.js";
import { pageBridge } from "../bridge.js";
import { keepRecoveryCopies, type RecoveryBridge, type RecoveryKeeper } from "./recovery.js";

/** The page drawn in export mode with full-detail photos on a fresh canvas, as PNG bytes. */
export async function renderExportPng(
  doc: Document,
  pixelRatio: number,
  size: { width: number; height: number },
): Promise<Uint8Array | null> {
  const { assets } = useEditor.getState();
  const used = assetsInUse(doc).flatMap((id) => assets.get(id) ?? []);
  return withFullAssets(used, async () => {
    const canvas = renderDocument(doc, pixelRatio, { mode: "export", level: "full" }, size);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/png"));
    // A page this large holds a lot of memory; it has nothing more to give once encoded.
    canvas.width = canvas.height = 0;
    return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
  });
}

// Until the cut-out masks are installed, asking for one fails with the dialog's own title as cause.
const noMasks = (title: TextKey) => (_asset: Asset) => Promise.reject(new Error(tNow(title)));

export const pageWork: PageWork = {
  templateDocument,
  normalizePhoto,
  decodeAsset,
  registerFonts: () => registerFonts(),
  ensureFonts: (list) => ensureFonts(list),
  renderExportPng,
  personMask: noMasks("pnl.actions.cutoutFailed"),
  backgroundMask: noMasks("pnl.actions.bgFailed"),
};

/** Installs the page's mask makers (and any other page work a start-up replaces) for the page's actions. */
export function installPageWork(work: Partial<PageWork>): void {
  Object.assign(pageWork, work);
}

installPageWork({ personMask, backgroundMask });

let page: DocumentActionSet | null = null;

// Made at first use, since the bridge is on the page's global object only once the page runs.
function actions(): DocumentActionSet {
  page ??= createDocumentActions({
    editor: useEditor,
    ui: useUi,
    bridge: pageBridge<ActionBridge>(),
    newId,
    work: pageWork,
  });
  return page;
}

export const newFromTemplate: DocumentActionSet["newFromTemplate"] = (template) =>
  actions().newFromTemplate(template);
export const newBlank: DocumentActionSet["newBlank"] = (preset) => actions().newBlank(preset);
export const openProject: DocumentActionSet["openProject"] = (path) => actions().openProject(path);
export const save: DocumentActionSet["save"] = (asNew) => actions().save(asNew);
export const closeProject: DocumentActionSet["closeProject"] = () => actions().closeProject();
export const importPhotos: DocumentActionSet["importPhotos"] = (files, frameId) =>
  actions().importPhotos(files, frameId);
export const cutoutPerson: DocumentActionSet["cutoutPerson"] = () => actions().cutoutPerson();
export const ensureBgModel: DocumentActionSet["ensureBgModel"] = () => actions().ensureBgModel();
export const removeBackground: DocumentActionSet["removeBackground"] = () => actions().removeBackground();
export const exportDesign: DocumentActionSet["exportDesign"] = (options) => actions().exportDesign(options);
export const answerDownload: DocumentActionSet["answerDownload"] = (ok) => actions().answerDownload(ok);
export const confirmDiscard: DocumentActionSet["confirmDiscard"] = () => actions().confirmDiscard();
export const prepareFonts: DocumentActionSet["prepareFonts"] = (doc) => actions().prepareFonts(doc);
export const placeholderInSelection: DocumentActionSet["placeholderInSelection"] = () =>
  actions().placeholderInSelection();
export const selectedPhoto: DocumentActionSet["selectedPhoto"] = () => actions().selectedPhoto();

let keeper: RecoveryKeeper | null = null;

function keepCopies(adopted: boolean): void {
  keeper?.stop();
  keeper = keepRecoveryCopies(useEditor, pageBridge<RecoveryBridge>(), { adopted });
}

/**
 * The start-up's step for the recovery copy: a copy left by work cut short is offered first, and only
 * once the offer is answered does the page keep copies of its own, which would replace it.
 */
export async function offerRecovery(): Promise<void> {
  const offer = await pageBridge<RecoveryBridge>().recovery.pending();
  if (!offer.keeps) return;
  if (offer.copy) useUi.getState().set({ recovery: offer.copy });
  else keepCopies(false);
}

/** The user's answer to the offer of a recovery copy. */
export async function answerRecovery(restore: boolean): Promise<void> {
  if (!restore) {
    await actions().discardRecovery();
    keepCopies(false);
    return;
  }
  const outcome = await actions().restoreRecovery();
  if (outcome === "offered") return;
  // A copy that could not be read stays on disk until this page's first copy takes its place.
  keepCopies(outcome === "restored");
}

/** The actions that the command table starts, as its `DocumentActions`. */
export const documentActions: DocumentActions = { openProject, save, closeProject };
