/*
 * Checks how commands refuse bad paths: the path text is normalised or refused, an occupied output
 * path is refused, and a folder is created level by level. The refusals are compared by code and
 * by English message, so the language is set up before any test runs. The file system cases work
 * on real entries in one temporary folder that the tests share, which is why each uses its own
 * names in it. The last group turns a refusal into a command result with its exit code.
 */
import { mkdirSync, mkdtempSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { configureLang, initLang } from "../i18n/index.js";
import { absolutePath, checkWritable, ensureDir, errorResult, SafetyError } from "./safety.js";

let dir: string;

beforeAll(async () => {
  configureLang({ userDataDir: () => "/nonexistent-korumina", systemLocales: () => ["en-US"] });
  await initLang();
  dir = mkdtempSync(join(tmpdir(), "korumina-safety-"));
});

/**
 * Hands back the thrown value so that one refusal can be checked in several ways. The final throw
 * stands outside the try, so a call that refuses nothing fails the test instead of having that
 * error returned as its refusal.
 */
const refusal = (run: () => unknown) => {
  try {
    run();
  } catch (error) {
    return error;
  }
  throw new Error("no refusal");
};

describe("absolutePath", () => {
  // Spaces are trimmed before the quotes are looked for, so the first row loses both, while the
  // space inside the name stays. In the second row resolve folds "x/.." away and drops ".".
  it.each([
    ['  "/tmp/a b/c.png"  ', "/tmp/a b/c.png"],
    ["/tmp/x/../y/./z", "/tmp/y/z"],
    ["  /tmp/plain ", "/tmp/plain"],
  ])("takes %j as %j", (text, path) => {
    expect(absolutePath(text, false)).toBe(path);
  });

  // Two quotes pass the length check and slice down to nothing. Relative paths are allowed here,
  // so without the check for emptiness the text would resolve to the current folder.
  it.each(['""', "   ", ""])("refuses %j as empty", (text) => {
    const error = refusal(() => absolutePath(text, true));
    expect(error).toBeInstanceOf(SafetyError);
    expect(error).toMatchObject({ name: "SafetyError", code: "usage", message: "The path is empty" });
  });

  it("refuses a relative path unless relative paths are allowed, and then resolves it", () => {
    expect(refusal(() => absolutePath(' "a/b.png" ', false))).toMatchObject({
      code: "usage",
      message: "Please give an absolute path that starts with a drive such as C:\\ (a/b.png)",
    });
    expect(absolutePath("a/b.png", true)).toBe(resolve(process.cwd(), "a/b.png"));
  });

  it.each([true, false])("refuses a NUL character in the path (relative paths allowed: %s)", (relative) => {
    const error = refusal(() => absolutePath("/tmp/out\0/x.png", relative));
    expect(error).toBeInstanceOf(SafetyError);
    expect((error as SafetyError).code).toBe("usage");
    expect((error as SafetyError).message).toMatch(
      /^The path holds a character that file names cannot hold \(/,
    );
  });
});

describe("checkWritable", () => {
  it("refuses a file or a folder at the path unless overwrite is true", () => {
    const file = join(dir, "taken.png");
    writeFileSync(file, "x");
    expect(refusal(() => checkWritable(file, false))).toMatchObject({
      code: "exists",
      message: `A file with the same name already exists: ${file} (add overwrite to replace it)`,
    });
    expect(refusal(() => checkWritable(dir, false))).toMatchObject({ code: "exists" });
    expect(() => checkWritable(file, true)).not.toThrow();
    expect(() => checkWritable(join(dir, "free.png"), false)).not.toThrow();
  });

  it("counts a dangling link as taken", () => {
    const link = join(dir, "dangling.png");
    // The target is never created. A check that followed the link would find nothing and call the
    // name free.
    symlinkSync(join(dir, "nowhere"), link);
    expect(refusal(() => checkWritable(link, false))).toMatchObject({ code: "exists" });
  });
});

describe("ensureDir", () => {
  it("creates a missing folder with its parents and accepts an existing one", async () => {
    // The walk up from c collects a, a/b and a/b/c, parents first, and makes them in that order.
    // The second call finds the folder at its first step and creates nothing.
    const deep = join(dir, "a", "b", "c");
    await ensureDir(deep);
    expect(statSync(deep).isDirectory()).toBe(true);
    await expect(ensureDir(deep)).resolves.toBeUndefined();
  });

  it("refuses a file in the folder's place", async () => {
    const file = join(dir, "not-a-folder");
    writeFileSync(file, "");
    await expect(ensureDir(file)).rejects.toMatchObject({ code: "usage", message: `Not a folder: ${file}` });
  });

  it("refuses a file in the place of one of the folder's parents, naming that file", async () => {
    const blocker = join(dir, "blocker");
    writeFileSync(blocker, "");
    // Nothing can be examined below a file, so "deeper" and "inside" count as missing until the
    // walk reaches the blocker, which has stats but is no folder. The message therefore names the
    // blocker and not the folder asked for.
    await expect(ensureDir(join(blocker, "inside", "deeper"))).rejects.toMatchObject({
      code: "usage",
      message: `Not a folder: ${blocker}`,
    });
  });

  it("passes on a failure to create a folder at once, with its own cause", async () => {
    // A recursive creation never returns here; one level at a time fails at the first.
    await expect(ensureDir("/proc/korumina-out/inside")).rejects.toMatchObject({ code: "ENOENT" });
    const locked = join(dir, "locked");
    // The mode allows reading and entering the folder but not writing, so creating "a" in it
    // fails.
    mkdirSync(locked, { mode: 0o555 });
    // The owner of every file may write anywhere; the cause is then not one to see.
    if (process.getuid?.() !== 0)
      await expect(ensureDir(join(locked, "a", "b"))).rejects.toMatchObject({ code: "EACCES" });
  });
});

describe("errorResult", () => {
  it.each([
    ["exists", "exists", 6],
    ["not_found", "not_found", 5],
    ["usage", "usage", 2],
  ] as const)("turns a refusal of code %s into a result of code %s", (code, resultCode, exitCode) => {
    expect(errorResult(new SafetyError(code, "no"))).toEqual({
      ok: false,
      code: resultCode,
      exitCode,
      message: "no",
      warnings: [],
    });
  });

  it("gives nothing for any other error", () => {
    expect(errorResult(new Error("boom"))).toBeUndefined();
    expect(errorResult("text")).toBeUndefined();
  });
});
