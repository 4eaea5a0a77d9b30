// The page's AI job controller: takes jobs from the main process, runs them one at a time with a
// control that the banner's Stop and the AI's cancel can stop, answers each with exactly one done,
// and holds what the job banner shows.
import type { AgentApi, AgentJobData, AgentProgress, AgentScreenJob } from "../../bridge/api.js";
import { isRecord } from "../../core/records.js";

export type { AgentProgress, AgentScreenJob, AgentScreenFinished } from "../../bridge/api.js";

/** What the banner shows. */
export interface AgentJobState {
  phase: "running" | "stopping" | "finished";
  label: string;
  verb: string;
  done: number;
  total: number;
  detail: string;
  result?: { ok: boolean; message: string };
}

/** What a running job is handed. */
export interface AgentJobControl {
  progress(p: AgentProgress): void;
  readonly stopped: boolean;
  onStop(fn: () => void): void;
}

export interface AgentController {
  get(): AgentJobState | null;
  subscribe(fn: () => void): () => void;
  stop(): void;
  close(): void;
}

/** Raised by a job that notices at a check point that it was stopped. */
export class Stopped extends Error {
  constructor() {
    super("");
    this.name = "Stopped";
  }
}

export type JobRun = (job: AgentScreenJob, control: AgentJobControl) => Promise<AgentJobData>;

interface CurrentJob {
  jobId: string;
  stopped: boolean;
  stops: (() => void)[];
}

function asJob(value: unknown): AgentScreenJob | null {
  if (!isRecord(value) || typeof value.jobId !== "string" || typeof value.command !== "string") return null;
  return {
    jobId: value.jobId,
    command: value.command,
    label: typeof value.label === "string" ? value.label : "",
    verb: typeof value.verb === "string" ? value.verb : "",
    input: value.input,
  };
}

const failureText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export function createAgentController(api: AgentApi, run: JobRun): AgentController {
  let state: AgentJobState | null = null;
  let current: CurrentJob | null = null;
  const subscribers: (() => void)[] = [];

  const setState = (next: AgentJobState | null) => {
    state = next;
    for (const fn of [...subscribers]) fn();
  };

  function stopJob(job: CurrentJob | null): void {
    if (!job || job.stopped) return;
    job.stopped = true;
    if (state) setState({ ...state, phase: "stopping", detail: "" });
    for (const fn of job.stops) fn();
  }

  async function start(job: AgentScreenJob): Promise<void> {
    const record: CurrentJob = { jobId: job.jobId, stopped: false, stops: [] };
    // A newer job takes the banner and the Stop; the older one runs on to its answer.
    current = record;
    setState({ phase: "running", label: job.label, verb: job.verb, done: 0, total: 0, detail: "" });
    const control: AgentJobControl = {
      progress(p) {
        api.progress(job.jobId, p);
        if (current !== record || !state) return;
        setState({
          ...state,
          detail: record.stopped ? state.detail : p.message,
          done: p.done ?? state.done,
          total: p.total ?? state.total,
        });
      },
      get stopped() {
        return record.stopped;
      },
      onStop(fn) {
        record.stops.push(fn);
      },
    };
    let data: AgentJobData;
    try {
      data = await run(job, control);
    } catch (error) {
      data = { error: failureText(error) };
    }
    api.done({ jobId: job.jobId, stopped: record.stopped, data });
    if (current === record) current = null;
  }

  api.onCancel((jobId) => {
    if (current?.jobId === jobId) stopJob(current);
  });
  api.onFinished((finished) => {
    if (!state || !isRecord(finished)) return;
    setState({
      ...state,
      phase: "finished",
      result: {
        ok: finished.ok === true,
        message: typeof finished.message === "string" ? finished.message : "",
      },
    });
  });
  api.onJob((raw) => {
    const job = asJob(raw);
    if (job) void start(job);
  });
  api.ready();

  return {
    get: () => state,
    subscribe(fn) {
      subscribers.push(fn);
      return () => {
        const at = subscribers.indexOf(fn);
        if (at >= 0) subscribers.splice(at, 1);
      };
    },
    stop: () => stopJob(current),
    close: () => setState(null),
  };
}
