// The recovery copy from the page's side: while the open design has unsaved changes, the main process
// keeps a copy of it with its photos, so that a crash of the page or the browser loses no work. A copy
// is written once edits settle, never at every keystroke, and removed once nothing is left unsaved.
import type { KoruminaApi } from "../../bridge/api.js";
import type { EditorStore } from "../state/editorStore.js";
import { assetsToSave, isDirty } from "../state/selectors.js";

/** How long the design must stand still after its last change before a copy is written. */
export const RECOVERY_SETTLE_MS = 2000;

export type RecoveryBridge = Pick<KoruminaApi, "recovery">;

export interface RecoveryKeeper {
  /** Stops keeping copies; the one on disk stays. */
  stop(): void;
  /** Resolves once the requests sent so far are answered. */
  settled(): Promise<void>;
}

/**
 * Keeps the copy in step with `editor` from now on. `adopted`: the copy on disk is the open design's
 * already (it was just restored from it), so it is removed once that design is saved or dropped.
 */
export function keepRecoveryCopies(
  editor: EditorStore,
  bridge: RecoveryBridge,
  options: { adopted?: boolean; settleMs?: number } = {},
): RecoveryKeeper {
  const settleMs = options.settleMs ?? RECOVERY_SETTLE_MS;
  let timer: ReturnType<typeof setTimeout> | null = null;
  // Whether a copy of this page's may be on disk.
  let kept = options.adopted ?? false;
  // One request at a time and in order, so that a removal is never overtaken by an earlier write.
  let requests: Promise<unknown> = Promise.resolve();
  const send = (request: () => Promise<unknown>) => {
    requests = requests.then(request).catch(() => undefined);
  };

  // The photos that the main process has from the copy written last: only new ones travel again.
  let sent = new Set<string>();

  const write = () => {
    timer = null;
    const state = editor.getState();
    if (!isDirty(state) || !state.doc) return;
    const { doc, filePath } = state;
    const photos = assetsToSave(state);
    kept = true;
    send(async () => {
      const had = sent;
      const written = await bridge.recovery.keep({
        doc,
        assets: photos.filter((photo) => !had.has(photo.id)),
        sentBefore: photos.filter((photo) => had.has(photo.id)).map((photo) => photo.id),
        path: filePath,
        name: doc.name,
      });
      // A copy that failed may have lost the photos it named: the next one sends them all.
      sent = written ? new Set(photos.map((photo) => photo.id)) : new Set();
    });
  };
  const remove = () => {
    if (!kept) return;
    kept = false;
    sent = new Set();
    send(() => bridge.recovery.discard());
  };
  const schedule = () => {
    if (timer !== null) clearTimeout(timer);
    timer = isDirty(editor.getState()) ? setTimeout(write, settleMs) : null;
  };

  const unsubscribe = editor.subscribe((state, previous) => {
    const designChanged = state.designId !== previous.designId;
    if (!designChanged && state.doc === previous.doc && state.savedDoc === previous.savedDoc) return;
    // Saved, closed or replaced by a clean design: nothing is left to recover. A new design replacing the
    // old one drops the old one's copy at once rather than at its own first copy.
    if (!isDirty(state) || designChanged) remove();
    schedule();
  });
  // A design restored from the copy, or opened before the keeping began, has its own first copy to make.
  if (!options.adopted) schedule();

  return {
    stop() {
      unsubscribe();
      if (timer !== null) clearTimeout(timer);
      timer = null;
    },
    settled: () => requests.then(() => undefined),
  };
}
