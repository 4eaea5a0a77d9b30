// Writing a file so that nobody ever finds it half-written: a temporary file beside the target,
// then a rename onto it, retried while the system reports the target as busy or locked.
import { mkdir, open, rename, rm, writeFile } from "node:fs/promises";
import { dirname } from "node:path";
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

/**
 * Puts a file in place through a temporary file beside it, made empty with `mode`, which `fill`
 * writes whole. A failure of `fill` or of the rename removes the temporary file; the target keeps
 * what it held, or stays absent.
 */
export async function writeThroughTemp(
  filePath: string,
  fill: (temp: string) => Promise<void>,
  mode = 0o666,
): Promise<void> {
  await mkdir(dirname(filePath), { recursive: true });
  const temp = await createTemp(filePath, mode);
  try {
    await fill(temp);
    await renameWithRetry(temp, filePath);
  } catch (error) {
    await rm(temp, { force: true }).catch(() => undefined);
    throw namingTarget(error, temp, filePath);
  }
}

/** Replaces the file's whole content; on failure the target keeps what it held, or stays absent. */
export function writeFileAtomic(filePath: string, content: string | Uint8Array): Promise<void> {
  return writeThroughTemp(filePath, (temp) =>
    writeFile(temp, content, typeof content === "string" ? "utf8" : undefined),
  );
}
