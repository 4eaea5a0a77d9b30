// The large transfers of a window's page channel: byte arrays from the page in chunks or as downloads
// of the blob URLs it offers, and arrays for the page fetched from the app origin or, when large, put
// into file inputs that it reads at disk speed.
import { mkdtemp, rm, unlink, writeFile } from "node:fs/promises";
import path from "node:path";
import type { CDPSession } from "puppeteer-core";
import { ByteUploads, ByteDownloads } from "../bytes.js";
import type { DownloadRef, MainMessage, UploadRef } from "./page/protocol.js";
import { PageDownloads } from "./pageDownloads.js";

// From this size on, an array for the page goes as a file that the page reads, far faster than the pipe.
const FILE_BYTES = 4 * 1024 * 1024;

/** What the transfers need of the channel: its deliveries to a page context and whether one still exists. */
export interface TransferChannel {
  deliver(contextId: number, message: MainMessage, userGesture?: boolean): void;
  /** Has the page context make a file input for `token`, and gives the input's object id. */
  fileInput(contextId: number, token: string): Promise<string | undefined>;
  hasContext(contextId: number): boolean;
}

export class PageTransfers {
  readonly #session: CDPSession;
  readonly #tempDir: string;
  readonly #channel: TransferChannel;
  readonly uploads = new ByteUploads();
  readonly downloads = new ByteDownloads();
  readonly pageDownloads: PageDownloads;
  // Blob URLs that each page context offered and that are still awaited.
  readonly #offers = new Map<number, Set<string>>();
  #transferDir: Promise<string> | null = null;
  readonly #transferFiles = new Map<string, string>();

  constructor(
    browserSession: CDPSession,
    session: CDPSession,
    targetId: string,
    tempDir: string,
    channel: TransferChannel,
  ) {
    this.#session = session;
    this.#tempDir = tempDir;
    this.#channel = channel;
    this.pageDownloads = new PageDownloads(browserSession, {
      isOwnTopFrame: (id) => id === targetId,
      tempDir,
    });
  }

  /**
   * `value` with its arrays set aside to be fetched; throws when JSON cannot carry the rest (a BigInt, a
   * cycle), which would otherwise fail only inside the delivery, where nobody hears of it.
   */
  encodeForPage(value: unknown): { value: unknown; bytes: DownloadRef[] } {
    let encoded: { value: unknown; bytes: DownloadRef[] } | null = null;
    try {
      encoded = this.downloads.encode(value);
      JSON.stringify(encoded.value);
      return encoded;
    } catch (error) {
      for (const ref of encoded?.bytes ?? []) this.downloads.takeWhole(ref.token);
      const reason = error instanceof Error ? error.message : String(error);
      throw new Error(`The value cannot be sent to the page: ${reason}`, { cause: error });
    }
  }

  /** Moves the large arrays among `refs` into files in file inputs of the page; others stay to be fetched. */
  async handOverLarge(contextId: number, refs: DownloadRef[]): Promise<DownloadRef[]> {
    return Promise.all(
      refs.map(async (ref) => {
        if (ref.length < FILE_BYTES) return ref;
        const bytes = this.downloads.takeWhole(ref.token);
        if (!bytes) return ref;
        let file: string | null = null;
        try {
          this.#transferDir ??= mkdtemp(path.join(this.#tempDir, "korumina-bytes-"));
          file = path.join(await this.#transferDir, ref.token);
          await writeFile(file, bytes, { mode: 0o600 });
          this.#transferFiles.set(ref.token, file);
          const objectId = await this.#channel.fileInput(contextId, ref.token);
          if (!objectId) throw new Error("The page made no file input");
          await this.#session.send("DOM.setFileInputFiles", { files: [file], objectId });
          await this.#session.send("Runtime.releaseObject", { objectId });
          return { ...ref, parts: 1, file: true };
        } catch {
          // The page can still fetch it the slow way.
          if (file) void this.dropTransferFile(ref.token);
          const again = this.downloads.encode(bytes).bytes[0];
          return { ...again, path: ref.path };
        }
      }),
    );
  }

  async dropTransferFile(token: string): Promise<void> {
    const file = this.#transferFiles.get(token);
    if (!file) return;
    this.#transferFiles.delete(token);
    await unlink(file).catch(() => undefined);
  }

  /** Has the page's top frame download an offered array; when that fails, asks for its chunks. */
  async fetchOffered(contextId: number, ref: UploadRef): Promise<void> {
    const url = ref.url as string;
    let offers = this.#offers.get(contextId);
    if (!offers) this.#offers.set(contextId, (offers = new Set()));
    offers.add(url);
    try {
      // Expected before the page is told to start it: an unexpected download is refused at its beginning.
      const arriving = this.pageDownloads.expect(url, ref.length);
      this.#channel.deliver(contextId, { t: "upload-start", blob: ref.blob }, true);
      const bytes = await arriving;
      if (!this.#channel.hasContext(contextId)) return;
      this.uploads.put(contextId, ref.blob, bytes);
      this.#channel.deliver(contextId, { t: "upload-done", blob: ref.blob });
    } catch {
      if (!this.#channel.hasContext(contextId)) return;
      const arrived = this.uploads.whenArrived(contextId, ref.blob, ref.length);
      this.#channel.deliver(contextId, { t: "upload-chunks", blob: ref.blob });
      // A page that goes away meanwhile leaves the message incomplete, and it is refused as such.
      await arrived.catch(() => undefined);
    } finally {
      offers.delete(url);
    }
  }

  /** What a page context that has gone was sending or offering is given up. */
  dropContext(id: number): void {
    this.uploads.dropContext(id);
    for (const url of this.#offers.get(id) ?? []) this.pageDownloads.cancel(url);
    this.#offers.delete(id);
  }

  /** Removes the folders of this window's transfers; a folder that cannot be removed is left. */
  async close(): Promise<void> {
    // A temp folder that cannot be removed (a file still held open on Windows) must not keep the
    // window from being reported closed: the application quits on that report.
    await this.pageDownloads.close().catch(() => undefined);
    if (this.#transferDir) {
      const dir = await this.#transferDir.catch(() => null);
      if (dir) await rm(dir, { recursive: true, force: true }).catch(() => undefined);
    }
  }
}
