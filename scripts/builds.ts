// The two builds that test runs start the application from, the main process (`dist/`) and the editor page
// (`renderer/dist/`), and whether each is older than anything it is built from, so that a run builds each once,
// before any test file starts, and no test file builds a folder that another one reads.
import { execFile } from "node:child_process";
import {
  closeSync,
  existsSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeSync,
} from "node:fs";
import { mkdir } from "node:fs/promises";
import path from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { promisify } from "node:util";
import { build } from "vite";

const REPO = path.resolve(import.meta.dirname, "..");
export const PAGE_OUT = path.join(REPO, "renderer", "dist");
export const MAIN_OUT = path.join(REPO, "dist");
const MAIN_CONFIG = path.join(REPO, "tsconfig.build.json");

// Everything the page bundle can import, and the build's own settings.
const PAGE_SOURCES = [
  "renderer",
  "core",
  "i18n",
  "templates",
  "bridge",
  "vite.config.ts",
  "package-lock.json",
];
// The folders that the main build compiles, read from its own settings so that the two lists cannot part.
const MAIN_SOURCES = [
  ...(JSON.parse(readFileSync(MAIN_CONFIG, "utf8")) as { include: string[] }).include,
  "tsconfig.json",
  "tsconfig.build.json",
  "scripts/bundleMain.mjs",
  "package-lock.json",
];
// Neither build takes these in, so a changed test does not make a build stale.
const NOT_BUILT = /\.(test|fixture)\.tsx?$/;
const notBuilt = (name: string) => NOT_BUILT.test(name);

function newestIn(entry: string): number {
  const stat = statSync(entry);
  if (!stat.isDirectory()) return stat.mtimeMs;
  // The folder's own time changes when a file in it is removed or renamed.
  let newest = stat.mtimeMs;
  for (const name of readdirSync(entry)) {
    if (name === "dist" || name === "node_modules" || notBuilt(name)) continue;
    newest = Math.max(newest, newestIn(path.join(entry, name)));
  }
  return newest;
}

function staleAgainst(built: string, sources: string[]): boolean {
  if (!existsSync(built)) return true;
  const builtAt = statSync(built).mtimeMs;
  return sources.some((source) => {
    const entry = path.join(REPO, source);
    return existsSync(entry) && newestIn(entry) > builtAt;
  });
}

export function pageIsStale(): boolean {
  return staleAgainst(path.join(PAGE_OUT, "index.html"), PAGE_SOURCES);
}

export function mainIsStale(): boolean {
  return staleAgainst(path.join(MAIN_OUT, "main", "index.js"), MAIN_SOURCES);
}

export async function buildPage(): Promise<void> {
  await build({ configFile: path.join(REPO, "vite.config.ts"), logLevel: "warn" });
}

export async function buildMain(): Promise<void> {
  try {
    await promisify(execFile)(path.join(REPO, "node_modules", ".bin", "tsc"), ["-p", MAIN_CONFIG], {
      cwd: REPO,
    });
    // The entry is bundled over the compiler's, as `npm run build` does.
    await promisify(execFile)(process.execPath, [path.join(REPO, "scripts", "bundleMain.mjs")], {
      cwd: REPO,
    });
  } catch (error) {
    // tsc reports its errors on standard output, esbuild on standard error.
    const { stdout, stderr } = error as { stdout?: string; stderr?: string };
    throw new Error(`The main process does not build:\n${stdout || stderr || String(error)}`, {
      cause: error,
    });
  }
}

const LOCK = path.join(REPO, ".tmp", "build.lock");

function lockHolderIsGone(): boolean {
  try {
    const pid = Number(readFileSync(LOCK, "utf8"));
    // An empty file is a holder that has not written its number yet.
    if (!pid) return false;
    process.kill(pid, 0);
    return false;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "ESRCH";
  }
}

/**
 * Runs `work` while no other test run of this tree builds: two runs started at once would otherwise both find
 * a build stale and write (and the page build first empty) the same folder while the other reads it.
 */
export async function whileBuildingAlone<T>(work: () => Promise<T>): Promise<T> {
  await mkdir(path.dirname(LOCK), { recursive: true });
  for (;;) {
    try {
      const fd = openSync(LOCK, "wx");
      writeSync(fd, String(process.pid));
      closeSync(fd);
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
      if (lockHolderIsGone()) rmSync(LOCK, { force: true });
      else await sleep(250);
    }
  }
  try {
    return await work();
  } finally {
    rmSync(LOCK, { force: true });
  }
}
