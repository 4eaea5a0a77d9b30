// Privileged custom schemes: `name://host/path` is fetched by the page at `https://name.invalid/host/path`
// and answered by the handler registered for the scheme, which sees the URL in its own form.
import { schemeOrigin } from "./transport/page/protocol.js";
import { serveFile } from "./serve.js";

export interface SchemeResponse {
  status: number;
  headers?: Record<string, string>;
  body?: Uint8Array | string;
}

export type SchemeHandler = (
  url: string,
  request: { method: string; headers: Record<string, string> },
) => Promise<SchemeResponse>;

export class SchemeRegistry {
  readonly #handlers = new Map<string, SchemeHandler>();

  /** Registers `scheme` (lower-case letters, digits, "-", "+", "."); a second registration replaces the first. */
  handle(scheme: string, handler: SchemeHandler): void {
    if (!/^[a-z][a-z0-9+.-]*$/.test(scheme)) throw new Error(`Not a scheme name: ${scheme}`);
    this.#handlers.set(scheme, handler);
  }

  unhandle(scheme: string): void {
    this.#handlers.delete(scheme);
  }

  schemes(): string[] {
    return [...this.#handlers.keys()];
  }

  /** The scheme and its own URL for a request at a mapped origin, or null for any other address. */
  match(url: URL): { handler: SchemeHandler; schemeUrl: string } | null {
    for (const [scheme, handler] of this.#handlers) {
      if (url.origin !== schemeOrigin(scheme)) continue;
      const [, host = "", ...rest] = url.pathname.split("/");
      return { handler, schemeUrl: `${scheme}://${host}/${rest.join("/")}${url.search}` };
    }
    return null;
  }
}

/** The registry that windows use unless they are given one of their own. */
export const schemes = new SchemeRegistry();

/**
 * A scheme handler that serves files from one folder per host, with CORS open to the page; a path
 * that climbs out of its folder, or an unknown host, is answered 404.
 */
export function folderSchemeHandler(roots: Record<string, string>): SchemeHandler {
  return async (url) => {
    const parsed = new URL(url);
    const root = Object.hasOwn(roots, parsed.hostname) ? roots[parsed.hostname] : undefined;
    if (!root) return { status: 404, body: "not found" };
    const served = await serveFile(root, parsed.pathname, { "access-control-allow-origin": "*" });
    return served;
  };
}
