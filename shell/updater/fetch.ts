// The updater's requests: redirects followed one hop at a time, never from https to anything else, and
// bodies read only up to a size fixed beforehand, so that nothing on the way can swap or swell them.

/** Redirects followed for one request before it counts as failed. */
export const MAX_REDIRECTS = 10;

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

export class UpdateFetchError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "UpdateFetchError";
  }
}

/**
 * `url` fetched with its redirects followed here: each hop must stay on http or https, and once on
 * https must stay there. Answers the last response and its address.
 */
export async function fetchStayingSecure(
  doFetch: typeof fetch,
  url: URL | string,
  init: RequestInit = {},
): Promise<{ response: Response; url: URL }> {
  let current = new URL(url);
  for (let hops = 0; ; hops++) {
    const response = await doFetch(current, { ...init, redirect: "manual" });
    if (!REDIRECTS.has(response.status)) return { response, url: current };
    await response.body?.cancel().catch(() => undefined);
    const location = response.headers.get("location");
    if (!location) throw new UpdateFetchError(`A redirect without an address: ${current.href}`);
    if (hops >= MAX_REDIRECTS) throw new UpdateFetchError(`Too many redirects: ${url}`);
    let next: URL;
    try {
      next = new URL(location, current);
    } catch {
      throw new UpdateFetchError(`A redirect to an unreadable address: ${location}`);
    }
    if (next.protocol !== "https:" && (current.protocol === "https:" || next.protocol !== "http:"))
      throw new UpdateFetchError(`A redirect from ${current.href} leaves https for ${next.href}`);
    current = next;
  }
}

/** The body's chunks, refused as soon as they pass `limit` bytes (before any when its stated length does). */
export async function* limitedBody(
  response: Response,
  limit: number,
  what: string,
): AsyncGenerator<Uint8Array> {
  const stated = Number(response.headers.get("content-length") ?? NaN);
  if (stated > limit) {
    await response.body?.cancel().catch(() => undefined);
    throw new UpdateFetchError(`${what} is larger than ${limit} bytes`);
  }
  if (!response.body) return;
  let seen = 0;
  const reader = response.body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      seen += value.byteLength;
      if (seen > limit) throw new UpdateFetchError(`${what} is larger than ${limit} bytes`);
      yield value;
    }
  } finally {
    await reader.cancel().catch(() => undefined);
  }
}

/** The whole body as text, refused when it passes `limit` bytes. */
export async function limitedText(response: Response, limit: number, what: string): Promise<string> {
  const chunks: Uint8Array[] = [];
  for await (const chunk of limitedBody(response, limit, what)) chunks.push(chunk);
  // As `Response.text` reads it: UTF-8, a leading byte-order mark dropped.
  return new TextDecoder().decode(Buffer.concat(chunks));
}
