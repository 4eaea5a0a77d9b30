// The start-up and shut-down of the main process: the user-data folder, the logger and the font
// scheme first; then either the agent mode of the AI automation, or the window application as a
// single instance with its bridge, main window, menu and updater.
import { resolve } from "node:path";
import {
  agentModeFromArgv,
  agentSpec,
  beforeFinish,
  designScreenCommand,
  endProcessTreeSync,
  HiddenRoute,
  prepareAgentProcess,
  runAgentProcess,
  setHiddenRoute,
  showSetupDialog,
  startScreenHost,
} from "../agent/index.js";
import { IPC } from "../bridge/api.js";
import { configureLang, initLang, langSetting, onLangChange, t } from "../i18n/index.js";
import { chooseDialogs, type Dialogs } from "../shell/dialogs.js";
import {
  showItemInFolder,
  userDataDir as platformUserDataDir,
  userFolder,
  writeClipboardText,
} from "../shell/platform.js";
import { removeProfileTempSync } from "../shell/browser.js";
import { schemes } from "../shell/schemes.js";
import { requestSingleInstance, type InstanceLock, type SecondStart } from "../shell/singleInstance.js";
import { writeFileAtomic } from "./atomicWrite.js";
import { stopBgWorker } from "./bg.js";
import { createFontLibrary, FONT_SCHEME, type FontLibrary } from "./fonts/index.js";
import { PathGrants, registerIpc } from "./ipc/index.js";
import { mainIpc } from "./ipc/registry.js";
import { projectArg } from "./launchArgs.js";
import { initLogger, logError } from "./log.js";
import { refreshMenu, setMenuOptions } from "./menu.js";
import { appVersion, bundledFontsDir, isPackagedBuild, segmentationDir } from "./paths.js";
import { startTestDriver } from "./testDriver.js";
import { configureUpdater, initUpdater } from "./updater.js";
import { setUserDataDir, userDataDir } from "./userData.js";
import {
  createAppWindow,
  createWindow,
  setMainClosedHandler,
  setMenuRefresher,
  showWindowForAgent,
} from "./window.js";
import { handOverFile, holder } from "./windowHolder.js";

/** The automation host of window mode, once it has started. */
let agentHost: { close(): void } | null = null;
let lock: InstanceLock | null = null;
let quitting = false;

/** Closes the host, stops the worker and ends the process; the windows have closed or are closing. */
async function quit(code = 0): Promise<never> {
  if (!quitting) {
    quitting = true;
    try {
      agentHost?.close();
    } catch (error) {
      logError("main", `AI の受け口を閉じられませんでした: ${String(error)}`);
    }
    stopBgWorker();
    if (lock?.primary) await lock.close().catch(() => undefined);
  }
  process.exit(code);
}

/** A later start of the executable: bring the window forward and open its project file there. */
function onSecondStart({ argv, cwd }: SecondStart): void {
  const window = holder.mainWindow;
  if (window) void window.focus().catch(() => undefined);
  const file = projectArg(argv, cwd);
  if (!file) return;
  // The later start's folder is not ours: its relative path is read from there.
  const now = handOverFile(resolve(cwd, file));
  if (now && window) window.send(IPC.menu, { type: "open-recent", path: now });
}

function onLanguageApplied(): void {
  void refreshMenu();
  const window = holder.mainWindow;
  if (!window) return;
  void window.setTitle(t("app.name")).catch(() => undefined);
  window.send(IPC.menu, { type: "lang", setting: langSetting() });
}

function ipcContext(dialogs: Dialogs, fonts: FontLibrary) {
  return {
    ipc: mainIpc,
    dialogs,
    fonts,
    refreshMenu,
    userFolder,
    showItemInFolder,
    segmentationDir,
    projects: new PathGrants(),
    exports: new PathGrants(),
  };
}

export async function startApp(argv: readonly string[] = process.argv): Promise<void> {
  // Every later use of the user-data folder, the log's included, sees this one.
  const chosenDir = process.env.KORUMINA_USER_DATA_DIR;
  setUserDataDir(chosenDir ? resolve(chosenDir) : platformUserDataDir("Korumina"));
  initLogger();
  const fonts = createFontLibrary({ bundledFontsDir, userDataDir });
  schemes.handle(FONT_SCHEME, (url) => fonts.handleFontProtocol(url));

  const installed = isPackagedBuild();
  const dialogs = chooseDialogs({ installed });
  configureLang({ userDataDir, writeFileAtomic });

  const agentMode = agentModeFromArgv(argv);
  if (agentMode) {
    // No lock, window, menu, host or updater: several agents may run beside each other and the application.
    prepareAgentProcess({ gpu: true });
    await initLang();
    // The hidden windows of its jobs get the same services as the main window.
    registerIpc(ipcContext(dialogs, fonts));
    const hidden = new HiddenRoute({
      ipc: mainIpc,
      openWindow: () => createAppWindow({ hidden: true }),
      log: (text) => logError("main", text),
    });
    setHiddenRoute(hidden);
    // The hidden window's browser uses the session folder, and must not outlive the process either.
    beforeFinish(() => {
      const window = hidden.openWindow;
      if (window?.pid !== undefined) endProcessTreeSync(window.pid);
      if (window) removeProfileTempSync(window.profileDir);
    });
    await runAgentProcess(agentMode, agentSpec());
    return;
  }

  lock = await requestSingleInstance(userDataDir(), onSecondStart, { argv: [...argv], cwd: process.cwd() });
  if (!lock.primary) process.exit(0);
  holder.launchFile = projectArg(argv);
  setMainClosedHandler(() => void quit());
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.on(signal, () => void (holder.mainWindow?.forceClose() ?? Promise.resolve()).then(() => quit()));
  }

  await initLang();
  onLangChange(onLanguageApplied);
  registerIpc(ipcContext(dialogs, fonts));
  setMenuRefresher(refreshMenu);
  setMenuOptions({
    // A failure of the box is left to the logger, like every unhandled failure of the main process.
    showAiSetup: () =>
      void showSetupDialog(holder.mainWindow, agentSpec(), {
        dialogs,
        copy: (text) => writeClipboardText(text),
        desktopFolder: () => userFolder("desktop"),
      }),
  });
  await createWindow();
  if (!installed) startTestDriver();
  await refreshMenu();
  try {
    agentHost = await startScreenHost({
      appId: "korumina",
      version: appVersion(),
      userDataDir: userDataDir(),
      log: (text) => logError("main", text),
      showWindow: showWindowForAgent,
      // No job may replace a design with unsaved changes.
      isBusy: () => holder.dirty,
      commands: { design: designScreenCommand() },
      ipc: mainIpc,
    });
  } catch (error) {
    logError(
      "main",
      `AI の受け口を開けませんでした: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  configureUpdater({ dialogs: () => dialogs, quit: () => void holder.mainWindow?.close() });
  initUpdater(
    () => holder.mainWindow,
    () => holder.dirty,
  );
}
