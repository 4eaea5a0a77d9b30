// Large byte arrays from the page travel as downloads: the page offers a blob URL, the main process has
// the page's top frame start its download, the browser writes it into this window's private folder, and
// the file is read once and deleted. Several times faster than base64 over the pipe.
import { mkdtemp, readFile, rm, unlink } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { CDPSession, Protocol } from "puppeteer-core";
import { APP_ORIGIN } from "./page/protocol.js";

export interface PageDownloadsOptions {
  /** Whether a frame id is the top frame of the window's own page. */
  isOwnTopFrame: (frameId: string) => boolean;
  /** Where the private download folder is made; the system's temporary folder unless given. */
  tempDir?: string;
  /** How long a download may take to begin once the page was told to start it. */
  beginMs?: number;
  /** Once begun, how long it may take, at the least, and per MiB of its size. */
  finishMs?: number;
  finishMsPerMiB?: number;
}

interface Expected {
  length: number;
  guid: string | null;
  timer: NodeJS.Timeout;
  resolve: (bytes: Uint8Array) => void;
  reject: (error: Error) => void;
}

// The browser names each file by its download's guid; nothing else may become a path.
const GUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const BLOB_PREFIX = `blob:${APP_ORIGIN}/`;

export class PageDownloads {
  readonly #session: CDPSession;
  readonly #options: PageDownloadsOptions;
  #folder: string | null = null;
  // Announced blob URLs that the page was told to download, until their file is read.
  readonly #expected = new Map<string, Expected>();
  // Downloads that were matched to an announced URL, by guid.
  readonly #matched = new Map<string, string>();
  // Downloads that were refused or given up on: their files are deleted whenever they end.
  readonly #discarded = new Set<string>();
  #closed = false;
  /** Downloads refused because nothing of ours asked for them (another frame, origin or URL). */
  refused = 0;
  /** Arrays read from downloaded files. */
  received = 0;

  constructor(browserSession: CDPSession, options: PageDownloadsOptions) {
    this.#session = browserSession;
    this.#options = options;
  }

  /** Creates the private folder and sends every download of this browser there, named by its guid. */
  async start(): Promise<void> {
    // mkdtemp makes the folder readable by its owner only.
    this.#folder = await mkdtemp(path.join(this.#options.tempDir ?? os.tmpdir(), "korumina-upload-"));
    this.#session.on("Browser.downloadWillBegin", (event) => this.#onBegin(event));
    this.#session.on("Browser.downloadProgress", (event) => void this.#onProgress(event));
    try {
      await this.#session.send("Browser.setDownloadBehavior", {
        behavior: "allowAndName",
        downloadPath: this.#folder,
        eventsEnabled: true,
      });
    } catch {
      // A browser without this call still works: every array then comes in chunks.
      await this.close();
    }
  }

  /** The private folder; null before `start` and after `close`. */
  get folder(): string | null {
    return this.#closed ? null : this.#folder;
  }

  /** Arrays announced and not yet read. */
  get pending(): number {
    return this.#expected.size;
  }

  /**
   * Waits for the download of `url`, which the page's top frame is about to start, and answers its bytes;
   * rejects when it does not come, comes from elsewhere, or has another length. Call before the page is
   * told to start it: a download that nobody expects at its beginning is refused.
   */
  expect(url: string, length: number): Promise<Uint8Array> {
    return new Promise((resolve, reject) => {
      if (this.#closed || !this.#folder) return reject(new Error("The window's downloads are closed"));
      if (!url.startsWith(BLOB_PREFIX) || !Number.isSafeInteger(length) || length < 0)
        return reject(new Error("Not a blob URL of the page"));
      if (this.#expected.has(url)) return reject(new Error("That blob URL is awaited already"));
      const entry: Expected = {
        length,
        guid: null,
        resolve,
        reject,
        timer: setTimeout(
          () => this.#fail(url, "The download did not begin"),
          this.#options.beginMs ?? 10_000,
        ),
      };
      entry.timer.unref();
      this.#expected.set(url, entry);
    });
  }

  /** Gives up on `url` (its request went away); a download of it that still comes is deleted. */
  cancel(url: string): void {
    this.#fail(url, "The transfer was cancelled");
  }

  #onBegin({ frameId, guid, url }: Protocol.Browser.DownloadWillBeginEvent): void {
    if (!GUID.test(guid)) {
      this.refused++;
      void this.#session.send("Browser.cancelDownload", { guid }).catch(() => undefined);
      return;
    }
    const entry = this.#expected.get(url);
    // Any frame may start a download; only our own top frame, for a URL that we asked it for, counts.
    if (!entry || entry.guid !== null || !this.#options.isOwnTopFrame(frameId)) {
      this.refused++;
      this.#discard(guid);
      // Someone else reached for an awaited URL: none of its downloads is trusted, the chunks will do.
      if (entry) this.#fail(url, "Another download of the same URL began");
      return;
    }
    entry.guid = guid;
    this.#matched.set(guid, url);
    clearTimeout(entry.timer);
    const finish =
      (this.#options.finishMs ?? 30_000) + (this.#options.finishMsPerMiB ?? 200) * (entry.length / 2 ** 20);
    entry.timer = setTimeout(() => this.#fail(url, "The download did not finish"), finish);
    entry.timer.unref();
  }

  async #onProgress({ guid, state, receivedBytes }: Protocol.Browser.DownloadProgressEvent): Promise<void> {
    if (state === "inProgress" || !GUID.test(guid)) return;
    const file = this.#file(guid);
    if (this.#discarded.has(guid) || !this.#matched.has(guid)) {
      this.#discarded.delete(guid);
      if (file) await unlink(file).catch(() => undefined);
      return;
    }
    const url = this.#matched.get(guid)!;
    this.#matched.delete(guid);
    const entry = this.#expected.get(url);
    this.#expected.delete(url);
    if (!entry) {
      if (file) await unlink(file).catch(() => undefined);
      return;
    }
    clearTimeout(entry.timer);
    if (state !== "completed" || !file || receivedBytes !== entry.length) {
      if (file) await unlink(file).catch(() => undefined);
      entry.reject(
        new Error(state === "completed" ? "The download has another length" : "The download failed"),
      );
      return;
    }
    // The file is gone before anyone hears of the bytes, so no caller ever sees it left behind.
    const read = await readFile(file).then(
      (bytes) => ({ bytes }),
      (error: unknown) => ({ error }),
    );
    await unlink(file).catch(() => undefined);
    if ("error" in read) {
      entry.reject(read.error instanceof Error ? read.error : new Error(String(read.error)));
    } else if (read.bytes.length !== entry.length) {
      entry.reject(new Error("The download has another length"));
    } else {
      this.received++;
      entry.resolve(new Uint8Array(read.bytes.buffer, read.bytes.byteOffset, read.bytes.byteLength));
    }
  }

  #file(guid: string): string | null {
    return this.#folder && GUID.test(guid) ? path.join(this.#folder, guid) : null;
  }

  #discard(guid: string): void {
    this.#discarded.add(guid);
    void this.#session.send("Browser.cancelDownload", { guid }).catch(() => undefined);
  }

  #fail(url: string, reason: string): void {
    const entry = this.#expected.get(url);
    if (!entry) return;
    this.#expected.delete(url);
    clearTimeout(entry.timer);
    if (entry.guid !== null) {
      this.#matched.delete(entry.guid);
      this.#discard(entry.guid);
    }
    entry.reject(new Error(reason));
  }

  /** Gives up on every awaited array and removes the folder with whatever the browser left in it. */
  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    for (const url of [...this.#expected.keys()]) this.#fail(url, "The window closed");
    // Windows may hold a just-written file for a moment.
    if (this.#folder) await rm(this.#folder, { recursive: true, force: true, maxRetries: 3 });
  }
}
