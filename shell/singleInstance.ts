// One running instance per user-data folder: the first start listens on a local socket, and a later
// start hands it its arguments and working folder and then leaves.
import { createHash } from "node:crypto";
import { chmodSync, lstatSync, mkdirSync, unlinkSync } from "node:fs";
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

/** The socket's address: a named pipe on Windows, else a Unix socket in the folder while its path fits. */
export function instanceAddress(userDataDir: string, platform: NodeJS.Platform = process.platform): string {
  const resolved = path.resolve(userDataDir);
  const key = createHash("sha256")
    .update(platform === "win32" ? resolved.toLowerCase() : resolved)
    .digest("hex")
    .slice(0, 32);
  if (platform === "win32") return `\\\\.\\pipe\\korumina-instance-${key}`;
  const inFolder = path.join(resolved, "instance.sock");
  // Unix socket paths are limited to about 104 bytes. The shared temporary folder lets any user make a
  // name first, so the socket goes into a folder of this user's own there.
  return Buffer.byteLength(inFolder) < 100 ? inFolder : path.join(privateTempDir(), `korumina-${key}.sock`);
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

function listen(address: string, onSecond: (start: SecondStart) => void): Promise<() => Promise<void>> {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.once("close", () => sockets.delete(socket));
    let text = "";
    // One message per connection: whatever follows its line, or a line too long, is not read.
    let done = false;
    socket.setEncoding("utf8");
    socket.on("data", (chunk: string) => {
      if (done) return;
      text += chunk;
      const end = text.indexOf("\n");
      if ((end < 0 ? text.length : end) > MAX_MESSAGE) {
        done = true;
        socket.destroy();
        return;
      }
      if (end < 0) return;
      done = true;
      const start = parseSecondStart(text.slice(0, end));
      socket.end("ok\n");
      if (start) onSecond(start);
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

function handOver(address: string, start: SecondStart): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(address);
    let answer = "";
    socket.setEncoding("utf8");
    socket.on("connect", () => socket.write(`${JSON.stringify(start)}\n`));
    socket.on("data", (chunk: string) => (answer += chunk));
    socket.on("close", () => resolve(answer.startsWith("ok")));
    socket.on("error", () => resolve(false));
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
  const address = instanceAddress(userDataDir);
  if (process.platform !== "win32") prepareFolder(address);
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      const close = await listen(address, onSecond);
      // Only this user may hand a start over.
      if (process.platform !== "win32") chmodSync(address, 0o600);
      return { primary: true, close };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EADDRINUSE") throw error;
    }
    if (await handOver(address, start)) return { primary: false };
    // Nobody answers: the socket was left by an instance that died. Clear it and try again.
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
