// The bridge's handlers of files: photos, project files, the recent list and export targets.
import { stat } from "node:fs/promises";
import { basename, extname, join, resolve } from "node:path";
import type { ExportFormat, IpcResult, OpenedProject, PhotoFile } from "../../bridge/api.js";
import { IPC } from "../../bridge/channels.js";
import { ExportRequestPayload, ProjectSaveRequestPayload, parsePayload } from "../../bridge/payloads.js";
import { MAX_PHOTO_FILES, parseDocument } from "../../core/index.js";
import { t } from "../../i18n/index.js";
import { toAppError } from "../../services/appError.js";
import { writeExport, type ExportResult } from "../../services/exportWriter.js";
import { PROJECT_EXT, safeFileName, withProjectExt } from "../../services/fileNames.js";
import { describeError, logError } from "../../services/log.js";
import { readProjectFile, writeProjectFile } from "../../services/projectFile.js";
import { readRegularFile } from "../../services/regularFile.js";
import { requireWindow } from "../windowHolder.js";
import type { IpcContext } from "./context.js";
import { unchecked, type AppMembers, type Handlers } from "./registry.js";
import { MAX_PHOTO_BYTES, PHOTO_EXTENSIONS } from "../../services/photoFiles.js";

/** The failed reply of a request whose failure the user is told. */
export function fail(
  error: unknown,
  title: string,
  path?: string,
): { ok: false; error: ReturnType<typeof toAppError> } {
  return { ok: false, error: toAppError(error, title, path) };
}

const designFilter = () => ({
  name: t("main.dlg.designFilter", { app: t("app.name") }),
  extensions: [PROJECT_EXT],
});

/** The name under which a project is listed: the file's name without folder and extension. */
const projectName = (file: string) => basename(file, extname(file));

/** What a project file looked like when this run last read or wrote it. */
interface FileStamp {
  size: number;
  mtimeMs: number;
}

async function stampOf(file: string): Promise<FileStamp | null> {
  const info = await stat(file).catch(() => null);
  return info ? { size: info.size, mtimeMs: info.mtimeMs } : null;
}

/** "jpg" for JPEG, else the format itself. */
export function exportExtension(format: ExportFormat): string {
  return format === "jpeg" ? "jpg" : format;
}

/** The chosen path as it stands when its last part ends in a dot and letters or digits; else with `ext`. */
export function withExportExt(file: string, ext: string): string {
  return /\.[\p{L}\p{N}]+$/u.test(basename(file)) ? file : `${file}.${ext}`;
}

type FileHandlers = Pick<
  Handlers<AppMembers>,
  "openPhotos" | "openProject" | "saveProject" | "recent" | "exporter"
>;

export function fileHandlers(context: IpcContext): FileHandlers {
  const { dialogs, recent } = context;
  // Keyed as the grants key paths, so that the same file is found however its path was written.
  const stamps = new Map<string, FileStamp>();
  const keep = async (file: string) => {
    const stamp = await stampOf(file);
    if (stamp) stamps.set(resolve(file), stamp);
    else stamps.delete(resolve(file));
  };

  /**
   * Whether Save may write over the file: yes when it is as this run last saw it (or gone); else
   * the user chooses to overwrite it, to save under another name, or to stop.
   */
  async function overwriteChoice(file: string): Promise<"overwrite" | "save-as" | "cancel"> {
    const known = stamps.get(resolve(file));
    const now = await stampOf(file);
    if (!known || !now || (known.size === now.size && known.mtimeMs === now.mtimeMs)) return "overwrite";
    const answer = await dialogs.showMessageBox(requireWindow(context.holder), {
      type: "warning",
      title: t("app.name"),
      message: t("main.dlg.changed", { name: basename(file) }),
      detail: t("main.dlg.changed.detail"),
      buttons: [t("main.dlg.overwrite"), t("main.menu.saveAs"), t("main.dlg.cancel")],
      defaultId: 1,
      cancelId: 2,
    });
    return answer === 0 ? "overwrite" : answer === 1 ? "save-as" : "cancel";
  }

  return {
    openPhotos: async (): Promise<PhotoFile[]> => {
      const chosen = await dialogs.showOpen(requireWindow(context.holder), {
        title: t("main.dlg.openPhotos"),
        filters: [{ name: t("main.dlg.imageFilter"), extensions: [...PHOTO_EXTENSIONS] }],
        multiple: true,
      });
      const photos: PhotoFile[] = [];
      // One after another, each size before its content, so that no oversized file is ever loaded.
      for (const file of chosen.slice(0, MAX_PHOTO_FILES)) {
        const info = await stat(file);
        // A pipe or a device under a photo's name would hold the reading up for ever.
        if (!info.isFile() || info.size > MAX_PHOTO_BYTES) continue;
        photos.push({ name: basename(file), bytes: await readRegularFile(file) });
      }
      return photos;
    },

    openProject: async (_sender, path): Promise<IpcResult<OpenedProject | null>> => {
      let file = path ?? "";
      if (file === "") {
        const chosen = await dialogs.showOpen(requireWindow(context.holder), {
          title: t("main.dlg.openDesign"),
          filters: [designFilter()],
        });
        if (chosen.length === 0 || !chosen[0]) return { ok: true, value: null };
        file = chosen[0];
      }
      // A launch file is named as it was typed; the recent list must still find it from another folder.
      file = resolve(file);
      try {
        const { doc, assets } = await readProjectFile(file);
        await keep(file);
        context.projects.grant(file);
        await recent.addRecent(file, projectName(file));
        await context.refreshMenu();
        return { ok: true, value: { path: file, doc, assets } };
      } catch (error) {
        return fail(error, t("main.dlg.openFailed"), file);
      }
    },

    // A malformed request is answered as a failed save, like any other.
    saveProject: unchecked(async (_sender, raw): Promise<IpcResult<string | null>> => {
      let file: string | undefined;
      try {
        const request = parsePayload(ProjectSaveRequestPayload, raw, IPC.saveProject);
        // An invalid design fails before any dialog is shown.
        const doc = parseDocument(request.doc);
        let target: string;
        if (request.path) context.projects.check(request.path);
        const choice = request.path ? await overwriteChoice(request.path) : "save-as";
        if (choice === "cancel") return { ok: true, value: null };
        if (choice === "overwrite" && request.path) {
          target = request.path;
        } else {
          const documents = await context.userFolder("documents");
          const chosen = await dialogs.showSave(requireWindow(context.holder), {
            title: t("main.dlg.saveAs"),
            defaultPath: join(documents, `${safeFileName(doc.name)}.${PROJECT_EXT}`),
            filters: [designFilter()],
          });
          if (!chosen) return { ok: true, value: null };
          target = withProjectExt(chosen);
        }
        file = target;
        await writeProjectFile(target, doc, request.assets);
        await keep(target);
        context.projects.grant(target);
        await recent.addRecent(target, projectName(target));
        await context.refreshMenu();
        return { ok: true, value: target };
      } catch (error) {
        return fail(error, t("main.dlg.saveFailed"), file);
      }
    }),

    recent: {
      list: () => recent.listRecent(),

      remove: async (_sender, path) => {
        const list = await recent.deleteRecent(path);
        await context.refreshMenu();
        return list;
      },
    },

    exporter: {
      choose: async (_sender, name, format): Promise<string | null> => {
        const ext = exportExtension(format);
        const label =
          format === "pdf"
            ? t("main.dlg.pdfLabel")
            : format === "jpeg"
              ? t("main.dlg.jpegLabel")
              : t("main.dlg.pngLabel");
        const pictures = await context.userFolder("pictures");
        const chosen = await dialogs.showSave(requireWindow(context.holder), {
          title: t("main.dlg.export"),
          defaultPath: join(pictures, `${safeFileName(name)}.${ext}`),
          filters: [{ name: label, extensions: format === "jpeg" ? ["jpg", "jpeg"] : [ext] }],
        });
        if (!chosen) return null;
        const target = withExportExt(chosen, ext);
        context.exports.grant(target);
        return target;
      },

      // A malformed request is answered as a failed export, like any other.
      write: unchecked(async (_sender, raw): Promise<IpcResult<ExportResult>> => {
        const path =
          typeof (raw as { path?: unknown } | null)?.path === "string"
            ? (raw as { path: string }).path
            : undefined;
        try {
          const request = parsePayload(ExportRequestPayload, raw, IPC.exporterWrite);
          context.exports.check(request.path);
          return { ok: true, value: await writeExport(request) };
        } catch (error) {
          logError("export", `書き出しに失敗しました: ${describeError(error)}`);
          return fail(error, t("main.dlg.exportFailed"), path);
        }
      }),

      // Only a file that this run exported is shown; anything else is passed over without a word.
      showInFolder: unchecked((_sender, rawPath) => {
        if (typeof rawPath !== "string" || !context.exports.has(rawPath)) return;
        void context.showItemInFolder(rawPath).catch(() => undefined);
      }),
    },
  };
}
