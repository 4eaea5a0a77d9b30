// Every request of a browser goes through here: the page's files and byte transfers at the app origin,
// custom schemes at their mapped origins; everything else is refused, so nothing reaches the network.
import type { CDPSession, Protocol } from "puppeteer-core";
import { APP_ORIGIN, BYTES_PATH } from "./transport/page/protocol.js";
import type { ByteDownloads } from "./bytes.js";
import type { SchemeRegistry } from "./schemes.js";
import { serveFile } from "./serve.js";

export interface InterceptorOptions {
  root: string;
  contentSecurityPolicy?: string;
  schemes: SchemeRegistry;
  downloads: ByteDownloads;
  /** Whether a frame id is the top frame of the window's own page. */
  isOwnTopFrame: (frameId: string) => boolean;
  /** Whether the main process itself asked for the top frame's next page (a load or reload); consumed by asking. */
  takeExpectedNavigation: () => boolean;
  /** A page navigation or new window was refused; `external` when the address is one for the system browser. */
  onRefused: (url: string, external: boolean) => void;
}

const PHRASES: Record<number, string> = {
  200: "OK",
  400: "Bad Request",
  403: "Forbidden",
  404: "Not Found",
  500: "Internal Server Error",
};

/** An address for the system browser: http(s), and none of the shell's own `.invalid` origins. */
export function isWebAddress(url: string): boolean {
  try {
    const parsed = new URL(url);
    return (
      (parsed.protocol === "http:" || parsed.protocol === "https:") && !parsed.hostname.endsWith(".invalid")
    );
  } catch {
    return false;
  }
}

// Bodies above this many bytes go through the pipe at most two at a time.
const LARGE_BODY = 1024 * 1024;

/** At most `size` holders at once; the others wait in order. */
class Slots {
  #free: number;
  readonly #waiting: (() => void)[] = [];

  constructor(size: number) {
    this.#free = size;
  }

  async enter(): Promise<void> {
    if (this.#free > 0) {
      this.#free--;
      return;
    }
    await new Promise<void>((resolve) => this.#waiting.push(resolve));
  }

  leave(): void {
    const next = this.#waiting.shift();
    if (next) next();
    else this.#free++;
  }
}

export class Interceptor {
  readonly #session: CDPSession;
  readonly #largeSends = new Slots(2);
  readonly #schemeAnswers = new Slots(4);
  readonly #options: InterceptorOptions;
  // Windows that the page opened (links with a target, window.open): never shown, closed at once.
  readonly #popups = new Set<string>();

  constructor(browserSession: CDPSession, options: InterceptorOptions) {
    this.#session = browserSession;
    this.#options = options;
  }

  async start(): Promise<void> {
    this.#session.on("Fetch.requestPaused", (event) => {
      this.#route(event).catch(() => this.#fail(event.requestId, "Failed"));
    });
    this.#session.on("Target.targetCreated", ({ targetInfo }) => this.#onTarget(targetInfo));
    await this.#session.send("Target.setDiscoverTargets", { discover: true });
    // On the browser target, so that every page, frame and worker of this browser is covered.
    await this.#session.send("Fetch.enable", { patterns: [{ urlPattern: "*", requestStage: "Request" }] });
  }

  #onTarget(info: Protocol.Target.TargetInfo): void {
    if (info.type !== "page" || this.#options.isOwnTopFrame(info.targetId) || !info.openerId) return;
    this.#popups.add(info.targetId);
    if (isWebAddress(info.url)) {
      this.#options.onRefused(info.url, true);
      this.#closePopup(info.targetId);
      return;
    }
    // Its address is known only when its first request arrives; one that never asks for any is closed anyway.
    setTimeout(() => this.#closePopup(info.targetId), 2000).unref();
  }

  #closePopup(targetId: string): void {
    void this.#session.send("Target.closeTarget", { targetId }).catch(() => undefined);
  }

  async #route(event: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const { requestId, request, resourceType, frameId } = event;
    let url: URL;
    try {
      url = new URL(request.url);
    } catch {
      return this.#fail(requestId, "BlockedByClient");
    }

    if (resourceType === "Document" && this.#popups.has(frameId)) {
      this.#options.onRefused(request.url, isWebAddress(request.url));
      this.#closePopup(frameId);
      return this.#fail(requestId, "Aborted");
    }

    // The page itself may not go anywhere, not even to another page of its own origin.
    if (resourceType === "Document" && this.#options.isOwnTopFrame(frameId)) {
      if (url.origin !== APP_ORIGIN || !this.#options.takeExpectedNavigation()) {
        // Aborted, not blocked: a blocked navigation would replace the page with an error page.
        this.#options.onRefused(request.url, isWebAddress(request.url));
        return this.#fail(requestId, "Aborted");
      }
    }

    if (url.origin === APP_ORIGIN) {
      if (url.pathname.startsWith(BYTES_PATH))
        return this.#serveBytes(requestId, url.pathname.slice(BYTES_PATH.length));
      if (request.method !== "GET" && request.method !== "HEAD")
        return this.#fulfill(requestId, 405, {}, new Uint8Array());
      const csp = this.#options.contentSecurityPolicy;
      const served = await serveFile(
        this.#options.root,
        url.pathname,
        csp ? { "content-security-policy": csp } : {},
      );
      return this.#fulfill(requestId, served.status, served.headers, served.body);
    }

    const scheme = this.#options.schemes.match(url);
    if (scheme) {
      // A scheme's answer is read whole before it is sent; a few at a time, so that a page asking for
      // twenty font files at once does not have them all read into memory while they wait for the pipe.
      await this.#schemeAnswers.enter();
      try {
        return await this.#serveScheme(requestId, request, scheme);
      } finally {
        this.#schemeAnswers.leave();
      }
    }

    return this.#fail(requestId, "BlockedByClient");
  }

  async #serveScheme(
    requestId: string,
    request: Protocol.Network.Request,
    scheme: NonNullable<ReturnType<SchemeRegistry["match"]>>,
  ): Promise<void> {
    let response;
    try {
      response = await scheme.handler(scheme.schemeUrl, {
        method: request.method,
        headers: request.headers,
      });
    } catch {
      response = { status: 500, body: "scheme handler failed" };
    }
    // The mapped origin is another origin than the page's: without this header every answer, a 404
    // included, would reach the page as a network failure.
    const headers = { ...response.headers };
    if (!Object.keys(headers).some((name) => name.toLowerCase() === "access-control-allow-origin")) {
      headers["access-control-allow-origin"] = APP_ORIGIN;
    }
    const body =
      typeof response.body === "string"
        ? new TextEncoder().encode(response.body)
        : (response.body ?? new Uint8Array());
    return this.#fulfill(requestId, response.status, headers, body);
  }

  #serveBytes(requestId: string, rest: string): Promise<void> {
    const [token = "", part = ""] = rest.split("/");
    const bytes = /^\d+$/.test(part) ? this.#options.downloads.take(token, Number(part)) : null;
    if (!bytes) return this.#fulfill(requestId, 404, {}, new Uint8Array());
    return this.#fulfill(
      requestId,
      200,
      { "content-type": "application/octet-stream", "cache-control": "no-store" },
      bytes,
    );
  }

  async #fulfill(
    requestId: string,
    status: number,
    headers: Record<string, string>,
    body: Uint8Array,
  ): Promise<void> {
    // A large answer is Base64 text, then a message string, then the pipe's bytes, all at once: the
    // start screen's twenty font files sent together took some 300 MB that the process never gave back.
    // Two large answers in flight keep the pipe busy all the same.
    const large = body.byteLength > LARGE_BODY;
    if (large) await this.#largeSends.enter();
    try {
      await this.#session.send("Fetch.fulfillRequest", {
        requestId,
        responseCode: status,
        responsePhrase: PHRASES[status] ?? "Status",
        responseHeaders: Object.entries(headers).map(([name, value]) => ({ name, value })),
        body: Buffer.from(body.buffer, body.byteOffset, body.byteLength).toString("base64"),
      });
    } finally {
      if (large) this.#largeSends.leave();
    }
  }

  async #fail(requestId: string, errorReason: Protocol.Network.ErrorReason): Promise<void> {
    await this.#session.send("Fetch.failRequest", { requestId, errorReason }).catch(() => undefined);
  }
}
