// The start-up and shut-down of the main process past the services that every mode starts: the bridge's
// handlers for an agent process's hidden windows, and the window application as a single instance with
// its bridge, main window, menu and updater.
import { resolve } from "node:path";
import { IPC } from "../bridge/api.js";
import { langSetting, onLangChange } from "../i18n/index.js";
import type { Dialogs } from "../shell/dialogs.js";
import { showItemInFolder, userFolder } from "../shell/platform.js";
import type { InstanceLock, SecondStart } from "../shell/singleInstance.js";
import type { IpcRegistry } from "../shell/transport/registry.js";
import type { AppWindow } from "../shell/window.js";
import type { BgService } from "../services/bg/index.js";
import { logError } from "../services/log.js";
import { segmentationDir } from "../services/paths.js";
import { createRecoveryStore } from "../services/recovery.js";
import type { AppContext } from "./context.js";
import { PathGrants, registerIpc } from "./bridge/index.js";
import { projectArg } from "./launchArgs.js";
import { refreshMenu } from "./menu.js";
import { createRecentFiles } from "./recentFiles.js";
import { createMainIpc, type Services } from "./services.js";
import { startTestDriver } from "./testDriver.js";
import { createUpdater } from "./updater.js";
import { createWindow, showWindowForAgent } from "./window.js";
import { createWindowHolder, handOverFile } from "./windowHolder.js";
import type { WindowStart } from "./windowStart.js";

export type { Services } from "./services.js";

/**
 * What the window application hands the automation's host when it starts it: the bridge on which the
 * window's page sends its job messages, the window to run a job in, and whether jobs must be refused.
 */
export interface AutomationContext {
  ipc: AppContext["ipc"];
  /** Where the host's endpoint file goes, so that agent processes of the same folder find it. */
  userDataDir: string;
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

/** The process's context record over its services; `sessionDir` is where hidden windows keep their profiles. */
export function createAppContext(
  { userDataDir, dialogs, fonts, bg }: Services,
  options: {
    sessionDir: string | null;
    /** The registry to use, when the process made it before its context. */
    ipc?: IpcRegistry;
    showAiSetup?: (owner: AppWindow | null, dialogs: Dialogs) => void;
  },
): AppContext {
  const context: AppContext = {
    ipc: options.ipc ?? createMainIpc(),
    userDataDir,
    recent: createRecentFiles(userDataDir),
    recovery: createRecoveryStore(userDataDir),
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
    updater: createUpdater({
      userDataDir: () => userDataDir,
      dialogs: () => dialogs,
      quit: () => void context.holder.mainWindow?.close(),
    }),
  };
  const { showAiSetup } = options;
  if (showAiSetup) context.showAiSetup = () => showAiSetup(context.holder.mainWindow, dialogs);
  return context;
}

/**
 * An agent process's side of the bridge on `ipc`: no lock, window, menu, host or updater, since several
 * agents may run beside each other and the application; the hidden windows of its jobs get the same
 * services as the main window. The display language has been read before.
 */
export function startAgentServices(
  services: Services,
  sessionDir: string | null,
  ipc: IpcRegistry,
): AppContext {
  const context = createAppContext(services, { sessionDir, ipc });
  registerIpc(context);
  return context;
}

/**
 * The window application, past its first steps (`start`: the lock held, the language read, the main
 * window's browser starting); `showAiSetup` shows the box for using it from AI clients,
 * `startAutomation` opens the host through which AI jobs reach its window.
 */
export async function startApp(
  services: Services,
  start: WindowStart,
  showAiSetup?: (owner: AppWindow | null, dialogs: Dialogs) => void,
  startAutomation?: StartAutomation,
): Promise<void> {
  const { installed } = services;
  const context = createAppContext(services, { sessionDir: null, ...(showAiSetup ? { showAiSetup } : {}) });
  const { holder } = context;
  const life: Lifetime = { bg: services.bg, lock: start.lock, agentHost: null, quitting: false };
  start.takeSecondStarts((later) => onSecondStart(context, later));
  holder.launchFile = start.launchFile;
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

  onLangChange(() => onLanguageApplied(context));
  registerIpc(context);
  await createWindow(context, start.browser);
  if (!installed) startTestDriver(holder);
  await context.refreshMenu();
  if (startAutomation) {
    try {
      life.agentHost = await startAutomation({
        ipc: context.ipc,
        userDataDir: context.userDataDir,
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
  context.updater.initUpdater(
    () => holder.mainWindow,
    () => holder.dirty,
  );
}
