// An application window: one browser process in app mode (or headless, for hidden windows) driven over
// its DevTools pipe, showing a folder served at the app origin, with the bridge, close guard and menu strip.
import { randomBytes } from "node:crypto";
import { EventEmitter } from "node:events";
import { mkdtemp, rm, unlink, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { Browser, CDPSession } from "puppeteer-core";
import {
  APP_ORIGIN,
  BYTES_PATH,
  listMembers,
  type BridgeDescription,
  type DownloadRef,
  type MainMessage,
  type MemberSpec,
  type PageMessage,
  type UploadRef,
} from "./pageBridge/protocol.js";
import { bridgeScriptSource } from "./pageBridge/script.js";
import { launchBrowser } from "./browser.js";
import { ByteUploads, ByteDownloads } from "./bytes.js";
import { Interceptor } from "./interception.js";
import { ipc as defaultIpc, type IpcRegistry } from "./ipc.js";
import { compileMenu, type Menu } from "./menu.js";
import { PageDownloads } from "./pageDownloads.js";
import { openUrl } from "./platform.js";
import { schemes as defaultSchemes, type SchemeRegistry } from "./schemes.js";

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
  ipc?: IpcRegistry;
  schemes?: SchemeRegistry;
  /** The browser's own profile folder; one browser at a time may use it. */
  profileDir: string;
  /** A headless browser: never shown, never throttled. */
  hidden?: boolean;
  /** Where the window keeps its temporary files; the system's temporary folder unless given. */
  tempDir?: string;
  width?: number;
  height?: number;
  title?: string;
  /** Shown until the page paints. */
  background?: string;
  executablePath?: string;
  /** Where http(s) links that the page tries to open go; the system browser unless replaced. */
  openExternal?: (url: string) => void;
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
  closed: [];
}

interface ContextInfo {
  frameId: string;
  origin: string;
  isDefault: boolean;
}

// Measured: 2 MiB calls pipeline best; much larger ones stall the renderer while they are encoded.
const CHUNK_BYTES = 2 * 1024 * 1024;
// From this size on, an array for the page goes as a file that the page reads, far faster than the pipe.
const FILE_BYTES = 4 * 1024 * 1024;
// From this size on, an array from the page comes as a download of a blob URL, far faster than the pipe.
const DOWNLOAD_BYTES = 4 * 1024 * 1024;

function splashUrl(background: string, title: string): string {
  const safeColor = /^#[0-9a-f]{3,8}$/i.test(background) ? background : "#16171b";
  const text = title.replace(/[<>&"]/g, "");
  return `data:text/html;charset=utf-8,${encodeURIComponent(
    `<!doctype html><title>${text}</title><body style="margin:0;background:${safeColor}"></body>`,
  )}`;
}

export class AppWindow extends EventEmitter<WindowEvents> {
  readonly hidden: boolean;
  readonly #tempDir: string;
  readonly #profileDir: string;
  readonly #browser: Browser;
  readonly #browserSession: CDPSession;
  readonly #session: CDPSession;
  readonly #targetId: string;
  readonly #ipc: IpcRegistry;
  readonly #description: Map<string, MemberSpec>;
  readonly #binding = `__korumina_${randomBytes(12).toString("hex")}`;
  readonly #receiver = `__korumina_rx_${randomBytes(12).toString("hex")}`;
  readonly #nonce = randomBytes(24).toString("base64url");
  readonly #contexts = new Map<number, ContextInfo>();
  readonly #uploads = new ByteUploads();
  readonly downloads = new ByteDownloads();
  /** Large arrays from the page, downloaded into a private folder. */
  readonly pageDownloads: PageDownloads;
  // Blob URLs that each page context offered and that are still awaited.
  readonly #offers = new Map<number, Set<string>>();
  // Requests and one-way messages are handed on in the order they came, although some wait for downloads.
  #inbound: Promise<void> = Promise.resolve();
  #inboundWaiting = 0;
  #pageContext: number | null = null;
  #loaded = false;
  #expectNavigation = false;
  #guard = false;
  #menu: ReturnType<typeof compileMenu> | null = null;
  #closed = false;
  #closedPromise: Promise<void>;
  #windowId: number | null = null;
  #transferDir: Promise<string> | null = null;
  readonly #transferFiles = new Map<string, string>();
  #outbox: Promise<void> = Promise.resolve();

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
    this.#ipc = options.ipc ?? defaultIpc;
    this.#description = new Map(listMembers(options.bridge).map(({ spec }) => [spec.channel, spec]));
    this.#closedPromise = new Promise((resolve) => this.once("closed", resolve));
    this.#tempDir = options.tempDir ?? os.tmpdir();
    this.#profileDir = options.profileDir;
    this.pageDownloads = new PageDownloads(browserSession, {
      isOwnTopFrame: (id) => id === targetId,
      tempDir: this.#tempDir,
    });
  }

  /** Starts the browser and begins loading the page; resolves before the page has loaded. */
  static async open(options: WindowOptions): Promise<AppWindow> {
    const hidden = options.hidden ?? false;
    const width = options.width ?? 1440;
    const height = options.height ?? 900;
    const browser = await launchBrowser({
      executablePath: options.executablePath,
      profileDir: options.profileDir,
      hidden,
      width,
      height,
      splashUrl: splashUrl(options.background ?? "#16171b", options.title ?? ""),
    });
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
    const openExternal = options.openExternal ?? ((url: string) => void openUrl(url).catch(() => undefined));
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
      onRefused: (url, external) => {
        this.emit("navigation-refused", url);
        if (external) openExternal(url);
      },
    });
    await interceptor.start();
    await this.pageDownloads.start();

    const session = this.#session;
    session.on("Runtime.executionContextCreated", ({ context }) => {
      const aux = (context.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
      this.#contexts.set(context.id, {
        frameId: aux.frameId ?? "",
        origin: context.origin,
        isDefault: aux.isDefault === true,
      });
    });
    session.on("Runtime.executionContextDestroyed", ({ executionContextId }) =>
      this.#dropContext(executionContextId),
    );
    session.on("Runtime.executionContextsCleared", () => {
      for (const id of [...this.#contexts.keys()]) this.#dropContext(id);
    });
    session.on("Runtime.bindingCalled", ({ name, payload, executionContextId }) => {
      if (name === this.#binding) this.#onBinding(payload, executionContextId);
    });
    session.on("Page.javascriptDialogOpening", ({ type }) => {
      if (type !== "beforeunload") return;
      // The page holds unsaved work: stay, and let the application ask its own question.
      void session.send("Page.handleJavaScriptDialog", { accept: false }).catch(() => undefined);
      this.emit("close-requested");
    });
    this.#browser.on("disconnected", () => void this.#ended());
    this.#browserSession.on("Target.targetDestroyed", ({ targetId }) => {
      if (targetId === this.#targetId) void this.#ended();
    });

    await session.send("Runtime.enable");
    await session.send("Page.enable");
    await session.send("Runtime.addBinding", { name: this.#binding });
    await session.send("Page.addScriptToEvaluateOnNewDocument", {
      source: bridgeScriptSource({
        description: options.bridge,
        binding: this.#binding,
        receiver: this.#receiver,
        nonce: this.#nonce,
        appOrigin: APP_ORIGIN,
        bytesPath: BYTES_PATH,
        schemes: schemes.schemes(),
        chunkBytes: CHUNK_BYTES,
        downloadBytes: (options.uploadsByDownload ?? true) ? DOWNLOAD_BYTES : 0,
        globalName: options.globalName ?? "korumina",
      }),
    });
    const startPath = options.startPath ?? "/index.html";
    this.#expectNavigation = true;
    await session.send("Page.navigate", { url: new URL(startPath, APP_ORIGIN).href });
  }

  /** Resolves at the next load of the page (or at once when it has loaded and nothing was asked since). */
  waitForLoad(): Promise<void> {
    if (this.#loaded) return Promise.resolve();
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
    if (this.#pageContext === null) throw new Error("No page is loaded");
    const { result, exceptionDetails } = await this.#session.send("Runtime.callFunctionOn", {
      functionDeclaration,
      executionContextId: this.#pageContext,
      arguments: args.map((value) => ({ value })),
      awaitPromise: true,
      returnByValue: true,
    });
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return result.value as T;
  }

  /** Sends an event to the page; dropped while no page is loaded. */
  send(channel: string, payload?: unknown): void {
    const spec = this.#description.get(channel);
    if (!spec || spec.kind !== "event") throw new Error(`"${channel}" is no event of this bridge`);
    const context = this.#pageContext;
    if (context === null) return;
    const encoded = this.#encodeForPage(payload);
    // Events keep their order although a large one takes a while to be handed over.
    this.#outbox = this.#outbox.then(async () => {
      const bytes = await this.#handOverLarge(context, encoded.bytes);
      this.#deliver(context, { t: "evt", ch: channel, payload: encoded.value, bytes });
    });
  }

  /**
   * `value` with its arrays set aside to be fetched; throws when JSON cannot carry the rest (a BigInt, a
   * cycle), which would otherwise fail only inside the delivery, where nobody hears of it.
   */
  #encodeForPage(value: unknown): { value: unknown; bytes: DownloadRef[] } {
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
  async #handOverLarge(contextId: number, refs: DownloadRef[]): Promise<DownloadRef[]> {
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
          const { result } = await this.#session.send("Runtime.callFunctionOn", {
            functionDeclaration: "function (r, n, m) { return globalThis[r](n, m); }",
            executionContextId: contextId,
            arguments: [
              { value: this.#receiver },
              { value: this.#nonce },
              { value: JSON.stringify({ t: "file-input", token: ref.token }) },
            ],
          });
          if (!result.objectId) throw new Error("The page made no file input");
          await this.#session.send("DOM.setFileInputFiles", { files: [file], objectId: result.objectId });
          await this.#session.send("Runtime.releaseObject", { objectId: result.objectId });
          return { ...ref, parts: 1, file: true };
        } catch {
          // The page can still fetch it the slow way.
          if (file) void this.#dropTransferFile(ref.token);
          const again = this.downloads.encode(bytes).bytes[0];
          return { ...again, path: ref.path };
        }
      }),
    );
  }

  async #dropTransferFile(token: string): Promise<void> {
    const file = this.#transferFiles.get(token);
    if (!file) return;
    this.#transferFiles.delete(token);
    await unlink(file).catch(() => undefined);
  }

  /** Holds back (true) or allows (false) closing; the page's close-guard member sets the same state. */
  setCloseGuard(on: boolean): void {
    this.#guard = on;
    if (this.#pageContext !== null) this.#deliver(this.#pageContext, { t: "guard", on });
  }

  /** The strip at the top of the window; null removes it. Hidden windows draw none. */
  setMenu(menu: Menu | null): void {
    this.#menu = menu ? compileMenu(menu) : null;
    if (this.#pageContext !== null && !this.hidden)
      this.#deliver(this.#pageContext, { t: "menu", model: this.#menu?.bar ?? null });
  }

  async setTitle(title: string): Promise<void> {
    if (this.#pageContext === null) return;
    await this.#session.send("Runtime.callFunctionOn", {
      functionDeclaration: "function (t) { document.title = t; }",
      executionContextId: this.#pageContext,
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

  /** Reloads the page from its files; the close guard does not hold a reload. */
  async reload(): Promise<void> {
    if (this.#pageContext !== null) this.#deliver(this.#pageContext, { t: "guard", on: false });
    this.#guard = false;
    const had = this.#pageContext !== null;
    this.#pageContext = null;
    this.#loaded = false;
    if (had) this.emit("unload");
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
  #ended(): Promise<void> {
    this.#endPromise ??= (async () => {
      // Whatever waits for arrays from a page of this window gives up.
      for (const id of this.#contexts.keys()) this.#uploads.dropContext(id);
      this.#pageContext = null;
      this.downloads.clear();
      // Headless browsers outlive their last page, and a visible one may still be shutting down.
      await this.#browser.close().catch(() => undefined);
      const child = this.#browser.process();
      if (child && child.exitCode === null && child.signalCode === null) {
        await new Promise<void>((resolve) => {
          const timer = setTimeout(() => {
            child.kill("SIGKILL");
            resolve();
          }, 5000);
          child.once("exit", () => {
            clearTimeout(timer);
            resolve();
          });
        });
      }
      // A temp folder that cannot be removed (a file still held open on Windows) must not keep the
      // window from being reported closed: the application quits on that report.
      await this.pageDownloads.close().catch(() => undefined);
      if (this.#transferDir) {
        const dir = await this.#transferDir.catch(() => null);
        if (dir) await rm(dir, { recursive: true, force: true }).catch(() => undefined);
      }
      this.#closed = true;
      this.emit("closed");
    })();
    return this.#endPromise;
  }

  #dropContext(id: number): void {
    this.#contexts.delete(id);
    this.#uploads.dropContext(id);
    for (const url of this.#offers.get(id) ?? []) this.pageDownloads.cancel(url);
    this.#offers.delete(id);
    if (this.#pageContext === id) {
      this.#pageContext = null;
      this.#loaded = false;
      this.emit("unload");
    }
  }

  #isOwnPage(contextId: number): boolean {
    const context = this.#contexts.get(contextId);
    // Same-origin and srcdoc iframes get the binding too; only the top frame's main world may use it.
    return (
      !!context && context.isDefault && context.frameId === this.#targetId && context.origin === APP_ORIGIN
    );
  }

  #onBinding(payload: string, contextId: number): void {
    if (!this.#isOwnPage(contextId)) return;
    if (payload.startsWith("c")) {
      this.#uploads.chunk(contextId, payload);
      return;
    }
    let message: PageMessage;
    try {
      message = JSON.parse(payload) as PageMessage;
    } catch {
      return;
    }
    if (typeof message !== "object" || message === null) return;
    switch (message.t) {
      case "hello":
        this.#onHello(contextId);
        return;
      case "loaded":
        if (contextId !== this.#pageContext) return;
        this.#loaded = true;
        this.emit("load");
        return;
      case "req":
        if (!Number.isSafeInteger(message.id) || typeof message.ch !== "string") return;
        this.#inOrder(contextId, message, () => void this.#onRequest(contextId, message));
        return;
      case "msg":
        if (typeof message.ch !== "string") return;
        this.#inOrder(contextId, message, () => this.#onMessage(contextId, message));
        return;
      case "menu":
        if (typeof message.id === "string") this.#onMenu(message.id);
        return;
      case "file-done":
        if (typeof message.token === "string") void this.#dropTransferFile(message.token);
        return;
    }
  }

  /** Runs `handle` once the arrays that `message` offered as blob URLs are here, after every earlier one. */
  #inOrder(contextId: number, message: { bytes: unknown }, handle: () => void): void {
    const offered = Array.isArray(message.bytes)
      ? (message.bytes as UploadRef[]).filter(
          (ref) =>
            typeof ref === "object" &&
            ref !== null &&
            typeof ref.url === "string" &&
            Number.isSafeInteger(ref.blob) &&
            Number.isSafeInteger(ref.length),
        )
      : [];
    if (offered.length === 0 && this.#inboundWaiting === 0) {
      handle();
      return;
    }
    // Started at once, all of them; only the handing on waits its turn.
    const ready = Promise.all(offered.map((ref) => this.#fetchOffered(contextId, ref)));
    this.#inboundWaiting++;
    this.#inbound = this.#inbound.then(async () => {
      await ready.catch(() => undefined);
      this.#inboundWaiting--;
      try {
        handle();
      } catch {
        // One message that fails must not hold back those behind it.
      }
    });
  }

  /** Has the page's top frame download an offered array; when that fails, asks for its chunks. */
  async #fetchOffered(contextId: number, ref: UploadRef): Promise<void> {
    const url = ref.url as string;
    let offers = this.#offers.get(contextId);
    if (!offers) this.#offers.set(contextId, (offers = new Set()));
    offers.add(url);
    try {
      // Expected before the page is told to start it: an unexpected download is refused at its beginning.
      const arriving = this.pageDownloads.expect(url, ref.length);
      this.#deliver(contextId, { t: "upload-start", blob: ref.blob }, true);
      const bytes = await arriving;
      if (!this.#contexts.has(contextId)) return;
      this.#uploads.put(contextId, ref.blob, bytes);
      this.#deliver(contextId, { t: "upload-done", blob: ref.blob });
    } catch {
      if (!this.#contexts.has(contextId)) return;
      const arrived = this.#uploads.whenArrived(contextId, ref.blob, ref.length);
      this.#deliver(contextId, { t: "upload-chunks", blob: ref.blob });
      // A page that goes away meanwhile leaves the message incomplete, and it is refused as such.
      await arrived.catch(() => undefined);
    } finally {
      offers.delete(url);
    }
  }

  #onHello(contextId: number): void {
    this.#pageContext = contextId;
    this.#loaded = false;
    // The page counts as used, so that its beforeunload handler may hold a close back.
    void this.#session
      .send("Runtime.evaluate", { expression: "0", contextId, userGesture: true })
      .catch(() => undefined);
    if (this.#guard) this.#deliver(contextId, { t: "guard", on: true });
    if (this.#menu && !this.hidden) this.#deliver(contextId, { t: "menu", model: this.#menu.bar });
  }

  #args(contextId: number, message: { args: unknown; bytes: unknown }): unknown[] | null {
    const args = this.#uploads.decode(contextId, message.args, message.bytes);
    return Array.isArray(args) ? args : null;
  }

  async #onRequest(contextId: number, message: Extract<PageMessage, { t: "req" }>): Promise<void> {
    const spec = this.#description.get(message.ch);
    let reply: MainMessage;
    try {
      if (!spec || spec.kind !== "request") throw new Error(`"${message.ch}" is no request of this bridge`);
      const args = this.#args(contextId, message);
      if (!args) throw new Error("Malformed request");
      const value = await this.#ipc.invoke({ window: this }, message.ch, args);
      const encoded = this.#encodeForPage(value);
      const bytes = await this.#handOverLarge(contextId, encoded.bytes);
      reply = { t: "res", id: message.id, ok: true, value: encoded.value, bytes };
    } catch (error) {
      reply = {
        t: "res",
        id: message.id,
        ok: false,
        error: error instanceof Error ? error.message : String(error),
      };
    }
    // A reply goes to the page that asked; a page that has gone gets nothing.
    if (this.#contexts.has(contextId)) this.#deliver(contextId, reply);
  }

  #onMessage(contextId: number, message: Extract<PageMessage, { t: "msg" }>): void {
    const spec = this.#description.get(message.ch);
    if (!spec || spec.kind !== "oneWay") return;
    const args = this.#args(contextId, message);
    if (!args) return;
    if (spec.closeGuard) this.#guard = args[0] === true;
    this.#ipc.dispatch({ window: this }, message.ch, args);
  }

  #onMenu(id: string): void {
    const found = this.#menu?.items.get(id);
    if (!found || !found.enabled) return;
    found.item.click?.();
    this.emit("menu", id);
  }

  #deliver(contextId: number, message: MainMessage, userGesture = false): void {
    void this.#session
      .send("Runtime.callFunctionOn", {
        functionDeclaration: "function (r, n, m) { globalThis[r](n, m); }",
        executionContextId: contextId,
        // A download that the page starts without a gesture may be held back as one of many.
        userGesture,
        arguments: [{ value: this.#receiver }, { value: this.#nonce }, { value: JSON.stringify(message) }],
      })
      .catch(() => undefined);
  }
}

/** Opens an application window; see `WindowOptions`. */
export function openWindow(options: WindowOptions): Promise<AppWindow> {
  return AppWindow.open(options);
}
