import { execFileSync } from "node:child_process";
import { mkdtemp, readFile, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { addRecent, deleteRecent, listRecent } from "./recentFiles.js";
import { setUserDataDir } from "../services/userData.js";

let dir: string;
const recentJson = () => join(dir, "recent.json");
const stored = async () => JSON.parse(await readFile(recentJson(), "utf8")) as Record<string, unknown>[];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "korumina-recent-"));
  setUserDataDir(dir);
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe("recent files", () => {
  it("lists none when recent.json is a named pipe, at once", async () => {
    execFileSync("mkfifo", [recentJson()]);
    await expect(listRecent()).resolves.toEqual([]);
  });

  it("writes the newest first with keys path, name, openedAt, two-space indent and a final line feed", async () => {
    const existing = join(dir, "a.korumina");
    await writeFile(existing, "");
    await addRecent(existing, "a");
    const list = await addRecent(join(dir, "gone.korumina"), "gone");

    expect(list.map((entry) => [entry.name, entry.exists])).toEqual([
      ["gone", false],
      ["a", true],
    ]);
    const text = await readFile(recentJson(), "utf8");
    expect(text.endsWith("]\n")).toBe(true);
    expect(text).toContain('\n  {\n    "path": ');
    const entries = await stored();
    expect(entries.map((entry) => Object.keys(entry))).toEqual([
      ["path", "name", "openedAt"],
      ["path", "name", "openedAt"],
    ]);
    expect(entries[0]!.openedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(await readdir(dir)).toEqual(["a.korumina", "recent.json"]);
  });

  it("moves a file already listed to the front under its new name, without growing", async () => {
    await addRecent("/p/one.korumina", "one");
    await addRecent("/p/two.korumina", "two");
    const list = await addRecent("/p//one.korumina", "renamed");
    expect(list.map((entry) => [entry.path, entry.name])).toEqual([
      ["/p//one.korumina", "renamed"],
      ["/p/two.korumina", "two"],
    ]);
  });

  it("drops the oldest entry at the eleventh distinct file", async () => {
    for (let i = 1; i <= 11; i++) await addRecent(`/p/${i}.korumina`, String(i));
    const list = await listRecent();
    expect(list.map((entry) => entry.name)).toEqual(["11", "10", "9", "8", "7", "6", "5", "4", "3", "2"]);
  });

  it.each([
    ["a record instead of an array", '{"path":"/x"}'],
    ["invalid JSON", "[{"],
    ["an empty file", ""],
  ])("lists %s as empty, and the next addition writes a list of one", async (_, content) => {
    await writeFile(recentJson(), content);
    expect(await listRecent()).toEqual([]);
    await addRecent("/p/new.korumina", "new");
    expect((await stored()).map((entry) => entry.path)).toEqual(["/p/new.korumina"]);
  });

  it("lists as empty with no file at all", async () => {
    expect(await listRecent()).toEqual([]);
  });

  it("drops stored entries that lack a text field, keeps extra fields, and never stores the existence flag", async () => {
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
    expect(await listRecent()).toEqual([
      {
        path: "/p/kept.korumina",
        name: "kept",
        openedAt: "2026-01-01T00:00:00.000Z",
        pinned: true,
        exists: false,
      },
    ]);
    await addRecent("/p/new.korumina", "new");
    expect(await stored()).toEqual([
      { path: "/p/new.korumina", name: "new", openedAt: expect.any(String) },
      { path: "/p/kept.korumina", name: "kept", openedAt: "2026-01-01T00:00:00.000Z", pinned: true },
    ]);
  });

  it("deletes every entry of the file and saves also when nothing was removed", async () => {
    await addRecent("/p/a.korumina", "a");
    await addRecent("/p/b.korumina", "b");
    expect((await deleteRecent("/p/a.korumina")).map((entry) => entry.name)).toEqual(["b"]);
    await rm(recentJson());
    expect(await deleteRecent("/p/none.korumina")).toEqual([]);
    expect(await readFile(recentJson(), "utf8")).toBe("[]\n");
  });

  it("loses no entry when additions overlap", async () => {
    await Promise.all(["a", "b", "c", "d"].map((name) => addRecent(`/p/${name}.korumina`, name)));
    expect((await listRecent()).map((entry) => entry.name).sort()).toEqual(["a", "b", "c", "d"]);
  });

  it("passes a failed save on and keeps the earlier list", async () => {
    await addRecent("/p/a.korumina", "a");
    const before = await readFile(recentJson(), "utf8");
    setUserDataDir(join(recentJson(), "not-a-folder"));
    await expect(addRecent("/p/b.korumina", "b")).rejects.toMatchObject({ code: expect.any(String) });
    expect(await readFile(recentJson(), "utf8")).toBe(before);
    setUserDataDir(dir);
    expect((await addRecent("/p/c.korumina", "c")).map((entry) => entry.name)).toEqual(["c", "a"]);
  });
});
