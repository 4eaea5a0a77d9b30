// The agent process's own ends: synchronous writes to standard output and error, its temporary
// session folder, and the exit that removes that folder first.
import { lstatSync, mkdtempSync, rmdirSync, chmodSync, unlinkSync, writeSync, readdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { isatty } from "node:tty";

/** Error codes after which a removal is tried again: Windows holds files open a moment longer. */
export const RETRY: readonly string[] = Object.freeze(["EBUSY", "EPERM", "EACCES", "ENOTEMPTY"]);

const MAX_WRITE_ATTEMPTS = 1000;
// A pipe that is full answers EAGAIN until its reader catches up; retrying at once would spend all
// attempts in microseconds and lose the answers of a client that reads a moment late.
const FULL_PIPE_WAIT_MAX_MS = 50;

/**
 * Writes the text to standard output (1) or standard error (2) synchronously, so that output keeps
 * the order of the calls and nothing is lost when the process exits right after. A closed pipe
 * drops the rest without a report: the command's exit code is what counts then.
 */
export function out(stream: 1 | 2, text: string): void {
  if (writesThroughConsole(stream)) {
    (stream === 1 ? process.stdout : process.stderr).write(text);
    return;
  }
  const bytes = Buffer.from(text, "utf8");
  let offset = 0;
  let waits = 0;
  for (let attempt = 0; offset < bytes.length && attempt < MAX_WRITE_ATTEMPTS; attempt++) {
    try {
      offset += writeSync(stream, bytes, offset, bytes.length - offset);
      waits = 0;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EAGAIN") return;
      sleepSync(Math.min(FULL_PIPE_WAIT_MAX_MS, 2 ** waits++));
    }
  }
}

/**
 * Whether text for the stream must go through the console's own writes: a Windows console shows bytes
 * in its code page (932, 936, …), so UTF-8 written byte by byte comes out garbled, while the console
 * stream writes characters. A console write completes before it returns, so the order is kept.
 */
export function writesThroughConsole(
  stream: 1 | 2,
  platform: NodeJS.Platform = process.platform,
  isConsole: (fd: number) => boolean = isatty,
): boolean {
  return platform === "win32" && isConsole(stream);
}

/** Blocks the thread; the process is ending and must not run anything else meanwhile. */
export function sleepSync(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/** Removes one entry, retrying transient refusals with growing waits; a missing entry counts as removed. */
export function removeOneSync(path: string, isFolder: boolean, retries = 5): void {
  for (let attempt = 0; ; attempt++) {
    try {
      if (isFolder) rmdirSync(path);
      else unlinkSync(path);
      return;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code ?? "";
      if (code === "ENOENT") return;
      if (!RETRY.includes(code) || attempt >= retries) throw error;
      if (code === "EPERM" || code === "EACCES") {
        try {
          chmodSync(path, 0o666);
        } catch {
          // The next attempt tells whether it mattered.
        }
      }
      sleepSync(50 * (attempt + 1));
    }
  }
}

/** Removes a tree without following links: a link is removed itself, never entered. */
export function removeTreeSync(path: string, retries = 5): void {
  const stats = lstatSync(path, { throwIfNoEntry: false });
  if (!stats) return;
  if (stats.isSymbolicLink()) {
    try {
      removeOneSync(path, false, retries);
    } catch {
      // A Windows junction or folder link is removed as an empty folder.
      removeOneSync(path, true, retries);
    }
    return;
  }
  if (stats.isDirectory()) {
    for (const name of readdirSync(path)) removeTreeSync(join(path, name), retries);
    removeOneSync(path, true, retries);
    return;
  }
  removeOneSync(path, false, retries);
}

let sessionDir: string | null = null;
let gpu = true;

/** Makes the process's session folder in the system's temporary folder; the browser keeps its data there. */
export function makeSessionDir(): string {
  sessionDir = mkdtempSync(join(tmpdir(), "brenvik-agent-"));
  return sessionDir;
}

/** The session folder of this agent process, or null when it has none. */
export function agentSessionDir(): string | null {
  return sessionDir;
}

export function setAgentGpu(on: boolean): void {
  gpu = on;
}

/** Whether the agent's hidden window may draw with hardware acceleration. */
export function agentGpu(): boolean {
  return gpu;
}

/** Removes the session folder and exits at once with the code, without the application's quit steps. */
export function finish(code: number): never {
  if (sessionDir !== null) {
    try {
      removeTreeSync(sessionDir);
    } catch {
      // Left behind: the temporary folder is the system's to clean.
    }
  }
  process.exit(code);
}
