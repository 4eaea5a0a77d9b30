// The page channel of a window: the bridge's binding calls from the page's own top frame, handed on in
// the order they came and answered to the page that asked; events to the page in the order sent; the
// close guard and the menu strip's model, sent again to each new page. Only the app's own pages get the
// bridge; what the page does to leave them is reported.
import { randomBytes } from "node:crypto";
import type { CDPSession } from "puppeteer-core";
import { compileMenu, type Menu } from "../menu.js";
import {
  APP_ORIGIN,
  listMembers,
  type BridgeConfig,
  type BridgeDescription,
  type MainMessage,
  type MemberSpec,
  type PageMessage,
  type UploadRef,
} from "./page/protocol.js";
import { PageTransfers } from "./pageTransfers.js";

interface ContextInfo {
  frameId: string;
  origin: string;
  isDefault: boolean;
}

/**
 * Where the page's calls go: the main side's handlers (the registry of `registry.ts`), each told which sender
 * called. Described here rather than imported, so that the window, which the registry's senders name, and
 * the channel under it need nothing of each other's.
 */
export interface PageCalls<S> {
  invoke(sender: S, channel: string, args: unknown[]): Promise<unknown>;
  dispatch(sender: S, channel: string, args: unknown[]): void;
}

export interface PageChannelOptions<S> {
  description: BridgeDescription;
  ipc: PageCalls<S>;
  /** The sender that the handlers are told of: the window. */
  sender: S;
  /** A hidden window's page draws no menu strip. */
  hidden: boolean;
  /** Where the window keeps its temporary files. */
  tempDir: string;
  /** The page has loaded (again). */
  onLoad: () => void;
  /** The loaded page went away (a navigation, a reload or a crash). */
  onUnload: () => void;
  /** A menu item was chosen in the strip and its click has run. */
  onMenu: (id: string) => void;
  /** The page tried to leave itself for `url`; `cancelled` when its bridge could stop it there. */
  onNavigate: (url: string, cancelled: boolean) => void;
  /** The top frame left the app's own pages for `url` (nothing the page does should take it there). */
  onLeftAppPage: (url: string) => void;
}

export class PageChannel<S> {
  readonly #session: CDPSession;
  readonly #targetId: string;
  readonly #options: PageChannelOptions<S>;
  readonly #description: Map<string, MemberSpec>;
  readonly #binding = `__korumina_${randomBytes(12).toString("hex")}`;
  readonly #receiver = `__korumina_rx_${randomBytes(12).toString("hex")}`;
  readonly #nonce = randomBytes(24).toString("base64url");
  readonly #contexts = new Map<number, ContextInfo>();
  readonly transfers: PageTransfers;
  // Requests and one-way messages are handed on in the order they came, although some wait for downloads.
  #inbound: Promise<void> = Promise.resolve();
  #inboundWaiting = 0;
  #pageContext: number | null = null;
  #loaded = false;
  // Whether the top frame shows one of the app's own pages: only such a page gets the bridge.
  #onAppPage = false;
  #guard = false;
  #menu: ReturnType<typeof compileMenu> | null = null;
  #outbox: Promise<void> = Promise.resolve();

  constructor(
    browserSession: CDPSession,
    session: CDPSession,
    targetId: string,
    options: PageChannelOptions<S>,
  ) {
    this.#session = session;
    this.#targetId = targetId;
    this.#options = options;
    this.#description = new Map(listMembers(options.description).map(({ spec }) => [spec.channel, spec]));
    this.transfers = new PageTransfers(browserSession, session, targetId, options.tempDir, {
      deliver: (contextId, message, userGesture) => this.#deliver(contextId, message, userGesture),
      fileInput: (contextId, token) => this.#fileInput(contextId, token),
      hasContext: (contextId) => this.#contexts.has(contextId),
    });
  }

  /** Follows the page's execution contexts and binding calls. */
  listen(): void {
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
    session.on("Runtime.executionContextsCleared", () => this.#dropContexts());
    session.on("Page.frameNavigated", ({ frame }) => {
      if (frame.parentId || frame.id !== this.#targetId) return;
      const wasOnAppPage = this.#onAppPage;
      this.#onAppPage = frame.url.startsWith(`${APP_ORIGIN}/`);
      if (wasOnAppPage && !this.#onAppPage) this.#options.onLeftAppPage(frame.url);
    });
    session.on("Runtime.bindingCalled", ({ name, payload, executionContextId }) => {
      if (name === this.#binding) this.#onBinding(payload, executionContextId);
    });
  }

  /** The binding's name, to be added before the bridge script is. */
  get binding(): string {
    return this.#binding;
  }

  /** The channel's own part of the bridge script's configuration. */
  scriptConfig(): Pick<BridgeConfig, "description" | "binding" | "receiver" | "nonce"> {
    return {
      description: this.#options.description,
      binding: this.#binding,
      receiver: this.#receiver,
      nonce: this.#nonce,
    };
  }

  /** The loaded page's execution context, or null. */
  get pageContext(): number | null {
    return this.#pageContext;
  }

  get loaded(): boolean {
    return this.#loaded;
  }

  /** Sends an event to the page; dropped while no page is loaded. */
  send(channel: string, payload?: unknown): void {
    const spec = this.#description.get(channel);
    if (!spec || spec.kind !== "event") throw new Error(`"${channel}" is no event of this bridge`);
    const context = this.#pageContext;
    if (context === null) return;
    const encoded = this.transfers.encodeForPage(payload);
    // Events keep their order although a large one takes a while to be handed over.
    this.#outbox = this.#outbox.then(async () => {
      const bytes = await this.transfers.handOverLarge(context, encoded.bytes);
      this.#deliver(context, { t: "evt", ch: channel, payload: encoded.value, bytes });
    });
  }

  /** Holds back (true) or allows (false) closing; the page's close-guard member sets the same state. */
  setCloseGuard(on: boolean): void {
    this.#guard = on;
    if (this.#pageContext !== null) this.#deliver(this.#pageContext, { t: "guard", on });
  }

  /** The strip at the top of the window; null removes it. Hidden windows draw none. */
  setMenu(menu: Menu | null): void {
    this.#menu = menu ? compileMenu(menu) : null;
    if (this.#pageContext !== null && !this.#options.hidden)
      this.#deliver(this.#pageContext, { t: "menu", model: this.#menu?.bar ?? null });
  }

  /** Before a reload: the guard is lifted and no page is loaded until the new one says hello. */
  forgetPage(): void {
    if (this.#pageContext !== null) this.#deliver(this.#pageContext, { t: "guard", on: false });
    this.#guard = false;
    this.detachPage();
  }

  /** Before the page is loaded anew: no page is loaded until the new one says hello. */
  detachPage(): void {
    const had = this.#pageContext !== null;
    this.#pageContext = null;
    this.#loaded = false;
    if (had) this.#options.onUnload();
  }

  /** The page's renderer crashed: its contexts are gone, and with them the design that the guard held. */
  crashed(): void {
    this.#dropContexts();
    this.#guard = false;
  }

  /** The window has ended: whatever waits for arrays from a page of this window gives up. */
  end(): void {
    for (const id of this.#contexts.keys()) this.transfers.uploads.dropContext(id);
    this.#pageContext = null;
    this.transfers.downloads.clear();
  }

  #dropContexts(): void {
    for (const id of [...this.#contexts.keys()]) this.#dropContext(id);
  }

  #dropContext(id: number): void {
    this.#contexts.delete(id);
    this.transfers.dropContext(id);
    if (this.#pageContext === id) {
      this.#pageContext = null;
      this.#loaded = false;
      this.#options.onUnload();
    }
  }

  #isOwnPage(contextId: number): boolean {
    const context = this.#contexts.get(contextId);
    // Same-origin and srcdoc iframes get the binding too; only the top frame's main world may use it.
    return (
      this.#onAppPage &&
      !!context &&
      context.isDefault &&
      context.frameId === this.#targetId &&
      context.origin === APP_ORIGIN
    );
  }

  #onBinding(payload: string, contextId: number): void {
    if (!this.#isOwnPage(contextId)) return;
    if (payload.startsWith("c")) {
      this.transfers.uploads.chunk(contextId, payload);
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
        this.#options.onLoad();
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
        if (typeof message.token === "string") void this.transfers.dropTransferFile(message.token);
        return;
      case "navigate":
        if (typeof message.url === "string")
          this.#options.onNavigate(message.url, message.cancelled === true);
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
    const ready = Promise.all(offered.map((ref) => this.transfers.fetchOffered(contextId, ref)));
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

  #onHello(contextId: number): void {
    this.#pageContext = contextId;
    this.#loaded = false;
    // The page's history holds the splash before it: going back would leave the app's page.
    void this.#session.send("Page.resetNavigationHistory").catch(() => undefined);
    // The page counts as used, so that its beforeunload handler may hold a close back.
    void this.#session
      .send("Runtime.evaluate", { expression: "0", contextId, userGesture: true })
      .catch(() => undefined);
    if (this.#guard) this.#deliver(contextId, { t: "guard", on: true });
    if (this.#menu && !this.#options.hidden) this.#deliver(contextId, { t: "menu", model: this.#menu.bar });
  }

  #args(contextId: number, message: { args: unknown; bytes: unknown }): unknown[] | null {
    const args = this.transfers.uploads.decode(contextId, message.args, message.bytes);
    return Array.isArray(args) ? args : null;
  }

  async #onRequest(contextId: number, message: Extract<PageMessage, { t: "req" }>): Promise<void> {
    const spec = this.#description.get(message.ch);
    let reply: MainMessage;
    try {
      if (!spec || spec.kind !== "request") throw new Error(`"${message.ch}" is no request of this bridge`);
      const args = this.#args(contextId, message);
      if (!args) throw new Error("Malformed request");
      const value = await this.#options.ipc.invoke(this.#options.sender, message.ch, args);
      const encoded = this.transfers.encodeForPage(value);
      const bytes = await this.transfers.handOverLarge(contextId, encoded.bytes);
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
    this.#options.ipc.dispatch(this.#options.sender, message.ch, args);
  }

  #onMenu(id: string): void {
    const found = this.#menu?.items.get(id);
    if (!found || !found.enabled) return;
    found.item.click?.();
    this.#options.onMenu(id);
  }

  async #fileInput(contextId: number, token: string): Promise<string | undefined> {
    const { result } = await this.#session.send("Runtime.callFunctionOn", {
      functionDeclaration: "function (r, n, m) { return globalThis[r](n, m); }",
      executionContextId: contextId,
      arguments: [
        { value: this.#receiver },
        { value: this.#nonce },
        { value: JSON.stringify({ t: "file-input", token }) },
      ],
    });
    return result.objectId;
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
