// The process's one background-removal service over the user-data folder: what the bridge's `bg`
// group and the quit step call.
import { createBgModelStore, type BgModelStatus, type DownloadProgress } from "./bgModel.js";
import { createBgRemoval, type BgRemoval } from "./bgRemoval.js";
import { userDataDir } from "../userData.js";

const store = createBgModelStore({ userDataDir });
let removal: BgRemoval | null = null;

export function bgModelStatus(): Promise<BgModelStatus> {
  return store.status();
}

export function downloadBgModel(onProgress: (progress: DownloadProgress) => void): Promise<void> {
  return store.download(onProgress);
}

export function cancelDownload(): void {
  store.cancel();
}

export function removeBackground(rgba: Uint8Array, size: number): Promise<Uint8Array> {
  removal ??= createBgRemoval({ store });
  return removal.removeBackground(rgba, size);
}

/** Stops the worker if one runs; called when the application is about to quit. */
export function stopBgWorker(): void {
  removal?.stopBgWorker();
}

export { BG_MODEL, CanceledError, resolveModelUrl } from "./bgModel.js";
export type { BgModelStatus, DownloadProgress } from "./bgModel.js";
export { WORKER_IDLE_MS } from "./bgRemoval.js";
export type { BgRemoveRequest } from "../../bridge/api.js";
