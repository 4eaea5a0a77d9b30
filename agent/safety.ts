// The checks with which commands refuse unsafe input: paths that are empty or relative where only
// absolute ones may be given, output files that would replace others, and folders that are files.
import { lstatSync, statSync } from "node:fs";
import { mkdir } from "node:fs/promises";
import { isAbsolute, resolve } from "node:path";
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

/** Makes sure the folder exists, creating it with its parents; a file in its place is refused. */
export async function ensureDir(dir: string): Promise<void> {
  let isFolder: boolean;
  try {
    isFolder = statSync(dir).isDirectory();
  } catch {
    await mkdir(dir, { recursive: true });
    return;
  }
  if (!isFolder) throw new SafetyError("usage", kt("kit.safety.notFolder", { path: echo(dir) }));
}

/** The result of a refusal; nothing for any other error, which the command passes on. */
export function errorResult(error: unknown): CommandResult | undefined {
  if (!(error instanceof SafetyError)) return undefined;
  const code = error.code === "exists" || error.code === "not_found" ? error.code : "usage";
  return makeResult(code, error.message);
}
