// The streamed download of an update file: written to a temporary file while its SHA-512 is
// computed, and moved into the pending folder only when the digest is the feed's.
import { createHash, randomBytes } from "node:crypto";
import { createWriteStream } from "node:fs";
import { mkdir, rename as fsRename, rm } from "node:fs/promises";
import path from "node:path";
import { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { ReadableStream as WebReadableStream } from "node:stream/web";
import { clearPending, pendingDir } from "./cache.js";
import { cacheFileName, type UpdateInfo } from "./feed.js";

export class ChecksumError extends Error {
  constructor(url: string) {
    super(`The downloaded update does not match the feed's SHA-512: ${url}`);
    this.name = "ChecksumError";
  }
}

export interface DownloadOptions {
  fetch?: typeof fetch;
  /** Puts the checked file in place; a retrying rename helps where scanners hold new files open. */
  rename?: (from: string, to: string) => Promise<void>;
  signal?: AbortSignal;
}

/** Downloads `info`'s file into the pending folder of `cacheDir` and answers its path there. */
export async function downloadUpdateFile(
  info: UpdateInfo,
  cacheDir: string,
  options: DownloadOptions = {},
): Promise<string> {
  const doFetch = options.fetch ?? fetch;
  const rename = options.rename ?? fsRename;
  const name = cacheFileName(info.url);
  const target = path.join(pendingDir(cacheDir), name);
  const temp = path.join(cacheDir, `${name}.${process.pid}.${randomBytes(6).toString("hex")}.part`);
  await mkdir(pendingDir(cacheDir), { recursive: true });
  try {
    const response = await doFetch(info.url, { redirect: "follow", signal: options.signal });
    if (!response.ok || !response.body) {
      await response.body?.cancel().catch(() => undefined);
      throw new Error(`The update file answered HTTP ${response.status}: ${info.url}`);
    }
    const digest = createHash("sha512");
    await pipeline(
      Readable.fromWeb(response.body as WebReadableStream<Uint8Array>),
      async function* (source: AsyncIterable<Buffer>) {
        for await (const chunk of source) {
          digest.update(chunk);
          yield chunk;
        }
      },
      createWriteStream(temp, { flags: "wx" }),
    );
    if (!digest.digest().equals(Buffer.from(info.sha512, "base64"))) throw new ChecksumError(info.url);
    // Only one update waits at a time; an older one would never be installed.
    await clearPending(cacheDir, name);
    await rename(temp, target);
    return target;
  } catch (error) {
    await rm(temp, { force: true }).catch(() => undefined);
    throw error;
  }
}
