// An application window: one browser process in app mode (or headless, for hidden windows) driven over
// its DevTools pipe, showing a folder served at the app origin, with the bridge, close guard and menu
// strip; the window's lifecycle is here, its page channel and large transfers in their own modules.
import { EventEmitter } from "node:events";
import os from "node:os";
import type { ChildProcess } from "node:child_process";
import type { Browser, CDPSession } from "puppeteer-core";
import {
  APP_ORIGIN,
  BYTES_PATH,
  MENU_STRIP_HEIGHT,
  type BridgeDescription,
} from "./transport/page/protocol.js";
import { bridgeScriptSource } from "./transport/page/script.js";
import { launchBrowser, loadBrowserDriver, WINDOW_CLASS, type LaunchOptions } from "./browser.js";
import { setWindowIcon, type IconImage } from "./x11Icon.js";
import type { ByteDownloads } from "./bytes.js";
import { DevTools } from "./devtools.js";
import { Interceptor, isWebAddress } from "./interception.js";
import type { Menu } from "./menu.js";
import { PageChannel, type PageCalls } from "./transport/pageChannel.js";
import type { PageDownloads } from "./transport/pageDownloads.js";
import { openUrl } from "./platform.js";
import { schemes as defaultSchemes, type SchemeRegistry } from "./schemes.js";
import { keepMinimumSize, type MinimumSize } from "./windowBounds.js";

export interface WindowOptions {
  /** The folder served at the app origin. */
  pageRoot: string;
  /** The page that the window loads, as a path at the app origin. */
  startPath?: string;
  /** Sent with every file of the page. */
  contentSecurityPolicy?: string;
  /** The members of the object that the bridge publishes. */
  bridge: BridgeDescription;
  /** The name of that object on the page's global. */
  globalName?: string;
  /** The main side's handlers of the page's calls (an `IpcRegistry`), told of this window as the sender. */
  ipc: PageCalls<{ window: AppWindow }>;
  schemes?: SchemeRegistry;
  /** The browser's own profile folder; one browser at a time may use it. */
  profileDir: string;
  /** A headless browser: never shown, never throttled. */
  hidden?: boolean;
  /** Where the window keeps its temporary files; the system's temporary folder unless given. */
  tempDir?: string;
  width?: number;
  height?: number;
  /** The smallest size the user can give a visible window. */
  minimumSize?: MinimumSize;
  title?: string;
  /** Shown until the page paints. */
  background?: string;
  executablePath?: string;
  /** Where http(s) links that the page tries to open go; the system browser unless replaced. */
  openExternal?: (url: string) => void;
  /** The window's browser, started ahead of it by `startWindowBrowser` with these same options. */
  started?: StartedBrowser;
  /**
   * Large arrays from the page come as downloads, several times faster than in chunks (default true). A
   * visible window then shows the browser's brief download-started animation, unless the system turns
   * animations off; false sends them in chunks. Downloads that the bridge did not ask for are refused
   * either way.
   */
  uploadsByDownload?: boolean;
}

export interface WindowEvents {
  /** The page has loaded (again): its scripts have run and its bridge is ready. */
  load: [];
  /** The loaded page went away (a navigation, a reload or a crash); a later load brings a new one. */
  unload: [];
  /** A close was attempted while the page held unsaved work; the window stays open. */
  "close-requested": [];
  /** A menu item was chosen in the strip. */
  menu: [id: string];
  /** A navigation or new window of the page was refused; http(s) addresses went to `openExternal`. */
  "navigation-refused": [url: string];
  /** The page's renderer crashed (how, as the browser says it); the page is loaded again, unguarded. */
  crashed: [reason: string];
  closed: [];
}

// Measured: an export's 1.6 MB took 118 ms in one 2 MiB call and 42 ms in 128 KiB calls, which the
// page, the browser and the main process work on one after another at once; 64 KiB gained no more.
const CHUNK_BYTES = 128 * 1024;
// From this size on, an array from the page comes as a download of a blob URL, far faster than the pipe.
const DOWNLOAD_BYTES = 4 * 1024 * 1024;

function splashUrl(background: string, title: string): string {
  const safeColor = /^#[0-9a-f]{3,8}$/i.test(background) ? background : "#16171b";
  const text = title.replace(/[<>&"]/g, "");
  return `data:text/html;charset=utf-8,${encodeURIComponent(
    `<!doctype html><title>${text}</title><body style="margin:0;background:${safeColor}"></body>`,
  )}`;
}

/** The options of a window's browser: what it shows until the page is in, where it keeps its profile. */
export type BrowserOptions = Pick<
  WindowOptions,
  "profileDir" | "hidden" | "width" | "height" | "title" | "background" | "executablePath"
>;

function launchOptions(options: BrowserOptions): LaunchOptions {
  return {
    executablePath: options.executablePath,
    profileDir: options.profileDir,
    hidden: options.hidden ?? false,
    width: options.width ?? 1440,
    height: options.height ?? 900,
    splashUrl: splashUrl(options.background ?? "#16171b", options.title ?? ""),
  };
}

/** A browser that is starting for a window not yet opened; wrapped, so that awaiting it is a choice. */
export interface StartedBrowser {
  readonly browser: Promise<Browser>;
}

/**
 * Starts a window's browser before the window, so that the caller prepares the rest while the browser
 * starts, which takes longer than anything else in a window's opening. Resolves once the driver has
 * loaded and the browser is on its way; `openWindow` with the same options and this as `started` takes
 * it over. A failure to start surfaces there.
 */
export async function startWindowBrowser(options: BrowserOptions): Promise<StartedBrowser> {
  await loadBrowserDriver();
  const browser = launchBrowser(launchOptions(options));
  // Not unhandled while nobody awaits it yet: the window's opening reports it.
  browser.catch(() => undefined);
  return { browser };
}

export class AppWindow extends EventEmitter<WindowEvents> {
  readonly hidden: boolean;
  readonly #profileDir: string;
  readonly #browser: Browser;
  readonly #browserSession: CDPSession;
  readonly #session: CDPSession;
  readonly #targetId: string;
  readonly #channel: PageChannel<{ window: AppWindow }>;
  readonly #devTools: DevTools;
  #expectNavigation = false;
  #startUrl = "";
  #openExternal: (url: string) => void = () => undefined;
  // Until when an unload question of the page comes from a navigation it could not stop, not from a close.
  #navigationUntil = 0;
  // Whether the page loaded since the last crash: one that crashes before it loads is not loaded again and again.
  #loadedSinceCrash = true;
  #closed = false;
  #closedPromise: Promise<void>;
  #windowId: number | null = null;

  private constructor(
    browser: Browser,
    browserSession: CDPSession,
    session: CDPSession,
    targetId: string,
    options: WindowOptions,
  ) {
    super();
    this.hidden = options.hidden ?? false;
    this.#browser = browser;
    this.#browserSession = browserSession;
    this.#session = session;
    this.#targetId = targetId;
    this.#profileDir = options.profileDir;
    this.#channel = new PageChannel(browserSession, session, targetId, {
      description: options.bridge,
      ipc: options.ipc,
      sender: { window: this },
      hidden: this.hidden,
      tempDir: options.tempDir ?? os.tmpdir(),
      onLoad: () => {
        this.#loadedSinceCrash = true;
        this.emit("load");
      },
      onUnload: () => this.emit("unload"),
      onMenu: (id) => this.emit("menu", id),
      onNavigate: (url, cancelled) => {
        if (cancelled) this.#refused(url, isWebAddress(url));
        // Not stopped in the page: the shell refuses it, and its unload question is no close.
        else this.#navigationUntil = Date.now() + 2000;
      },
      // Whatever took the window off its page (nothing the page does should), the page comes back.
      onLeftAppPage: (url) => {
        this.#refused(url, false);
        void this.#loadStartPage().catch(() => undefined);
      },
    });
    this.#devTools = new DevTools(browserSession, targetId);
    this.#closedPromise = new Promise((resolve) => this.once("closed", resolve));
  }

  /** The arrays waiting to be fetched by the page. */
  get downloads(): ByteDownloads {
    return this.#channel.transfers.downloads;
  }

  /** Large arrays from the page, downloaded into a private folder. */
  get pageDownloads(): PageDownloads {
    return this.#channel.transfers.pageDownloads;
  }

  /** Starts the browser and begins loading the page; resolves before the page has loaded. */
  static async open(options: WindowOptions): Promise<AppWindow> {
    const browser = await (options.started?.browser ?? launchBrowser(launchOptions(options)));
    try {
      const browserSession = await browser.target().createCDPSession();
      const page = (await browser.pages())[0] ?? (await browser.newPage());
      const session = await page.createCDPSession();
      const { targetInfo } = await session.send("Target.getTargetInfo");
      const win = new AppWindow(browser, browserSession, session, targetInfo.targetId, options);
      await win.#start(options);
      return win;
    } catch (error) {
      await browser.close().catch(() => undefined);
      throw error;
    }
  }

  async #start(options: WindowOptions): Promise<void> {
    const schemes = options.schemes ?? defaultSchemes;
    this.#openExternal = options.openExternal ?? ((url: string) => void openUrl(url).catch(() => undefined));
    const interceptor = new Interceptor(this.#browserSession, {
      root: options.pageRoot,
      contentSecurityPolicy: options.contentSecurityPolicy,
      schemes,
      downloads: this.downloads,
      isOwnTopFrame: (frameId) => frameId === this.#targetId,
      takeExpectedNavigation: () => {
        const expected = this.#expectNavigation;
        this.#expectNavigation = false;
        return expected;
      },
      onRefused: (url, external) => this.#refused(url, external),
    });
    await interceptor.start();
    await this.pageDownloads.start();

    const session = this.#session;
    this.#channel.listen();
    session.on("Page.javascriptDialogOpening", ({ type }) => {
      if (type !== "beforeunload") return;
      // The page holds unsaved work: stay, and let the application ask its own question, unless the
      // question came from a navigation, which staying refuses.
      void session.send("Page.handleJavaScriptDialog", { accept: false }).catch(() => undefined);
      if (Date.now() < this.#navigationUntil) this.#navigationUntil = 0;
      else this.emit("close-requested");
    });
    this.#browser.on("disconnected", () => {
      // A pipe that closes before anything ended the window: the browser may have died under it, or
      // closed its last window a moment before telling us; its exit status tells the two apart.
      if (this.#endPromise === null) this.#disconnectedFirst = true;
      void this.#ended();
    });
    this.#browserSession.on("Target.targetDestroyed", ({ targetId }) => {
      if (targetId === this.#targetId) void this.#ended();
    });
    this.#browserSession.on("Target.targetCrashed", ({ targetId, status, errorCode }) => {
      if (targetId === this.#targetId) this.#onCrashed(`${status} (${errorCode})`);
    });

    await session.send("Runtime.enable");
    await session.send("Page.enable");
    if (options.minimumSize && !this.hidden) {
      const stop = keepMinimumSize(session, this.#browserSession, () => this.#window(), options.minimumSize);
      void this.#closedPromise.then(stop);
    }
    await session.send("Runtime.addBinding", { name: this.#channel.binding });
    await session.send("Page.addScriptToEvaluateOnNewDocument", {
      source: bridgeScriptSource({
        ...this.#channel.scriptConfig(),
        appOrigin: APP_ORIGIN,
        bytesPath: BYTES_PATH,
        schemes: schemes.schemes(),
        chunkBytes: CHUNK_BYTES,
        downloadBytes: (options.uploadsByDownload ?? true) ? DOWNLOAD_BYTES : 0,
        globalName: options.globalName ?? "korumina",
        menuStripHeight: MENU_STRIP_HEIGHT,
      }),
    });
    this.#startUrl = new URL(options.startPath ?? "/index.html", APP_ORIGIN).href;
    await this.#loadStartPage();
  }

  async #loadStartPage(): Promise<void> {
    this.#channel.detachPage();
    this.#expectNavigation = true;
    await this.#session.send("Page.navigate", { url: this.#startUrl });
  }

  /** The browser's crash page has no strip and no bridge, and refuses a reload: the page is loaded anew. */
  #onCrashed(reason: string): void {
    // Its design went with it; the new page reports its own state.
    this.#channel.crashed();
    this.emit("crashed", reason);
    if (this.#closed || !this.#loadedSinceCrash) return;
    this.#loadedSinceCrash = false;
    void this.#loadStartPage().catch(() => undefined);
  }

  /** A navigation or new window of the page was refused; web addresses may go to the system browser. */
  #refused(url: string, external: boolean): void {
    this.emit("navigation-refused", url);
    if (external) this.#openExternal(url);
  }

  /** Resolves at the next load of the page (or at once when it has loaded and nothing was asked since). */
  waitForLoad(): Promise<void> {
    if (this.#channel.loaded) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const onLoad = () => {
        this.off("closed", onClosed);
        resolve();
      };
      const onClosed = () => {
        this.off("load", onLoad);
        reject(new Error("The window closed before its page loaded"));
      };
      this.once("load", onLoad);
      this.once("closed", onClosed);
    });
  }

  get isClosed(): boolean {
    return this.#closed;
  }

  /** The browser's profile folder. */
  get profileDir(): string {
    return this.#profileDir;
  }

  /** The browser process's id (dialogs use it to find the window that owns them). */
  get pid(): number | undefined {
    return this.#browser.process()?.pid;
  }

  /** The page's own DevTools session, for calls this layer does not wrap. */
  get cdp(): CDPSession {
    return this.#session;
  }

  /** Runs `functionDeclaration` with `args` in the loaded page and answers its (awaited) value as a copy. */
  async evaluate<T = unknown>(functionDeclaration: string, ...args: unknown[]): Promise<T> {
    const context = this.#channel.pageContext;
    if (context === null) throw new Error("No page is loaded");
    const { result, exceptionDetails } = await this.#session.send("Runtime.callFunctionOn", {
      functionDeclaration,
      executionContextId: context,
      arguments: args.map((value) => ({ value })),
      awaitPromise: true,
      returnByValue: true,
    });
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return result.value as T;
  }

  /** Sends an event to the page; dropped while no page is loaded. */
  send(channel: string, payload?: unknown): void {
    this.#channel.send(channel, payload);
  }

  /** Holds back (true) or allows (false) closing; the page's close-guard member sets the same state. */
  setCloseGuard(on: boolean): void {
    this.#channel.setCloseGuard(on);
  }

  /** The strip at the top of the window; null removes it. Hidden windows draw none. */
  setMenu(menu: Menu | null): void {
    this.#channel.setMenu(menu);
  }

  /**
   * Gives a visible window these images as its icon, where the desktop takes it from the window (X11);
   * true when it was set.
   */
  async setIcon(images: readonly IconImage[]): Promise<boolean> {
    const pid = this.#browser.process()?.pid;
    if (this.hidden || pid === undefined) return false;
    return setWindowIcon(pid, WINDOW_CLASS, images);
  }

  async setTitle(title: string): Promise<void> {
    const context = this.#channel.pageContext;
    if (context === null) return;
    await this.#session.send("Runtime.callFunctionOn", {
      functionDeclaration: "function (t) { document.title = t; }",
      executionContextId: context,
      arguments: [{ value: title }],
    });
  }

  async #window(): Promise<number> {
    if (this.#windowId === null) {
      const { windowId } = await this.#browserSession.send("Browser.getWindowForTarget", {
        targetId: this.#targetId,
      });
      this.#windowId = windowId;
    }
    return this.#windowId;
  }

  async setSize(width: number, height: number): Promise<void> {
    const windowId = await this.#window();
    await this.#browserSession.send("Browser.setWindowBounds", {
      windowId,
      bounds: { windowState: "normal" },
    });
    await this.#browserSession.send("Browser.setWindowBounds", { windowId, bounds: { width, height } });
  }

  async getBounds(): Promise<{ width: number; height: number; state: string }> {
    const { bounds } = await this.#browserSession.send("Browser.getWindowBounds", {
      windowId: await this.#window(),
    });
    return { width: bounds.width ?? 0, height: bounds.height ?? 0, state: bounds.windowState ?? "normal" };
  }

  async isMinimized(): Promise<boolean> {
    return (await this.getBounds()).state === "minimized";
  }

  /** Restores a minimised window and brings it to the front. */
  async focus(): Promise<void> {
    const windowId = await this.#window();
    const { bounds } = await this.#browserSession.send("Browser.getWindowBounds", { windowId });
    if (bounds.windowState === "minimized") {
      await this.#browserSession.send("Browser.setWindowBounds", {
        windowId,
        bounds: { windowState: "normal" },
      });
    }
    await this.#session.send("Page.bringToFront");
  }

  /** Opens the page's developer tools, or closes them when they are open; answers whether they are open. */
  toggleDevTools(): Promise<boolean> {
    return this.#devTools.toggle();
  }

  /** Reloads the page from its files; the close guard does not hold a reload. */
  async reload(): Promise<void> {
    this.#channel.forgetPage();
    this.#expectNavigation = true;
    await this.#session.send("Page.reload", { ignoreCache: true });
  }

  /** A close as the close box does it: held back while the page has unsaved work. */
  async close(): Promise<void> {
    if (this.#closed) return;
    await this.#session.send("Page.close").catch(() => undefined);
  }

  /** Closes without asking the page, and resolves when the browser has ended. */
  async forceClose(): Promise<void> {
    if (!this.#closed) {
      await this.#browserSession
        .send("Target.closeTarget", { targetId: this.#targetId })
        .catch(() => undefined);
      await this.#ended();
    }
    return this.#closedPromise;
  }

  /** Resolves once the window is closed and its browser has ended. */
  whenClosed(): Promise<void> {
    return this.#closedPromise;
  }

  #endPromise: Promise<void> | null = null;
  #disconnectedFirst = false;
  #browserLost = false;

  /** Whether the window ended because its browser went away on its own (killed or crashed). */
  get browserLost(): boolean {
    return this.#browserLost;
  }

  #ended(): Promise<void> {
    this.#endPromise ??= (async () => {
      this.#channel.end();
      const child = this.#browser.process();
      // A browser whose pipe closed first is ending by itself or was killed: let it end on its own, so
      // that its exit status tells which. One that closed its last window exits with 0; a killed or
      // crashed one with a signal or another code.
      if (this.#disconnectedFirst && child) await exitOf(child, 3000);
      this.#browserLost = this.#disconnectedFirst && child?.exitCode !== 0;
      // Headless browsers outlive their last page, and a visible one may still be shutting down.
      await this.#browser.close().catch(() => undefined);
      if (child && !(await exitOf(child, 5000))) child.kill("SIGKILL");
      await this.#channel.transfers.close();
      this.#closed = true;
      this.emit("closed");
    })();
    return this.#endPromise;
  }
}

/** Opens an application window; see `WindowOptions`. */
export function openWindow(options: WindowOptions): Promise<AppWindow> {
  return AppWindow.open(options);
}

/** Waits at most `ms` for the process to end; answers whether it has. */
function exitOf(child: ChildProcess, ms: number): Promise<boolean> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    child.once("exit", () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}
