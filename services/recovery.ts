// The recovery copy of a design with unsaved changes: the page keeps one in the user-data folder while
// it has such changes, so that a crash of the page or of the browser loses no work. One copy for the one
// main window; written through the atomic write, so a crash during a write leaves the former copy whole.
import { mkdir, readFile, rm } from "node:fs/promises";
import { join } from "node:path";
import type { Asset, RecoveryInfo, RestoredCopy } from "../bridge/api.js";
import type { Document } from "../core/index.js";
import { writeFileAtomic } from "./atomicWrite.js";
import { readProjectFile, writeProjectFile } from "./projectFile.js";

/** The recovery copy of one user-data folder; its reads and writes wait for one another. */
export interface RecoveryStore {
  /** The folder that holds the copy. */
  readonly dir: string;
  /** Keeps `doc` with its photos as the copy, in place of any earlier one. */
  keepRecoveryCopy(
    doc: Document,
    assets: readonly Asset[],
    info: Omit<RecoveryInfo, "savedAt">,
    now?: Date,
  ): Promise<void>;
  /** What the copy on disk is, or null when there is none. */
  recoveryInfo(): Promise<RecoveryInfo | null>;
  /** The copy with its document and photos; fails as reading a project file fails, null when there is none. */
  readRecoveryCopy(): Promise<RestoredCopy | null>;
  /** Removes the copy; nothing happens when there is none. */
  removeRecoveryCopy(): Promise<void>;
}

function parseNote(text: string): RecoveryInfo | null {
  try {
    const note = JSON.parse(text) as Partial<RecoveryInfo> | null;
    if (
      typeof note?.name === "string" &&
      (note.path === null || typeof note.path === "string") &&
      typeof note.savedAt === "string"
    )
      return { name: note.name, path: note.path, savedAt: note.savedAt };
  } catch {
    // A note that is no JSON tells of no copy.
  }
  return null;
}

export function createRecoveryStore(userDataDir: string): RecoveryStore {
  const dir = join(userDataDir, "recovery");
  const designFile = join(dir, "design.korumina");
  // Written last and removed first: a copy counts only while its note says so.
  const noteFile = join(dir, "copy.json");

  // Writes, removals and reads run one after another, in the order they were asked for: a removal asked
  // for after a write must not be overtaken by it.
  let queue: Promise<unknown> = Promise.resolve();
  function inTurn<T>(work: () => Promise<T>): Promise<T> {
    const run = queue.then(work);
    queue = run.catch(() => undefined);
    return run;
  }

  return {
    dir,
    keepRecoveryCopy: (doc, assets, info, now = new Date()) =>
      inTurn(async () => {
        await mkdir(dir, { recursive: true });
        await writeProjectFile(designFile, doc, assets);
        const note: RecoveryInfo = { name: info.name, path: info.path, savedAt: now.toISOString() };
        await writeFileAtomic(noteFile, JSON.stringify(note));
      }),
    recoveryInfo: () =>
      inTurn(async () => {
        const text = await readFile(noteFile, "utf8").catch(() => null);
        return text === null ? null : parseNote(text);
      }),
    readRecoveryCopy: () =>
      inTurn(async () => {
        const text = await readFile(noteFile, "utf8").catch(() => null);
        const info = text === null ? null : parseNote(text);
        if (!info) return null;
        const { doc, assets } = await readProjectFile(designFile);
        return { info, doc, assets };
      }),
    removeRecoveryCopy: () =>
      inTurn(async () => {
        await rm(noteFile, { force: true });
        await rm(designFile, { force: true });
      }),
  };
}
