/*
 * Exercises the thumbnail cache against a real temporary folder, with the fonts manifest as the
 * part that varies. Caches made within one test share a user folder, so a miss after a manifest
 * change comes from the file name derived from it.
 */
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createThumbCache } from "./thumbCache.js";

/**
 * The first eight bytes are the PNG signature, which the cache checks on both writing and reading;
 * the rest need not form an image.
 */
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const KEY = "a".repeat(64);

let dir: string;
const cacheOver = (manifest: string) => {
  const fonts = join(dir, `fonts-${manifest}`);
  mkdirSync(fonts, { recursive: true });
  writeFileSync(join(fonts, "fonts.json"), manifest);
  return createThumbCache({ userDataDir: () => join(dir, "user"), bundledFontsDir: () => fonts });
};

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "korumina-thumbs-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("the store of drawn thumbnails", () => {
  it("gives back what was put under the same key and the same built-in fonts, and nothing otherwise", async () => {
    const cache = cacheOver("[1]");
    expect(await cache.get(KEY)).toBeNull();
    await cache.put(KEY, PNG);
    expect([...(await cache.get(KEY))!]).toEqual([...PNG]);
    expect(await cache.get("b".repeat(64))).toBeNull();
    // New font files draw the thumbnails anew.
    expect(await cacheOver("[2]").get(KEY)).toBeNull();
  });

  it.each([
    ["bytes that are no PNG", KEY, Uint8Array.from([1, 2, 3])],
    ["a key that is no digest", "../../escape", PNG],
  ])("keeps nothing for %s", async (_, key, bytes) => {
    const cache = cacheOver("[1]");
    // The two cases fail differently: wrong bytes are dropped silently, while a malformed key
    // makes `put` reject. The catch lets both reach the check below.
    await cache.put(key, bytes).catch(() => undefined);
    expect(await cache.get(key)).toBeNull();
  });
});
