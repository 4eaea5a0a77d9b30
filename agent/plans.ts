// Design job plans: a create or export command's checked input turned into a plan with every name
// resolved, every path absolute and every output file named and checked, before any window is involved.
import { existsSync } from "node:fs";
import { stat } from "node:fs/promises";
import { basename, dirname, extname, join } from "node:path";
import type { ExportFormat } from "../bridge/api.js";
import type {
  CreatePlan,
  DesignPlan,
  ExportPlan,
  JobPhoto,
  PlanColors,
  PlanFormat,
  PlanVariant,
} from "../bridge/payloads.js";
import { COLOR_KEYS, COLOR_RE, PLAN_FORMATS } from "../bridge/planFields.js";
import type { Template } from "../core/index.js";
import { kt, t, tFor, type TextKey } from "../i18n/index.js";
import { automaticFileName, isProjectFile, lowerExt, PROJECT_EXT } from "../services/fileNames.js";
import { MAX_PHOTO_BYTES, PHOTO_EXTENSIONS } from "../services/photoFiles.js";
import { echo } from "./kit.js";
import { readRegularFile } from "../services/regularFile.js";
import { absolutePath, checkWritable, SafetyError } from "./safety.js";
import { isRecord } from "../core/records.js";

export { MAX_PHOTO_BYTES };
export const FORMATS = PLAN_FORMATS;
export const MAX_VARIANTS = 10;
export const MAX_IMAGES = 10;
export { COLOR_KEYS, COLOR_RE };
export type { CreatePlan, DesignPlan, ExportPlan, JobPhoto, PlanColors, PlanFormat, PlanVariant };

// The input schemas that AI clients are shown for the colours and the variants; the plan's checks
// take the keys they allow from here, so that the published schema and the check never differ.
export const COLOR_PROP = { type: "string", pattern: COLOR_RE.source };

export const COLORS_SCHEMA = {
  type: "object",
  properties: { background: COLOR_PROP, accent: COLOR_PROP, headline: COLOR_PROP },
  additionalProperties: false,
};

export const VARIANT_SCHEMA = {
  type: "object",
  properties: {
    template: { type: "string" },
    headline: { type: "string" },
    body: { type: "array", items: { type: "string" } },
    images: { type: "array", items: { type: "string" } },
    colors: COLORS_SCHEMA,
  },
  additionalProperties: false,
};

export const VARIANTS_SCHEMA = { type: "array", maxItems: MAX_VARIANTS, items: VARIANT_SCHEMA };

type Raw = Record<string, unknown>;

/** Refuses the first key of the value that the schema's properties do not list, naming it as `where` has it. */
function onlyKnownKeys(value: Raw, schema: { properties: object }, where: (key: string) => string): void {
  const unknown = Object.keys(value).find((key) => !Object.hasOwn(schema.properties, key));
  if (unknown !== undefined)
    throw new SafetyError("usage", kt("kit.arg.unknown", { name: echo(where(unknown)) }));
}

const echoed = (vars: Record<string, string | number> = {}) =>
  Object.fromEntries(
    Object.entries(vars).map(([key, value]) => [key, typeof value === "string" ? echo(value) : value]),
  );

export const usage = (key: TextKey, vars?: Record<string, string | number>) =>
  new SafetyError("usage", t(key, echoed(vars)));

/** The value when it is a text holding something other than white space; not trimmed. */
export function str(value: unknown): string | undefined {
  return typeof value === "string" && value.trim() !== "" ? value : undefined;
}

/** A list of texts; one text is split at its line breaks, as a command line gives several lines. */
export function strList(value: unknown, what: string): string[] | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === "string") return value.split(/\r?\n/);
  if (Array.isArray(value) && value.every((item) => typeof item === "string")) return [...value];
  throw usage("agent.plan.badList", { what });
}

export function scaleOf(value: unknown): 1 | 2 {
  if (value === undefined || value === null) return 1;
  const scale = Number(value);
  if (scale !== 1 && scale !== 2) throw usage("agent.plan.badScale");
  return scale;
}

export function colorsOf(value: unknown, where = "colors"): PlanColors {
  if (value === undefined || value === null) return {};
  if (!isRecord(value)) throw usage("agent.plan.badColors");
  const given = value;
  onlyKnownKeys(given, COLORS_SCHEMA, (key) => `${where}.${key}`);
  const colors: PlanColors = {};
  for (const key of COLOR_KEYS) {
    if (!Object.hasOwn(given, key)) continue;
    const color = given[key];
    if (typeof color !== "string" || !COLOR_RE.test(color)) {
      throw usage("agent.plan.badColor", { key, value: String(color) });
    }
    colors[key] = color.toLowerCase();
  }
  return colors;
}

/** A photo's absolute path, refused unless it has a photo extension and exists. */
export function imageFile(path: string, allowRelative: boolean): string {
  const file = absolutePath(path, allowRelative);
  if (!PHOTO_EXTENSIONS.includes(lowerExt(file))) {
    throw usage("agent.plan.notImage", { list: PHOTO_EXTENSIONS.join(", "), path: file });
  }
  if (!existsSync(file)) throw new SafetyError("not_found", t("agent.plan.notFound", { path: echo(file) }));
  return file;
}

const asFormat = (text: string) => text.toLowerCase().replace(/jpeg/g, "jpg");
const isFormat = (text: string): text is PlanFormat => (FORMATS as readonly string[]).includes(text);

/** The given format, normalised; without one, the output path's extension, else png. */
export function formatOf(format: unknown, outputPath: string): PlanFormat {
  if (format !== undefined && format !== null) {
    const normal = asFormat(String(format));
    if (!isFormat(normal)) throw usage("agent.plan.badFormat", { value: String(format) });
    return normal;
  }
  const fromPath = asFormat(lowerExt(outputPath));
  return isFormat(fromPath) ? fromPath : "png";
}

/** The export writer's name of a format. */
export function toExportFormat(format: PlanFormat): ExportFormat {
  return format === "jpg" ? "jpeg" : format;
}

/** The template with this id or, failing that, the first that answers to this name; any case. */
export function findTemplate(
  templates: readonly Template[],
  key: string,
  nameOf: (template: Template) => readonly string[],
): Template | undefined {
  const wanted = key.trim().toLowerCase();
  return (
    templates.find((template) => template.id.toLowerCase() === wanted) ??
    templates.find((template) => nameOf(template).some((name) => name.toLowerCase() === wanted))
  );
}

/** The names that a template answers to: its display name now, in Japanese, in English, its file's name. */
export function templateNames(template: Template): string[] {
  const key = `tpl.${template.id}` as TextKey;
  return [t(key), tFor("ja")(key), tFor("en")(key), template.name];
}

/** Texts joined as the display language lists them. */
export function list(texts: readonly string[]): string {
  return texts.join(t("agent.listSep"));
}

const OUTPUT_FILE = /\.(png|jpg|jpeg|pdf)$/i;
const stemOf = (file: string) => basename(file, extname(file));

export interface CreatePlanOptions {
  allowRelative: boolean;
  templates: readonly Template[];
  templateNames: (template: Template) => readonly string[];
}

/** The plan of a create command's input; the first failing check raises its `SafetyError`. */
export function makeCreatePlan(raw: unknown, options: CreatePlanOptions): CreatePlan {
  const input: Raw = isRecord(raw) ? raw : {};
  const listed = input.variants !== undefined && input.variants !== null;
  if (listed && !Array.isArray(input.variants)) throw usage("agent.plan.badVariants");
  const entries: unknown[] = listed ? (input.variants as unknown[]) : [input];
  if (entries.length === 0 || entries.length > MAX_VARIANTS) {
    throw usage("agent.plan.variantCount", { max: MAX_VARIANTS });
  }

  const outText = str(input.out);
  if (outText === undefined) throw usage("agent.plan.noOut");
  const out = absolutePath(outText, options.allowRelative);
  const format = formatOf(input.format, out);
  const outIsFile = OUTPUT_FILE.test(out);
  const folder = outIsFile ? dirname(out) : out;
  const overwrite = input.overwrite === true;
  const saveProject = input.save_project !== false;
  const cutout = input.cutout ?? "none";
  if (cutout !== "none" && cutout !== "person")
    throw usage("agent.plan.badCutout", { value: String(cutout) });

  const variants = entries.map((entry, i): PlanVariant => {
    if (!isRecord(entry)) throw usage("agent.plan.badVariants");
    if (listed) onlyKnownKeys(entry, VARIANT_SCHEMA, (key) => `variants[${i}].${key}`);
    const key = str(entry.template) ?? str(input.template);
    if (key === undefined) throw usage("agent.plan.noTemplate");
    const template = findTemplate(options.templates, key, options.templateNames);
    if (!template) throw usage("agent.plan.unknownTemplate", { value: key });

    const headline = str(entry.headline) ?? (i === 0 ? str(input.headline) : undefined);
    // Without a list the one variant is the input itself, so its body is the top-level one.
    const body = strList(entry.body, "body");
    const images = strList(entry.images, "images") ?? strList(input.images, "images") ?? [];
    if (images.length > MAX_IMAGES) throw usage("agent.plan.tooManyImages", { max: MAX_IMAGES });
    // Checked here, in each variant's turn, so that a variant's earlier refusals come first.
    const topColors = colorsOf(input.colors);
    const own = listed ? colorsOf(entry.colors, `variants[${i}].colors`) : topColors;
    const colors: PlanColors = {};
    for (const colorKey of COLOR_KEYS) {
      const color = own[colorKey] ?? topColors[colorKey];
      if (color !== undefined) colors[colorKey] = color;
    }

    const base = outIsFile
      ? stemOf(out)
      : automaticFileName(str(input.name) ?? template.id.slice(template.id.lastIndexOf("/") + 1));
    const stem = entries.length === 1 ? base : `${base}_${i + 1}`;
    const photos = images.map((image) => imageFile(image, options.allowRelative));

    return {
      templateId: template.id,
      ...(headline !== undefined ? { headline } : {}),
      ...(body !== undefined ? { body } : {}),
      images: photos,
      colors,
      output: join(folder, `${stem}.${format}`),
      project: saveProject ? join(folder, `${stem}.${PROJECT_EXT}`) : null,
    };
  });

  const seen = new Set<string>();
  for (const variant of variants) {
    for (const path of variant.project === null ? [variant.output] : [variant.output, variant.project]) {
      const folded = path.toLowerCase();
      if (seen.has(folded)) throw usage("agent.plan.sameName", { path });
      seen.add(folded);
      checkWritable(path, overwrite);
    }
  }

  return {
    kind: "create",
    variants,
    format,
    scale: scaleOf(input.scale),
    cutout,
    overwrite,
    previews: input.preview === true,
    label:
      variants.length === 1
        ? basename(variants[0].output)
        : t("agent.label.variants", { n: variants.length }),
  };
}

/** The plan of an export command's input; the first failing check raises its `SafetyError`. */
export function makeExportPlan(raw: unknown, allowRelative: boolean): ExportPlan {
  const input: Raw = isRecord(raw) ? raw : {};
  const projectText = str(input.project);
  if (projectText === undefined) throw usage("agent.plan.noProject");
  const project = absolutePath(projectText, allowRelative);
  if (!isProjectFile(project)) throw usage("agent.plan.notProject", { path: project });
  if (!existsSync(project))
    throw new SafetyError("not_found", t("agent.plan.notFound", { path: echo(project) }));

  const given = input.format !== undefined && input.format !== null;
  const givenFormat = given ? formatOf(input.format, "") : undefined;
  const outText = str(input.out);
  const out = outText === undefined ? undefined : absolutePath(outText, allowRelative);
  const format = givenFormat ?? (out === undefined ? "png" : formatOf(undefined, out));

  const stem = stemOf(project);
  const output =
    out === undefined
      ? join(dirname(project), `${stem}.${format}`)
      : OUTPUT_FILE.test(out)
        ? out
        : join(out, `${stem}.${format}`);
  const overwrite = input.overwrite === true;
  checkWritable(output, overwrite);

  return {
    kind: "export",
    project,
    output,
    format,
    scale: scaleOf(input.scale),
    overwrite,
    previews: input.preview === true,
    label: basename(project),
  };
}

/** The photos of a create plan, each distinct path read once, in the order of first use. */
export async function readPhotos(plan: DesignPlan): Promise<JobPhoto[]> {
  if (plan.kind !== "create") return [];
  const paths = [...new Set(plan.variants.flatMap((variant) => variant.images))];
  const photos: JobPhoto[] = [];
  for (const path of paths) {
    let size: number;
    try {
      const stats = await stat(path);
      if (!stats.isFile()) throw new Error("not a file");
      size = stats.size;
    } catch {
      throw new SafetyError("not_found", t("agent.plan.notFound", { path: echo(path) }));
    }
    if (size > MAX_PHOTO_BYTES) throw usage("agent.plan.photoTooBig", { path });
    // The path was a regular file a moment ago; what is read must still be one.
    photos.push({ path, bytes: new Uint8Array(await readRegularFile(path)) });
  }
  return photos;
}
