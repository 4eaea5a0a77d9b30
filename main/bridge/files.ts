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
import { addRecent, deleteRecent, listRecent } from "../recentFiles.js";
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
  const { dialogs } = context;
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
        context.projects.grant(file);
        await addRecent(file, projectName(file));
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
        if (request.path) {
          context.projects.check(request.path);
          file = request.path;
        } else {
          const documents = await context.userFolder("documents");
          const chosen = await dialogs.showSave(requireWindow(context.holder), {
            title: t("main.dlg.saveAs"),
            defaultPath: join(documents, `${safeFileName(doc.name)}.${PROJECT_EXT}`),
            filters: [designFilter()],
          });
          if (!chosen) return { ok: true, value: null };
          file = withProjectExt(chosen);
        }
        await writeProjectFile(file, doc, request.assets);
        context.projects.grant(file);
        await addRecent(file, projectName(file));
        await context.refreshMenu();
        return { ok: true, value: file };
      } catch (error) {
        return fail(error, t("main.dlg.saveFailed"), file);
      }
    }),

    recent: {
      list: () => listRecent(),

      remove: async (_sender, path) => {
        const list = await deleteRecent(path);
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
