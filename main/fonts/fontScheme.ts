// Serves the files behind font URLs: built-in fonts and user fonts, each only from inside its own
// folder and only with a font extension, so that no other file of the machine can be fetched.
import { readFile } from "node:fs/promises";
import { resolve, sep } from "node:path";
import { FONT_SCHEME, MIME, fileExtension } from "./fontUrl.js";

/** The https origin that the page's bridge script maps font URLs to (the host becomes the first segment). */
export const MAPPED_FONT_ORIGIN = "https://korumina-font.invalid";

export interface FontRoots {
  bundled: string;
  user: string;
}

export interface FontResponse {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
}

function plain(status: number, text: string): FontResponse {
  return { status, headers: { "content-type": "text/plain; charset=utf-8" }, body: Buffer.from(text) };
}

const notFound = () => plain(404, "not found");

/** The host and the raw path segments of a font URL in either of its two forms, or null. */
function splitUrl(url: URL): { host: string; segments: string[] } | null {
  const segments = url.pathname.split("/").filter((segment) => segment !== "");
  if (url.protocol === `${FONT_SCHEME}:`) return { host: url.hostname.toLowerCase(), segments };
  if (url.origin === MAPPED_FONT_ORIGIN) return { host: segments[0] ?? "", segments: segments.slice(1) };
  return null;
}

/** The answer to one request of the font scheme. */
export async function serveFontRequest(rawUrl: string, roots: FontRoots): Promise<FontResponse> {
  let url: URL;
  try {
    url = new URL(rawUrl);
  } catch {
    return plain(400, "bad request");
  }
  const parts = splitUrl(url);
  if (!parts) return notFound();
  let decoded: string[];
  try {
    decoded = parts.segments.map((segment) => decodeURIComponent(segment));
  } catch {
    // A malformed escape gets a failure status at once rather than leaving the page's load hanging.
    return plain(400, "bad request");
  }
  const root = resolve(parts.host === "user" ? roots.user : roots.bundled);
  const prefix = root.endsWith(sep) ? root : root + sep;
  const target = resolve(root, decoded.join(sep));
  const extension = fileExtension(target.slice(target.lastIndexOf(sep) + 1));
  // Decoded segments may hold separators and "..": the resolved path must still lie inside the root.
  if (decoded.length === 0 || !target.startsWith(prefix) || !Object.hasOwn(MIME, extension))
    return notFound();
  try {
    const body = await readFile(target);
    return {
      status: 200,
      headers: { "content-type": MIME[extension], "access-control-allow-origin": "*" },
      body,
    };
  } catch {
    return notFound();
  }
}
