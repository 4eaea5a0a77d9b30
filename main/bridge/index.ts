// The main process's half of the bridge: `registerIpc` puts up the handler of every request and
// one-way message of `korumina` at once, over the main process's services.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { APP_NAME, type AboutInfo, type IpcResult, type SegmentAssets } from "../../bridge/api.js";
import { BgRemoveRequestPayload, parsePayload } from "../../bridge/payloads.js";
import { IPC } from "../../bridge/channels.js";
import { langSetting, systemLang, t, type LangInfo } from "../../i18n/index.js";
import { CanceledError } from "../../services/bg/index.js";
import { FONT_EXTENSIONS } from "../../services/fonts/index.js";
import { createPageLog, describeError, logError } from "../../services/log.js";
import { appVersion, bundledFontsDir, noticesPath, SEGMENTATION_FILES } from "../../services/paths.js";
import { createThumbCache } from "../../services/thumbCache.js";
import { forceCloseMain } from "../window.js";
import { requireWindow, takeLaunchFile, takeWaitingFiles } from "../windowHolder.js";
import type { IpcContext } from "./context.js";
import { fail, fileHandlers } from "./files.js";
import { recoveryHandlers } from "./recovery.js";
import { APP_MEMBERS, registerHandlers, unchecked, type AppMembers, type Handlers } from "./registry.js";

export type { IpcContext } from "./context.js";
export { PathGrants } from "./grants.js";

const UNSAVED_ANSWERS = ["save", "discard", "cancel"] as const;

type WindowHandlers = Pick<
  Handlers<AppMembers>,
  "setDirty" | "forceClose" | "confirmUnsaved" | "about" | "launchFile" | "logError" | "app"
>;

function windowHandlers({ dialogs, holder, recovery }: IpcContext): WindowHandlers {
  const pageLog = createPageLog();
  return {
    // Only the main window's page speaks for the open design; hidden job windows have none to guard.
    // Anything but a boolean is passed over without a word.
    setDirty: unchecked((sender, value) => {
      if (sender.window === holder.mainWindow && typeof value === "boolean") holder.dirty = value;
    }),

    forceClose: (sender) => {
      if (sender.window !== holder.mainWindow) return;
      // The page has settled its design (saved, or dropped by the user): its copy goes with it.
      if (holder.pageKeepsRecovery) void recovery.removeRecoveryCopy().catch(() => undefined);
      void forceCloseMain(holder);
    },

    confirmUnsaved: async (_sender, name) => {
      const answer = await dialogs.showMessageBox(requireWindow(holder), {
        type: "warning",
        title: APP_NAME,
        message: t("main.dlg.unsaved", { name }),
        detail: t("main.dlg.unsaved.detail"),
        buttons: [t("main.dlg.save"), t("main.dlg.dontSave"), t("main.dlg.cancel")],
        defaultId: 0,
        cancelId: 2,
      });
      return UNSAVED_ANSWERS[answer] ?? "cancel";
    },

    about: async (): Promise<AboutInfo> => {
      let notices: string;
      try {
        notices = await readFile(noticesPath(), "utf8");
      } catch {
        notices = t("main.dlg.noNotices");
      }
      return { version: appVersion(), notices };
    },

    launchFile: (sender) => {
      const file = takeLaunchFile(holder);
      // The files of later starts that came before the page could hear them follow its answer, in order.
      if (sender.window === holder.mainWindow) {
        const waiting = takeWaitingFiles(holder);
        if (waiting.length > 0)
          setImmediate(() => {
            for (const path of waiting) sender.window.send(IPC.menu, { type: "open-recent", path });
          });
      }
      return file;
    },

    logError: (sender, message) => pageLog(sender.window, message),

    app: { lang: (): LangInfo => ({ setting: langSetting(), system: systemLang() }) },
  };
}

function fontHandlers({ dialogs, fonts, holder }: IpcContext): Handlers<AppMembers["fonts"]> {
  return {
    list: () => fonts.listFonts(),
    system: () => fonts.systemFonts(),
    add: async () => {
      const chosen = await dialogs.showOpen(requireWindow(holder), {
        title: t("main.dlg.addFont"),
        filters: [{ name: t("main.dlg.fontFilter"), extensions: [...FONT_EXTENSIONS] }],
        multiple: true,
      });
      if (chosen.length === 0) return null;
      return fonts.addFonts(chosen);
    },
    remove: (_sender, file) => fonts.removeFont(file),
  };
}

type ImageHandlers = Pick<Handlers<AppMembers>, "segmentAssets" | "bg">;

function imageHandlers({ segmentationDir, bg }: IpcContext): ImageHandlers {
  return {
    segmentAssets: async (): Promise<IpcResult<SegmentAssets>> => {
      const dir = segmentationDir();
      try {
        const [wasmLoader, wasmBinary, model] = await Promise.all([
          readFile(join(dir, SEGMENTATION_FILES.wasmLoader), "utf8"),
          readFile(join(dir, SEGMENTATION_FILES.wasmBinary)),
          readFile(join(dir, SEGMENTATION_FILES.model)),
        ]);
        return { ok: true, value: { wasmLoader, wasmBinary, model } };
      } catch (error) {
        logError("model", `人物の切り抜きの部品を読めません: ${describeError(error)}`);
        return fail(new Error(t("main.dlg.segmentMissing")), t("main.dlg.cutoutFailed"));
      }
    },

    bg: {
      status: () => bg.status(),

      download: async (sender): Promise<IpcResult<boolean>> => {
        const page = sender.window;
        try {
          // Progress goes to the page that asked, while it is there.
          await bg.download((progress) => {
            if (!page.isClosed) page.send(IPC.bgProgress, progress);
          });
          return { ok: true, value: true };
        } catch (error) {
          if (error instanceof CanceledError) return { ok: true, value: false };
          logError("model", `背景の除去の部品をダウンロードできません: ${describeError(error)}`);
          return fail(error, t("main.dlg.bgDownloadFailed"));
        }
      },

      cancel: () => bg.cancelDownload(),

      // A malformed request is answered as a failed removal, like any other.
      remove: unchecked(async (_sender, raw): Promise<IpcResult<Uint8Array>> => {
        try {
          const { rgba, size } = parsePayload(BgRemoveRequestPayload, raw, IPC.bgRemove);
          return { ok: true, value: await bg.removeBackground(rgba, size) };
        } catch (error) {
          logError("model", `背景の除去に失敗しました: ${describeError(error)}`);
          return fail(error, t("main.dlg.bgFailed"));
        }
      }),
    },
  };
}

function thumbHandlers({ userDataDir }: IpcContext): Handlers<AppMembers["thumbs"]> {
  const cache = createThumbCache({ userDataDir: () => userDataDir, bundledFontsDir });
  return {
    get: (_sender, key) => cache.get(key),
    // A thumbnail that cannot be kept is drawn again at the next start; nothing else is lost.
    put: (_sender, key, png) =>
      void cache
        .put(key, png)
        .catch((error) => logError("main", `縮小画像を保存できませんでした: ${describeError(error)}`)),
  };
}

const registered = new WeakSet<object>();

/** Registers every handler of the bridge in the context's registry, once; after the language is applied. */
export function registerIpc(context: IpcContext): void {
  if (registered.has(context.ipc)) return;
  registered.add(context.ipc);
  registerHandlers(context.ipc, APP_MEMBERS, {
    ...windowHandlers(context),
    fonts: fontHandlers(context),
    ...fileHandlers(context),
    ...imageHandlers(context),
    recovery: recoveryHandlers(context),
    thumbs: thumbHandlers(context),
  });
}
