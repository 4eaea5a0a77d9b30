// The user-data folder of the process: taken from KORUMINA_USER_DATA_DIR unless the start-up
// sets it; the services ask for it at each use so that a folder set later is followed.
let chosen: string | null = null;

/** Makes `dir` the user-data folder of every later call. */
export function setUserDataDir(dir: string): void {
  chosen = dir;
}

/** The user-data folder; fails when neither the start-up nor the environment has named one. */
export function userDataDir(): string {
  const dir = chosen ?? process.env.KORUMINA_USER_DATA_DIR;
  if (!dir) throw new Error("The user-data folder has not been set");
  return dir;
}
