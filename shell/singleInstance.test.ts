import { spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { instanceAddress, parseSecondStart, requestSingleInstance } from "./singleInstance.js";

const FIXTURE = path.resolve(import.meta.dirname, "../test/fixtures/shell-instance.ts");
// The fixture runs in other working folders, where a bare "tsx" would not resolve.
const TSX = pathToFileURL(path.resolve(import.meta.dirname, "../node_modules/tsx/dist/loader.mjs")).href;

function start(args: string[], cwd: string) {
  const child = spawn(process.execPath, ["--import", TSX, FIXTURE, ...args], {
    cwd,
    stdio: ["ignore", "pipe", "inherit"],
  });
  let out = "";
  child.stdout.setEncoding("utf8").on("data", (chunk: string) => (out += chunk));
  const exited = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
  const said = (text: string) =>
    new Promise<void>((resolve, reject) => {
      const check = () => (out.includes(text) ? resolve() : undefined);
      child.stdout.on("data", check);
      child.on("exit", () =>
        out.includes(text) ? resolve() : reject(new Error(`exited without "${text}": ${out}`)),
      );
      check();
    });
  return { child, exited, said, output: () => out };
}

describe("single instance", () => {
  const dirs: string[] = [];
  const tempDir = () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "korumina-instance-"));
    dirs.push(dir);
    return dir;
  };
  afterEach(() => {
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it("a second start hands its arguments and working folder to the first and exits with 0", async () => {
    const userData = tempDir();
    const elsewhere = tempDir();
    const first = start([userData], userData);
    await first.said("primary");
    const second = start([userData, "design.korumina", "--opened-by-agent"], elsewhere);
    expect(await second.exited).toBe(0);
    expect(second.output()).not.toContain("primary");
    expect(await first.exited).toBe(0);
    const handed = JSON.parse(first.output().split("\n")[1]);
    expect(handed.argv.slice(-3)).toEqual([userData, "design.korumina", "--opened-by-agent"]);
    expect(handed.cwd).toBe(elsewhere);
  });

  it("takes over a socket left behind by an instance that died", async () => {
    const userData = tempDir();
    // What a killed instance leaves: the socket's name, with nobody listening.
    writeFileSync(instanceAddress(userData), "");
    const lock = await requestSingleInstance(userData, () => undefined);
    expect(lock.primary).toBe(true);
    if (lock.primary) await lock.close();
  });

  it.each([
    ["a list of texts and a folder", '{"argv":["a","b"],"cwd":"/x"}', { argv: ["a", "b"], cwd: "/x" }],
    ["arguments that are not texts", '{"argv":[1],"cwd":"/x"}', null],
    ["no working folder", '{"argv":[]}', null],
    ["no JSON", "hello", null],
  ])("reads a hand-over message of %s", (_name, text, expected) => {
    expect(parseSecondStart(text)).toEqual(expected);
  });

  it.each([
    ["win32", "C:\\Users\\A\\AppData\\Roaming\\korumina", /^\\\\\.\\pipe\\korumina-instance-[0-9a-f]{32}$/],
    ["linux", "/home/a/.config/korumina", /^\/home\/a\/\.config\/korumina\/instance\.sock$/],
    ["linux", `/tmp/${"long-folder-name/".repeat(8)}`, /korumina-[0-9a-f]{32}\.sock$/],
  ] as const)("puts the lock on %s for %s at its own address", (platform, dir, pattern) => {
    expect(instanceAddress(dir, platform)).toMatch(pattern);
  });

  it("names the same Windows pipe for a folder written in other capitals", () => {
    expect(instanceAddress("C:\\Users\\A\\Data", "win32")).toBe(
      instanceAddress("c:\\users\\a\\data", "win32"),
    );
  });
});
