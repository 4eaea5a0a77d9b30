// Writing a design job's results: the designs that the page rendered become export files and
// project files at the places the job's plan named, and the job's result reports them.
import { basename, dirname } from "node:path";
import { parseDocument, pdfPageSize } from "../core/index.js";
import { kt, t } from "../i18n/index.js";
import { toAppError } from "../services/appError.js";
import { DesignSnapshotPayload, type DesignJobInput, type DesignSnapshot } from "../bridge/payloads.js";
import { previewJpeg, writeExport } from "../services/exportWriter.js";
import { isProjectFile, lowerExt } from "../services/fileNames.js";
import { PHOTO_EXTENSIONS } from "../services/photoFiles.js";
import { writeProjectFile } from "../services/projectFile.js";
import { echo, makeResult, type AgentProgress, type CommandResult, type PreviewImage } from "./kit.js";
import { list, toExportFormat, type DesignPlan } from "./plans.js";
import { checkWritable, ensureDir, SafetyError } from "./safety.js";

export type { DesignJobInput, DesignSnapshot };

/** JPEG quality of the export files that jobs write. */
export const JOB_JPEG_QUALITY = 92;

/** The files that a job wrote, in plan order, and the pixel size of the last export file. */
export interface WrittenDesigns {
  outputs: string[];
  projects: string[];
  width: number;
  height: number;
}

interface Target {
  output: string;
  project: string | null;
}

function targetsOf(plan: DesignPlan): Target[] {
  return plan.kind === "create"
    ? plan.variants.map((variant) => ({ output: variant.output, project: variant.project }))
    : [{ output: plan.output, project: null }];
}

const OUTPUT_FILE = /\.(png|jpg|jpeg|pdf)$/i;

/**
 * Refuses a plan whose files could not have come from a checked command: the plan crosses a
 * process boundary, so what it names is held to what the planning would have produced before
 * anything is read or written. Export files end in an export extension, project files are
 * project files, no path is written twice, photos are photo files, an export never writes over
 * its own design file, and, without overwrite, nothing that exists is replaced.
 */
export function checkPlanFiles(plan: DesignPlan): void {
  const broken = () => new SafetyError("usage", t("agent.plan.broken"));
  const seen = new Set<string>(plan.kind === "export" ? [plan.project.toLowerCase()] : []);
  for (const target of targetsOf(plan)) {
    if (!OUTPUT_FILE.test(target.output)) throw broken();
    if (target.project !== null && !isProjectFile(target.project)) throw broken();
    for (const path of target.project === null ? [target.output] : [target.output, target.project]) {
      const folded = path.toLowerCase();
      if (seen.has(folded)) throw new SafetyError("usage", t("agent.plan.sameName", { path }));
      seen.add(folded);
      checkWritable(path, plan.overwrite);
    }
  }
  if (plan.kind === "create") {
    const photos = plan.variants.flatMap((variant) => variant.images);
    if (!photos.every((photo) => PHOTO_EXTENSIONS.includes(lowerExt(photo)))) throw broken();
  }
}

/** A snapshot from the page in the form this module writes; the page's answer is not trusted blindly. */
export function isDesignSnapshot(value: unknown): value is DesignSnapshot {
  return DesignSnapshotPayload.safeParse(value).success;
}

const distinct = (texts: readonly string[]) => [...new Set(texts)];

/** The success result of a job that wrote these files. */
export function designResult(
  plan: DesignPlan,
  written: WrittenDesigns,
  images: readonly PreviewImage[],
  warnings: readonly string[],
): CommandResult {
  const { outputs, projects, width, height } = written;
  const head =
    plan.kind === "create"
      ? t("agent.createdHead", { n: outputs.length, w: width, h: height })
      : t("agent.exportedHead", { w: width, h: height });
  const files = [...outputs, ...projects];
  const message = t("agent.doneWhere", {
    head,
    names: list(files.map((file) => basename(file))),
    dirs: list(distinct(files.map((file) => dirname(file)))),
  });
  const result = makeResult("ok", message);
  result.warnings = [...warnings];
  result.data = {
    outputs: [...outputs],
    projects: [...projects],
    width,
    height,
    format: plan.format,
    ...(images.length > 0 ? { images: images.map((image) => ({ ...image })) } : {}),
  };
  return result;
}

// The temporary file that a write goes through beside its target: "<target>.<pid>.<time>.tmp".
const TEMP_SUFFIX = /\.\d+\.\d+\.tmp(?=['"\s,)]|$)/g;
// The failure codes for which the application has a text of its own in the display language.
const KNOWN_CODES = new Set(["ENOENT", "EACCES", "EPERM", "EBUSY", "ENOSPC"]);

/** Why a file could not be written, in the display language where the application has a text for it. */
function causeOf(error: unknown): string {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (typeof code === "string" && KNOWN_CODES.has(code)) return toAppError(error, "").cause;
  // The temporary name means nothing to the user, who asked for the target.
  return (error instanceof Error ? error.message : String(error)).replace(TEMP_SUFFIX, "");
}

/** The text of a write's failure, naming the file that the user asked for. */
export function writeFailureText(error: unknown, path: string): string {
  if (error instanceof SafetyError) return error.message;
  return kt("kit.write.failed", { path: echo(path), cause: causeOf(error) });
}

/**
 * Writes the designs that the page returned to the plan's files and answers the job's result.
 * Every document is validated, and the plan's files checked again, before the first file is
 * written, so that a bad design or a file that appeared during the render writes nothing. A stop
 * (the signal) is looked at before each file: it ends the writing there, answered as stopped and
 * naming what was already written. A failure after files were written (or fewer designs than the
 * plan has files) answers how many files could not be written and why, and names those written.
 */
export async function writeDesigns(
  plan: DesignPlan,
  designs: readonly DesignSnapshot[],
  progress: (progress: AgentProgress) => void,
  signal?: AbortSignal,
): Promise<CommandResult> {
  const targets = targetsOf(plan);
  const count = Math.min(targets.length, designs.length);
  if (count === 0 || !designs.slice(0, count).every(isDesignSnapshot))
    throw new Error(t("agent.screenFailed"));
  checkPlanFiles(plan);
  const docs = designs.slice(0, count).map((design) => parseDocument(design.doc));

  const written: WrittenDesigns = { outputs: [], projects: [], width: 0, height: 0 };
  const images: PreviewImage[] = [];
  const warnings = distinct(designs.slice(0, count).flatMap((design) => design.warnings));
  const onDisk = () => [...written.outputs, ...written.projects];
  const filesData = () => ({ data: { outputs: [...written.outputs], projects: [...written.projects] } });
  const planned = targets.reduce((sum, target) => sum + (target.project === null ? 1 : 2), 0);
  const notAll = (code: CommandResult["code"], cause: string) =>
    makeResult(
      code,
      kt("kit.write.notAll", {
        n: planned - onDisk().length,
        cause,
        files: list(onDisk().map((file) => basename(file))),
      }),
      { warnings, ...filesData() },
    );
  const stopped = () =>
    onDisk().length === 0
      ? makeResult("canceled_by_user", t("agent.canceled"))
      : makeResult(
          "canceled_by_user",
          kt("kit.write.stoppedPartway", { files: list(onDisk().map((file) => basename(file))) }),
          filesData(),
        );

  for (let i = 0; i < count; i++) {
    const target = targets[i];
    const design = designs[i];
    progress({
      message: t("agent.writing", { name: basename(target.output) }),
      done: i,
      total: targets.length,
    });
    let path = target.output;
    try {
      if (signal?.aborted) return stopped();
      const page = pdfPageSize(docs[i]);
      await ensureDir(dirname(target.output));
      const exported = await writeExport({
        path: target.output,
        format: toExportFormat(plan.format),
        quality: JOB_JPEG_QUALITY,
        png: design.png,
        pageWidthPt: page.width,
        pageHeightPt: page.height,
      });
      written.outputs.push(exported.path);
      written.width = exported.width;
      written.height = exported.height;
      if (target.project !== null) {
        if (signal?.aborted) return stopped();
        path = target.project;
        await writeProjectFile(target.project, docs[i], design.assets);
        written.projects.push(target.project);
      }
      if (plan.previews) images.push({ mime: "image/jpeg", base64: await previewJpeg(design.png) });
    } catch (error) {
      const text = writeFailureText(error, path);
      if (onDisk().length > 0) return notAll(error instanceof SafetyError ? error.code : "error", text);
      if (error instanceof SafetyError) throw error;
      return makeResult("error", text, { warnings });
    }
  }
  if (count < targets.length) return notAll("error", t("agent.screenFailed"));
  return designResult(plan, written, images, warnings);
}
