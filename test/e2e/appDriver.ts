// Starts the real executable (the main-process entry under tsx) with its test driver on standard input,
// and talks to it: code run in the main window's page, DevTools calls, menu items, closing.
import { spawn, type ChildProcess } from "node:child_process";
import { readFileSync, readdirSync } from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";

export const REPO = path.resolve(import.meta.dirname, "../..");
const DRIVER_PREFIX = "@@driver ";
// Named by its file, so that a start from another working folder finds it.
const TSX_LOADER = pathToFileURL(path.join(REPO, "node_modules/tsx/dist/loader.mjs")).href;

/** The processes named `name` that `parent` started. */
export function childProcesses(parent: number, name: string): number[] {
  const found: number[] = [];
  for (const pid of readdirSync("/proc").filter((entry) => /^\d+$/.test(entry))) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
      const [state, ppid] = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      if (Number(ppid) === parent && state !== "Z" && stat.includes(`(${name})`)) found.push(Number(pid));
    } catch {
      // The process ended while we looked.
    }
  }
  return found;
}

export interface StartOptions {
  args?: string[];
  env: Record<string, string>;
  cwd?: string;
}

export class AppProcess {
  readonly child: ChildProcess;
  readonly exited: Promise<number | null>;
  stderr = "";
  /** Everything on standard output that is not an answer of the driver. */
  stdout = "";
  #buffer = "";
  #next = 1;
  readonly #pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();

  constructor({ args = [], env, cwd = REPO }: StartOptions) {
    this.child = spawn(
      process.execPath,
      ["--import", TSX_LOADER, path.join(REPO, "main/index.ts"), ...args],
      {
        cwd,
        env: { ...process.env, ...env, KORUMINA_TEST_DRIVER: "1" },
        stdio: ["pipe", "pipe", "pipe"],
      },
    );
    this.exited = new Promise((resolve) => this.child.once("exit", (code) => resolve(code)));
    this.child.stderr!.on("data", (chunk: Buffer) => (this.stderr += chunk.toString()));
    this.child.stdout!.on("data", (chunk: Buffer) => {
      this.#buffer += chunk.toString();
      let end: number;
      while ((end = this.#buffer.indexOf("\n")) >= 0) {
        const line = this.#buffer.slice(0, end);
        this.#buffer = this.#buffer.slice(end + 1);
        if (!line.startsWith(DRIVER_PREFIX)) {
          this.stdout += `${line}\n`;
          continue;
        }
        const answer = JSON.parse(line.slice(DRIVER_PREFIX.length));
        const waiting = this.#pending.get(answer.id);
        this.#pending.delete(answer.id);
        if (answer.ok) waiting?.resolve(answer.value);
        else waiting?.reject(new Error(answer.error));
      }
    });
    void this.exited.then(() => {
      for (const waiting of this.#pending.values())
        waiting.reject(new Error(`the app exited: ${this.stderr}`));
      this.#pending.clear();
    });
  }

  call<T = unknown>(op: string, fields: Record<string, unknown> = {}): Promise<T> {
    const id = this.#next++;
    return new Promise<T>((resolve, reject) => {
      this.#pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.child.stdin!.write(`${JSON.stringify({ id, op, ...fields })}\n`);
    });
  }

  /** Waits until the driver answers: the main window exists and its page has loaded. */
  async ready(): Promise<void> {
    for (;;) {
      try {
        await this.call("waitLoad");
        return;
      } catch (error) {
        if (this.child.exitCode !== null) throw error;
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
    }
  }

  evaluate<T = any>(fn: string, ...args: unknown[]): Promise<T> {
    return this.call<T>("eval", { fn, args });
  }

  async stop(): Promise<void> {
    if (this.child.exitCode === null && this.child.signalCode === null) this.child.kill("SIGTERM");
    await this.exited;
  }
}
