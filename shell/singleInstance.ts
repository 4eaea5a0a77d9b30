// One running instance per user-data folder: the first start listens on a local socket, and a later
// start hands it its arguments and working folder and then leaves — but only to a listener that proves
// it knows the key kept in the user-data folder, since on Windows any local user can make a pipe.
import { createHash, createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import { chmodSync, lstatSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";

export interface SecondStart {
  argv: string[];
  cwd: string;
}

export type InstanceLock = { primary: true; close: () => Promise<void> } | { primary: false };

// Room for a long list of files, small enough that a stray writer cannot fill memory.
const MAX_MESSAGE = 256 * 1024;

/** The file in the user-data folder that holds the instance key. */
export const INSTANCE_KEY_FILE = "instance.key";

const KEY_TEXT = /^[0-9a-f]{64}$/;

/**
 * The key of this user's instances, made on first use. Only this user can read the user-data folder,
 * so only this user's instances know it. Two first starts at once agree on whichever file came first.
 */
export function instanceKey(userDataDir: string): Buffer {
  const file = path.join(userDataDir, INSTANCE_KEY_FILE);
  mkdirSync(userDataDir, { recursive: true });
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const text = readFileSync(file, "utf8").trim();
      if (KEY_TEXT.test(text)) return Buffer.from(text, "hex");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    }
    try {
      writeFileSync(file, randomBytes(32).toString("hex"), { flag: attempt === 0 ? "wx" : "w", mode: 0o600 });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    }
  }
  return Buffer.from(readFileSync(file, "utf8").trim(), "hex");
}

/** What a listener answers to `challenge` to prove that it holds `key`. */
export function instanceProof(key: Buffer, challenge: string): string {
  return createHmac("sha256", key).update(`korumina-instance:${challenge}`).digest("hex");
}

/**
 * The socket's address: a named pipe on Windows, else a Unix socket in the folder while its path fits.
 * Pipe names are machine-wide, so with the key the pipe's name is one that no other user can foretell.
 */
export function instanceAddress(
  userDataDir: string,
  platform: NodeJS.Platform = process.platform,
  key?: Buffer,
): string {
  const resolved = path.resolve(userDataDir);
  const folded = platform === "win32" ? resolved.toLowerCase() : resolved;
  const digest = key ? createHmac("sha256", key).update(folded) : createHash("sha256").update(folded);
  const name = digest.digest("hex").slice(0, 32);
  if (platform === "win32") return `\\\\.\\pipe\\korumina-instance-${name}`;
  const inFolder = path.join(resolved, "instance.sock");
  // Unix socket paths are limited to about 104 bytes. The shared temporary folder lets any user make a
  // name first, so the socket goes into a folder of this user's own there.
  return Buffer.byteLength(inFolder) < 100 ? inFolder : path.join(privateTempDir(), `korumina-${name}.sock`);
}

function privateTempDir(): string {
  return path.join(os.tmpdir(), `korumina-instance-${process.getuid?.() ?? "user"}`);
}

/**
 * Makes the folder that holds the socket. The private one in the temporary folder must be this user's
 * own, a real folder, and closed to others: one that another user made first could hand our starts to
 * whoever listens there.
 */
function prepareFolder(address: string): void {
  const folder = path.dirname(address);
  if (folder !== privateTempDir()) {
    mkdirSync(folder, { recursive: true });
    return;
  }
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const stats = lstatSync(folder);
  if (!stats.isDirectory() || (process.getuid && stats.uid !== process.getuid()))
    throw new Error(`The instance lock's folder belongs to someone else: ${folder}`);
  if ((stats.mode & 0o077) !== 0) chmodSync(folder, 0o700);
}

export function parseSecondStart(text: string): SecondStart | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null) return null;
  const { argv, cwd } = value as Record<string, unknown>;
  if (!Array.isArray(argv) || !argv.every((arg) => typeof arg === "string") || typeof cwd !== "string")
    return null;
  return { argv: argv as string[], cwd };
}

function listen(
  address: string,
  key: Buffer,
  onSecond: (start: SecondStart) => void,
): Promise<() => Promise<void>> {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.once("close", () => sockets.delete(socket));
    let text = "";
    // Two lines per connection: the challenge, answered with the proof, then the start. Whatever
    // follows, or a line too long, is not read.
    let proved = false;
    let done = false;
    socket.setEncoding("utf8");
    socket.on("data", (chunk: string) => {
      if (done) return;
      text += chunk;
      for (;;) {
        const end = text.indexOf("\n");
        if ((end < 0 ? text.length : end) > MAX_MESSAGE) {
          done = true;
          socket.destroy();
          return;
        }
        if (end < 0) return;
        const line = text.slice(0, end);
        text = text.slice(end + 1);
        if (!proved) {
          const challenge = parseChallenge(line);
          if (challenge === null) {
            done = true;
            socket.destroy();
            return;
          }
          proved = true;
          socket.write(`${JSON.stringify({ proof: instanceProof(key, challenge) })}\n`);
          continue;
        }
        done = true;
        const start = parseSecondStart(line);
        socket.end("ok\n");
        if (start) onSecond(start);
        return;
      }
    });
    socket.on("error", () => undefined);
  });
  // A connection that never finishes its message would otherwise keep the server from closing.
  const close = () =>
    new Promise<void>((resolve) => {
      server.close(() => resolve());
      for (const socket of sockets) socket.destroy();
    });
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(address, () => {
      server.off("error", reject);
      resolve(close);
    });
  });
}

function parseChallenge(line: string): string | null {
  try {
    const { challenge } = JSON.parse(line) as { challenge?: unknown };
    return typeof challenge === "string" && KEY_TEXT.test(challenge) ? challenge : null;
  } catch {
    return null;
  }
}

/** How a hand-over went: taken, nobody listening, or a listener that could not prove itself. */
type HandOver = "taken" | "nobody" | "impostor";

function handOver(address: string, key: Buffer, start: SecondStart): Promise<HandOver> {
  return new Promise((resolve) => {
    const challenge = randomBytes(32).toString("hex");
    const expected = Buffer.from(instanceProof(key, challenge), "utf8");
    const socket = net.connect(address);
    let answer = "";
    let proved = false;
    let impostor = false;
    socket.setEncoding("utf8");
    socket.on("connect", () => socket.write(`${JSON.stringify({ challenge })}\n`));
    socket.on("data", (chunk: string) => {
      answer += chunk;
      if (proved) return;
      const end = answer.indexOf("\n");
      if (end < 0) {
        if (answer.length > 1024) impostor = true;
        else return;
      } else {
        let proof: unknown;
        try {
          proof = (JSON.parse(answer.slice(0, end)) as { proof?: unknown }).proof;
        } catch {
          proof = null;
        }
        const given = Buffer.from(typeof proof === "string" ? proof : "", "utf8");
        impostor = given.length !== expected.length || !timingSafeEqual(given, expected);
        answer = answer.slice(end + 1);
      }
      // Nothing of this start goes to a listener that does not know the key.
      if (impostor) return socket.destroy();
      proved = true;
      socket.write(`${JSON.stringify(start)}\n`);
    });
    socket.on("close", () =>
      resolve(impostor ? "impostor" : proved && answer.startsWith("ok") ? "taken" : "nobody"),
    );
    socket.on("error", () => undefined);
  });
}

/**
 * Takes the lock of `userDataDir`. The first instance gets `primary: true` and hears later starts through
 * `onSecond`; a later start hands over `argv` and `cwd` and gets `primary: false` (it should exit with 0).
 */
export async function requestSingleInstance(
  userDataDir: string,
  onSecond: (start: SecondStart) => void,
  start: SecondStart = { argv: process.argv, cwd: process.cwd() },
): Promise<InstanceLock> {
  const key = instanceKey(userDataDir);
  const address = instanceAddress(userDataDir, process.platform, key);
  if (process.platform !== "win32") prepareFolder(address);
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      const close = await listen(address, key, onSecond);
      // Only this user may hand a start over.
      if (process.platform !== "win32") chmodSync(address, 0o600);
      return { primary: true, close };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EADDRINUSE") throw error;
    }
    if ((await handOver(address, key, start)) === "taken") return { primary: false };
    // Nobody answers (the socket was left by an instance that died), or a listener that is not one of
    // ours holds our name in our own folder: clear it and try again.
    if (process.platform !== "win32") {
      try {
        unlinkSync(address);
      } catch {
        // Another start cleared it first.
      }
    }
  }
  throw new Error(`Could not take the instance lock at ${address}`);
}
