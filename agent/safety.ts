// The checks with which commands refuse unsafe input: paths that are empty or relative where only
// absolute ones may be given, output files that would replace others, and folders that are files.
import { lstatSync, statSync } from "node:fs";
import { mkdir } from "node:fs/promises";
import { dirname, isAbsolute, resolve } from "node:path";
import { kt } from "../i18n/index.js";
import { echo, makeResult, type CommandResult } from "./kit.js";

export type SafetyCode = "usage" | "exists" | "not_found";

/** Input that a command refuses; its message is already the user's text. */
export class SafetyError extends Error {
  readonly code: SafetyCode;

  constructor(code: SafetyCode, message: string) {
    super(message);
    this.name = "SafetyError";
    this.code = code;
  }
}

/**
 * The path made absolute; AI clients must give absolute paths, since the agent process's current
 * folder is not theirs. A path may come wrapped in the double quotes of a copied Windows path.
 */
export function absolutePath(text: string, allowRelative: boolean): string {
  let path = text.trim();
  if (path.length >= 2 && path.startsWith('"') && path.endsWith('"')) path = path.slice(1, -1);
  if (path === "") throw new SafetyError("usage", kt("kit.safety.empty"));
  // No file system takes a NUL in a name; refused here, before anything is drawn for the path.
  if (path.includes("\0")) throw new SafetyError("usage", kt("kit.safety.badChar", { path: echo(path) }));
  if (isAbsolute(path)) return resolve(path);
  if (!allowRelative) throw new SafetyError("usage", kt("kit.safety.absolute", { path: echo(path) }));
  return resolve(process.cwd(), path);
}

function entryExists(path: string): boolean {
  try {
    // Not following links: a dangling link still holds the name.
    return lstatSync(path, { throwIfNoEntry: false }) !== undefined;
  } catch {
    return false;
  }
}

/** Refuses to replace anything at the path unless overwrite is true. */
export function checkWritable(file: string, overwrite: boolean): void {
  if (!overwrite && entryExists(file))
    throw new SafetyError("exists", kt("kit.safety.exists", { path: echo(file) }));
}

/** The entry's stats; nothing when it cannot be examined (missing, or under a file). */
function statOrNothing(path: string) {
  try {
    return statSync(path);
  } catch {
    return undefined;
  }
}

const notFolder = (path: string) =>
  new SafetyError("usage", kt("kit.safety.notFolder", { path: echo(path) }));

/**
 * Makes sure the folder exists, creating it with its missing parents; a file in its place, or in the
 * place of one of its parents, is refused. The folders are made one level at a time, so that one that
 * cannot be made fails at once with its own cause: a recursive creation under a folder such as /proc
 * never returns.
 */
export async function ensureDir(dir: string): Promise<void> {
  const missing: string[] = [];
  for (let at = resolve(dir); ; at = dirname(at)) {
    const stats = statOrNothing(at);
    if (stats?.isDirectory()) break;
    if (stats) throw notFolder(at);
    if (dirname(at) === at) break;
    missing.unshift(at);
  }
  for (const folder of missing) {
    try {
      await mkdir(folder);
    } catch (error) {
      // Made meanwhile by another job writing to the same place.
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
      if (!statSync(folder).isDirectory()) throw notFolder(folder);
    }
  }
}

/** The result of a refusal; nothing for any other error, which the command passes on. */
export function errorResult(error: unknown): CommandResult | undefined {
  if (!(error instanceof SafetyError)) return undefined;
  const code = error.code === "exists" || error.code === "not_found" ? error.code : "usage";
  return makeResult(code, error.message);
}
