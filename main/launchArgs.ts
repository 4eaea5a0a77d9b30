// The project file that a start of the executable was given.
import { statSync } from "node:fs";
import { resolve } from "node:path";
import { isProjectFile } from "../services/fileNames.js";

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
