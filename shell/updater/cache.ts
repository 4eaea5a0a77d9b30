// The updater's cache folder: the downloaded update waits in its `pending` folder until it is
// installed; partial downloads sit beside that folder, so an unfinished file is never taken for one.
import { readdir, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";

/** `%LOCALAPPDATA%\<name>-updater` on Windows, `$XDG_CACHE_HOME/<name>-updater` elsewhere. */
export function updateCacheDir(
  appName: string,
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): string {
  const folder = `${appName}-updater`;
  if (platform === "win32")
    return path.win32.join(env.LOCALAPPDATA || path.win32.join(os.homedir(), "AppData", "Local"), folder);
  if (platform === "darwin") return path.posix.join(os.homedir(), "Library", "Caches", folder);
  return path.posix.join(env.XDG_CACHE_HOME || path.posix.join(os.homedir(), ".cache"), folder);
}

export function pendingDir(cacheDir: string): string {
  return path.join(cacheDir, "pending");
}

/** Removes every waiting file but `keep`; a file that cannot be removed now is left for a later run. */
export async function clearPending(cacheDir: string, keep?: string): Promise<void> {
  const dir = pendingDir(cacheDir);
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return;
  }
  await Promise.all(
    names
      .filter((name) => name !== keep)
      .map((name) => rm(path.join(dir, name), { recursive: true, force: true }).catch(() => undefined)),
  );
}
