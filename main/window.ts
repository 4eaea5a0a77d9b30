// The window factory of the application and its main window: every window shows the editor page
// behind the bridge; the main window carries the unsaved-changes guard and brings itself forward
// for AI jobs.
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import { join } from "node:path";
import { agentSessionDir } from "../agent/index.js";
import { IPC, KORUMINA_BRIDGE } from "../bridge/api.js";
import { schemeOrigin } from "../bridge/protocol.js";
import { t } from "../i18n/index.js";
import { openUrl } from "../shell/platform.js";
import { openWindow, type AppWindow } from "../shell/window.js";
import { FONT_SCHEME } from "./fonts/index.js";
import { mainIpc } from "./ipc/registry.js";
import { builtPageRoot } from "./paths.js";
import { placeholderPageRoot } from "./placeholderPage.js";
import { userDataDir } from "./userData.js";
import { holder, requireWindow } from "./windowHolder.js";

export const WINDOW_WIDTH = 1440;
export const WINDOW_HEIGHT = 900;
/** The smallest size the user can give the window. */
export const WINDOW_MIN_SIZE = { width: 1100, height: 700 };
export const WINDOW_BACKGROUND = "#16171b";

const FONT_ORIGIN = schemeOrigin(FONT_SCHEME);

/** No origin on the network: the page has its own files, data and blob URLs, and the font scheme. */
export const PAGE_CSP = [
  "default-src 'self'",
  // The person-segmentation runtime arrives as bytes and starts from blob URLs.
  "script-src 'self' blob: 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  `font-src 'self' data: ${FONT_ORIGIN}`,
  `connect-src 'self' blob: data: ${FONT_ORIGIN}`,
  "worker-src 'self' blob:",
].join("; ");

function pageRoot(): string {
  return builtPageRoot() ?? placeholderPageRoot();
}

/**
 * A window showing the editor page; resolves once its browser runs, before the page has loaded.
 * A hidden one draws in a browser of its own that is never shown and never slowed, in a fresh
 * profile that goes with it.
 */
export async function createAppWindow(options: { hidden?: boolean } = {}): Promise<AppWindow> {
  const hidden = options.hidden ?? false;
  // An agent process removes its session folder when it ends, whatever windows it left open.
  const profileDir = hidden
    ? await mkdtemp(join(agentSessionDir() ?? os.tmpdir(), "korumina-hidden-"))
    : join(userDataDir(), "browser");
  const win = await openWindow({
    pageRoot: pageRoot(),
    startPath: "/index.html",
    contentSecurityPolicy: PAGE_CSP,
    bridge: KORUMINA_BRIDGE,
    ipc: mainIpc,
    profileDir,
    hidden,
    width: WINDOW_WIDTH,
    height: WINDOW_HEIGHT,
    minimumSize: WINDOW_MIN_SIZE,
    title: t("app.name"),
    background: WINDOW_BACKGROUND,
    // A visible window would flash the browser's download animation at every large save or export; the
    // user never waits long on those, while hidden windows of AI jobs carry many large renders.
    uploadsByDownload: hidden,
    // The shell refuses every navigation and new window; only web addresses of a visible window go on.
    openExternal: hidden
      ? () => undefined
      : (url) => {
          if (/^https?:/i.test(url)) void openUrl(url).catch(() => undefined);
        },
  });
  // The page's own title is the Japanese product name until it sets one; the window follows the language.
  win.on("load", () => void win.setTitle(t("app.name")).catch(() => undefined));
  if (hidden) void win.whenClosed().then(() => rm(profileDir, { recursive: true, force: true }));
  return win;
}

let onMainClosed: () => void = () => undefined;

/** What happens when the main window has closed; the window-mode start-up quits there. */
export function setMainClosedHandler(handler: () => void): void {
  onMainClosed = handler;
}

/** Makes the main window with its close guard. */
export async function createWindow(): Promise<AppWindow> {
  const win = await createAppWindow();
  holder.mainWindow = win;
  // The shell has held the close back because the page said it has unsaved changes.
  win.on("close-requested", () => {
    if (holder.allowClose || !holder.dirty) void win.forceClose();
    else win.send(IPC.closeRequested);
  });
  win.on("closed", () => {
    if (holder.mainWindow !== win) return;
    holder.mainWindow = null;
    // Its design went with it; a window made later for an AI job starts with nothing unsaved, and until
    // its page asks for a launch file, a later start's file waits there.
    holder.dirty = false;
    holder.launchAsked = false;
    onMainClosed();
  });
  return win;
}

let refresh: () => Promise<void> = async () => undefined;

/** The menu's rebuild, which a window made for an AI job starts; set by the start-up. */
export function setMenuRefresher(refresher: () => Promise<void>): void {
  refresh = refresher;
}

/** Brings the main window forward for an AI job, making it first when there is none. */
export async function showWindowForAgent(): Promise<AppWindow> {
  if (!holder.mainWindow) {
    holder.allowClose = false;
    await createWindow();
    void refresh();
  }
  const win = requireWindow();
  await win.focus();
  return win;
}

/** Closes the main window for real; the close then passes the guard. */
export async function forceCloseMain(): Promise<void> {
  holder.allowClose = true;
  await holder.mainWindow?.forceClose();
}
