// The updater of an installed copy: one check of the maker's feed 10 seconds after the window-mode
// start-up, a prompt once the newer version is downloaded, and a restart refused over unsaved work.
import { readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { mt } from "../i18n/index.js";
import { chooseDialogs, type DialogOwner, type Dialogs, type MessageBoxOptions } from "../shell/dialogs.js";
import {
  createUpdateClient,
  installerFor,
  isNewerVersion,
  updateCacheDir,
  type UpdateClient,
  type UpdateClientOptions,
} from "../shell/updater/index.js";
import { renameWithRetry } from "../services/atomicWrite.js";
import { isDownloadAddress } from "../services/downloadAddress.js";
import { appFolder, buildPublisher, isPackagedBuild } from "../services/paths.js";

export { compareVersions, isNewerVersion, parse, type ParsedVersion } from "../shell/updater/index.js";

/** The maker's feed, on the same download host as the other downloads of the application. */
export const DEFAULT_UPDATE_URL = "https://downloads.korumina.invalid/korumina/";
export const UPDATE_CONFIG_FILE = "update-config.json";
export const CHECK_DELAY_MS = 10_000;

/** The feed address: the variable's, else the file's `url`, else the default; a broken address is passed over. */
export function resolveUpdateUrl(envUrl: string | undefined, config: unknown): string {
  if (isDownloadAddress(envUrl)) return envUrl;
  if (typeof config === "object" && config !== null) {
    const { url } = config as { url?: unknown };
    if (isDownloadAddress(url)) return url;
  }
  return DEFAULT_UPDATE_URL;
}

// An unknown running version is no version text, so no release counts as newer than it.
function packageVersion(folder: string = appFolder()): string {
  try {
    const { version } = JSON.parse(readFileSync(join(folder, "package.json"), "utf8")) as {
      version?: unknown;
    };
    return typeof version === "string" ? version : "";
  } catch {
    return "";
  }
}

export interface UpdaterEnvironment {
  packaged: () => boolean;
  /** The running version. */
  version: () => string;
  userDataDir: () => string;
  /** `KORUMINA_UPDATE_URL`, read at the check. */
  envUrl: () => string | undefined;
  dialogs: () => Dialogs;
  /** The application's own quit; `quitAndInstall` installs as the process exits after it. */
  quit: () => void;
  createClient: (options: Pick<UpdateClientOptions, "currentVersion" | "quit">) => UpdateClient;
  setTimer: (run: () => void, ms: number) => void;
}

// The message-box provider draws plain push buttons only, so no box here can turn into command links.

/** The prompt for `update`, or null when its version is not newer than `current` or cannot be read. */
export function updatePromptFor(current: string, update: { version?: unknown }): MessageBoxOptions | null {
  const version = update.version;
  if (typeof version !== "string" || !isNewerVersion(current, version)) return null;
  return {
    type: "info",
    title: mt("app.name"),
    message: mt("main.update.message", { version }),
    detail: mt("main.update.detail"),
    buttons: [mt("main.update.now"), mt("main.update.later")],
    defaultId: 0,
    cancelId: 1,
  };
}

/** A restart needs the first button and a design with nothing unsaved. */
export function shouldRestartNow(response: number, dirty?: boolean): boolean {
  return response === 0 && dirty !== true;
}

export function unsavedUpdateNotice(): MessageBoxOptions {
  return {
    type: "warning",
    title: mt("app.name"),
    message: mt("main.update.unsaved"),
    detail: mt("main.update.unsaved.detail"),
    buttons: ["OK"],
    defaultId: 0,
    cancelId: 0,
  };
}

type GetWindow = () => DialogOwner | null | undefined;

/** The updater of one window application, made by the start-up and held in its context record. */
export interface Updater {
  /** Starts the updater of an installed copy; later calls, and every call in a development run, do nothing. */
  initUpdater(getWindow: GetWindow, isDirty: () => boolean): void;
  /** The content of `update-config.json`, or null when it is absent, unreadable or not JSON; never fails. */
  readConfig(): unknown;
}

/** What `createUpdater` is given: the user-data folder, and any part of the environment to replace. */
export type UpdaterParts = Partial<UpdaterEnvironment> & Pick<UpdaterEnvironment, "userDataDir">;

/** The environment of an installed copy over the given user-data folder, with `parts` in place of its own. */
function updaterEnvironment(parts: UpdaterParts): UpdaterEnvironment {
  let chosenDialogs: Dialogs | null = null;
  const defaults: UpdaterEnvironment = {
    packaged: () => isPackagedBuild(),
    version: () => packageVersion(),
    userDataDir: parts.userDataDir,
    envUrl: () => process.env.KORUMINA_UPDATE_URL,
    dialogs: () => (chosenDialogs ??= chooseDialogs({ installed: true })),
    // Stands in until the shell hands its own quit, which closes the windows and stops the services first.
    quit: () => process.exit(0),
    createClient: (options) =>
      createUpdateClient({
        ...options,
        cacheDir: updateCacheDir("korumina"),
        rename: renameWithRetry,
        installer: installerFor(process.platform, {
          publisher: buildPublisher(),
          logFile: join(parts.userDataDir(), "logs", "update-install.log"),
        }),
      }),
    setTimer: (run, ms) => {
      // The check must not keep a quitting application alive.
      setTimeout(run, ms).unref();
    },
  };
  const given = Object.fromEntries(Object.entries(parts).filter(([, part]) => part !== undefined));
  return { ...defaults, ...given };
}

/** Makes the updater; the start-up passes the user-data folder, the dialogs and its quit. */
export function createUpdater(parts: UpdaterParts): Updater {
  const environment = updaterEnvironment(parts);
  let started = false;

  function readConfig(): unknown {
    try {
      const file = join(environment.userDataDir(), UPDATE_CONFIG_FILE);
      // Reading a named pipe would hold the main process until something writes into it.
      if (!statSync(file).isFile()) return null;
      // Read as it stands: a byte-order mark stays in the text, and JSON refuses it.
      return JSON.parse(readFileSync(file, "utf8")) as unknown;
    } catch {
      return null;
    }
  }

  function initUpdater(getWindow: GetWindow, isDirty: () => boolean): void {
    if (started || !environment.packaged()) return;
    started = true;
    const current = environment.version();
    const client = environment.createClient({ currentVersion: current, quit: () => environment.quit() });
    client.logger = null;
    client.autoDownload = true;
    client.autoInstallOnQuit = true;
    client.on("error", () => undefined);

    let asked = false;
    client.on("update-downloaded", (update) => {
      const prompt = updatePromptFor(current, update);
      if (!prompt || asked) return;
      asked = true;
      void askToRestart(client, environment.dialogs, prompt, getWindow, isDirty);
    });

    environment.setTimer(() => {
      // Nothing of a failed check reaches the user or the log; the next run checks again.
      try {
        client.setFeed(resolveUpdateUrl(environment.envUrl(), readConfig()));
        client.checkForUpdates().catch(() => undefined);
      } catch {
        // dropped on purpose
      }
    }, CHECK_DELAY_MS);
  }

  return { initUpdater, readConfig };
}

async function askToRestart(
  client: UpdateClient,
  chosenDialogs: () => Dialogs,
  prompt: MessageBoxOptions,
  getWindow: GetWindow,
  isDirty: () => boolean,
): Promise<void> {
  try {
    const dialogs = chosenDialogs();
    const answer = await dialogs.showMessageBox(getWindow() ?? null, prompt);
    // Read at the answer: changes made while the box was open count.
    if (shouldRestartNow(answer, isDirty())) {
      client.quitAndInstall({ silent: false, runAfter: true });
    } else if (answer === 0) {
      await dialogs.showMessageBox(getWindow() ?? null, unsavedUpdateNotice());
    }
  } catch {
    // A box that cannot be shown leaves the update to the quit.
  }
}
