// The window factory of the application and its main window: every window shows the editor page
// behind the bridge; the main window carries the unsaved-changes guard and brings itself forward
// for AI jobs.
import { mkdir, mkdtemp, readFile, rm } from "node:fs/promises";
import os from "node:os";
import { join } from "node:path";
import { IPC, KORUMINA_BRIDGE } from "../bridge/api.js";
import { schemeOrigin } from "../shell/transport/page/protocol.js";
import { t } from "../i18n/index.js";
import { openUrl } from "../shell/platform.js";
import { openWindow, type AppWindow, type StartedBrowser } from "../shell/window.js";
import type { IconImage } from "../shell/x11Icon.js";
import { FONT_SCHEME } from "../services/fonts/index.js";
import { decodeRgbaPng, iconSizes } from "../services/iconPixels.js";
import { logError } from "../services/log.js";
import { builtPageRoot, resourcesDir } from "../services/paths.js";
import type { AppContext } from "./context.js";
import { requireWindow, type WindowHolder } from "./windowHolder.js";
import { mainBrowserOptions, WINDOW_MIN_SIZE } from "./windowStart.js";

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
  const root = builtPageRoot();
  if (!root) throw new Error("The editor page is not built: run `npm run build` first");
  return root;
}

/**
 * A window showing the editor page; resolves once its browser runs, before the page has loaded.
 * A hidden one draws in a browser of its own that is never shown and never slowed, in a fresh
 * profile that goes with it. A visible one may take over the browser that `beginWindowStart` started.
 */
export async function createAppWindow(
  context: Pick<AppContext, "ipc" | "sessionDir" | "userDataDir">,
  options: { hidden?: boolean; started?: StartedBrowser } = {},
): Promise<AppWindow> {
  const hidden = options.hidden ?? false;
  // An agent process removes its session folder when it ends, whatever windows it left open.
  const browser = hidden
    ? {
        ...mainBrowserOptions(context.userDataDir),
        profileDir: await mkdtemp(join(context.sessionDir ?? os.tmpdir(), "korumina-hidden-")),
        hidden: true,
      }
    : {
        ...mainBrowserOptions(context.userDataDir),
        ...(options.started ? { started: options.started } : {}),
      };
  const { profileDir } = browser;
  // A hidden window's temporary files stay beside its profile, so that they go with the session folder.
  const tempDir = hidden ? join(profileDir, "tmp") : undefined;
  if (tempDir) await mkdir(tempDir, { recursive: true });
  const win = await openWindow({
    ...browser,
    pageRoot: pageRoot(),
    startPath: "/index.html",
    contentSecurityPolicy: PAGE_CSP,
    bridge: KORUMINA_BRIDGE,
    ipc: context.ipc,
    tempDir,
    minimumSize: WINDOW_MIN_SIZE,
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
  if (!hidden) win.on("load", () => void showAppIcon(win));
  win.on("crashed", (reason) =>
    logError(
      "renderer",
      `ページが異常終了したため、読み込み直します（${hidden ? "隠れたウィンドウ" : "メインウィンドウ"}、${reason}）`,
    ),
  );
  if (hidden) void win.whenClosed().then(() => rm(profileDir, { recursive: true, force: true }));
  return win;
}

/** The sizes of the window's icon: what docks, task switchers and title bars ask for. */
export const ICON_SIZES = [16, 24, 32, 48, 64, 128] as const;

let iconImages: Promise<IconImage[]> | null = null;

/** The application's icon at each of `ICON_SIZES`, made once from its picture. */
export function appIconImages(): Promise<IconImage[]> {
  // Without an image library: loading one's native code would cost the main process some 15 MB.
  iconImages ??= readFile(join(resourcesDir(), "agent", "icon.png")).then((png) =>
    iconSizes(decodeRgbaPng(png), ICON_SIZES).map(({ width, height, rgba }) => {
      const argb = new Uint32Array(width * height);
      for (let i = 0; i < argb.length; i++)
        argb[i] =
          ((rgba[i * 4 + 3]! << 24) | (rgba[i * 4]! << 16) | (rgba[i * 4 + 1]! << 8) | rgba[i * 4 + 2]!) >>>
          0;
      return { width, height, argb };
    }),
  );
  return iconImages;
}

/**
 * Sets the window's icon after each load: the browser puts back its own small one whenever the page
 * changes, once when the page is in and again when its favicon lookup has ended, so it is set twice.
 */
async function showAppIcon(win: AppWindow): Promise<void> {
  try {
    const images = await appIconImages();
    await win.setIcon(images);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    if (!win.isClosed) await win.setIcon(images);
  } catch (error) {
    logError(
      "main",
      `ウィンドウのアイコンを設定できませんでした（${error instanceof Error ? error.message : String(error)}）`,
    );
  }
}

/** Makes the main window with its close guard, in the browser started for it when there is one. */
export async function createWindow(context: AppContext, started?: StartedBrowser): Promise<AppWindow> {
  const { holder } = context;
  const win = await createAppWindow(context, started ? { started } : {});
  holder.mainWindow = win;
  // The shell has held the close back because the page said it has unsaved changes.
  win.on("close-requested", () => {
    if (holder.allowClose || !holder.dirty) void win.forceClose();
    else win.send(IPC.closeRequested);
  });
  // The crashed page's design is gone; the page loaded in its place reports its own state.
  win.on("crashed", () => {
    if (holder.mainWindow === win) holder.dirty = false;
  });
  win.on("closed", () => {
    if (holder.mainWindow !== win) return;
    holder.mainWindow = null;
    // Its design went with it; a window made later for an AI job starts with nothing unsaved, and until
    // its page asks for a launch file, a later start's file waits there.
    holder.dirty = false;
    holder.launchAsked = false;
    if (win.browserLost)
      logError(
        "main",
        "ブラウザーが異常終了したため、アプリケーションを終了します（復元用の写しは次の起動で選べます）",
      );
    context.onMainClosed(win.browserLost);
  });
  return win;
}

/** Brings the main window forward for an AI job, making it first when there is none. */
export async function showWindowForAgent(context: AppContext): Promise<AppWindow> {
  const { holder } = context;
  if (!holder.mainWindow) {
    holder.allowClose = false;
    await createWindow(context);
    void context.refreshMenu();
  }
  const win = requireWindow(holder);
  await win.focus();
  return win;
}

/** Closes the main window for real; the close then passes the guard. */
export async function forceCloseMain(holder: WindowHolder): Promise<void> {
  holder.allowClose = true;
  await holder.mainWindow?.forceClose();
}
