// The recovery copy on disk: one copy that replaces the one before, read back whole with its photos,
// removed on request, and a removal asked for after a write never overtaken by it.
import { mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SIZE_PRESETS, createDocument, parseDocument } from "../core/index.js";
import { createRecoveryStore, type RecoveryStore } from "./recovery.js";

/**
 * The bytes begin like a PNG, but six bytes are no drawable image; the tests only check that they
 * come back unchanged. The id is what the image element in `design` points to through `assetId`.
 */
const PHOTO = {
  id: "img-0123456789abcdef",
  mime: "image/png" as const,
  bytes: new Uint8Array([137, 80, 78, 71, 1, 2]),
};
const square = SIZE_PRESETS.find((preset) => !preset.print)!;

/**
 * Parsing gives the document the form that a reader of the file would return. The read-back test
 * builds the same design twice and compares the results, so two calls with equal arguments must
 * give equal documents.
 */
function design(name: string, withPhoto: boolean) {
  const doc = createDocument(square, name);
  return parseDocument({
    ...doc,
    elements: withPhoto
      ? [{ id: "photo1abc", type: "image", x: 1, y: 2, width: 30, height: 20, assetId: PHOTO.id }]
      : [],
  });
}

let dir: string;
let store: RecoveryStore;
// Each test gets its own empty folder. The store makes its subfolder inside it only with the first
// write, so a test starts without one.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "korumina-recovery-"));
  store = createRecoveryStore(dir);
});
afterEach(() => rm(dir, { recursive: true, force: true }));

describe("the recovery copy", () => {
  it("is read back with its document, photos and what it says of itself, the newest replacing the one before", async () => {
    // Even the store's folder is absent here: the failed read of the note is turned into null
    // rather than an error.
    expect(await store.readRecoveryCopy()).toBeNull();
    await store.keepRecoveryCopy(design("first", false), [], { name: "first", path: null });
    // Passed as `now`, so that the expected `savedAt` is known exactly; the first write took the
    // current time.
    const at = new Date("2026-12-27T08:00:00.000Z");
    await store.keepRecoveryCopy(
      design("second", true),
      [PHOTO],
      { name: "second", path: "/d/second.korumina" },
      at,
    );
    const copy = await store.readRecoveryCopy();
    expect(copy?.info).toEqual({ name: "second", path: "/d/second.korumina", savedAt: at.toISOString() });
    expect(copy?.doc).toEqual(design("second", true));
    // Spreading compares the plain numbers, whichever byte array class the reader returns.
    expect(copy?.assets.map((a) => [a.id, [...a.bytes]])).toEqual([[PHOTO.id, [...PHOTO.bytes]]]);
    expect(await store.recoveryInfo()).toEqual(copy?.info);
    // Written through temporary files that are gone once each write is done.
    expect((await readdir(store.dir)).sort()).toEqual(["copy.json", "design.korumina"]);
  });

  it("is gone once removed, also when a write was asked for just before", async () => {
    // Neither call is awaited before both have been made, so the order comes from the store's
    // queue alone. Were the removal to run first, the write would leave its two files behind.
    const writing = store.keepRecoveryCopy(design("late", true), [PHOTO], { name: "late", path: null });
    const removing = store.removeRecoveryCopy();
    await Promise.all([writing, removing]);
    expect(await store.recoveryInfo()).toBeNull();
    // Removal deletes the two files but keeps the folder, so the listing is empty rather than
    // failing.
    expect(await readdir(store.dir)).toEqual([]);
    await expect(store.removeRecoveryCopy()).resolves.toBeUndefined();
  });

  it.each([
    ["no JSON", "{"],
    ["a record without its time", JSON.stringify({ name: "x", path: null })],
    ["a path that is no text", JSON.stringify({ name: "x", path: 3, savedAt: "2026-01-01T00:00:00Z" })],
  ])("counts as none when its note holds %s", async (_name, note) => {
    await store.keepRecoveryCopy(design("x", false), [], { name: "x", path: null });
    // The design file beside it stays whole, so the null below can only come from the note. "{"
    // fails in the JSON parser, the other two notes parse but fail the type checks.
    await writeFile(join(store.dir, "copy.json"), note);
    expect(await store.recoveryInfo()).toBeNull();
    expect(await store.readRecoveryCopy()).toBeNull();
  });
});
