// Finding the system's Chromium-family browser and starting it over a DevTools pipe with its own profile.
import { existsSync, readlinkSync, rmSync } from "node:fs";
import { mkdir } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { Browser } from "puppeteer-core";

/** Where Chromium, Chrome and Edge install themselves, in the order in which they are tried. */
export function browserCandidates(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string[] {
  if (platform === "win32") {
    // A 32-bit Node sees the 32-bit folder as ProgramFiles; ProgramW6432 names the 64-bit one.
    const roots = [
      ...new Set([env.ProgramW6432, env.ProgramFiles, env["ProgramFiles(x86)"], env.LOCALAPPDATA]),
    ].filter((root): root is string => !!root);
    const inRoots = (rel: string) => roots.map((root) => path.win32.join(root, rel));
    return [
      ...inRoots("Google\\Chrome\\Application\\chrome.exe"),
      ...inRoots("Microsoft\\Edge\\Application\\msedge.exe"),
      ...inRoots("Chromium\\Application\\chrome.exe"),
    ];
  }
  if (platform === "darwin") {
    return [
      "/Applications/Google Chrome.app/Contents/MacOS/Google Chrome",
      "/Applications/Chromium.app/Contents/MacOS/Chromium",
      "/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge",
    ];
  }
  return [
    "/usr/bin/chromium",
    "/usr/bin/chromium-browser",
    "/snap/bin/chromium",
    "/usr/bin/google-chrome",
    "/usr/bin/google-chrome-stable",
    "/opt/google/chrome/chrome",
    "/usr/bin/microsoft-edge",
    "/usr/bin/microsoft-edge-stable",
    "/opt/microsoft/msedge/msedge",
  ];
}

export class BrowserNotFoundError extends Error {
  constructor(tried: string[]) {
    super(`No Chromium, Chrome or Edge found (set KORUMINA_BROWSER); tried: ${tried.join(", ")}`);
    this.name = "BrowserNotFoundError";
  }
}

/** `KORUMINA_BROWSER` when set, else the first installed candidate. */
export function findBrowser(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
  exists: (file: string) => boolean = existsSync,
): string {
  const chosen = env.KORUMINA_BROWSER?.trim();
  if (chosen) {
    if (!exists(chosen)) throw new BrowserNotFoundError([chosen]);
    return chosen;
  }
  const candidates = browserCandidates(platform, env);
  const found = candidates.find(exists);
  if (!found) throw new BrowserNotFoundError(candidates);
  return found;
}

export interface LaunchOptions {
  executablePath?: string;
  profileDir: string;
  hidden: boolean;
  width: number;
  height: number;
  /** The first page of a visible window: shown until the app page has loaded. */
  splashUrl: string;
}

const COMMON_FLAGS = [
  "--no-first-run",
  "--no-default-browser-check",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--disable-quic",
  "--disable-default-apps",
  "--disable-session-crashed-bubble",
  "--hide-crash-restore-bubble",
  "--disable-features=Translate,MediaRouter,OptimizationHints",
  // Without a usable GPU (blocklisted drivers, virtual displays, remote desktops) the window would have no
  // WebGL at all, which the person segmenter needs on its CPU path too; this lets Chromium fall back to its
  // software renderer there. A machine with a GPU keeps using it. The window only ever shows our own page.
  "--enable-unsafe-swiftshader",
];

/** The class of the application's window, so that docks group it apart from the browser's own windows. */
export const WINDOW_CLASS = "Korumina";

// A hidden window must go on drawing and running timers although nobody sees it.
const HIDDEN_FLAGS = [
  "--headless",
  "--disable-background-timer-throttling",
  "--disable-renderer-backgrounding",
  "--disable-backgrounding-occluded-windows",
];

export function browserArgs(options: LaunchOptions, platform: NodeJS.Platform, isRoot: boolean): string[] {
  const args = [
    ...COMMON_FLAGS,
    `--user-data-dir=${options.profileDir}`,
    `--window-size=${options.width},${options.height}`,
  ];
  // Linux keyrings would otherwise ask for a password on the first start.
  if (platform === "linux") args.push("--password-store=basic");
  if (isRoot) args.push("--no-sandbox", "--test-type");
  if (options.hidden) args.push(...HIDDEN_FLAGS);
  else args.push(`--app=${options.splashUrl}`, `--class=${WINDOW_CLASS}`);
  return args;
}

/**
 * Removes the temporary folder that a browser keeps beside its profile for its single-instance socket
 * (named by the profile's socket link); a browser that was killed leaves it behind.
 */
export function removeProfileTempSync(profileDir: string): void {
  try {
    const folder = path.dirname(readlinkSync(path.join(profileDir, "SingletonSocket")));
    if (path.basename(folder).startsWith("org.chromium.")) rmSync(folder, { recursive: true, force: true });
  } catch {
    // No socket link, or the folder is gone already.
  }
}

/**
 * A browser killed earlier leaves its profile locked: its lock names a host and a process that no
 * longer runs. Such a lock is removed; a live one is left for the browser to report.
 */
export function clearStaleProfileLock(
  profileDir: string,
  isAlive: (pid: number) => boolean = processAlive,
): boolean {
  const lock = path.join(profileDir, "SingletonLock");
  let target: string;
  try {
    target = readlinkSync(lock);
  } catch {
    return false;
  }
  const match = /^(.*)-(\d+)$/.exec(target);
  if (match && match[1] === os.hostname() && isAlive(Number(match[2]))) return false;
  for (const name of ["SingletonLock", "SingletonSocket", "SingletonCookie"]) {
    rmSync(path.join(profileDir, name), { force: true });
  }
  return true;
}

/** True while a process of this id runs; another user's process answers EPERM, and runs. */
export function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

const importDriver = () => import("puppeteer-core");
let driver: ReturnType<typeof importDriver> | null = null;

/** The browser driver, loaded with the first window: the library is most of what a command-line start would read. */
export function loadBrowserDriver(): ReturnType<typeof importDriver> {
  return (driver ??= importDriver());
}

export async function launchBrowser(options: LaunchOptions): Promise<Browser> {
  const executablePath = options.executablePath ?? findBrowser();
  await mkdir(options.profileDir, { recursive: true });
  clearStaleProfileLock(options.profileDir);
  const { default: puppeteer } = await loadBrowserDriver();
  return puppeteer.launch({
    executablePath,
    pipe: true,
    headless: options.hidden,
    defaultViewport: null,
    // Our own flags only: puppeteer's defaults would show the automation infobar.
    ignoreDefaultArgs: true,
    args: browserArgs(options, process.platform, process.getuid?.() === 0),
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
    protocolTimeout: 120_000,
  });
}
