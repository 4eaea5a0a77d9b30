// The window application's first steps, taken before its modules load: the instance lock, the display
// language and the start of the main window's browser. The browser's start is the longest wait of a
// start, and the modules load while it runs.
import { join } from "node:path";
import { initLang, t } from "../i18n/index.js";
import { requestSingleInstance, type InstanceLock, type SecondStart } from "../shell/singleInstance.js";
import type { BrowserOptions, StartedBrowser } from "../shell/window.js";
import { projectArg } from "./launchArgs.js";

const WINDOW_WIDTH = 1440;
const WINDOW_HEIGHT = 900;
/** The smallest size the user can give the window. */
export const WINDOW_MIN_SIZE = { width: 1100, height: 700 };
const WINDOW_BACKGROUND = "#16171b";

/** The browser of the main window: its profile in the user-data folder, its size, title and colour until the page paints. */
export function mainBrowserOptions(userDataDir: string): BrowserOptions {
  return {
    profileDir: join(userDataDir, "browser"),
    width: WINDOW_WIDTH,
    height: WINDOW_HEIGHT,
    title: t("app.name"),
    background: WINDOW_BACKGROUND,
  };
}

export interface WindowStart {
  /** The instance lock, held: a start that finds it taken hands its arguments over and ends. */
  lock: InstanceLock;
  /** The main window's browser, starting. */
  browser: StartedBrowser;
  /** The project file this start was given, as it stood on disk when the start began. */
  launchFile: string | null;
  /** Where later starts go from now on; one that arrives before is dropped, as there is no window for it. */
  takeSecondStarts(handler: (start: SecondStart) => void): void;
}

/** Takes the lock (or hands this start to the running instance and ends), reads the language, starts the browser. */
export async function beginWindowStart(userDataDir: string, argv: readonly string[]): Promise<WindowStart> {
  let onSecond: ((start: SecondStart) => void) | null = null;
  const lock = await requestSingleInstance(userDataDir, (start) => onSecond?.(start), {
    argv: [...argv],
    cwd: process.cwd(),
  });
  if (!lock.primary) process.exit(0);
  // Read before the browser's start: the file given is the one that stood on disk when the user started,
  // even if it is gone by the time the page asks for it (the page then says it could not open it).
  const launchFile = projectArg(argv);
  // The window's first title is in the display language.
  await initLang();
  const { startWindowBrowser } = await import("../shell/window.js");
  const browser = await startWindowBrowser(mainBrowserOptions(userDataDir));
  return { lock, browser, launchFile, takeSecondStarts: (handler) => (onSecond = handler) };
}
