// Serving a folder's files at the app origin: URL paths resolved inside the folder only, with their types.
import { readFile, realpath, stat } from "node:fs/promises";
import path from "node:path";

export const MIME_TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".htm": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".gif": "image/gif",
  ".bmp": "image/bmp",
  ".ico": "image/x-icon",
  ".wasm": "application/wasm",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
};

export function mimeType(file: string): string {
  return MIME_TYPES[path.extname(file).toLowerCase()] ?? "application/octet-stream";
}

/**
 * The file that a URL path names inside `root`, or null when it would lie outside. Each segment is
 * decoded on its own, so an encoded "..", slash or backslash cannot climb out.
 */
export function resolveInside(root: string, urlPath: string, pathApi: typeof path = path): string | null {
  const segments: string[] = [];
  for (const raw of urlPath.split("/")) {
    if (raw === "") continue;
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (segment === "." || segment === ".." || /[/\\\0]/.test(segment)) return null;
    // A drive or stream name ("C:", "file:stream") means something else to Windows than a file name.
    if (pathApi === path.win32 && segment.includes(":")) return null;
    segments.push(segment);
  }
  const base = pathApi.resolve(root);
  const file = pathApi.resolve(base, ...segments);
  return file === base || file.startsWith(base + pathApi.sep) ? file : null;
}

export interface Served {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
}

const notFound = (): Served => ({
  status: 404,
  headers: { "content-type": "text/plain; charset=utf-8" },
  body: new TextEncoder().encode("not found"),
});

/**
 * Answers a GET for `urlPath` from `root`: a folder gives its index.html; links that lead outside
 * the folder count as missing, as does anything that cannot be read.
 */
export async function serveFile(
  root: string,
  urlPath: string,
  extraHeaders: Record<string, string> = {},
): Promise<Served> {
  let file = resolveInside(root, urlPath);
  if (!file) return notFound();
  try {
    if ((await stat(file)).isDirectory()) file = path.join(file, "index.html");
    const [realRoot, realFile] = await Promise.all([realpath(root), realpath(file)]);
    if (!realFile.startsWith(realRoot + path.sep)) return notFound();
    const body = await readFile(realFile);
    return {
      status: 200,
      headers: {
        "content-type": mimeType(realFile),
        "cache-control": "no-cache",
        "x-content-type-options": "nosniff",
        ...extraHeaders,
      },
      body,
    };
  } catch {
    return notFound();
  }
}
