// The agent process's own ends: ordered writes to standard output and error, its temporary session
// folder, and the exit that ends its browser and removes that folder first.
import { execFileSync } from "node:child_process";
import {
  chmodSync,
  lstatSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmdirSync,
  unlinkSync,
  writeFileSync,
  writeSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { isatty } from "node:tty";
import { processAlive } from "../shell/browser.js";

/** Error codes after which a removal is tried again: Windows holds files open a moment longer. */
export const RETRY: readonly string[] = Object.freeze(["EBUSY", "EPERM", "EACCES", "ENOTEMPTY"]);

// A pipe that is full answers EAGAIN until its reader catches up; the rest of a message waits.
const FULL_PIPE_WAIT_MAX_MS = 50;
// How long an ending process waits for a slow reader to take what is still queued.
const EXIT_FLUSH_MS = 60_000;

type WriteSync = (fd: number, bytes: Uint8Array, offset: number, length: number) => number;

/**
 * An output stream that writes in the order of the calls and never drops or cuts a message: what a full
 * pipe does not take now is queued and written as the reader catches up, without blocking the process
 * meanwhile (so that input, Ctrl+C and timers are still served). A closed pipe drops everything after
 * without a report: the command's exit code is what counts then.
 */
export class OrderedOutput {
  readonly #fd: number;
  readonly #write: WriteSync;
  readonly #queue: Buffer[] = [];
  #offset = 0;
  #broken = false;
  #waits = 0;
  #timer: ReturnType<typeof setTimeout> | null = null;

  constructor(fd: number, write: WriteSync = writeSync) {
    this.#fd = fd;
    this.#write = write;
  }

  write(text: string): void {
    if (this.#broken) return;
    this.#queue.push(Buffer.from(text, "utf8"));
    if (this.#timer === null) this.#drain();
  }

  /** Bytes not yet written. */
  get pending(): number {
    return this.#queue.reduce((sum, bytes) => sum + bytes.length, 0) - this.#offset;
  }

  /** Writes as much as the pipe takes now; false when it is full and the rest must wait. */
  #step(): boolean {
    while (this.#queue.length > 0 && !this.#broken) {
      const head = this.#queue[0];
      try {
        this.#offset += this.#write(this.#fd, head, this.#offset, head.length - this.#offset);
        this.#waits = 0;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === "EAGAIN") return false;
        this.#broken = true;
        this.#queue.length = 0;
        this.#offset = 0;
        return true;
      }
      if (this.#offset >= head.length) {
        this.#queue.shift();
        this.#offset = 0;
      }
    }
    return true;
  }

  #drain = (): void => {
    this.#timer = null;
    if (this.#step()) return;
    this.#timer = setTimeout(this.#drain, Math.min(FULL_PIPE_WAIT_MAX_MS, 2 ** this.#waits++));
  };

  /** Writes what is queued before the process ends, waiting for the reader up to `maxMs`. */
  flushSync(maxMs: number = EXIT_FLUSH_MS): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
    const deadline = Date.now() + maxMs;
    while (!this.#step() && Date.now() < deadline) {
      sleepSync(Math.min(FULL_PIPE_WAIT_MAX_MS, 2 ** this.#waits++));
    }
  }
}

const outputs = { 1: new OrderedOutput(1), 2: new OrderedOutput(2) } as const;

/**
 * Writes the text to standard output (1) or standard error (2) in the order of the calls; what is left
 * when the process ends is written before it exits (`finish`).
 */
export function out(stream: 1 | 2, text: string): void {
  if (writesThroughConsole(stream)) {
    (stream === 1 ? process.stdout : process.stderr).write(text);
    return;
  }
  outputs[stream].write(text);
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

const SESSION_PREFIX = "brenvik-agent-";
// The process id of the folder's agent, so that a later agent can tell a folder left by a killed one.
const OWNER_FILE = "owner.pid";

/**
 * Removes the session folders in `dir` whose agent is gone: a killed agent never reaches its own
 * removal. A folder without an owner, or whose owner still runs, is left alone.
 */
export function removeStaleSessionDirs(dir: string = tmpdir()): void {
  let names: string[];
  try {
    names = readdirSync(dir).filter((name) => name.startsWith(SESSION_PREFIX));
  } catch {
    return;
  }
  for (const name of names) {
    const folder = join(dir, name);
    let pid: number;
    try {
      pid = Number(readFileSync(join(folder, OWNER_FILE), "utf8"));
    } catch {
      continue;
    }
    if (!Number.isInteger(pid) || pid <= 0 || pid === process.pid || processAlive(pid)) continue;
    try {
      removeTreeSync(folder);
    } catch {
      // Still held by something; a later start tries again.
    }
  }
}

/**
 * Makes the process's session folder in the system's temporary folder; the browser keeps its data there.
 * `finish` removes it after the steps given to `beforeFinish` later, such as ending that browser.
 */
export function makeSessionDir(): string {
  removeStaleSessionDirs();
  const dir = mkdtempSync(join(tmpdir(), SESSION_PREFIX));
  writeFileSync(join(dir, OWNER_FILE), String(process.pid));
  beforeFinish(() => {
    try {
      removeTreeSync(dir);
    } catch {
      // Left behind: the temporary folder is the system's to clean.
    }
  });
  return dir;
}

/**
 * Ends a browser and every process it started, at once: on Windows its process tree, elsewhere its
 * process group (the browser is started as the leader of a group of its own). Waits a moment for them
 * to go, so that the folders they held can be removed.
 */
export function endProcessTreeSync(pid: number): void {
  try {
    if (process.platform === "win32") {
      execFileSync("taskkill", ["/pid", String(pid), "/T", "/F"], { stdio: "ignore", windowsHide: true });
    } else {
      try {
        process.kill(-pid, "SIGKILL");
      } catch {
        process.kill(pid, "SIGKILL");
      }
    }
  } catch {
    // Gone already.
    return;
  }
  sleepSync(100);
}

/** The exit code of a process ended by a second Ctrl+C or by a signal to end, as shells report it. */
export const EXIT_INTERRUPTED = 130;

const finishSteps: (() => void)[] = [];

/**
 * A step that `finish` runs before the process exits. Steps run newest first, so that what was set up
 * on top of something (a browser in the session folder) is ended before what it stood on.
 */
export function beforeFinish(step: () => void): void {
  finishSteps.push(step);
}

/** Runs the finishing steps (removing the session folder among them) and exits at once with the code. */
export function finish(code: number): never {
  for (const step of finishSteps.splice(0).reverse()) {
    try {
      step();
    } catch {
      // The later steps run anyway; the exit must not be held up.
    }
  }
  outputs[1].flushSync();
  outputs[2].flushSync();
  process.exit(code);
}
