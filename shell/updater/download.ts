// The streamed download of an update file: written to a temporary file while its SHA-512 is
// computed, stopped at the size the feed states, and moved into the pending folder only when size and
// digest are the feed's.
import { createHash, randomBytes } from "node:crypto";
import { closeSync, createWriteStream, openSync, readSync } from "node:fs";
import { mkdir, rename as fsRename, rm } from "node:fs/promises";
import path from "node:path";
import { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import { clearPending, pendingDir } from "./cache.js";
import { cacheFileName, type UpdateInfo } from "./feed.js";
import { fetchStayingSecure, limitedBody, UpdateFetchError } from "./fetch.js";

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
    const { response } = await fetchStayingSecure(doFetch, info.url, { signal: options.signal });
    if (!response.ok || !response.body) {
      await response.body?.cancel().catch(() => undefined);
      throw new Error(`The update file answered HTTP ${response.status}: ${info.url}`);
    }
    const digest = createHash("sha512");
    let length = 0;
    await pipeline(
      Readable.from(limitedBody(response, info.size, "The update file")),
      async function* (source: AsyncIterable<Uint8Array>) {
        for await (const chunk of source) {
          digest.update(chunk);
          length += chunk.byteLength;
          yield chunk;
        }
      },
      createWriteStream(temp, { flags: "wx" }),
    );
    if (length !== info.size)
      throw new UpdateFetchError(
        `The update file has ${length} bytes, not the feed's ${info.size}: ${info.url}`,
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

/** Whether `file`'s SHA-512 is `sha512` (base64); read synchronously, for the exit of the process. */
export function fileHasDigestSync(file: string, sha512: string): boolean {
  const digest = createHash("sha512");
  const chunk = Buffer.alloc(1024 * 1024);
  let fd: number | null = null;
  try {
    fd = openSync(file, "r");
    for (let read; (read = readSync(fd, chunk, 0, chunk.length, null)) > 0;)
      digest.update(chunk.subarray(0, read));
  } catch {
    return false;
  } finally {
    if (fd !== null) closeSync(fd);
  }
  return digest.digest().equals(Buffer.from(sha512, "base64"));
}
