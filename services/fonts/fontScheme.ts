// Serves the files behind font URLs: built-in fonts and user fonts, each only from inside its own
// folder and only with a font extension, so that no other file of the machine can be fetched.
import { close, fstat, read } from "node:fs";
import { realpath } from "node:fs/promises";
import { resolve, sep } from "node:path";
import { promisify } from "node:util";
import { openRegularFile, readRegularFile } from "../regularFile.js";
import { subsetFontFrom } from "./fontSubset.js";
import { FONT_SCHEME, MIME, fileExtension } from "./fontUrl.js";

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

// More characters than any subset of ours holds: the address of such a list is no subset's.
const MAX_SUBSET_POINTS = 20_000;

/** The code points of a `subset` query (hexadecimal, comma-separated), or null for none or a bad one. */
function subsetPoints(url: URL): number[] | null {
  const list = url.searchParams.get("subset");
  if (list === null) return null;
  const parts = list.split(",");
  if (parts.length > MAX_SUBSET_POINTS || !parts.every((part) => /^[0-9a-f]{1,6}$/i.test(part))) return null;
  return parts.map((part) => parseInt(part, 16));
}

const readAt = promisify(read);
const statOf = promisify(fstat);
const closeFd = promisify(close);

/** The subset of the font file at `path`, read only where the subset needs it; null when none can be made. */
async function subsetOfFile(path: string, points: readonly number[]): Promise<Uint8Array | null> {
  const fd = await openRegularFile(path);
  try {
    const { size } = await statOf(fd);
    return await subsetFontFrom(
      {
        size,
        read: async (offset, length) => {
          const bytes = Buffer.allocUnsafe(length);
          const { bytesRead } = await readAt(fd, bytes, 0, length, offset);
          if (bytesRead !== length) throw new Error("the font file is shorter than its tables say");
          return bytes;
        },
      },
      points,
    );
  } finally {
    await closeFd(fd).catch(() => undefined);
  }
}

/**
 * The answer to one request of the font scheme, for a URL in the scheme's own form
 * ("korumina-font://user/…"); the shell maps the page's fetches back to that form.
 */
export async function serveFontRequest(rawUrl: string, roots: FontRoots): Promise<FontResponse> {
  let url: URL;
  try {
    url = new URL(rawUrl);
  } catch {
    return plain(400, "bad request");
  }
  if (url.protocol !== `${FONT_SCHEME}:`) return notFound();
  let decoded: string[];
  try {
    decoded = url.pathname
      .split("/")
      .filter((segment) => segment !== "")
      .map((segment) => decodeURIComponent(segment));
  } catch {
    // A malformed escape gets a failure status at once rather than leaving the page's load hanging.
    return plain(400, "bad request");
  }
  const root = resolve(url.hostname.toLowerCase() === "user" ? roots.user : roots.bundled);
  const prefix = root.endsWith(sep) ? root : root + sep;
  const target = resolve(root, decoded.join(sep));
  const extension = fileExtension(target.slice(target.lastIndexOf(sep) + 1));
  // Decoded segments may hold separators and "..": the resolved path must still lie inside the root.
  if (decoded.length === 0 || !target.startsWith(prefix) || !Object.hasOwn(MIME, extension))
    return notFound();
  try {
    // A link in the folder may point anywhere: the file it leads to must lie inside the folder too.
    const [realRoot, realTarget] = await Promise.all([realpath(root), realpath(target)]);
    if (!realTarget.startsWith(realRoot.endsWith(sep) ? realRoot : realRoot + sep)) return notFound();
    // A subset that cannot be made is answered with the whole file, which draws the same characters.
    const points = extension === "ttf" ? subsetPoints(url) : null;
    const body =
      (points ? await subsetOfFile(realTarget, points) : null) ?? (await readRegularFile(realTarget));
    return {
      status: 200,
      headers: { "content-type": MIME[extension], "access-control-allow-origin": "*" },
      body,
    };
  } catch {
    return notFound();
  }
}
