// What a window command is to the job runner: the step before the page works on a job, and the
// step after it, which turns the page's answer into the job's result.
import type { AgentScreenDone } from "../bridge/payloads.js";
import type { AgentProgress, CommandResult } from "./kit.js";

/** The answer of a command's preparation: what to send to the page, or the result that ends the job. */
export type ScreenPrep<Input = unknown> =
  { ok: true; label: string; verb: string; input: Input } | { ok: false; result: CommandResult };

export type { AgentScreenDone };

/** A page's answer as a command reads it: the command checks the data with its own schema. */
export type ScreenAnswer = Omit<AgentScreenDone, "data"> & { data: unknown };

export interface ScreenCommand<Input = unknown> {
  /** Checks the raw input and reads what the page needs, before the page is involved. */
  prepare(raw: unknown): Promise<ScreenPrep<Input>>;
  /** Writes what the page made; `input` is the one that `prepare` answered. */
  finish(
    done: ScreenAnswer,
    input: Input,
    progress: (progress: AgentProgress) => void,
    /** Set when the job is stopped meanwhile: the writing looks at it before each file. */
    signal?: AbortSignal,
  ): Promise<CommandResult>;
}
