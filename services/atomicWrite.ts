// Writing a file so that nobody ever finds it half-written: a temporary file beside the target,
// flushed to the disk, then a rename onto it, retried while the system reports the target as busy
// or locked.
import { chmod, lstat, mkdir, open, readdir, readlink, rename, rm, writeFile } from "node:fs/promises";
import { basename, dirname, join, resolve } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";

// Virus scanners, indexers and sync clients hold files open for a moment on Windows; these codes
// are how such a moment shows, so they are worth waiting out.
const TRANSIENT_CODES = new Set(["EPERM", "EBUSY", "EACCES"]);
const RENAME_RETRIES = 5;
const RENAME_STEP_MS = 50;

let lastStamp = 0;

/**
 * The temporary name for a write of `target`: the target's path, the process id, a time in
 * milliseconds and ".tmp". Two writes started in the same millisecond would collide on the clock
 * alone, so the stamp never repeats within the process: it moves on by one when the clock has not.
 */
export function tempPathFor(target: string): string {
  lastStamp = Math.max(Date.now(), lastStamp + 1);
  return `${target}.${process.pid}.${lastStamp}.tmp`;
}

function errorCode(error: unknown): unknown {
  return typeof error === "object" && error !== null ? (error as { code?: unknown }).code : undefined;
}

/** Renames `from` onto `to`, replacing a file there; waits 50, 100, …, 250 ms between attempts. */
export async function renameWithRetry(from: string, to: string): Promise<void> {
  for (let retry = 1; ; retry++) {
    try {
      await rename(from, to);
      return;
    } catch (error) {
      const code = errorCode(error);
      if (retry > RENAME_RETRIES || typeof code !== "string" || !TRANSIENT_CODES.has(code)) throw error;
      await sleep(RENAME_STEP_MS * retry);
    }
  }
}

const CREATE_ATTEMPTS = 100;

/**
 * The failure as it reads for the target: the temporary name is ours, and a person who reads it in
 * a message looks for a file that is no longer there.
 */
function namingTarget(error: unknown, temp: string, target: string): unknown {
  if (!(error instanceof Error)) return error;
  const record = error as Error & { path?: unknown };
  if (error.message.includes(temp)) error.message = error.message.split(temp).join(target);
  if (record.path === temp) record.path = target;
  return error;
}

// The temporary file is made here, exclusively: a name that is taken (a file, or a link planted
// there to turn the write onto another file) is never opened, and the next name is tried instead.
async function createTemp(filePath: string, mode: number): Promise<string> {
  for (let attempt = 1; ; attempt++) {
    const temp = tempPathFor(filePath);
    try {
      await (await open(temp, "wx", mode)).close();
      return temp;
    } catch (error) {
      if (errorCode(error) !== "EEXIST" || attempt >= CREATE_ATTEMPTS)
        throw namingTarget(error, temp, filePath);
    }
  }
}

// The system's own limit on a chain of links; a longer chain is a loop.
const MAX_LINK_HOPS = 40;

/**
 * The file that a write of `filePath` replaces: the end of its chain of symbolic links, so that a
 * file kept elsewhere and linked here gets the new content, and the link stays a link.
 */
async function resolveLinks(filePath: string): Promise<string> {
  let path = filePath;
  for (let hop = 0; hop < MAX_LINK_HOPS; hop++) {
    const info = await lstat(path).catch(() => null);
    // A missing file is written where the last link points.
    if (!info?.isSymbolicLink()) return path;
    path = resolve(dirname(path), await readlink(path));
  }
  throw Object.assign(new Error(`Too many symbolic links: ${filePath}`), { code: "ELOOP", path: filePath });
}

/** Waits until what was written to the file or folder is on the disk, not only in the system's cache. */
async function flush(path: string, flags: string): Promise<void> {
  const handle = await open(path, flags);
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * Puts a file in place through a temporary file beside it, made empty with `mode`, which `fill`
 * writes whole. A file that is replaced keeps its permissions, as far as `mode` allows them. The
 * content is on the disk before the rename, and the rename after it, so that a power cut leaves
 * the old file or the new one, never an empty one. A failure of `fill` or of the rename removes the
 * temporary file; the target keeps what it held, or stays absent.
 */
export async function writeThroughTemp(
  filePath: string,
  fill: (temp: string) => Promise<void>,
  mode = 0o666,
): Promise<void> {
  const target = await resolveLinks(filePath);
  await mkdir(dirname(target), { recursive: true });
  const earlier = await lstat(target).catch(() => null);
  const temp = await createTemp(target, mode).catch((error: unknown) => {
    throw namingTarget(error, target, filePath);
  });
  try {
    // A file that only its owner may read must not become readable by others when it is saved.
    if (earlier?.isFile()) await chmod(temp, earlier.mode & mode & 0o777);
    await fill(temp);
    await flush(temp, "r+");
    await renameWithRetry(temp, target);
  } catch (error) {
    await rm(temp, { force: true }).catch(() => undefined);
    throw namingTarget(error, temp, filePath);
  }
  // Windows opens no folder as a file, and some file systems cannot flush one: the rename stands.
  await flush(dirname(target), "r").catch(() => undefined);
}

/** Whether a process of this id runs; one of another user's counts, as the system will not say more. */
function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return errorCode(error) !== "ESRCH";
  }
}

/**
 * A temporary file this young may belong to a write still under way on another computer that
 * shares the folder, whose process ids mean nothing here.
 */
const STALE_AFTER_MS = 60_000;

/**
 * Removes the temporary files of writes of `target` that never finished, because the process that
 * made them was killed: files named as `tempPathFor` names them, whose process is gone and which
 * have not changed for a minute. Never fails; what cannot be removed stays.
 */
export async function removeStaleTemps(filePath: string): Promise<void> {
  const target = await resolveLinks(filePath).catch(() => filePath);
  const prefix = `${basename(target)}.`;
  let names: string[];
  try {
    names = await readdir(dirname(target));
  } catch {
    return;
  }
  for (const name of names) {
    if (!name.startsWith(prefix)) continue;
    const stamp = /^(\d{1,10})\.\d{1,16}\.tmp$/.exec(name.slice(prefix.length));
    const pid = Number(stamp?.[1]);
    if (!stamp || pid === process.pid || isRunning(pid)) continue;
    const file = join(dirname(target), name);
    try {
      const info = await lstat(file);
      if (info.isFile() && Date.now() - info.mtimeMs >= STALE_AFTER_MS) await rm(file);
    } catch {
      // Gone already, or not ours to remove: either way it stays out of the way of this write.
    }
  }
}

/** Replaces the file's whole content; on failure the target keeps what it held, or stays absent. */
export function writeFileAtomic(filePath: string, content: string | Uint8Array): Promise<void> {
  return writeThroughTemp(filePath, (temp) =>
    writeFile(temp, content, typeof content === "string" ? "utf8" : undefined),
  );
}
