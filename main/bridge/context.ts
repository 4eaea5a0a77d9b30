// What the bridge's handlers need of the process around them, handed in by the start-up (and by
// tests, with scripted dialogs and their own folders).
import type { Dialogs } from "../../shell/dialogs.js";
import type { IpcRegistry } from "../../shell/transport/registry.js";
import type { UserFolder } from "../../shell/platform.js";
import type { BgService } from "../../services/bg/index.js";
import type { FontLibrary } from "../../services/fonts/index.js";
import type { RecoveryStore } from "../../services/recovery.js";
import type { RecentFiles } from "../recentFiles.js";
import type { WindowHolder } from "../windowHolder.js";
import type { PathGrants } from "./grants.js";

export interface IpcContext {
  ipc: IpcRegistry;
  /** The process's user-data folder, chosen once at start. */
  userDataDir: string;
  /** The recent-files list and the recovery copy in that folder. */
  recent: RecentFiles;
  recovery: RecoveryStore;
  dialogs: Dialogs;
  fonts: FontLibrary;
  /** Background removal with its model download. */
  bg: BgService;
  /** The main window and its state; the dialogs of the bridge belong to that window. */
  holder: WindowHolder;
  /** Rebuilds the main window's menu (after the recent files changed). */
  refreshMenu: () => Promise<void>;
  userFolder: (kind: UserFolder) => Promise<string>;
  showItemInFolder: (file: string) => Promise<void>;
  /** The folder of the person-segmentation runtime's three files. */
  segmentationDir: () => string;
  /** Project files and export targets the page may have written. */
  projects: PathGrants;
  exports: PathGrants;
}
