// The window job runner: hands a job that needs a page to the page of an application window (the
// window application's own, behind the automation host, or an agent process's hidden one), relays
// its progress and cancel, and turns the page's answer into the job's result.
import { AGENT_IPC, type AgentScreenFinished, type AgentScreenJob } from "../bridge/api.js";
import { AgentProgressPayload, AgentScreenDonePayload } from "../bridge/payloads.js";
// Both routes read their texts through `t`, the display language at the moment of each job.
import { t } from "../i18n/index.js";
import { appVersion } from "../services/paths.js";
import { removeProfileTempSync } from "../shell/browser.js";
import type { IpcRegistry } from "../shell/transport/registry.js";
import type { AppWindow } from "../shell/window.js";
import { designScreenCommand } from "./designScreen.js";
import { startHost, type HostHandle } from "./host/host.js";
import { isRecord } from "./host/wire.js";
import { beforeFinish, endProcessTreeSync } from "./io.js";
import { makeResult, type AgentProgress, type CommandContext, type CommandResult } from "./kit.js";
import type { AgentScreenDone, ScreenCommand } from "./screen.js";

/** How long a job waits for a page to report ready, on both routes. */
export const READY_TIMEOUT_MS = 60_000;
/**
 * How long a page may work on one job. Ten variants with cut-outs take well under a minute; a job
 * still running after this is stuck and would otherwise hold every later job back.
 */
export const JOB_TIME_LIMIT_MS = 10 * 60_000;
/** How long a page that was told to stop at the time limit has to answer before the job is ended anyway. */
const STOP_GRACE_MS = 10_000;

/** The data of an answer that the runner makes itself: no designs and no text of the page's. */
const NO_DATA = { error: "" };

interface Tracked {
  window: AppWindow;
  progress: (progress: AgentProgress) => void;
  done: (record: AgentScreenDone) => void;
}

/** The main process's side of the pages' agent messages: who is ready, and which job a message belongs to. */
export class PageLink {
  readonly #ready = new Set<AppWindow>();
  readonly #waiters = new Set<() => void>();
  readonly #jobs = new Map<string, Tracked>();
  readonly #off: (() => void)[];

  constructor(ipc: IpcRegistry) {
    this.#off = [
      ipc.on(AGENT_IPC.ready, ({ window }) => this.#onReady(window)),
      ipc.on(AGENT_IPC.progress, ({ window }, jobId, raw) => {
        const job = typeof jobId === "string" ? this.#jobs.get(jobId) : undefined;
        const progress = AgentProgressPayload.safeParse(raw);
        // Only the page that runs the job speaks for it.
        if (job?.window === window && progress.success) job.progress(progress.data);
      }),
      ipc.on(AGENT_IPC.done, ({ window }, raw) => {
        if (!isRecord(raw) || typeof raw.jobId !== "string") return;
        const job = this.#jobs.get(raw.jobId);
        if (job?.window !== window) return;
        const record = AgentScreenDonePayload.safeParse(raw);
        // A page whose answer is not in the answer's form finished nothing that could be written.
        job.done(
          record.success ? record.data : { jobId: raw.jobId, stopped: raw.stopped === true, data: NO_DATA },
        );
      }),
    ];
  }

  #onReady(window: AppWindow): void {
    if (window.isClosed || this.#ready.has(window)) return;
    this.#ready.add(window);
    // The page that said so is the one loaded now; a navigation or the window's end takes it away.
    const leave = () => {
      this.#ready.delete(window);
      window.off("unload", leave);
      window.off("closed", leave);
    };
    window.on("unload", leave);
    window.on("closed", leave);
    for (const wake of [...this.#waiters]) wake();
  }

  isReady(window: AppWindow): boolean {
    return this.#ready.has(window);
  }

  /** True once the window's page has reported ready; false after `timeoutMs` or when the window closes. */
  waitReady(window: AppWindow, timeoutMs: number = READY_TIMEOUT_MS): Promise<boolean> {
    if (this.isReady(window)) return Promise.resolve(true);
    if (window.isClosed) return Promise.resolve(false);
    return new Promise((resolve) => {
      const settle = (ready: boolean) => {
        clearTimeout(timer);
        this.#waiters.delete(look);
        window.off("closed", onClosed);
        resolve(ready);
      };
      const look = () => {
        if (this.isReady(window)) settle(true);
      };
      const onClosed = () => settle(false);
      const timer = setTimeout(() => settle(false), timeoutMs);
      this.#waiters.add(look);
      window.on("closed", onClosed);
    });
  }

  /**
   * Sends the job to the window's page and answers the page's done record. A page that goes away first,
   * or that does not answer within the time limit (it is told to stop, and given a moment), is answered
   * by the runner itself as stopped.
   */
  runOnPage(
    window: AppWindow,
    job: AgentScreenJob,
    context: { signal: AbortSignal; progress: (progress: AgentProgress) => void; timeLimitMs?: number },
  ): Promise<{ done: AgentScreenDone; timedOut: boolean }> {
    return new Promise((resolve) => {
      let timedOut = false;
      let grace: ReturnType<typeof setTimeout> | undefined;
      const cancel = () => {
        if (!window.isClosed) window.send(AGENT_IPC.cancel, job.jobId);
      };
      const settle = (done: AgentScreenDone) => {
        if (!this.#jobs.has(job.jobId)) return;
        this.#jobs.delete(job.jobId);
        clearTimeout(limit);
        clearTimeout(grace);
        context.signal.removeEventListener("abort", cancel);
        window.off("closed", gone);
        window.off("unload", gone);
        resolve({ done, timedOut });
      };
      const gone = () => settle({ jobId: job.jobId, stopped: true, data: NO_DATA });
      const limit = setTimeout(() => {
        timedOut = true;
        cancel();
        grace = setTimeout(() => settle({ jobId: job.jobId, stopped: true, data: NO_DATA }), STOP_GRACE_MS);
      }, context.timeLimitMs ?? JOB_TIME_LIMIT_MS);
      this.#jobs.set(job.jobId, { window, progress: context.progress, done: settle });
      context.signal.addEventListener("abort", cancel, { once: true });
      window.on("closed", gone);
      window.on("unload", gone);
      if (window.isClosed) {
        gone();
        return;
      }
      try {
        window.send(AGENT_IPC.job, job);
      } catch (error) {
        settle({ jobId: job.jobId, stopped: false, data: { error: messageOf(error) } });
      }
    });
  }

  /** Stops listening; jobs still running are answered as stopped. */
  close(): void {
    for (const off of this.#off.splice(0)) off();
    for (const [jobId, job] of [...this.#jobs]) job.done({ jobId, stopped: true, data: NO_DATA });
  }
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** A maker of job ids: the route's letter, the time in base 36 and a counter, so that none repeats. */
function jobIds(letter: "a" | "h"): () => string {
  let counter = 0;
  return () => `${letter}${Date.now().toString(36)}${++counter}`;
}

const timedOutResult = (limitMs: number) =>
  makeResult("error", t("kit.screen.timedOut", { minutes: Math.round(limitMs / 60_000) }), {
    warnings: [t("kit.screen.stoppedNothingWritten")],
  });

/**
 * What a ran job's result is: written by the command, or stopped with nothing written. The job's time
 * limit, counted from `startedAt`, covers the writing too: a write that hangs (a folder on a file
 * system that never answers) is told to stop and the job is answered as timed out.
 */
async function finishJob<Input>(
  command: ScreenCommand<Input>,
  outcome: { done: AgentScreenDone; timedOut: boolean },
  input: Input,
  job: { signal: AbortSignal; progress: (progress: AgentProgress) => void },
  stoppedText: () => string,
  limit: { startedAt: number; limitMs: number },
): Promise<CommandResult> {
  if (outcome.timedOut) return timedOutResult(limit.limitMs);
  if (outcome.done.stopped)
    return makeResult("canceled_by_user", stoppedText(), {
      warnings: [t("kit.screen.stoppedNothingWritten")],
    });
  const overtime = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeUp = new Promise<CommandResult>((resolve) => {
    timer = setTimeout(
      () => {
        overtime.abort();
        resolve(
          makeResult("error", t("kit.screen.timedOut", { minutes: Math.round(limit.limitMs / 60_000) })),
        );
      },
      Math.max(0, limit.startedAt + limit.limitMs - Date.now()),
    );
  });
  const signal = AbortSignal.any([job.signal, overtime.signal]);
  try {
    return await Promise.race([command.finish(outcome.done, input, job.progress, signal), timeUp]);
  } catch (error) {
    return makeResult("error", messageOf(error));
  } finally {
    clearTimeout(timer);
  }
}

export interface ScreenHostOptions {
  appId: string;
  version: string;
  userDataDir: string;
  log?: (text: string) => void;
  /** The window to run a job in, shown and brought forward. */
  showWindow: () => Promise<AppWindow>;
  /** True while jobs must be refused, such as while the open design has unsaved changes. */
  isBusy: () => boolean;
  commands: Readonly<Record<string, ScreenCommand<unknown>>>;
  /** The bridge registry on which the window's page sends its agent messages. */
  ipc: IpcRegistry;
  readyTimeoutMs?: number;
  timeLimitMs?: number;
}

/** Starts the window route behind the automation host; `close` at quit ends both. */
export async function startScreenHost(options: ScreenHostOptions): Promise<HostHandle> {
  const link = new PageLink(options.ipc);
  const nextId = jobIds("a");

  async function run(
    name: string,
    raw: unknown,
    job: { signal: AbortSignal; progress: (progress: AgentProgress) => void },
  ): Promise<CommandResult> {
    const command = Object.hasOwn(options.commands, name) ? options.commands[name] : undefined;
    if (!command) return makeResult("usage", t("kit.screen.unknown", { command: name }));
    const display = { display: "window" } as const;
    // A call cancelled while it waited for its turn gets no refusal of a check made after it.
    if (job.signal.aborted) return makeResult("canceled_by_user", t("kit.screen.canceled"), display);
    if (options.isBusy()) return makeResult("busy", t("kit.screen.busy"), display);
    const prep = await command.prepare(raw);
    if (!prep.ok) return withDisplay(prep.result);
    const window = await options.showWindow();
    if (!(await link.waitReady(window, options.readyTimeoutMs)))
      return makeResult("error", t("kit.screen.notReady"), display);
    if (job.signal.aborted) return makeResult("canceled_by_user", t("kit.screen.canceled"));
    const jobId = nextId();
    const startedAt = Date.now();
    const outcome = await link.runOnPage(
      window,
      { jobId, command: name, label: prep.label, verb: prep.verb, input: prep.input },
      { signal: job.signal, progress: job.progress, timeLimitMs: options.timeLimitMs },
    );
    const result = withDisplay(
      await finishJob(
        command,
        outcome,
        prep.input,
        job,
        () => t(job.signal.aborted ? "kit.screen.canceledByAi" : "kit.screen.stoppedByUser"),
        { startedAt, limitMs: options.timeLimitMs ?? JOB_TIME_LIMIT_MS },
      ),
    );
    if (!window.isClosed) {
      const projects = result.data?.projects;
      const finished: AgentScreenFinished = {
        jobId,
        ok: result.ok,
        message: result.message,
        projects: Array.isArray(projects) ? projects.filter((p): p is string => typeof p === "string") : [],
      };
      window.send(AGENT_IPC.finished, finished);
    }
    return result;
  }

  const host = await startHost({
    appId: options.appId,
    version: options.version,
    userDataDir: options.userDataDir,
    log: options.log,
    run,
  });
  return {
    close() {
      link.close();
      host.close();
    },
  };
}

function withDisplay(result: CommandResult, display: "window" | "headless" = "window"): CommandResult {
  return { ...result, display };
}

export interface HiddenRouteOptions {
  ipc: IpcRegistry;
  /** Opens a new hidden window showing the editor page. */
  openWindow: () => Promise<AppWindow>;
  /** Where a window that could not be opened is reported. */
  log?: (text: string) => void;
  readyTimeoutMs?: number;
  timeLimitMs?: number;
}

/** An agent process's own hidden window and the queue of the jobs that run in it, one at a time. */
export class HiddenRoute {
  readonly #options: HiddenRouteOptions;
  readonly #link: PageLink;
  readonly #nextId = jobIds("h");
  #current: { window: Promise<AppWindow | null>; ready: Promise<boolean> } | null = null;
  #opened: AppWindow | null = null;
  #queue: Promise<unknown> = Promise.resolve();

  constructor(options: HiddenRouteOptions) {
    this.#options = options;
    this.#link = new PageLink(options.ipc);
  }

  /** This process's hidden window and its readiness, made when there is none. */
  hiddenWindow(): { window: Promise<AppWindow | null>; ready: Promise<boolean> } {
    if (this.#current && !this.#opened?.isClosed) return this.#current;
    const window = this.#options.openWindow().then(
      (win) => {
        this.#opened = win;
        // A window that closes is forgotten, so that the next job makes a new one.
        void win.whenClosed().then(() => {
          if (this.#current?.window === window) this.#current = null;
        });
        return win;
      },
      (error: unknown) => {
        this.#options.log?.(`ウィンドウなしの処理を始められませんでした: ${messageOf(error)}`);
        return null;
      },
    );
    // A window whose readiness ran out stays: later jobs find it not ready at once.
    const ready = window.then((win) =>
      win ? this.#link.waitReady(win, this.#options.readyTimeoutMs) : false,
    );
    this.#current = { window, ready };
    return this.#current;
  }

  /** Runs one job in the hidden window after the ones handed over before it. */
  runHidden<Input>(
    command: ScreenCommand<Input>,
    name: string,
    raw: unknown,
    context: CommandContext,
  ): Promise<CommandResult> {
    const turn = this.#queue.then(() => this.#run(command, name, raw, context));
    this.#queue = turn.catch(() => undefined);
    return turn;
  }

  async #run<Input>(
    command: ScreenCommand<Input>,
    name: string,
    raw: unknown,
    context: CommandContext,
  ): Promise<CommandResult> {
    const canceled = () => t("agent.canceled");
    // A call cancelled while it waited in the queue gets no refusal of a check made after it.
    if (context.signal.aborted) return makeResult("canceled_by_user", canceled());
    const prep = await command.prepare(raw);
    if (!prep.ok) return withDisplay(prep.result, "headless");
    const { window, ready } = this.hiddenWindow();
    const win = await window;
    if (!win || !(await ready)) return makeResult("error", t("agent.hiddenFailed"), { display: "headless" });
    if (context.signal.aborted) return makeResult("canceled_by_user", canceled());
    const startedAt = Date.now();
    const outcome = await this.#link.runOnPage(
      win,
      { jobId: this.#nextId(), command: name, label: prep.label, verb: prep.verb, input: prep.input },
      { signal: context.signal, progress: context.progress, timeLimitMs: this.#options.timeLimitMs },
    );
    return withDisplay(
      await finishJob(command, outcome, prep.input, context, canceled, {
        startedAt,
        limitMs: this.#options.timeLimitMs ?? JOB_TIME_LIMIT_MS,
      }),
      "headless",
    );
  }

  /** The hidden window, while it is open. */
  get openWindow(): AppWindow | null {
    return this.#opened && !this.#opened.isClosed ? this.#opened : null;
  }
}

/** The application's own window route: its automation host with the one "design" window command. */
export function startDesignHost(
  options: Pick<ScreenHostOptions, "ipc" | "userDataDir" | "showWindow" | "isBusy" | "log">,
): Promise<HostHandle> {
  return startScreenHost({
    appId: "korumina",
    version: appVersion(),
    commands: { design: designScreenCommand() },
    ...options,
  });
}

/**
 * Gives this agent process its hidden route, whose browser ends (by its process id, with its whole
 * process group) before the process removes its session folder, however the process ends.
 */
export function startHiddenRoute(options: HiddenRouteOptions): HiddenRoute {
  const route = new HiddenRoute(options);
  beforeFinish(() => {
    const window = route.openWindow;
    if (window?.pid !== undefined) endProcessTreeSync(window.pid);
    if (window) removeProfileTempSync(window.profileDir);
  });
  return route;
}
