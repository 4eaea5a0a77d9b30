// What the process's arguments ask for: the agent mode of the AI automation, and the project file
// that a start was given.
import { statSync } from "node:fs";
import { resolve } from "node:path";
import { isProjectFile } from "./fileNames.js";

export type AgentMode = { kind: "mcp" } | { kind: "cli"; args: string[] };

/** The first of "--cli" and "--mcp" in the list decides; "--cli" takes the words after it. */
export function agentModeFromArgv(argv: readonly string[]): AgentMode | null {
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === "--mcp") return { kind: "mcp" };
    if (argv[i] === "--cli") return { kind: "cli", args: argv.slice(i + 1) };
  }
  return null;
}

function existsOnDisk(file: string): boolean {
  try {
    statSync(file);
    return true;
  } catch {
    return false;
  }
}

/**
 * The first argument after the executable with the project extension (in any case) that names
 * something on disk, as written; `cwd` is the folder that a relative argument is read from.
 */
export function projectArg(argv: readonly string[], cwd: string = process.cwd()): string | null {
  return argv.slice(1).find((arg) => isProjectFile(arg) && existsOnDisk(resolve(cwd, arg))) ?? null;
}
