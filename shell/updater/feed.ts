// The generic HTTP feed: a folder address under which `latest.json` names the newest release, the
// address of its update file, that file's size in bytes and its SHA-512.
//
//   { "version": "1.2.4", "path": "Korumina-Setup-1.2.4.exe", "size": 73400320, "sha512": "<base64>",
//     "releaseDate": "…" }
//
// `path` is taken relative to the feed file, so one folder can hold the feed and its files.

/** The feed file looked up under the feed's address. */
export const FEED_FILE = "latest.json";

/** The largest feed file read; a real one is a few hundred bytes. */
export const FEED_MAX_BYTES = 256 * 1024;

/** What the feed says of its newest release. */
export interface UpdateInfo {
  /** The version text as the feed gives it. */
  version: string;
  /** The update file's address, resolved against the feed file. */
  url: string;
  /** The update file's size in bytes: the download stops at it. */
  size: number;
  /** The update file's SHA-512, base64 as in the feed. */
  sha512: string;
  releaseDate?: string;
}

export class FeedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FeedError";
  }
}

/** True for an http or https address; the feed and its files are fetched over nothing else. */
export function isWebAddress(url: URL): boolean {
  return url.protocol === "https:" || url.protocol === "http:";
}

/**
 * The feed file's address under `feedUrl`. The address names a folder; without the closing slash the
 * feed file would replace its last segment instead of going under it.
 */
export function feedFileUrl(feedUrl: string): URL {
  const base = new URL(feedUrl);
  if (!isWebAddress(base))
    throw new FeedError(`The update feed must be an http or https address: ${feedUrl}`);
  if (!base.pathname.endsWith("/")) base.pathname += "/";
  return new URL(FEED_FILE, base);
}

// 64 bytes in padded base64.
const SHA512_BASE64 = /^[A-Za-z0-9+/]{86}==$/;

/** The feed file's content read as the newest release; refuses a feed that cannot be acted on safely. */
export function parseFeed(text: string, feedFile: URL): UpdateInfo {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new FeedError("The update feed is not JSON");
  }
  if (typeof value !== "object" || value === null || Array.isArray(value))
    throw new FeedError("The update feed is not a JSON object");
  const { version, path, size, sha512, releaseDate } = value as Record<string, unknown>;
  if (typeof version !== "string" || version.trim() === "")
    throw new FeedError("The update feed names no version");
  if (typeof path !== "string" || path === "") throw new FeedError("The update feed names no update file");
  // Without its size a download could go on without end.
  if (typeof size !== "number" || !Number.isSafeInteger(size) || size <= 0)
    throw new FeedError("The update feed gives no size in bytes for its update file");
  // Without the digest the download could not be checked, and an unchecked file is never run.
  if (typeof sha512 !== "string" || !SHA512_BASE64.test(sha512))
    throw new FeedError("The update feed gives no SHA-512 (base64) for its update file");
  let url: URL;
  try {
    url = new URL(path, feedFile);
  } catch {
    throw new FeedError(`The update file's address cannot be read: ${path}`);
  }
  if (!isWebAddress(url)) throw new FeedError(`The update file must be an http or https address: ${path}`);
  // The update file is the Windows installer, which is only started as a program of its own.
  if (!/\.exe$/i.test(url.pathname))
    throw new FeedError(`The update file must be a Windows installer (.exe): ${path}`);
  return {
    version,
    url: url.href,
    size,
    sha512,
    ...(typeof releaseDate === "string" ? { releaseDate } : {}),
  };
}

/**
 * The name under which an update file is kept: the last segment of its address, decoded, with every
 * character that could leave the cache folder or trouble a file system replaced. The address comes
 * from the network, so an encoded "../" or "..\" in it must not become a path.
 */
export function cacheFileName(url: string): string {
  const segment = new URL(url).pathname.split("/").pop() ?? "";
  let decoded: string;
  try {
    decoded = decodeURIComponent(segment);
  } catch {
    decoded = segment;
  }
  const name = decoded
    .replace(/[^A-Za-z0-9._ -]/g, "_")
    .replace(/^[. ]+/, "")
    .replace(/[. ]+$/, "");
  return name === "" ? "update" : name;
}
