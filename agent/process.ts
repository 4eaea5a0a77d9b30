// The spine of an agent process: knowing that the process is one, its session folder, and the
// entry that serves the MCP server or runs one command line before the process ends.
import { StringDecoder } from "node:string_decoder";
import { initLang, kt, t } from "../i18n/index.js";
import { runCli } from "./cli.js";
import { EXIT_INTERRUPTED, finish, makeSessionDir, out } from "./io.js";
import type { AgentSpec } from "./kit.js";
import { createMcpServer, type McpServer } from "./mcpServer.js";

/** How long the calls still running at the end of the input have to answer before the process ends. */
export const END_GRACE_MS = 10_000;

export type AgentMode = { kind: "mcp" } | { kind: "cli"; args: string[] };

/** The agent mode of the process arguments, or null for the window application; the first flag decides. */
export function agentModeFromArgv(argv: readonly string[]): AgentMode | null {
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === "--mcp") return { kind: "mcp" };
    if (argv[i] === "--cli") return { kind: "cli", args: argv.slice(i + 1) };
  }
  return null;
}

/** What an agent process is prepared with: its session folder, and whether its windows may use the GPU. */
export interface AgentSession {
  sessionDir: string;
  gpu: boolean;
}

/**
 * Makes the session folder that the process's hidden window keeps its browsing data in, so that an
 * agent never shares a browser profile with the window application; fails when it cannot be made.
 */
export function prepareAgentProcess(options: { gpu?: boolean } = {}): AgentSession {
  return { sessionDir: makeSessionDir(), gpu: options.gpu === true };
}

/**
 * The end of serving once the input has ended: calls still running are aborted, not marked as
 * cancelled by the client, so they still answer; one stuck where no abort reaches it (a file system
 * that never answers) is waited for at most `graceMs`.
 */
export function endServing(
  server: Pick<McpServer, "abortAll" | "idle">,
  graceMs = END_GRACE_MS,
): Promise<void> {
  server.abortAll();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stuck = new Promise<void>((resolve) => (timer = setTimeout(resolve, graceMs)));
  return Promise.race([server.idle(), stuck]).finally(() => clearTimeout(timer));
}

/** Serves the MCP server on standard input and output until the input ends, then exits with 0. */
export function runMcp(spec: AgentSpec): Promise<never> {
  const server = createMcpServer({
    name: spec.appId,
    title: spec.displayName,
    version: spec.version,
    instructions: spec.instructions,
    commands: spec.commands,
    log: spec.log,
    send: (message) => out(1, `${JSON.stringify(message)}\n`),
  });
  return new Promise<never>(() => {
    // A character split between two reads is decoded whole.
    const decoder = new StringDecoder("utf8");
    let buffer = "";
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      void endServing(server).then(() => finish(0));
    };
    process.stdin.on("data", (chunk: Buffer) => {
      if (ended) return;
      buffer += decoder.write(chunk);
      for (let at = buffer.indexOf("\n"); at >= 0; at = buffer.indexOf("\n")) {
        const line = buffer.slice(0, at);
        buffer = buffer.slice(at + 1);
        server.handle(line);
      }
    });
    process.stdin.on("end", end);
    process.stdin.on("close", end);
    process.stdin.on("error", end);
    // Ctrl+C ends the server as the end of its input does; a second one ends it at once.
    process.on("SIGINT", () => (ended ? finish(EXIT_INTERRUPTED) : end()));
  });
}

const describe = (error: unknown) =>
  error instanceof Error ? (error.stack ?? error.message) : String(error);

/** Runs the agent process's one job and ends the process with its exit code; it never returns. */
export async function runAgentProcess(mode: AgentMode, spec: AgentSpec): Promise<never> {
  // Asked to end from outside, the process still ends its browser and removes its session folder.
  // SIGHUP is also a Windows console's closing, SIGBREAK its Ctrl+Break.
  for (const signal of ["SIGTERM", "SIGHUP", "SIGBREAK"] as const)
    process.on(signal, () => finish(EXIT_INTERRUPTED));
  try {
    if (mode.kind === "mcp") return await runMcp(spec);
    finish(await runCli(spec, mode.args));
  } catch (error) {
    spec.log(`AI の入口の失敗: ${describe(error)}`);
    out(2, `${error instanceof Error ? error.message : String(error)}\n`);
    finish(1);
  }
}

/**
 * Ends a start of the window application that has no display to open its window on with one line in
 * the display language, instead of the browser's own failure, and exit code 1.
 */
export async function refuseWithoutDisplay(): Promise<never> {
  await initLang();
  out(2, `${kt("kit.noDisplay", { app: t("app.name") })}\n`);
  finish(1);
}
