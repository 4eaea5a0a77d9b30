// Byte arrays across the bridge: page to main in base64 chunks ahead of their message (or whole, from a
// downloaded file), main to page as parts that the page fetches from the app origin, each well under the
// pipe's per-message limit.
import { randomBytes } from "node:crypto";
import type { DownloadRef } from "./transport/page/protocol.js";
import { extractBytes, isValuePath, placeBytes } from "./codec.js";

interface Upload {
  chunks: Uint8Array[];
  size: number;
}

interface Waiter {
  contextId: number;
  blob: number;
  length: number;
  resolve: () => void;
  reject: (error: Error) => void;
}

export class ByteUploads {
  readonly #byContext = new Map<number, Map<number, Upload>>();
  readonly #waiters = new Set<Waiter>();

  /** One `c<blob>:<base64>` binding call. */
  chunk(contextId: number, payload: string): void {
    const colon = payload.indexOf(":");
    const blob = Number(payload.slice(1, colon));
    if (colon < 2 || !Number.isSafeInteger(blob)) return;
    let uploads = this.#byContext.get(contextId);
    if (!uploads) this.#byContext.set(contextId, (uploads = new Map()));
    let upload = uploads.get(blob);
    if (!upload) uploads.set(blob, (upload = { chunks: [], size: 0 }));
    const data = Buffer.from(payload.slice(colon + 1), "base64");
    upload.chunks.push(data);
    upload.size += data.length;
    for (const waiter of this.#waiters) {
      if (waiter.contextId !== contextId || waiter.blob !== blob || upload.size < waiter.length) continue;
      this.#waiters.delete(waiter);
      waiter.resolve();
    }
  }

  /** A whole array that came another way than chunks; it counts as if its chunks had arrived. */
  put(contextId: number, blob: number, bytes: Uint8Array): void {
    let uploads = this.#byContext.get(contextId);
    if (!uploads) this.#byContext.set(contextId, (uploads = new Map()));
    uploads.set(blob, { chunks: [bytes], size: bytes.length });
  }

  /** Resolves once `length` bytes of `blob` have arrived in chunks; rejects when the page goes away. */
  whenArrived(contextId: number, blob: number, length: number): Promise<void> {
    if ((this.#byContext.get(contextId)?.get(blob)?.size ?? 0) >= length) return Promise.resolve();
    return new Promise((resolve, reject) => {
      this.#waiters.add({ contextId, blob, length, resolve, reject });
    });
  }

  /**
   * Puts the uploaded arrays that `refs` names into `value`; null when a reference is malformed or its
   * array did not arrive whole. The arrays are consumed either way.
   */
  decode(contextId: number, value: unknown, refs: unknown): unknown {
    if (!Array.isArray(refs)) return null;
    const uploads = this.#byContext.get(contextId);
    const root = { v: value };
    let whole = true;
    for (const ref of refs as Array<Record<string, unknown>>) {
      const blob = typeof ref === "object" && ref !== null ? ref.blob : undefined;
      const upload = typeof blob === "number" ? uploads?.get(blob) : undefined;
      if (typeof blob === "number") uploads?.delete(blob);
      if (!upload || !isValuePath(ref.path) || ref.length !== upload.size) {
        whole = false;
        continue;
      }
      // A whole array put here is handed on as it is; chunks are Buffers, copied into a plain array.
      if (upload.chunks.length === 1 && !Buffer.isBuffer(upload.chunks[0])) {
        if (!placeBytes(root, ref.path, upload.chunks[0])) whole = false;
        continue;
      }
      const bytes = new Uint8Array(upload.size);
      let offset = 0;
      for (const chunk of upload.chunks) {
        bytes.set(chunk, offset);
        offset += chunk.length;
      }
      if (!placeBytes(root, ref.path, bytes)) whole = false;
    }
    return whole ? root.v : null;
  }

  dropContext(contextId: number): void {
    this.#byContext.delete(contextId);
    for (const waiter of this.#waiters) {
      if (waiter.contextId !== contextId) continue;
      this.#waiters.delete(waiter);
      waiter.reject(new Error("The page went away"));
    }
  }
}

const PART_BYTES = 8 * 1024 * 1024;
// Parts that the page never fetched (it went away) are let go after this long.
const UNCLAIMED_MS = 120_000;

interface Download {
  bytes: Uint8Array;
  left: Set<number>;
  timer: NodeJS.Timeout;
}

export class ByteDownloads {
  readonly #byToken = new Map<string, Download>();

  /** A copy of `value` without its byte arrays, which wait here to be fetched. */
  encode(value: unknown): { value: unknown; bytes: DownloadRef[] } {
    const { value: plain, found } = extractBytes(value);
    const bytes = found.map(({ path, bytes: data }) => {
      const token = randomBytes(18).toString("base64url");
      const parts = Math.max(1, Math.ceil(data.length / PART_BYTES));
      const timer = setTimeout(() => this.#byToken.delete(token), UNCLAIMED_MS);
      timer.unref();
      this.#byToken.set(token, {
        bytes: data,
        left: new Set(Array.from({ length: parts }, (_, i) => i)),
        timer,
      });
      return { path, token, length: data.length, parts };
    });
    return { value: plain, bytes };
  }

  /** One part, once; null for an unknown token or a part fetched before. */
  take(token: string, part: number): Uint8Array | null {
    const download = this.#byToken.get(token);
    if (!download || !download.left.delete(part)) return null;
    if (download.left.size === 0) {
      clearTimeout(download.timer);
      this.#byToken.delete(token);
    }
    return download.bytes.subarray(
      part * PART_BYTES,
      Math.min(download.bytes.length, (part + 1) * PART_BYTES),
    );
  }

  /** The whole array of a token that nothing was fetched of yet; it leaves the store. */
  takeWhole(token: string): Uint8Array | null {
    const download = this.#byToken.get(token);
    if (!download) return null;
    clearTimeout(download.timer);
    this.#byToken.delete(token);
    return download.bytes;
  }

  get pending(): number {
    return this.#byToken.size;
  }

  clear(): void {
    for (const download of this.#byToken.values()) clearTimeout(download.timer);
    this.#byToken.clear();
  }
}
