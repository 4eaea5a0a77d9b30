// The window application's one context record: what the start-up makes once and hands to the window,
// the menu, the bridge's handlers and the test driver, in place of module-level holders and setters.
import type { IpcContext } from "./bridge/context.js";
import type { Updater } from "./updater.js";

export interface AppContext extends IpcContext {
  /**
   * The folder that hidden windows keep their browser profiles in: an agent process's session folder,
   * which it removes as it ends, else the system's temporary folder.
   */
  sessionDir: string | null;
  /**
   * What happens when the main window has closed, `browserLost` when its browser died rather than closed;
   * the window-mode start-up quits there.
   */
  onMainClosed: (browserLost: boolean) => void;
  /** The updater of an installed copy, started by the window application only. */
  updater: Updater;
  /** The Help menu's item for using the application from AI clients; left out when absent. */
  showAiSetup?: () => void;
}
