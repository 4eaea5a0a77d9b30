// The main process's half of the bridge: `registerIpc` puts up the handler of every request and
// one-way message of `korumina` at once, over the main process's services.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { APP_NAME, IPC, type AboutInfo, type IpcResult, type SegmentAssets } from "../../bridge/api.js";
import { langSetting, systemLang, t, type LangInfo } from "../../i18n/index.js";
import {
  bgModelStatus,
  cancelDownload,
  CanceledError,
  downloadBgModel,
  removeBackground,
} from "../../services/bg/index.js";
import { FONT_EXTENSIONS } from "../../services/fonts/index.js";
import { createPageLog, describeError, logError } from "../../services/log.js";
import { appVersion, noticesPath, SEGMENTATION_FILES } from "../../services/paths.js";
import { forceCloseMain } from "../window.js";
import { requireWindow, takeLaunchFile, takeWaitingFiles } from "../windowHolder.js";
import type { IpcContext } from "./context.js";
import { fail, registerFileHandlers } from "./files.js";
import { BgRemoveRequestPayload, NameArg, parsePayload } from "./payloads.js";

export type { IpcContext } from "./context.js";
export { PathGrants } from "./grants.js";

/**
 * Registration is split by subject, and `registerIpc` runs the parts once for each registry. The
 * handlers mostly pass messages on to services; what they share, such as the main window, its
 * unsaved flag and the files waiting to be opened, lives in the context's `holder`. A request
 * whose failure the user should see catches it and answers through `fail`, while the other
 * requests let the error reject the call. Hidden windows use the same registry, so handlers that
 * concern the open design compare the sender with the main window.
 */
const UNSAVED_ANSWERS = ["save", "discard", "cancel"] as const;

function registerWindowHandlers({ ipc, dialogs, holder }: IpcContext): void {
  // Only the main window's page speaks for the open design; hidden job windows have none to guard.
  ipc.on(IPC.setDirty, (sender, value) => {
    // A value that is not a boolean leaves the flag unchanged.
    if (sender.window === holder.mainWindow && typeof value === "boolean") holder.dirty = value;
  });

  ipc.on(IPC.forceClose, (sender) => {
    if (sender.window === holder.mainWindow) void forceCloseMain(holder);
  });

  ipc.handle(IPC.confirmUnsaved, async (_sender, rawName) => {
    const name = parsePayload(NameArg, rawName, IPC.confirmUnsaved);
    // The buttons must stay in the order of `UNSAVED_ANSWERS`, because the answer is an index into
    // it: 0 is save, 1 is discard, 2 is cancel. `cancelId` points at the last.
    const answer = await dialogs.showMessageBox(requireWindow(holder), {
      type: "warning",
      title: APP_NAME,
      message: t("main.dlg.unsaved", { name }),
      detail: t("main.dlg.unsaved.detail"),
      buttons: [t("main.dlg.save"), t("main.dlg.dontSave"), t("main.dlg.cancel")],
      defaultId: 0,
      cancelId: 2,
    });
    // An index outside the three counts as cancel, so that an unexpected answer does not discard
    // the design.
    return UNSAVED_ANSWERS[answer] ?? "cancel";
  });

  ipc.handle(IPC.about, async (): Promise<AboutInfo> => {
    let notices: string;
    // Missing notices are replaced by a text, so the version is still shown.
    try {
      notices = await readFile(noticesPath(), "utf8");
    } catch {
      notices = t("main.dlg.noNotices");
    }
    return { version: appVersion(), notices };
  });

  ipc.handle(IPC.launchFile, (sender) => {
    const file = takeLaunchFile(holder);
    // The files of later starts that came before the page could hear them follow its answer, in order.
    if (sender.window === holder.mainWindow) {
      // Taken only when the main window asks; a request from a hidden window leaves the waiting
      // files in place.
      const waiting = takeWaitingFiles(holder);
      if (waiting.length > 0)
        setImmediate(() => {
          for (const path of waiting) sender.window.send(IPC.menu, { type: "open-recent", path });
        });
    }
    return file;
  });

  // One page log serves all windows; the window is passed with each message to tell them apart.
  const pageLog = createPageLog();
  ipc.on(IPC.logError, (sender, message) =>
    pageLog(sender.window, typeof message === "string" ? message : String(message)),
  );

  // Both values are read at each request, so the page gets the setting in force at that time.
  ipc.handle(IPC.appLang, (): LangInfo => ({ setting: langSetting(), system: systemLang() }));
}

function registerFontHandlers({ ipc, dialogs, fonts, holder }: IpcContext): void {
  ipc.handle(IPC.fontsList, () => fonts.listFonts());
  ipc.handle(IPC.fontsSystem, () => fonts.systemFonts());
  ipc.handle(IPC.fontsAdd, async () => {
    const chosen = await dialogs.showOpen(requireWindow(holder), {
      title: t("main.dlg.addFont"),
      filters: [{ name: t("main.dlg.fontFilter"), extensions: [...FONT_EXTENSIONS] }],
      multiple: true,
    });
    // Null tells the page that the choice was cancelled, as distinct from a result of adding
    // fonts.
    if (chosen.length === 0) return null;
    return fonts.addFonts(chosen);
  });
  ipc.handle(IPC.fontsRemove, (_sender, file) =>
    fonts.removeFont(parsePayload(NameArg, file, IPC.fontsRemove)),
  );
}

function registerImageHandlers({ ipc, segmentationDir }: IpcContext): void {
  ipc.handle(IPC.segmentAssets, async (): Promise<IpcResult<SegmentAssets>> => {
    const dir = segmentationDir();
    try {
      // The page needs all three parts, so one unreadable file fails the whole request. The loader
      // is read as text, the other two as bytes.
      const [wasmLoader, wasmBinary, model] = await Promise.all([
        readFile(join(dir, SEGMENTATION_FILES.wasmLoader), "utf8"),
        readFile(join(dir, SEGMENTATION_FILES.wasmBinary)),
        readFile(join(dir, SEGMENTATION_FILES.model)),
      ]);
      return { ok: true, value: { wasmLoader, wasmBinary, model } };
    } catch (error) {
      logError("model", `人物の切り抜きの部品を読めません: ${describeError(error)}`);
      // The cause goes to the log only; the user gets a translated text instead of a file system
      // error.
      return fail(new Error(t("main.dlg.segmentMissing")), t("main.dlg.cutoutFailed"));
    }
  });

  ipc.handle(IPC.bgStatus, () => bgModelStatus());

  // The value tells how the download ended: true when it finished, false when it was cancelled.
  // Failures take the `ok: false` form.
  ipc.handle(IPC.bgDownload, async (sender): Promise<IpcResult<boolean>> => {
    const page = sender.window;
    try {
      // Progress goes to the page that asked, while it is there.
      await downloadBgModel((progress) => {
        // Asked at every step, because the window can close while the download is still running.
        if (!page.isClosed) page.send(IPC.bgProgress, progress);
      });
      return { ok: true, value: true };
    } catch (error) {
      // Must come before the logging, or a cancelled download would be logged and shown as a
      // failure.
      if (error instanceof CanceledError) return { ok: true, value: false };
      logError("model", `背景の除去の部品をダウンロードできません: ${describeError(error)}`);
      return fail(error, t("main.dlg.bgDownloadFailed"));
    }
  });

  ipc.on(IPC.bgCancel, () => cancelDownload());

  ipc.handle(IPC.bgRemove, async (_sender, raw): Promise<IpcResult<Uint8Array>> => {
    try {
      const { rgba, size } = parsePayload(BgRemoveRequestPayload, raw, IPC.bgRemove);
      return { ok: true, value: await removeBackground(rgba, size) };
    } catch (error) {
      logError("model", `背景の除去に失敗しました: ${describeError(error)}`);
      return fail(error, t("main.dlg.bgFailed"));
    }
  });
}

/**
 * Keyed by the registry, not the context: a second context with the same registry adds nothing,
 * and the handlers go on using the first one. Being weak, the set does not keep a registry alive.
 */
const registered = new WeakSet<object>();

/** Registers every handler of the bridge in the context's registry, once; after the language is applied. */
export function registerIpc(context: IpcContext): void {
  if (registered.has(context.ipc)) return;
  registered.add(context.ipc);
  registerWindowHandlers(context);
  registerFontHandlers(context);
  registerFileHandlers(context);
  registerImageHandlers(context);
}
