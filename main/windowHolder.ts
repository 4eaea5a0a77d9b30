// The main process's state for its main window, which the bridge's handlers, the close guard, the
// automation host and the updater consult: the window, the unsaved flag, the close permission and
// the launch file.
import type { AppWindow } from "../shell/window.js";

export const holder: {
  mainWindow: AppWindow | null;
  dirty: boolean;
  allowClose: boolean;
  launchFile: string | null;
} = {
  mainWindow: null,
  dirty: false,
  allowClose: false,
  launchFile: null,
};

/** The main window, which every dialog of the bridge belongs to; fails when there is none. */
export function requireWindow(): AppWindow {
  if (!holder.mainWindow || holder.mainWindow.isClosed) throw new Error("ウィンドウがありません");
  return holder.mainWindow;
}

/** Hands the launch file out once: reading and clearing happen in one step. */
export function takeLaunchFile(): string | null {
  const file = holder.launchFile;
  holder.launchFile = null;
  return file;
}
