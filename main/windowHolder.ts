// The main process's state for its main window, which the bridge's handlers, the close guard, the
// automation host and the updater consult: the window, the unsaved flag, the close permission, the
// launch file and the installed menu. The start-up makes one and hands it around in the application's
// context.
import { mt } from "../i18n/index.js";
import type { Menu } from "../shell/menu.js";
import type { AppWindow } from "../shell/window.js";

export interface WindowHolder {
  mainWindow: AppWindow | null;
  dirty: boolean;
  allowClose: boolean;
  launchFile: string | null;
  /** Whether a page has asked for the launch file yet; until then a second start's file waits. */
  launchAsked: boolean;
  /** Later starts' files that wait, in the order they came, for the page to ask for its launch file. */
  waitingFiles: string[];
  /**
   * Whether the main window's page has taken charge of the recovery copy (kept, restored or discarded
   * one); a page that has not yet answered the offer of an earlier copy must not lose it by closing.
   */
  pageKeepsRecovery: boolean;
  /** The menu installed last in the main window, as its strip shows it. */
  menu: Menu | null;
}

export function createWindowHolder(): WindowHolder {
  return {
    mainWindow: null,
    dirty: false,
    allowClose: false,
    launchFile: null,
    launchAsked: false,
    waitingFiles: [],
    pageKeepsRecovery: false,
    menu: null,
  };
}

/** The main window, which every dialog of the bridge belongs to; fails when there is none. */
export function requireWindow(holder: WindowHolder): AppWindow {
  if (!holder.mainWindow || holder.mainWindow.isClosed) throw new Error(mt("main.window.none"));
  return holder.mainWindow;
}

/** Hands the launch file out once: reading and clearing happen in one step. */
export function takeLaunchFile(holder: WindowHolder): string | null {
  const file = holder.launchFile;
  holder.launchFile = null;
  holder.launchAsked = true;
  return file;
}

/**
 * Where a later start's project file goes: to the running page as an "open recent" command. While no page
 * has started far enough to ask for its launch file (it would not hear the command yet), the file becomes
 * the launch file when there is none, or else waits, so that the file the user opened first is still
 * the one the page opens first. Gives the file when it is to be sent now.
 */
export function handOverFile(holder: WindowHolder, file: string): string | null {
  if (holder.mainWindow && holder.launchAsked) return file;
  if (holder.launchFile === null) holder.launchFile = file;
  else holder.waitingFiles.push(file);
  return null;
}

/** The files that waited for the page, once: the page that asked for its launch file opens them next. */
export function takeWaitingFiles(holder: WindowHolder): string[] {
  return holder.waitingFiles.splice(0);
}
