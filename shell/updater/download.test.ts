import { mkdtemp, readdir, readFile, rm, mkdir, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { HTTPS_HOST, httpsFront, sha512Base64, startTestFeed, type TestFeed } from "./updateFeed.fixture.js";
import { pendingDir } from "./cache.js";
import { ChecksumError, downloadUpdateFile, fileHasDigestSync } from "./download.js";
import type { UpdateInfo } from "./feed.js";

const BYTES = new Uint8Array(300_000).map((_, i) => (i * 7) % 251);

let feed: TestFeed;
let cache: string;

beforeEach(async () => {
  feed = await startTestFeed();
  cache = await mkdtemp(path.join(tmpdir(), "korumina-update-"));
});

afterEach(async () => {
  await feed.close();
  await rm(cache, { recursive: true, force: true });
});

const infoFor = (file: string, sha512 = sha512Base64(BYTES), base = feed.url): UpdateInfo => ({
  version: "1.2.4",
  url: new URL(file, base).href,
  size: BYTES.length,
  sha512,
});

/** Every file under the cache folder, pending ones with their folder. */
async function cacheFiles(): Promise<string[]> {
  const entries = await readdir(cache, { recursive: true });
  return entries.map((entry) => entry.split(path.sep).join("/")).sort();
}

describe("downloadUpdateFile", () => {
  it("streams the file into the pending folder when its SHA-512 is the feed's, leaving no partial file", async () => {
    feed.routes.set("/korumina/Setup 1.2.4.exe", { body: BYTES });
    const file = await downloadUpdateFile(infoFor("Setup%201.2.4.exe"), cache);
    expect(file).toBe(path.join(pendingDir(cache), "Setup 1.2.4.exe"));
    expect(new Uint8Array(await readFile(file))).toEqual(BYTES);
    expect(await cacheFiles()).toEqual(["pending", "pending/Setup 1.2.4.exe"]);
  });

  it("follows a redirect of the download host", async () => {
    feed.routes.set("/korumina/Setup.exe", { body: "", redirect: "/mirror/Setup.exe" });
    feed.routes.set("/mirror/Setup.exe", { body: BYTES });
    const file = await downloadUpdateFile(infoFor("Setup.exe"), cache);
    expect(new Uint8Array(await readFile(file))).toEqual(BYTES);
  });

  it("follows an https download through an https redirect, and refuses one that leaves https", async () => {
    const fetch = httpsFront(feed);
    const secure = `https://${HTTPS_HOST}/korumina/`;
    feed.routes.set("/korumina/Setup.exe", { body: "", redirect: "/mirror/Setup.exe" });
    feed.routes.set("/mirror/Setup.exe", { body: BYTES });
    const file = await downloadUpdateFile(infoFor("Setup.exe", undefined, secure), cache, { fetch });
    expect(new Uint8Array(await readFile(file))).toEqual(BYTES);

    feed.routes.set("/korumina/Plain.exe", { body: "", redirect: `${feed.origin}/mirror/Setup.exe` });
    feed.requests.length = 0;
    await expect(
      downloadUpdateFile(infoFor("Plain.exe", undefined, secure), cache, { fetch }),
    ).rejects.toThrow(/leaves https/);
    expect(feed.requests).toEqual(["/korumina/Plain.exe"]);
  });

  it("replaces an older waiting update, so that one file waits at a time", async () => {
    await mkdir(pendingDir(cache), { recursive: true });
    await writeFile(path.join(pendingDir(cache), "Setup 1.2.3.exe"), "older");
    feed.routes.set("/korumina/Setup 1.2.4.exe", { body: BYTES });
    await downloadUpdateFile(infoFor("Setup%201.2.4.exe"), cache);
    expect(await cacheFiles()).toEqual(["pending", "pending/Setup 1.2.4.exe"]);
  });

  it("hands the checked file to the given rename", async () => {
    feed.routes.set("/korumina/Setup.exe", { body: BYTES });
    const moves: Array<[string, string]> = [];
    await downloadUpdateFile(infoFor("Setup.exe"), cache, {
      rename: async (from, to) => {
        moves.push([path.relative(cache, from), path.relative(cache, to)]);
        await import("node:fs/promises").then((fs) => fs.rename(from, to));
      },
    });
    expect(moves).toHaveLength(1);
    expect(moves[0][0]).toMatch(/^Setup\.exe\.\d+\.[0-9a-f]{12}\.part$/);
    expect(moves[0][1]).toBe(path.join("pending", "Setup.exe"));
  });

  const failures: Array<[string, () => void, RegExp | typeof ChecksumError]> = [
    [
      "a file whose SHA-512 differs from the feed's",
      () => feed.routes.set("/korumina/Setup.exe", { body: BYTES.map((b) => b ^ 1) }),
      ChecksumError,
    ],
    ["a missing file", () => undefined, /HTTP 404/],
    [
      "a server failure",
      () => feed.routes.set("/korumina/Setup.exe", { status: 500, body: "oops" }),
      /HTTP 500/,
    ],
    [
      "a file larger than the feed's size",
      () => feed.routes.set("/korumina/Setup.exe", { body: new Uint8Array(BYTES.length + 1) }),
      /larger than 300000 bytes/,
    ],
    [
      "a file without a stated length that runs past the feed's size",
      () => feed.routes.set("/korumina/Setup.exe", { body: new Uint8Array(10_000_000), chunked: true }),
      /larger than 300000 bytes/,
    ],
    [
      "a file shorter than the feed's size",
      () => feed.routes.set("/korumina/Setup.exe", { body: BYTES.subarray(1), chunked: true }),
      /299999 bytes, not the feed's 300000/,
    ],
    [
      "a redirect to another scheme",
      () => feed.routes.set("/korumina/Setup.exe", { body: "", redirect: "file:///etc/passwd" }),
      /leaves https/,
    ],
    [
      "endless redirects",
      () => feed.routes.set("/korumina/Setup.exe", { body: "", redirect: "/korumina/Setup.exe" }),
      /Too many redirects/,
    ],
    [
      "a connection that drops halfway",
      () => feed.routes.set("/korumina/Setup.exe", { body: BYTES, cutAfter: 100_000 }),
      /./,
    ],
  ];

  it.each(failures)(
    "fails on %s, keeps the waiting update and leaves nothing behind",
    async (_name, set, error) => {
      await mkdir(pendingDir(cache), { recursive: true });
      await writeFile(path.join(pendingDir(cache), "Setup 1.2.3.exe"), "older");
      set();
      await expect(downloadUpdateFile(infoFor("Setup.exe"), cache)).rejects.toThrow(error);
      expect(await cacheFiles()).toEqual(["pending", "pending/Setup 1.2.3.exe"]);
    },
  );
});

describe("fileHasDigestSync", () => {
  it("tells a file with the digest from a changed or missing one", async () => {
    const file = path.join(cache, "Setup.exe");
    await writeFile(file, BYTES);
    expect(fileHasDigestSync(file, sha512Base64(BYTES))).toBe(true);
    await writeFile(
      file,
      BYTES.map((b, i) => (i === BYTES.length - 1 ? b ^ 1 : b)),
    );
    expect(fileHasDigestSync(file, sha512Base64(BYTES))).toBe(false);
    expect(fileHasDigestSync(path.join(cache, "gone.exe"), sha512Base64(BYTES))).toBe(false);
  });
});
