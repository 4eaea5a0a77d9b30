// The day log: one plain-text file per local day under `logs` in the user-data folder, one entry
// per failure, with the user's home folder, user folders and user name masked.
import { appendFileSync, mkdirSync } from "node:fs";
import { homedir, userInfo } from "node:os";
import { join } from "node:path";
import { openFolder } from "../shell/platform.js";

export type LogKind = "main" | "renderer" | "export" | "model";

/** Longest log body kept; a longer one keeps its end, where the failure's detail usually is. */
export const LOG_DETAIL_MAX = 1200;
/** Longest text taken from the page for one entry. */
export const RENDERER_LOG_MAX = 4000;

export interface LogUser {
  home: string;
  username: string;
}

export interface LogEnvironment {
  /** The user-data folder, asked at each write so that the start-up can still move it. */
  userDataDir: () => string;
  /** Opens a folder in the system's file manager; nobody waits for it. */
  openFolder: (dir: string) => void;
}

// Opening the folder is a courtesy: a missing file manager is no failure of the app.
const defaultOpenFolder = (dir: string) => void openFolder(dir).catch(() => undefined);

// Until the start-up hands its folder in, the folder that the environment names, so that a process
// started without it (a test's, a worker's) still logs where it was told to.
function environmentUserDataDir(): string {
  const dir = process.env.KORUMINA_USER_DATA_DIR;
  if (!dir) throw new Error("The user-data folder has not been set");
  return dir;
}

const environment: LogEnvironment = {
  userDataDir: environmentUserDataDir,
  openFolder: defaultOpenFolder,
};

/** Replaces parts of the environment; the start-up passes the user-data folder. */
export function configureLog(parts: Partial<LogEnvironment>): void {
  for (const [name, part] of Object.entries(parts)) {
    if (part !== undefined) Object.assign(environment, { [name]: part });
  }
}

export function logsDir(): string {
  return join(environment.userDataDir(), "logs");
}

const two = (n: number) => String(n).padStart(2, "0");

/** The day's file name by local date, such as 2026-03-07.log. */
export function logFileName(moment: Date): string {
  return `${moment.getFullYear()}-${two(moment.getMonth() + 1)}-${two(moment.getDate())}.log`;
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** The text with the home folder, the names of user folders and the user name masked. */
export function maskUserPaths(text: string, home: string, username: string): string {
  let out = text;
  if (home) {
    for (const form of [home, home.replace(/\\/g, "/"), home.replace(/\//g, "\\")]) {
      out = out.replace(new RegExp(escapeRegExp(form), "gi"), () => "%USERPROFILE%");
    }
  }
  out = out.replace(/([A-Za-z]:[\\/](?:Users|Documents and Settings)[\\/])[^\\/\r\n"']+/gi, "$1***");
  out = out.replace(/(\/(?:Users|home)\/)[^/\r\n"']+/g, "$1***");
  if (username.length >= 2) {
    out = out.replace(new RegExp(`(?<![A-Za-z0-9])${escapeRegExp(username)}(?![A-Za-z0-9])`, "gi"), "***");
  }
  return out;
}

/** The text of one entry, line feed included. */
export function logEntry(moment: Date, kind: LogKind, message: string, user: LogUser): string {
  let body = maskUserPaths(message, user.home, user.username).trim();
  if (body.length > LOG_DETAIL_MAX) body = `…${body.slice(-LOG_DETAIL_MAX)}`;
  body = body.replace(/\r?\n/g, "\n    ");
  const time =
    `${two(moment.getHours())}:${two(moment.getMinutes())}:${two(moment.getSeconds())}` +
    `.${String(moment.getMilliseconds()).padStart(3, "0")}`;
  return `[${time}] [${kind}] ${body}\n`;
}

/** A failure as text for a log body: name, message and up to seven lines of its stack. */
export function describeError(error: unknown): string {
  if (!(error instanceof Error)) {
    // The hooks describe whatever was thrown; a value without a text form (a null-prototype
    // record) must not raise a second failure from inside the hook.
    try {
      return String(error);
    } catch {
      return Object.prototype.toString.call(error);
    }
  }
  const frames = typeof error.stack === "string" ? error.stack.split("\n").slice(1, 8).join("\n") : "";
  return `${error.name}: ${error.message}\n${frames}`;
}

function currentUser(): LogUser {
  let home = "";
  let username = "";
  try {
    home = homedir();
  } catch {
    // An unreadable home folder only leaves that step of the masking out.
  }
  try {
    username = userInfo().username;
  } catch {
    // Same for the user name.
  }
  return { home, username };
}

/** Appends one entry to the day's file, synchronously; a failure loses the entry, nothing else. */
export function logError(kind: LogKind, message: string): void {
  try {
    const moment = new Date();
    const dir = logsDir();
    mkdirSync(dir, { recursive: true });
    appendFileSync(join(dir, logFileName(moment)), logEntry(moment, kind, message, currentUser()), "utf8");
  } catch {
    // The log is the last resort for failures: it must never become one itself.
  }
}

/** Logs a text that the page sent, of which only the first 4,000 code units are taken. */
export function logPageError(text: string): void {
  logError("renderer", String(text).slice(0, RENDERER_LOG_MAX));
}

/** Entries that one page may log within `PAGE_LOG_INTERVAL_MS`; the rest are counted, not written. */
export const PAGE_LOG_LIMIT = 40;
export const PAGE_LOG_INTERVAL_MS = 10_000;

export interface PageLogOptions {
  limit?: number;
  intervalMs?: number;
  now?: () => number;
  /** Runs `run` after `ms`; the count of a quiet page's dropped entries is written then. */
  setTimer?: (run: () => void, ms: number) => void;
  write?: (text: string) => void;
  /** Writes the count of dropped entries. */
  writeDropped?: (dropped: number) => void;
}

/**
 * The page log with a limit per page: a page that logs in a loop would otherwise fill the disk and hold
 * the main process on its writes. Each page (a window's, keyed by the object given) may write `limit`
 * entries per interval; what it sends beyond is dropped and, once the interval is over, one entry says
 * how many.
 */
export function createPageLog(options: PageLogOptions = {}): (page: object, text: string) => void {
  const limit = options.limit ?? PAGE_LOG_LIMIT;
  const interval = options.intervalMs ?? PAGE_LOG_INTERVAL_MS;
  const now = options.now ?? Date.now;
  const setTimer = options.setTimer ?? ((run, ms) => void setTimeout(run, ms).unref());
  const write = options.write ?? logPageError;
  const writeDropped =
    options.writeDropped ??
    ((dropped: number) => logError("renderer", `ページのログが多すぎるため ${dropped} 件を書きませんでした`));
  const pages = new WeakMap<object, { start: number; written: number; dropped: number }>();

  const flush = (state: { dropped: number }) => {
    if (state.dropped === 0) return;
    const dropped = state.dropped;
    state.dropped = 0;
    writeDropped(dropped);
  };

  return (page, text) => {
    const at = now();
    let state = pages.get(page);
    if (!state || at - state.start >= interval) {
      if (state) flush(state);
      state = { start: at, written: 0, dropped: 0 };
      pages.set(page, state);
    }
    if (state.written < limit) {
      state.written++;
      write(text);
      return;
    }
    state.dropped++;
    if (state.dropped === 1) {
      const current = state;
      setTimer(() => flush(current), Math.max(0, current.start + interval - at));
    }
  };
}

let installed = false;

/** Logs the process's uncaught exceptions and unhandled promise failures; once per process. */
export function initLogger(): void {
  if (installed) return;
  installed = true;
  // The monitor event only observes: the exception still takes the platform's default course.
  process.on("uncaughtExceptionMonitor", (error) => logError("main", `例外: ${describeError(error)}`));
  process.on("unhandledRejection", (reason) =>
    logError("main", `処理されなかった Promise の失敗: ${describeError(reason)}`),
  );
}

/** Creates the logs folder when missing and opens it in the file manager, without waiting. */
export function openLogsFolder(): void {
  try {
    const dir = logsDir();
    mkdirSync(dir, { recursive: true });
    environment.openFolder(dir);
  } catch {
    // Nothing to report: the menu item has no answer to give.
  }
}
