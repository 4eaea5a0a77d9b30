// The background-removal service over the user-data folder: what the bridge's `bg` group and the quit
// step call. The start-up makes one per process and hands it around in the context record.
import {
  createBgModelStore,
  type BgModelRecord,
  type BgModelStatus,
  type DownloadProgress,
} from "./bgModel.js";
import { createBgRemoval, type BgRemoval } from "./bgRemoval.js";

export interface BgService {
  status(): Promise<BgModelStatus>;
  download(onProgress: (progress: DownloadProgress) => void): Promise<void>;
  cancelDownload(): void;
  removeBackground(rgba: Uint8Array, size: number): Promise<Uint8Array>;
  /** Stops the worker if one runs; called when the application is about to quit. */
  stopWorker(): void;
}

/** The service of `model` (the real model unless given; the start-up passes `bgModelRecord`'s). */
export function createBgService(options: { userDataDir: () => string; model?: BgModelRecord }): BgService {
  const store = createBgModelStore(options);
  // The worker starts at the first removal, not with the process.
  let removal: BgRemoval | null = null;
  return {
    status: () => store.status(),
    download: (onProgress) => store.download(onProgress),
    cancelDownload: () => store.cancel(),
    removeBackground: (rgba, size) => {
      removal ??= createBgRemoval({ store });
      return removal.removeBackground(rgba, size);
    },
    stopWorker: () => removal?.stopBgWorker(),
  };
}

export { BG_MODEL, CanceledError, TEST_BG_MODEL_ENV, bgModelRecord, resolveModelUrl } from "./bgModel.js";
export type { BgModelStatus, DownloadProgress } from "./bgModel.js";
export { WORKER_IDLE_MS } from "./bgRemoval.js";
export type { BgRemoveRequest } from "../../bridge/api.js";
