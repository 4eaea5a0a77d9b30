// The start-up and shut-down of the main process: the services that every mode starts (the user-data
// folder, the logger, the font scheme, the dialogs, the language), the bridge's handlers for an agent
// process's hidden windows, and the window application as a single instance with its bridge, main
// window, menu and updater.
import { resolve } from "node:path";
import { IPC } from "../bridge/api.js";
import { configureLang, initLang, langSetting, onLangChange } from "../i18n/index.js";
import { chooseDialogs, SCRIPTED_DIALOGS_ENV, type Dialogs } from "../shell/dialogs.js";
import { showItemInFolder, userDataDir as platformUserDataDir, userFolder } from "../shell/platform.js";
import { schemes } from "../shell/schemes.js";
import { requestSingleInstance, type InstanceLock, type SecondStart } from "../shell/singleInstance.js";
import type { AppWindow } from "../shell/window.js";
import { writeFileAtomic } from "../services/atomicWrite.js";
import { bgModelRecord, createBgService, type BgService } from "../services/bg/index.js";
import { createFontLibrary, FONT_SCHEME, type FontLibrary } from "../services/fonts/index.js";
import { initLogger, logError } from "../services/log.js";
import { bundledFontsDir, isPackagedBuild, segmentationDir } from "../services/paths.js";
import { readRegularFile } from "../services/regularFile.js";
import { setUserDataDir, userDataDir } from "../services/userData.js";
import type { AppContext } from "./context.js";
import { PathGrants, registerIpc } from "./bridge/index.js";
import { createMainIpc } from "./bridge/registry.js";
import { projectArg } from "./launchArgs.js";
import { refreshMenu } from "./menu.js";
import { startTestDriver } from "./testDriver.js";
import { configureUpdater, initUpdater } from "./updater.js";
import { createWindow, showWindowForAgent } from "./window.js";
import { createWindowHolder, handOverFile } from "./windowHolder.js";

/** What every mode of the process starts with. */
export interface Services {
  dialogs: Dialogs;
  fonts: FontLibrary;
  bg: BgService;
  /** Whether this is an installed copy rather than a development run. */
  installed: boolean;
}

/**
 * What the window application hands the automation's host when it starts it: the bridge on which the
 * window's page sends its job messages, the window to run a job in, and whether jobs must be refused.
 */
export interface AutomationContext {
  ipc: AppContext["ipc"];
  showWindow: () => Promise<AppWindow>;
  isBusy: () => boolean;
  log: (text: string) => void;
}

/** Starts the automation's host of the window application; its `close` runs at quit. */
export type StartAutomation = (context: AutomationContext) => Promise<{ close(): void }>;

/** What the window application holds for its life and lets go of as it quits. */
interface Lifetime {
  bg: BgService;
  lock: InstanceLock | null;
  /** The automation host, once it has started. */
  agentHost: { close(): void } | null;
  quitting: boolean;
}

/** Closes the host, stops the worker and ends the process; the windows have closed or are closing. */
async function quit(life: Lifetime, code = 0): Promise<never> {
  if (!life.quitting) {
    life.quitting = true;
    try {
      life.agentHost?.close();
    } catch (error) {
      logError("main", `AI の受け口を閉じられませんでした: ${String(error)}`);
    }
    life.bg.stopWorker();
    if (life.lock?.primary) await life.lock.close().catch(() => undefined);
  }
  process.exit(code);
}

/** A later start of the executable: bring the window forward and open its project file there. */
function onSecondStart({ holder }: AppContext, { argv, cwd }: SecondStart): void {
  const window = holder.mainWindow;
  if (window) void window.focus().catch(() => undefined);
  const file = projectArg(argv, cwd);
  if (!file) return;
  // The later start's folder is not ours: its relative path is read from there.
  const now = handOverFile(holder, resolve(cwd, file));
  if (now && window) window.send(IPC.menu, { type: "open-recent", path: now });
}

function onLanguageApplied(context: AppContext): void {
  void context.refreshMenu();
  const window = context.holder.mainWindow;
  if (!window) return;
  // The page titles the window as it relabels itself, in the same turn: a title set from here would
  // arrive before the page's texts change.
  window.send(IPC.menu, { type: "lang", setting: langSetting() });
}

/** The services of every mode, started before the mode's own work; the user-data folder comes first. */
export function startServices(): Services {
  // Every later use of the user-data folder, the log's included, sees this one.
  const chosenDir = process.env.KORUMINA_USER_DATA_DIR;
  setUserDataDir(chosenDir ? resolve(chosenDir) : platformUserDataDir("Korumina"));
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
  return { dialogs, fonts, bg, installed };
}

/** The process's context record over its services; `sessionDir` is where hidden windows keep their profiles. */
export function createAppContext(
  { dialogs, fonts, bg }: Services,
  options: { sessionDir: string | null; showAiSetup?: (owner: AppWindow | null, dialogs: Dialogs) => void },
): AppContext {
  const context: AppContext = {
    ipc: createMainIpc(),
    dialogs,
    fonts,
    bg,
    holder: createWindowHolder(),
    refreshMenu: () => refreshMenu(context),
    userFolder,
    showItemInFolder,
    segmentationDir,
    projects: new PathGrants(),
    exports: new PathGrants(),
    sessionDir: options.sessionDir,
    onMainClosed: () => undefined,
  };
  const { showAiSetup } = options;
  if (showAiSetup) context.showAiSetup = () => showAiSetup(context.holder.mainWindow, dialogs);
  return context;
}

/**
 * An agent process's side of the bridge: no lock, window, menu, host or updater, since several agents
 * may run beside each other and the application; the hidden windows of its jobs get the same services
 * as the main window.
 */
export async function startAgentServices(services: Services, sessionDir: string | null): Promise<AppContext> {
  const context = createAppContext(services, { sessionDir });
  await initLang();
  registerIpc(context);
  return context;
}

/**
 * The window application; `showAiSetup` shows the box for using it from AI clients, `startAutomation`
 * opens the host through which AI jobs reach its window.
 */
export async function startApp(
  services: Services,
  argv: readonly string[],
  showAiSetup?: (owner: AppWindow | null, dialogs: Dialogs) => void,
  startAutomation?: StartAutomation,
): Promise<void> {
  const { dialogs, installed } = services;
  const context = createAppContext(services, { sessionDir: null, ...(showAiSetup ? { showAiSetup } : {}) });
  const { holder } = context;
  const life: Lifetime = { bg: services.bg, lock: null, agentHost: null, quitting: false };
  const lock = await requestSingleInstance(userDataDir(), (start) => onSecondStart(context, start), {
    argv: [...argv],
    cwd: process.cwd(),
  });
  life.lock = lock;
  if (!lock.primary) process.exit(0);
  holder.launchFile = projectArg(argv);
  // A browser that died is a crash of the application, whatever its window's page had done.
  context.onMainClosed = (browserLost) => void quit(life, browserLost ? 1 : 0);
  // SIGHUP is also what a Windows console's closing arrives as, SIGBREAK its Ctrl+Break: the application
  // quits as from its menu, so the host's endpoint file and the browser go with it.
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP", "SIGBREAK"] as const) {
    process.on(
      signal,
      () => void (holder.mainWindow?.forceClose() ?? Promise.resolve()).then(() => quit(life)),
    );
  }

  await initLang();
  onLangChange(() => onLanguageApplied(context));
  registerIpc(context);
  await createWindow(context);
  if (!installed) startTestDriver(holder);
  await context.refreshMenu();
  if (startAutomation) {
    try {
      life.agentHost = await startAutomation({
        ipc: context.ipc,
        showWindow: () => showWindowForAgent(context),
        // No job may replace a design with unsaved changes.
        isBusy: () => holder.dirty,
        log: (text) => logError("main", text),
      });
    } catch (error) {
      logError(
        "main",
        `AI の受け口を開けませんでした: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }
  configureUpdater({ dialogs: () => dialogs, quit: () => void holder.mainWindow?.close() });
  initUpdater(
    () => holder.mainWindow,
    () => holder.dirty,
  );
}
