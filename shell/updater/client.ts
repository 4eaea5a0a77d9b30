// The auto-update client: checks a generic HTTP feed, downloads a newer release in the background,
// and installs it when the application quits, or at once through `quitAndInstall`.
import { rmSync } from "node:fs";
import { rename as fsRename } from "node:fs/promises";
import { clearPending } from "./cache.js";
import { ChecksumError, downloadUpdateFile, fileHasDigestSync } from "./download.js";
import { FEED_MAX_BYTES, FeedError, feedFileUrl, parseFeed, type UpdateInfo } from "./feed.js";
import { fetchStayingSecure, limitedText } from "./fetch.js";
import { installerFor, type InstallMode, type Installer } from "./install.js";
import { isNewerVersion } from "./version.js";

/** A release whose update file is on disk, checked and ready to install. */
export interface DownloadedUpdate extends UpdateInfo {
  downloadedFile: string;
}

export interface UpdateCheck {
  info: UpdateInfo;
  /** Whether the feed's release ranks above the running version. */
  available: boolean;
  /** The background download that the check started; it settles as the events report. */
  download: Promise<DownloadedUpdate> | null;
}

export interface UpdateClientEvents {
  "update-available": (info: UpdateInfo) => void;
  "update-not-available": (info: UpdateInfo) => void;
  "update-downloaded": (update: DownloadedUpdate) => void;
  error: (error: Error) => void;
}

export interface UpdateClientOptions {
  /** The running application's version text. */
  currentVersion: string;
  /** The client's own folder for downloads (`updateCacheDir`). */
  cacheDir: string;
  /** Quits the application the way its own Quit does; `quitAndInstall` installs on the way out. */
  quit: () => void;
  /** How updates are installed; by default the platform's way, and none where there is none. */
  installer?: Installer | null;
  fetch?: typeof fetch;
  rename?: (from: string, to: string) => Promise<void>;
  /** Registers what to run as the process exits; tests catch it instead. */
  onExit?: (hook: () => void) => void;
}

type Listeners = { [E in keyof UpdateClientEvents]: Set<UpdateClientEvents[E]> };

const stderrLog = (line: string) => {
  process.stderr.write(`[updater] ${line}\n`);
};

export class UpdateClient {
  /** Where the client writes what it does; null writes nothing. */
  logger: ((line: string) => void) | null = stderrLog;
  /** Download a newer release as soon as a check finds it. */
  autoDownload = true;
  /** Install a downloaded release, silently, when the application quits. */
  autoInstallOnQuit = true;

  readonly currentVersion: string;
  readonly #cacheDir: string;
  readonly #quit: () => void;
  readonly #installer: Installer | null;
  readonly #fetch: typeof fetch;
  readonly #rename: (from: string, to: string) => Promise<void>;
  readonly #listeners: Listeners = {
    "update-available": new Set(),
    "update-not-available": new Set(),
    "update-downloaded": new Set(),
    error: new Set(),
  };
  #feed: string | null = null;
  #available: UpdateInfo | null = null;
  #downloading: { version: string; promise: Promise<DownloadedUpdate> } | null = null;
  #downloaded: DownloadedUpdate | null = null;
  #installRequest: InstallMode | null = null;
  #installed = false;

  constructor(options: UpdateClientOptions) {
    this.currentVersion = options.currentVersion;
    this.#cacheDir = options.cacheDir;
    this.#quit = options.quit;
    this.#installer = options.installer === undefined ? installerFor() : options.installer;
    this.#fetch = options.fetch ?? fetch;
    this.#rename = options.rename ?? fsRename;
    // The exit is the one moment every way of quitting passes, and a detached start survives it.
    (options.onExit ?? ((hook) => process.once("exit", hook)))(() => this.installOnQuit());
  }

  on<E extends keyof UpdateClientEvents>(event: E, listener: UpdateClientEvents[E]): this {
    this.#listeners[event].add(listener);
    return this;
  }

  off<E extends keyof UpdateClientEvents>(event: E, listener: UpdateClientEvents[E]): this {
    this.#listeners[event].delete(listener);
    return this;
  }

  #emit<E extends keyof UpdateClientEvents>(event: E, ...args: Parameters<UpdateClientEvents[E]>): void {
    // A failing listener must not break the client's own work, nor reach the application.
    for (const listener of [...this.#listeners[event]]) {
      try {
        (listener as (...values: Parameters<UpdateClientEvents[E]>) => void)(...args);
      } catch {
        // ignored on purpose
      }
    }
  }

  #log(line: string): void {
    this.logger?.(line);
  }

  #fail(error: unknown): Error {
    const failure = error instanceof Error ? error : new Error(String(error));
    this.#log(`failed: ${failure.message}`);
    // Unlike an event emitter's, an error with nobody listening is not thrown again.
    this.#emit("error", failure);
    return failure;
  }

  /** Sets the feed's folder address (http or https) for the checks that follow. */
  setFeed(url: string): void {
    feedFileUrl(url);
    this.#feed = url;
  }

  /** Asks the feed for its newest release; raises when the feed cannot be read or trusted. */
  async checkForUpdates(): Promise<UpdateCheck> {
    try {
      if (this.#feed === null) throw new FeedError("No update feed has been set");
      // Where nothing can be installed, a check would only fetch what can never be used.
      if (!this.#installer) throw new Error(`Updates are not installed on ${process.platform}`);
      const feedFile = feedFileUrl(this.#feed);
      this.#log(`checking ${feedFile.href}`);
      const { response } = await fetchStayingSecure(this.#fetch, feedFile, {
        headers: { "cache-control": "no-cache" },
      });
      if (!response.ok) {
        await response.body?.cancel().catch(() => undefined);
        throw new FeedError(`The update feed answered HTTP ${response.status}`);
      }
      const info = parseFeed(await limitedText(response, FEED_MAX_BYTES, "The update feed"), feedFile);
      if (!isNewerVersion(this.currentVersion, info.version)) {
        this.#log(`${info.version} is not newer than ${this.currentVersion}`);
        // A waiting file of an older release, or of this one once installed, is of no further use.
        if (!this.#downloaded) await clearPending(this.#cacheDir);
        this.#emit("update-not-available", info);
        return { info, available: false, download: null };
      }
      this.#available = info;
      this.#log(`${info.version} is available`);
      this.#emit("update-available", info);
      let download: Promise<DownloadedUpdate> | null = null;
      if (this.autoDownload) {
        download = this.downloadUpdate();
        // The events report the outcome; an unread rejection must not count as an unhandled one.
        download.catch(() => undefined);
      }
      return { info, available: true, download };
    } catch (error) {
      throw this.#fail(error);
    }
  }

  /** Downloads the release that the last check found; one download of a release at a time. */
  downloadUpdate(): Promise<DownloadedUpdate> {
    const info = this.#available;
    if (!info) return Promise.reject(this.#fail(new Error("No newer release has been found to download")));
    if (this.#downloaded?.version === info.version) return Promise.resolve(this.#downloaded);
    if (this.#downloading?.version === info.version) return this.#downloading.promise;
    const promise = this.#download(info);
    this.#downloading = { version: info.version, promise };
    const settle = () => {
      if (this.#downloading?.promise === promise) this.#downloading = null;
    };
    promise.then(settle, settle);
    return promise;
  }

  async #download(info: UpdateInfo): Promise<DownloadedUpdate> {
    try {
      this.#log(`downloading ${info.url}`);
      const downloadedFile = await downloadUpdateFile(info, this.#cacheDir, {
        fetch: this.#fetch,
        rename: this.#rename,
      });
      const update: DownloadedUpdate = { ...info, downloadedFile };
      this.#downloaded = update;
      this.#log(`downloaded ${info.version} to ${downloadedFile}`);
      this.#emit("update-downloaded", update);
      return update;
    } catch (error) {
      throw this.#fail(error);
    }
  }

  /** The release that waits on disk to be installed, if any. */
  get downloaded(): DownloadedUpdate | null {
    return this.#downloaded;
  }

  /**
   * Quits the application and installs the downloaded release on the way out; false, and no quit,
   * when nothing has been downloaded.
   */
  quitAndInstall(mode: Partial<InstallMode> = {}): boolean {
    if (!this.#downloaded) return false;
    this.#installRequest = { silent: mode.silent ?? false, runAfter: mode.runAfter ?? true };
    this.#quit();
    return true;
  }

  /**
   * Starts the installer of the downloaded release when install on quit is on or a restart asked for
   * it; runs as the process exits, and at most once. Answers whether an installer was started.
   */
  installOnQuit(): boolean {
    if (this.#installed || !this.#downloaded || !this.#installer) return false;
    const mode = this.#installRequest ?? (this.autoInstallOnQuit ? { silent: true, runAfter: false } : null);
    if (!mode) return false;
    this.#installed = true;
    const { downloadedFile, sha512 } = this.#downloaded;
    // The file waited in a folder of the user's; whatever changed it since the download is never run.
    if (!fileHasDigestSync(downloadedFile, sha512)) {
      rmSync(downloadedFile, { force: true });
      this.#fail(new ChecksumError(downloadedFile));
      return false;
    }
    try {
      this.#log(`installing ${downloadedFile}`);
      this.#installer.install(downloadedFile, mode);
      return true;
    } catch (error) {
      this.#fail(error);
      return false;
    }
  }
}

export function createUpdateClient(options: UpdateClientOptions): UpdateClient {
  return new UpdateClient(options);
}
