// The bridge's handlers of files: photos, project files, the recent list and export targets.
import { stat } from "node:fs/promises";
import { basename, extname, join, resolve } from "node:path";
import { IPC, type IpcResult, type OpenedProject, type PhotoFile } from "../../bridge/api.js";
import { parseDocument } from "../../core/index.js";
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
import {
  ExportFormatArg,
  ExportRequestPayload,
  NameArg,
  OptionalPathArg,
  PathArg,
  ProjectSaveRequestPayload,
  parsePayload,
} from "./payloads.js";
import { MAX_PHOTO_BYTES, PHOTO_EXTENSIONS } from "../../services/photoFiles.js";

/**
 * A handler here parses what the page sent, settles a path from the request or from a dialog, lets
 * a service do the disk work and answers with a plain value or an `IpcResult`. Two grant sets of
 * the context link the handlers: opening or saving a design grants its path in `projects`, which a
 * later save to a given path checks, and choosing an export target grants it in `exports`, which
 * writing and showing in the folder ask for. An export therefore takes two requests in order,
 * first choose, then write. Changes of the recent list are followed by a menu refresh.
 */
export const MAX_PHOTOS = 20;

/** The failed reply of a request whose failure the user is told. */
export function fail(
  error: unknown,
  title: string,
  path?: string,
): { ok: false; error: ReturnType<typeof toAppError> } {
  // `path` stays undefined when the failure came before a file was settled, for example while the
  // request was being parsed.
  return { ok: false, error: toAppError(error, title, path) };
}

/**
 * A function rather than a constant, so that its texts are looked up each time a dialog opens.
 */
const designFilter = () => ({
  name: t("main.dlg.designFilter", { app: t("app.name") }),
  extensions: [PROJECT_EXT],
});

/** The name under which a project is listed: the file's name without folder and extension. */
const projectName = (file: string) => basename(file, extname(file));

/** "jpg" for JPEG, else the format itself. */
export function exportExtension(format: "png" | "jpeg" | "pdf"): string {
  return format === "jpeg" ? "jpg" : format;
}

/** The chosen path as it stands when its last part ends in a dot and letters or digits; else with `ext`. */
export function withExportExt(file: string, ext: string): string {
  // Testing only the base name keeps a dot in a folder from counting: `/a.b/poster` with `png`
  // becomes `/a.b/poster.png`. `poster.final cut` gets the extension too, since the space breaks
  // the match, while `poster.jpeg` stays as it is.
  return /\.[\p{L}\p{N}]+$/u.test(basename(file)) ? file : `${file}.${ext}`;
}

/**
 * The window is looked up in `context.holder` at each request, not here, so registration does not
 * need one to exist yet.
 */
export function registerFileHandlers(context: IpcContext): void {
  const { ipc, dialogs } = context;

  ipc.handle(IPC.openPhotos, async (): Promise<PhotoFile[]> => {
    const chosen = await dialogs.showOpen(requireWindow(context.holder), {
      title: t("main.dlg.openPhotos"),
      filters: [{ name: t("main.dlg.imageFilter"), extensions: [...PHOTO_EXTENSIONS] }],
      multiple: true,
    });
    // A cancelled dialog leaves this list empty. Files past the first 20 do not replace skipped
    // ones: of 25 chosen with two oversized among the first 20, the page gets 18.
    const photos: PhotoFile[] = [];
    // One after another, each size before its content, so that no oversized file is ever loaded.
    for (const file of chosen.slice(0, MAX_PHOTOS)) {
      // A failing `stat` rejects the whole request, including the photos already read.
      const info = await stat(file);
      // A pipe or a device under a photo's name would hold the reading up for ever.
      if (!info.isFile() || info.size > MAX_PHOTO_BYTES) continue;
      photos.push({ name: basename(file), bytes: await readRegularFile(file) });
    }
    return photos;
  });

  ipc.handle(IPC.openProject, async (_sender, rawPath): Promise<IpcResult<OpenedProject | null>> => {
    // Null, undefined and an empty string all mean that the user is asked for the file.
    let file = parsePayload(OptionalPathArg, rawPath, IPC.openProject) ?? "";
    if (file === "") {
      const chosen = await dialogs.showOpen(requireWindow(context.holder), {
        title: t("main.dlg.openDesign"),
        filters: [designFilter()],
      });
      // Cancelling is a success without a value, so the page has no error to show.
      if (chosen.length === 0 || !chosen[0]) return { ok: true, value: null };
      file = chosen[0];
    }
    // A launch file is named as it was typed; the recent list must still find it from another folder.
    file = resolve(file);
    // Reading comes first, so a file that cannot be read gets neither a grant nor a place in the
    // recent list.
    try {
      const { doc, assets } = await readProjectFile(file);
      context.projects.grant(file);
      await addRecent(file, projectName(file));
      await context.refreshMenu();
      return { ok: true, value: { path: file, doc, assets } };
    } catch (error) {
      return fail(error, t("main.dlg.openFailed"), file);
    }
  });

  ipc.handle(IPC.saveProject, async (_sender, raw): Promise<IpcResult<string | null>> => {
    // Declared outside the `try` so that the failure reply can name the file once it is known.
    let file: string | undefined;
    try {
      const request = parsePayload(ProjectSaveRequestPayload, raw, IPC.saveProject);
      // An invalid design fails before any dialog is shown.
      const doc = parseDocument(request.doc);
      // A missing, null or empty path means "save as" and leads to the dialog.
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
        // From here on `file` is the completed name, so the write, the grant and the recent entry
        // agree on one path.
        file = withProjectExt(chosen);
      }
      await writeProjectFile(file, doc, request.assets);
      // The grant lets the next save send this path back and go without a dialog.
      context.projects.grant(file);
      await addRecent(file, projectName(file));
      await context.refreshMenu();
      // The page has to keep this path rather than the one typed, since the extension may have
      // been added to it.
      return { ok: true, value: file };
    } catch (error) {
      return fail(error, t("main.dlg.saveFailed"), file);
    }
  });

  ipc.handle(IPC.recentList, () => listRecent());

  ipc.handle(IPC.recentRemove, async (_sender, rawPath) => {
    const list = await deleteRecent(parsePayload(PathArg, rawPath, IPC.recentRemove));
    // The menu is refreshed after the entry is gone, since it shows the recent list as well.
    await context.refreshMenu();
    return list;
  });

  ipc.handle(IPC.exporterChoose, async (_sender, rawName, rawFormat): Promise<string | null> => {
    const name = parsePayload(NameArg, rawName, IPC.exporterChoose);
    const format = parsePayload(ExportFormatArg, rawFormat, IPC.exporterChoose);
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
    // The grant is for the path with its extension, the same string that the page gets and sends
    // back. For JPEG, a chosen `poster` is granted and returned as `poster.jpg`.
    context.exports.grant(target);
    return target;
  });

  ipc.handle(IPC.exporterWrite, async (_sender, raw): Promise<IpcResult<ExportResult>> => {
    // Read from the raw payload before it is checked, so that even the reply to an invalid request
    // can name its file.
    const path =
      typeof (raw as { path?: unknown } | null)?.path === "string"
        ? (raw as { path: string }).path
        : undefined;
    try {
      const request = parsePayload(ExportRequestPayload, raw, IPC.exporterWrite);
      // The grant is checked before anything is written.
      context.exports.check(request.path);
      return { ok: true, value: await writeExport(request) };
    } catch (error) {
      logError("export", `書き出しに失敗しました: ${describeError(error)}`);
      return fail(error, t("main.dlg.exportFailed"), path);
    }
  });

  ipc.on(IPC.exporterShowInFolder, (_sender, rawPath) => {
    // A one-way message has no reply to carry an error, so a wrong type or a path that was not
    // granted as an export target is dropped.
    if (typeof rawPath !== "string" || !context.exports.has(rawPath)) return;
    void context.showItemInFolder(rawPath).catch(() => undefined);
  });
}
