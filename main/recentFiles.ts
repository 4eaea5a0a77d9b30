// The recent-files list in `recent.json` of the user-data folder: at most 10 project files,
// the most recently opened or saved first, each handed out with whether it exists now.
import { existsSync } from "node:fs";
import { join } from "node:path";
import { writeFileAtomic } from "../services/atomicWrite.js";
import { samePath } from "../services/fileNames.js";
import { readRegularFile } from "../services/regularFile.js";

export const MAX_RECENT = 10;

/** A stored entry; entries made elsewhere may carry further fields, which are kept. */
export interface StoredRecentEntry {
  path: string;
  name: string;
  /** ISO 8601 in UTC with milliseconds. */
  openedAt: string;
  [extra: string]: unknown;
}

export interface RecentEntry extends StoredRecentEntry {
  /** Whether a file or folder is at `path` at the moment of the reply; never stored. */
  exists: boolean;
}

function isStoredEntry(value: unknown): value is StoredRecentEntry {
  if (typeof value !== "object" || value === null) return false;
  const { path, name, openedAt } = value as Record<string, unknown>;
  return typeof path === "string" && typeof name === "string" && typeof openedAt === "string";
}

function withExists(list: readonly StoredRecentEntry[]): RecentEntry[] {
  return list.map((entry) => ({ ...entry, exists: existsSync(entry.path) }));
}

/** The recent-files list of one user-data folder. */
export interface RecentFiles {
  /** The stored list, each entry with `exists`; never fails. */
  listRecent(): Promise<RecentEntry[]>;
  /** Puts the file first with the name given and the current moment; its older entries go. */
  addRecent(filePath: string, name: string): Promise<RecentEntry[]>;
  /** Removes the file's entries; the list is saved also when nothing was removed. */
  deleteRecent(filePath: string): Promise<RecentEntry[]>;
}

export function createRecentFiles(userDataDir: string): RecentFiles {
  const recentPath = join(userDataDir, "recent.json");

  async function load(): Promise<StoredRecentEntry[]> {
    try {
      const value: unknown = JSON.parse((await readRegularFile(recentPath)).toString("utf8"));
      if (!Array.isArray(value)) return [];
      return value.filter(isStoredEntry).slice(0, MAX_RECENT);
    } catch {
      return [];
    }
  }

  async function save(list: readonly StoredRecentEntry[]): Promise<void> {
    // A flag that some other writer stored would be stale at the next reading.
    const stored = list.map(({ exists: _exists, ...entry }) => entry);
    await writeFileAtomic(recentPath, `${JSON.stringify(stored, null, 2)}\n`);
  }

  // Each change reads the whole list and writes it whole; two changes at once would each miss the
  // other's entry, so they wait for one another.
  let changes: Promise<unknown> = Promise.resolve();

  function change(edit: (list: StoredRecentEntry[]) => StoredRecentEntry[]): Promise<RecentEntry[]> {
    const run = changes.then(async () => {
      const next = edit(await load());
      await save(next);
      return withExists(next);
    });
    changes = run.catch(() => undefined);
    return run;
  }

  return {
    listRecent: async () => withExists(await load()),
    addRecent: (filePath, name) =>
      change((list) => {
        const entry: StoredRecentEntry = { path: filePath, name, openedAt: new Date().toISOString() };
        return [entry, ...list.filter((old) => !samePath(old.path, filePath))].slice(0, MAX_RECENT);
      }),
    deleteRecent: (filePath) => change((list) => list.filter((old) => !samePath(old.path, filePath))),
  };
}
