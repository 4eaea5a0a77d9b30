// The files that the page may have written: only those that the user chose in a dialog of this run or
// that were opened or saved through the bridge, so that a page cannot steer a write to any other path.
import { resolve } from "node:path";

const key = (file: string) => {
  const full = resolve(file);
  return process.platform === "win32" || process.platform === "darwin" ? full.toLowerCase() : full;
};

export class PathGrants {
  readonly #paths = new Set<string>();

  grant(file: string): void {
    this.#paths.add(key(file));
  }

  has(file: string): boolean {
    return this.#paths.has(key(file));
  }

  /** Fails for a path that was never granted. */
  check(file: string): void {
    if (!this.has(file)) throw new Error(`The path was not chosen by the user: ${file}`);
  }
}
