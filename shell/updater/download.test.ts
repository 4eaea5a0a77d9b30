/*
 * Runs `downloadUpdateFile` against a local HTTP feed and a real temporary cache folder, and
 * judges the outcome mainly by the files left on disk. A success must end with the new file alone
 * in the pending folder, a failure with the older waiting file untouched and no partial file
 * beside it.
 */
import { mkdtemp, readdir, readFile, rm, mkdir, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { sha512Base64, startTestFeed, type TestFeed } from "./updateFeed.fixture.js";
import { pendingDir } from "./cache.js";
import { ChecksumError, downloadUpdateFile } from "./download.js";
import type { UpdateInfo } from "./feed.js";

/**
 * The values run 0, 7, 14 and so on, wrapping from 245 to 1, and repeat only every 251 bytes. That
 * is no divisor of a power-of-two chunk size, so swapped chunks would change the content.
 */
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

const infoFor = (file: string, sha512 = sha512Base64(BYTES)): UpdateInfo => ({
  version: "1.2.4",
  url: new URL(file, feed.url).href,
  sha512,
});

/** Every file under the cache folder, pending ones with their folder. */
async function cacheFiles(): Promise<string[]> {
  // The recursive listing includes folders, hence the bare `pending` in the expected lists.
  // Separators are unified and names sorted so that the lists match on every platform.
  const entries = await readdir(cache, { recursive: true });
  return entries.map((entry) => entry.split(path.sep).join("/")).sort();
}

describe("downloadUpdateFile", () => {
  it("streams the file into the pending folder when its SHA-512 is the feed's, leaving no partial file", async () => {
    feed.routes.set("/korumina/Setup 1.2.4.exe", { body: BYTES });
    // The address carries `%20`, while the route and the name on disk carry a plain space.
    const file = await downloadUpdateFile(infoFor("Setup%201.2.4.exe"), cache);
    expect(file).toBe(path.join(pendingDir(cache), "Setup 1.2.4.exe"));
    expect(new Uint8Array(await readFile(file))).toEqual(BYTES);
    expect(await cacheFiles()).toEqual(["pending", "pending/Setup 1.2.4.exe"]);
  });

  it("follows a redirect of the download host", async () => {
    // The name on disk comes from the feed's address and not from the redirect's target.
    feed.routes.set("/korumina/Setup.exe", { body: "", redirect: "/mirror/Setup.exe" });
    feed.routes.set("/mirror/Setup.exe", { body: BYTES });
    const file = await downloadUpdateFile(infoFor("Setup.exe"), cache);
    expect(new Uint8Array(await readFile(file))).toEqual(BYTES);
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
    // The partial file sits directly in the cache folder, named with the process id and six random
    // bytes as 12 hex digits, so parallel downloads do not share one.
    expect(moves[0][0]).toMatch(/^Setup\.exe\.\d+\.[0-9a-f]{12}\.part$/);
    expect(moves[0][1]).toBe(path.join("pending", "Setup.exe"));
  });

  // `b ^ 1` flips one bit in each byte and keeps the length. The dropped connection accepts any
  // message, as its wording comes from the runtime.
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
      // The older update survives because the pending folder is cleared only after the new file
      // has passed its checks.
      expect(await cacheFiles()).toEqual(["pending", "pending/Setup 1.2.3.exe"]);
    },
  );
});
