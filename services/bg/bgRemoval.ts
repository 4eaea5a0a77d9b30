// Background removal in the main process: checks each mask request, hands it to the worker process
// (started on first use, stopped after three idle minutes or at quit) and matches replies by id.
import { fork, type ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { mt } from "../../i18n/index.js";
import { createBgModelStore, type BgModelStore } from "./bgModel.js";
import type { BgWorkerReply, BgWorkerRequest } from "./worker/bgWorker.js";

export const WORKER_IDLE_MS = 180_000;

interface Waiting {
  worker: ChildProcess;
  resolve: (mask: Uint8Array) => void;
  reject: (error: Error) => void;
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface WorkerEntry {
  script: string;
  execArgv: string[];
}

export interface BgRemovalOptions {
  store: BgModelStore;
  worker?: WorkerEntry;
  timers?: Timers;
  idleMs?: number;
}

export interface BgRemoval {
  removeBackground(rgba: Uint8Array, size: number): Promise<Uint8Array>;
  stopBgWorker(): void;
  /** The running worker's process id, or null. */
  workerPid(): number | null;
}

/**
 * The compiled worker beside this module, or beside the bundled entry of the main process that this
 * module is part of in a build (the worker stays a file of its own there), or its TypeScript source
 * run through tsx in a development run.
 */
export function defaultWorkerEntry(): WorkerEntry {
  for (const place of ["./worker/bgWorker.js", "../services/bg/worker/bgWorker.js"]) {
    const compiled = fileURLToPath(new URL(place, import.meta.url));
    if (existsSync(compiled)) return { script: compiled, execArgv: [] };
  }
  return {
    script: fileURLToPath(new URL("./worker/bgWorker.ts", import.meta.url)),
    execArgv: ["--import", "tsx"],
  };
}

const nodeTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms).unref(),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

export function createBgRemoval(options: BgRemovalOptions): BgRemoval {
  const { store } = options;
  const timers = options.timers ?? nodeTimers;
  const idleMs = options.idleMs ?? WORKER_IDLE_MS;
  const pending = new Map<number, Waiting>();
  let worker: ChildProcess | null = null;
  let nextId = 1;
  let idleTimer: unknown = null;

  function startWorker(): ChildProcess {
    const entry = options.worker ?? defaultWorkerEntry();
    const child = fork(entry.script, [], {
      serialization: "advanced",
      stdio: ["ignore", "ignore", "ignore", "ipc"],
      execArgv: entry.execArgv,
    });
    child.on("message", (reply: BgWorkerReply) => {
      const waiting = pending.get(reply.id);
      if (!waiting) return;
      pending.delete(reply.id);
      if (reply.ok)
        waiting.resolve(new Uint8Array(reply.mask.buffer, reply.mask.byteOffset, reply.mask.byteLength));
      else waiting.reject(new Error(reply.error));
    });
    // A worker that cannot start at all ends with an error event and maybe no exit event: both
    // paths fail its waiting requests, so none waits for ever.
    const ended = (code: number | null) => {
      if (worker === child) worker = null;
      const message = mt(code === 0 ? "main.bg.stopped" : "main.bg.crashed");
      for (const [id, waiting] of pending) {
        if (waiting.worker !== child) continue;
        pending.delete(id);
        waiting.reject(new Error(message));
      }
    };
    child.once("exit", (code) => ended(code));
    child.once("error", () => {
      ended(1);
      child.kill();
    });
    return child;
  }

  function restartIdleTimer(): void {
    if (idleTimer !== null) timers.clearTimeout(idleTimer);
    idleTimer = timers.setTimeout(() => {
      idleTimer = null;
      if (pending.size === 0) stopBgWorker();
    }, idleMs);
  }

  async function removeBackground(rgba: Uint8Array, size: number): Promise<Uint8Array> {
    if (size !== store.model.inputSize || rgba.length !== size * size * 4) {
      throw new Error(mt("main.bg.badInput"));
    }
    if (!(await store.status()).downloaded) throw new Error(mt("main.bg.notDownloaded"));
    const child = (worker ??= startWorker());
    const id = nextId++;
    try {
      return await new Promise<Uint8Array>((resolve, reject) => {
        pending.set(id, { worker: child, resolve, reject });
        const request: BgWorkerRequest = { id, modelPath: store.modelPath(), rgba, size };
        child.send(request, (error) => {
          if (!error || !pending.has(id)) return;
          pending.delete(id);
          reject(error);
        });
      });
    } finally {
      restartIdleTimer();
    }
  }

  function stopBgWorker(): void {
    const child = worker;
    worker = null;
    child?.kill();
  }

  return { removeBackground, stopBgWorker, workerPid: () => worker?.pid ?? null };
}

export type { BgModelStore };
export { createBgModelStore };
