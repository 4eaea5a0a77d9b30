// The services that every mode of the main process starts before its own work (the user-data folder,
// the logger, the font scheme, the dialogs, the language) and the registry that the bridge's handlers
// go into. An agent process starts with these alone: the window, the menu and the bridge's handlers
// load when it opens a window, so that a command line that draws nothing does not wait for them.
import { resolve } from "node:path";
import { configureLang, initLang } from "../i18n/node/setting.js";
import { chooseDialogs, SCRIPTED_DIALOGS_ENV, type Dialogs } from "../shell/dialogs.js";
import { userDataDir as platformUserDataDir } from "../shell/platform.js";
import { schemes } from "../shell/schemes.js";
import { IpcRegistry } from "../shell/transport/registry.js";
import { writeFileAtomic } from "../services/atomicWrite.js";
import { bgModelRecord, createBgService, type BgService } from "../services/bg/index.js";
import { createFontLibrary, FONT_SCHEME, type FontLibrary } from "../services/fonts/index.js";
import { configureLog, describeError, initLogger, logError } from "../services/log.js";
import { bundledFontsDir, isPackagedBuild } from "../services/paths.js";
import { readRegularFile } from "../services/regularFile.js";

/** What every mode of the process starts with. */
export interface Services {
  /** The user-data folder: `KORUMINA_USER_DATA_DIR`, else the system's folder for the application. */
  userDataDir: string;
  dialogs: Dialogs;
  fonts: FontLibrary;
  bg: BgService;
  /** Whether this is an installed copy rather than a development run. */
  installed: boolean;
}

/** The services of every mode, started before the mode's own work; the user-data folder comes first. */
export function startServices(): Services {
  const chosenDir = process.env.KORUMINA_USER_DATA_DIR;
  const dir = chosenDir ? resolve(chosenDir) : platformUserDataDir("Korumina");
  const userDataDir = () => dir;
  // The log comes first, so that a failure of what follows is written into this folder.
  configureLog({ userDataDir });
  initLogger();
  const fonts = createFontLibrary({ bundledFontsDir, userDataDir });
  schemes.handle(FONT_SCHEME, (url) => fonts.handleFontProtocol(url));

  const installed = isPackagedBuild();
  const dialogs = chooseDialogs({ installed });
  // A stand-in model record is a test's, so it goes with the scripted dialogs, which only tests set.
  const testing = Boolean(process.env[SCRIPTED_DIALOGS_ENV]);
  const bg = createBgService({ userDataDir, model: bgModelRecord({ installed, testing, env: process.env }) });
  configureLang({
    userDataDir,
    writeFileAtomic,
    readTextFile: async (path) => (await readRegularFile(path)).toString("utf8"),
  });
  return { userDataDir: dir, dialogs, fonts, bg, installed };
}

/** The registry of bridge handlers that every application window of the process uses. */
export function createMainIpc(): IpcRegistry {
  return new IpcRegistry((error, channel) =>
    logError("main", `「${channel}」の処理に失敗しました: ${describeError(error)}`),
  );
}

/**
 * An agent process's start once its session folder is made: the display language that its messages are
 * said in, then the registry that its hidden windows' bridge handlers will go into.
 */
export async function readyAgentProcess(): Promise<IpcRegistry> {
  await initLang();
  return createMainIpc();
}
