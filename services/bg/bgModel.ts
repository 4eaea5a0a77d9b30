// The background-removal model: its record, its status on disk, and the streamed, hashed download
// that puts it into the user-data folder.
import { createWriteStream, readFileSync } from "node:fs";
import { mkdir, rm, stat } from "node:fs/promises";
import { join } from "node:path";
import { once } from "node:events";
import { mt } from "../../i18n/index.js";
import { renameWithRetry } from "../atomicWrite.js";
import { isDownloadAddress } from "../downloadAddress.js";

export interface BgModelRecord {
  file: string;
  url: string;
  size: number;
  sha256: string;
  inputSize: number;
}

export const BG_MODEL: BgModelRecord = Object.freeze({
  file: "birefnet-general-lite-epoch_232.onnx",
  url: "https://github.com/ZhengPeng7/BiRefNet/releases/download/v1/BiRefNet-general-bb_swin_v1_tiny-epoch_232.onnx",
  size: 224_005_088,
  sha256: "5600024376f572a557870a5eb0afb1e5961636bef4e1e22132025467d0f03333",
  inputSize: 1024,
});

/**
 * Names a JSON file with a stand-in model record (`size` and `sha256`, optionally `file`), so that an
 * end-to-end test can download a tiny model of its own. Honoured only where the scripted dialogs are,
 * outside an installed copy: an installed application always checks the real model.
 */
export const TEST_BG_MODEL_ENV = "KORUMINA_TEST_BG_MODEL";

const SHA256_PATTERN = /^[0-9a-f]{64}$/;
const FILE_PATTERN = /^[\w.-]+\.onnx$/;

/** The model record in force: the stand-in of `TEST_BG_MODEL_ENV` where tests may set one, else `BG_MODEL`. */
export function bgModelRecord(options: {
  installed: boolean;
  testing: boolean;
  env: NodeJS.ProcessEnv;
}): BgModelRecord {
  const file = options.env[TEST_BG_MODEL_ENV];
  if (!file || options.installed || !options.testing) return BG_MODEL;
  const raw = JSON.parse(readFileSync(file, "utf8")) as Partial<BgModelRecord>;
  const size = raw.size;
  if (typeof size !== "number" || !Number.isSafeInteger(size) || size <= 0)
    throw new Error(`${TEST_BG_MODEL_ENV}: the size must be a positive whole number`);
  if (typeof raw.sha256 !== "string" || !SHA256_PATTERN.test(raw.sha256))
    throw new Error(`${TEST_BG_MODEL_ENV}: the digest must be 64 lower-case hexadecimal digits`);
  // The file name becomes a path in the models folder: nothing but a plain name is taken.
  const name = raw.file ?? "test-model.onnx";
  if (typeof name !== "string" || !FILE_PATTERN.test(name))
    throw new Error(`${TEST_BG_MODEL_ENV}: the file must be a plain .onnx file name`);
  return Object.freeze({ ...BG_MODEL, file: name, size, sha256: raw.sha256 });
}

// The page reads the status and the progress, so both are defined once with the bridge's types.
import type { BgModelStatus, DownloadProgress } from "../../bridge/api.js";
export type { BgModelStatus, DownloadProgress };

const PROGRESS_INTERVAL_MS = 100;
// "terminated" is how the fetch of Node reports a connection dropped in the middle of the body.
const OFFLINE_PATTERN = /fetch failed|ENOTFOUND|ECONN|ETIMEDOUT|\bterminated\b/i;
/** How long a transfer may go without a byte before it counts as a lost connection. */
export const STALL_MS = 30_000;

/** A cancelled download; the bridge tells it apart by this type alone. */
export class CanceledError extends Error {
  constructor() {
    super(mt("main.bg.canceled"));
    this.name = "CanceledError";
  }
}

/** The download address: the environment's when it is a plain http(s) address, else the record's. */
export function resolveModelUrl(envUrl: string | undefined, model: BgModelRecord = BG_MODEL): string {
  return isDownloadAddress(envUrl) ? envUrl : model.url;
}

export interface BgModelStoreOptions {
  userDataDir: () => string;
  model?: BgModelRecord;
  now?: () => number;
  env?: () => string | undefined;
  /** The stall time-out; tests shorten it. */
  stallMs?: number;
}

export interface BgModelStore {
  readonly model: BgModelRecord;
  modelsDir(): string;
  modelPath(): string;
  status(): Promise<BgModelStatus>;
  download(onProgress: (progress: DownloadProgress) => void): Promise<void>;
  cancel(): void;
}

/** The model on disk and its download, over one user-data folder. */
export function createBgModelStore(options: BgModelStoreOptions): BgModelStore {
  const model = options.model ?? BG_MODEL;
  const now = options.now ?? Date.now;
  const env = options.env ?? (() => process.env.KORUMINA_BG_MODEL_URL);
  const stallMs = options.stallMs ?? STALL_MS;
  let slot: AbortController | null = null;

  const modelsDir = () => join(options.userDataDir(), "models");
  const modelPath = () => join(modelsDir(), model.file);

  async function status(): Promise<BgModelStatus> {
    try {
      const info = await stat(modelPath());
      return { downloaded: info.isFile() && info.size === model.size, size: model.size };
    } catch {
      return { downloaded: false, size: model.size };
    }
  }

  async function transfer(
    signal: AbortSignal,
    onProgress: (progress: DownloadProgress) => void,
  ): Promise<void> {
    await mkdir(modelsDir(), { recursive: true });
    // A server that stops sending keeps the connection open for minutes; no byte for this long ends
    // the transfer as a lost connection. Each chunk starts the wait again.
    const stall = new AbortController();
    const stallTimer = setTimeout(() => stall.abort(), stallMs);
    try {
      await receive(AbortSignal.any([signal, stall.signal]), onProgress, () => stallTimer.refresh());
    } catch (failure) {
      if (stall.signal.aborted && !signal.aborted) throw new Error(mt("main.bg.offline"), { cause: failure });
      throw failure;
    } finally {
      clearTimeout(stallTimer);
    }
    // A cancel that came once the body was complete has no transfer left to abort; it must still
    // keep the file from being put in place. Only one that comes during the rename is too late.
    signal.throwIfAborted();
    await renameWithRetry(`${modelPath()}.part`, modelPath());
  }

  async function receive(
    signal: AbortSignal,
    onProgress: (progress: DownloadProgress) => void,
    awake: () => void,
  ): Promise<void> {
    const response = await fetch(resolveModelUrl(env(), model), { signal, redirect: "follow" });
    if (!response.ok || !response.body) {
      await response.body?.cancel().catch(() => undefined);
      throw new Error(mt("main.bg.http", { status: response.status }));
    }
    const announced = Number(response.headers.get("content-length"));
    const total = Number.isFinite(announced) && announced > 0 ? announced : model.size;
    const partPath = `${modelPath()}.part`;
    const file = createWriteStream(partPath);
    const fileFailed = new Promise<never>((_, reject) => file.once("error", reject));
    fileFailed.catch(() => undefined);
    // Node's crypto module loads with the first download: every start makes this store.
    const { createHash } = await import("node:crypto");
    const digest = createHash("sha256");
    let received = 0;
    // The first chunk always reports, whatever the clock reads.
    let lastEvent = -Infinity;
    try {
      // Node's web streams are async-iterable; the DOM typings do not say so.
      for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
        awake();
        received += chunk.length;
        // Whatever the length the server announced, a longer body is not the model: no more is written.
        if (received > model.size) throw new Error(mt("main.bg.broken"));
        digest.update(chunk);
        const moment = now();
        if (moment - lastEvent > PROGRESS_INTERVAL_MS) {
          onProgress({ received, total });
          lastEvent = moment;
        }
        if (!file.write(chunk)) await Promise.race([once(file, "drain"), fileFailed]);
      }
      file.end();
      await Promise.race([once(file, "finish"), fileFailed]);
    } finally {
      if (!file.closed) file.destroy();
    }
    onProgress({ received, total });
    if (digest.digest("hex") !== model.sha256) throw new Error(mt("main.bg.broken"));
  }

  async function download(onProgress: (progress: DownloadProgress) => void): Promise<void> {
    if ((await status()).downloaded) return;
    if (slot) throw new Error(mt("main.bg.busy"));
    const handle = new AbortController();
    slot = handle;
    try {
      await transfer(handle.signal, onProgress);
    } catch (failure) {
      await rm(`${modelPath()}.part`, { force: true }).catch(() => undefined);
      if (handle.signal.aborted) throw new CanceledError();
      const message = failure instanceof Error ? `${failure.message} ${String(failure.cause ?? "")}` : "";
      if (OFFLINE_PATTERN.test(message)) throw new Error(mt("main.bg.offline"), { cause: failure });
      throw failure;
    } finally {
      slot = null;
    }
  }

  function cancel(): void {
    slot?.abort();
  }

  return { model, modelsDir, modelPath, status, download, cancel };
}
