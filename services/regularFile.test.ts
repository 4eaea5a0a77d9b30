/*
 * Checks that reading refuses anything but a regular file, using real things on disk: a named
 * pipe, a device and a folder. One temporary folder serves all the tests, which only read from it.
 * The waiting and the sync reader must agree, and the project file reader must turn the refusal
 * into its own error.
 */
import { execFileSync } from "node:child_process";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setMainText, tFor } from "../i18n/index.js";
import { readProjectFile } from "./projectFile.js";
import { NotRegularFileError, readRegularFile, readRegularFileSync } from "./regularFile.js";

// A named pipe with no writer: a plain open of it waits for ever, and with it the process's exit.
let dir: string;
let pipe: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "korumina-regular-"));
  pipe = join(dir, "design.korumina");
  // Node has no call of its own for making a pipe, so the `mkfifo` command must exist where these
  // tests run.
  execFileSync("mkfifo", [pipe]);
  await mkdir(join(dir, "folder"));
  await writeFile(join(dir, "plain.txt"), "plain");
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe("reading only regular files", () => {
  // The paths are functions because this table is built before `beforeAll` has set `dir` and
  // `pipe`.
  it.each([
    ["a named pipe", () => pipe],
    ["a device without end", () => "/dev/zero"],
    ["a folder", () => join(dir, "folder")],
  ])("refuses %s at once, waiting or sync", async (_, path) => {
    await expect(readRegularFile(path())).rejects.toBeInstanceOf(NotRegularFileError);
    expect(() => readRegularFileSync(path())).toThrow(NotRegularFileError);
  });

  it("reads a regular file whole and passes a missing one's failure on", async () => {
    expect((await readRegularFile(join(dir, "plain.txt"))).toString()).toBe("plain");
    expect(readRegularFileSync(join(dir, "plain.txt")).toString()).toBe("plain");
    // The open itself fails here, before the file's kind is looked at, so the system's own code
    // comes through.
    await expect(readRegularFile(join(dir, "none"))).rejects.toMatchObject({ code: "ENOENT" });
  });

  it("refuses a pipe at a project file's path as no file of ours", async () => {
    // The message expected below is the English one, so the language is fixed first.
    setMainText(tFor("en"));
    await expect(readProjectFile(pipe)).rejects.toMatchObject({
      message: "This is not a KoruMina file, or it is damaged",
      issues: [`Not a regular file: ${pipe}`],
    });
  });
});
