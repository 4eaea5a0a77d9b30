/*
 * Exercises the one-instance-per-folder lock from two sides: as separate Node processes running a
 * fixture script, and inside the test process by calling the lock's functions and speaking its
 * line protocol over plain sockets. The protocol has a fixed order, which the socket tests follow
 * or break on purpose: a challenge line, the listener's proof, then one line with the start. Tests
 * that touch the disk take fresh temporary folders, so neither keys nor sockets meet between
 * tests. A test that wins the lock closes it before the folders are removed.
 */
import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  INSTANCE_KEY_FILE,
  instanceAddress,
  instanceKey,
  instanceProof,
  parseSecondStart,
  requestSingleInstance,
} from "./singleInstance.js";

const FIXTURE = path.resolve(import.meta.dirname, "../test/fixtures/shell-instance.ts");
// The fixture runs in other working folders, where a bare "tsx" would not resolve.
const TSX = pathToFileURL(path.resolve(import.meta.dirname, "../node_modules/tsx/dist/loader.mjs")).href;

/**
 * Runs the fixture in a process of its own and gathers its standard output in one growing string;
 * its error output goes straight to the test run's. The exit promise is made at once, so an exit
 * that comes before anyone awaits it is not missed.
 */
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
      // Searches all output so far rather than the newest chunk, since a text may arrive split in
      // two. The listener that appends was added earlier and so runs first, which means the string
      // already holds the current chunk.
      const check = () => (out.includes(text) ? resolve() : undefined);
      child.stdout.on("data", check);
      child.on("exit", () =>
        out.includes(text) ? resolve() : reject(new Error(`exited without "${text}": ${out}`)),
      );
      // The text may have been printed before this call, and then no further data event need come.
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
    // Emptying the list while reading it keeps a later test from removing the same folders again.
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it("a second start hands its arguments and working folder to the first and exits with 0", async () => {
    const userData = tempDir();
    const elsewhere = tempDir();
    const first = start([userData], userData);
    // The first process must hold the lock before the second starts; otherwise either of them
    // could win it.
    await first.said("primary");
    const second = start([userData, "design.korumina", "--opened-by-agent"], elsewhere);
    expect(await second.exited).toBe(0);
    expect(second.output()).not.toContain("primary");
    expect(await first.exited).toBe(0);
    // The first line of the output is "primary", so index 1 is the start that was handed over,
    // printed as JSON.
    const handed = JSON.parse(first.output().split("\n")[1]);
    // Only the last three are compared, because the paths of the runtime and the script come
    // before a process's own arguments.
    expect(handed.argv.slice(-3)).toEqual([userData, "design.korumina", "--opened-by-agent"]);
    expect(handed.cwd).toBe(elsewhere);
  });

  it("takes over a socket left behind by an instance that died", async () => {
    const userData = tempDir();
    // What a killed instance leaves: the socket's name, with nobody listening.
    writeFileSync(instanceAddress(userData), "");
    // Listening fails because the name exists, the hand-over finds nobody, the file is unlinked,
    // and the second attempt gets the address.
    const lock = await requestSingleInstance(userData, () => undefined);
    expect(lock.primary).toBe(true);
    if (lock.primary) await lock.close();
  });

  /**
   * Connects to the lock of `userData`, sends a challenge, and once the proof has come writes `first`,
   * and on the next answer `then` (if any); resolves with what came after the proof, at close.
   */
  function talk(userData: string, first: string, then?: string): Promise<string> {
    return new Promise((resolve) => {
      const socket = net.connect(instanceAddress(userData));
      let answer = "";
      let proved = false;
      socket.setEncoding("utf8");
      // Repeating "ab" 32 times gives the 64 hex digits that the server demands of a challenge;
      // anything else would make it drop the connection.
      socket.on("connect", () => socket.write(`{"challenge":"${"ab".repeat(32)}"}\n`));
      socket.on("data", (chunk: string) => {
        if (!proved) {
          proved = true;
          socket.write(first);
          return;
        }
        answer += chunk;
        if (then !== undefined) socket.write(then);
      });
      // Close follows an error, so the promise still resolves, with whatever had arrived by then.
      socket.on("error", () => undefined);
      socket.on("close", () => resolve(answer));
    });
  }

  it("hands nothing over to a listener that cannot prove it knows the instance key, and takes its place", async () => {
    const userData = tempDir();
    instanceKey(userData);
    const heard: string[] = [];
    // Another program listening at the lock's address, answering with a proof made without the key.
    const impostor = net.createServer((socket) => {
      socket.setEncoding("utf8");
      socket.on("data", (chunk: string) => {
        heard.push(chunk);
        const { challenge } = JSON.parse(chunk) as { challenge: string };
        // The proof has the right form and length, so it is the comparison that must refuse it and
        // not a check of its shape.
        socket.write(`${JSON.stringify({ proof: instanceProof(Buffer.alloc(32), challenge) })}\n`);
      });
    });
    // The address is made without the key here. For a Unix socket that fits in its folder the path
    // is the same either way, as the key only changes the hashed name.
    await new Promise<void>((resolve) => impostor.listen(instanceAddress(userData), resolve));
    try {
      const lock = await requestSingleInstance(userData, () => undefined, {
        argv: ["secret-design.korumina"],
        cwd: "/private",
      });
      expect(lock.primary).toBe(true);
      if (lock.primary) await lock.close();
      expect(heard.join("")).not.toContain("secret-design");
      // One challenge line is all that was ever sent: after the failed proof the name is cleared,
      // and the next attempt listens instead of connecting again.
      expect(heard.join("")).toMatch(/^\{"challenge":"[0-9a-f]{64}"\}\n$/);
    } finally {
      impostor.close();
    }
  });

  it("keeps one instance key per user-data folder, readable by its owner only", () => {
    const userData = tempDir();
    const key = instanceKey(userData);
    expect(key).toHaveLength(32);
    expect(instanceKey(userData).equals(key)).toBe(true);
    // The mask drops the file-type bits that the mode also carries.
    expect(statSync(path.join(userData, INSTANCE_KEY_FILE)).mode & 0o777).toBe(0o600);
    // A Windows pipe's name comes from the key: another user cannot make it first.
    const other = instanceKey(tempDir());
    expect(instanceAddress("C:\\Data", "win32", key)).not.toBe(instanceAddress("C:\\Data", "win32", other));
    expect(instanceAddress("C:\\Data", "win32", key)).toBe(instanceAddress("c:\\data", "win32", key));
  });

  // In the first case the server is done after one complete line, so the second start is ignored
  // and the count is 1. In the second, the JSON around 256 * 1024 letters pushes the line just
  // over the limit, so the connection is dropped and the count is 0.
  it.each([
    ["more text after its line", '{"argv":["a"],"cwd":"/x"}\n', '{"argv":["b"],"cwd":"/y"}\n', 1],
    ["a line longer than the limit", `{"argv":["${"x".repeat(256 * 1024)}"],"cwd":"/x"}\n`, undefined, 0],
  ])("hears one start at most from a connection that sends %s", async (_name, first, then, expected) => {
    const userData = tempDir();
    const heard: unknown[] = [];
    const lock = await requestSingleInstance(userData, (start) => heard.push(start));
    if (!lock.primary) throw new Error("not primary");
    await talk(userData, first, then);
    // Whatever the connection caused has happened once its end has come round here too.
    await new Promise((resolve) => setImmediate(resolve));
    await lock.close();
    expect(heard).toHaveLength(expected);
  });

  it("closes although a connection never finishes its message", async () => {
    const userData = tempDir();
    const lock = await requestSingleInstance(userData, () => undefined);
    if (!lock.primary) throw new Error("not primary");
    const idle = net.connect(instanceAddress(userData));
    idle.on("error", () => undefined);
    // Without a line break the server keeps waiting for the rest of the line.
    idle.write('{"argv":[');
    // Answered after the idle one was accepted, so the server holds it when it closes.
    expect(await talk(userData, '{"argv":[],"cwd":"/"}\n')).toBe("ok\n");
    // Reaching the next line is the check: a close that waited for the idle connection would run
    // into the test's time limit.
    await lock.close();
    idle.destroy();
  });

  it("keeps a socket that does not fit in its folder in a folder of this user's own, closed to others", async () => {
    const tmp = tempDir();
    vi.stubEnv("TMPDIR", tmp);
    try {
      // 16 letters repeated 8 times make 128 bytes, past the 100 that a socket path may reach, so
      // the address moves to the temporary folder.
      const userData = path.join(tmp, "long-folder-name".repeat(8));
      mkdirSync(userData);
      const address = instanceAddress(userData);
      expect(path.dirname(address)).not.toBe(tmp);
      expect(path.dirname(path.dirname(address))).toBe(tmp);
      // Made by someone with a looser mask first; this user's own, so it is closed again.
      mkdirSync(path.dirname(address), { mode: 0o777 });
      const lock = await requestSingleInstance(userData, () => undefined);
      expect(lock.primary).toBe(true);
      // Making a folder that already exists leaves its mode alone, so 0700 here shows that the
      // lock tightened it afterwards.
      expect(statSync(path.dirname(address)).mode & 0o777).toBe(0o700);
      if (lock.primary) await lock.close();
    } finally {
      vi.unstubAllEnvs();
    }
  });

  it.each([
    ["a list of texts and a folder", '{"argv":["a","b"],"cwd":"/x"}', { argv: ["a", "b"], cwd: "/x" }],
    ["arguments that are not texts", '{"argv":[1],"cwd":"/x"}', null],
    ["no working folder", '{"argv":[]}', null],
    ["no JSON", "hello", null],
  ])("reads a hand-over message of %s", (_name, text, expected) => {
    expect(parseSecondStart(text)).toEqual(expected);
  });

  // The last case is long enough to leave its folder for the temporary one, while the second stays
  // well under the limit and keeps the plain name. The hashed names are checked by shape only, 32
  // hex digits.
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
