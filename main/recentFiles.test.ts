/*
 * Runs the recent-files list against a real folder: before each test a new temporary folder is
 * made with a list over it, and afterwards the folder goes with all it holds. The tests change the
 * list through its additions and deletions, then compare the replies with the raw text or the
 * parsed JSON of `recent.json`. Some write that file themselves first, to bring in content that
 * the list would not have saved.
 */
import { execFileSync } from "node:child_process";
import { mkdir, mkdtemp, readFile, readdir, rename, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createRecentFiles, type RecentFiles } from "./recentFiles.js";

let dir: string;
let recent: RecentFiles;
/**
 * A function, since `dir` gets its value only in `beforeEach` and differs from test to test.
 */
const recentJson = () => join(dir, "recent.json");
/**
 * Parses the file without the filter of `listRecent`, so a test sees the fields exactly as saved;
 * a missing file or bad JSON rejects here.
 */
const stored = async () => JSON.parse(await readFile(recentJson(), "utf8")) as Record<string, unknown>[];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "korumina-recent-"));
  recent = createRecentFiles(dir);
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe("recent files", () => {
  it("lists none when recent.json is a named pipe, at once", async () => {
    // Nothing opens this pipe for writing, so a plain blocking read would wait without end and the
    // test would fail by its timeout.
    execFileSync("mkfifo", [recentJson()]);
    await expect(recent.listRecent()).resolves.toEqual([]);
  });

  it("writes the newest first with keys path, name, openedAt, two-space indent and a final line feed", async () => {
    const existing = join(dir, "a.korumina");
    await writeFile(existing, "");
    await recent.addRecent(existing, "a");
    // This file is never created, so its entry comes back with `exists` false.
    const list = await recent.addRecent(join(dir, "gone.korumina"), "gone");

    expect(list.map((entry) => [entry.name, entry.exists])).toEqual([
      ["gone", false],
      ["a", true],
    ]);
    const text = await readFile(recentJson(), "utf8");
    expect(text.endsWith("]\n")).toBe(true);
    expect(text).toContain('\n  {\n    "path": ');
    const entries = await stored();
    // The keys follow the order in which `addRecent` builds the entry; `exists`, present in the
    // reply above, is absent from the file.
    expect(entries.map((entry) => Object.keys(entry))).toEqual([
      ["path", "name", "openedAt"],
      ["path", "name", "openedAt"],
    ]);
    expect(entries[0]!.openedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // The full listing also shows that the atomic write leaves no temporary file behind.
    expect(await readdir(dir)).toEqual(["a.korumina", "recent.json"]);
  });

  it("moves a file already listed to the front under its new name, without growing", async () => {
    await recent.addRecent("/p/one.korumina", "one");
    await recent.addRecent("/p/two.korumina", "two");
    // The doubled slash makes a different text for the same file: the old entry goes, and the new
    // one keeps the spelling it was given.
    const list = await recent.addRecent("/p//one.korumina", "renamed");
    expect(list.map((entry) => [entry.path, entry.name])).toEqual([
      ["/p//one.korumina", "renamed"],
      ["/p/two.korumina", "two"],
    ]);
  });

  it("drops the oldest entry at the eleventh distinct file", async () => {
    // The eleventh addition makes a list of 11 entries, 11 down to 1, and the cut to 10 takes off
    // "1".
    for (let i = 1; i <= 11; i++) await recent.addRecent(`/p/${i}.korumina`, String(i));
    const list = await recent.listRecent();
    expect(list.map((entry) => entry.name)).toEqual(["11", "10", "9", "8", "7", "6", "5", "4", "3", "2"]);
  });

  it.each([
    ["a record instead of an array", '{"path":"/x"}'],
    ["invalid JSON", "[{"],
    ["an empty file", ""],
  ])("lists %s as empty, and the next addition writes a list of one", async (_, content) => {
    // The record parses but is no array; the other two contents make the parser throw. Both ways
    // end in an empty list.
    await writeFile(recentJson(), content);
    expect(await recent.listRecent()).toEqual([]);
    await recent.addRecent("/p/new.korumina", "new");
    expect((await stored()).map((entry) => entry.path)).toEqual(["/p/new.korumina"]);
  });

  it("lists as empty with no file at all", async () => {
    expect(await recent.listRecent()).toEqual([]);
  });

  it("drops stored entries that lack a text field, keeps extra fields, and never stores the existence flag", async () => {
    // Only the first of the five values has all three texts: the second lacks `openedAt`, `null`
    // and "text" are no records, and the last has a number as its name.
    await writeFile(
      recentJson(),
      JSON.stringify([
        {
          path: "/p/kept.korumina",
          name: "kept",
          openedAt: "2026-01-01T00:00:00.000Z",
          pinned: true,
          exists: true,
        },
        { path: "/p/no-time.korumina", name: "no time" },
        null,
        "text",
        { path: "/p/bad-name.korumina", name: 3, openedAt: "2026-01-01T00:00:00.000Z" },
      ]),
    );
    // The stored `exists: true` is overridden by a new look at the disk, where nothing is at that
    // path.
    expect(await recent.listRecent()).toEqual([
      {
        path: "/p/kept.korumina",
        name: "kept",
        openedAt: "2026-01-01T00:00:00.000Z",
        pinned: true,
        exists: false,
      },
    ]);
    // An addition writes the whole list again, so the dropped entries now leave the file too,
    // while `pinned` survives.
    await recent.addRecent("/p/new.korumina", "new");
    expect(await stored()).toEqual([
      { path: "/p/new.korumina", name: "new", openedAt: expect.any(String) },
      { path: "/p/kept.korumina", name: "kept", openedAt: "2026-01-01T00:00:00.000Z", pinned: true },
    ]);
  });

  it("deletes every entry of the file and saves also when nothing was removed", async () => {
    await recent.addRecent("/p/a.korumina", "a");
    await recent.addRecent("/p/b.korumina", "b");
    expect((await recent.deleteRecent("/p/a.korumina")).map((entry) => entry.name)).toEqual(["b"]);
    // With the file gone, only a save by the next deletion can bring it back, here as an empty
    // array.
    await rm(recentJson());
    expect(await recent.deleteRecent("/p/none.korumina")).toEqual([]);
    expect(await readFile(recentJson(), "utf8")).toBe("[]\n");
  });

  it("loses no entry when additions overlap", async () => {
    // The four calls start together. If they did not wait for one another, each could read the
    // empty list and the last save would leave a single entry.
    await Promise.all(["a", "b", "c", "d"].map((name) => recent.addRecent(`/p/${name}.korumina`, name)));
    expect((await recent.listRecent()).map((entry) => entry.name).sort()).toEqual(["a", "b", "c", "d"]);
  });

  it("passes a failed save on, keeps the earlier list, and goes on with the next change", async () => {
    await recent.addRecent("/p/a.korumina", "a");
    const before = await readFile(recentJson(), "utf8");
    // A folder in the list's place, with something inside, takes no file in its stead.
    await rename(recentJson(), `${recentJson()}.kept`);
    await mkdir(recentJson());
    await writeFile(join(recentJson(), "inside"), "");
    // The caller gets the rejection itself, while the queue goes on from a copy that has caught
    // it.
    await expect(recent.addRecent("/p/b.korumina", "b")).rejects.toMatchObject({ code: expect.any(String) });
    await rm(recentJson(), { recursive: true });
    await rename(`${recentJson()}.kept`, recentJson());
    expect(await readFile(recentJson(), "utf8")).toBe(before);
    // "b" was never stored, and the failure before it does not block this change.
    expect((await recent.addRecent("/p/c.korumina", "c")).map((entry) => entry.name)).toEqual(["c", "a"]);
  });
});
