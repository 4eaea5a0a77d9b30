// Template files: their schema, the parsed `Template` record, the registry built from a map of files,
// the gallery order of one size, and new documents made from a template.
import { z } from "zod";
import { ct } from "./coreText.js";
import {
  createDocument,
  FillSchema,
  formatIssues,
  materializeElement,
  type Document,
  type ElementInput,
  type Fill,
} from "./document.js";
import type { IdSource } from "./ids.js";
import { presetById, type SizePreset } from "./presets.js";

export const DEFAULT_TEMPLATE_ORDER = 100;

export const TemplateSchema = z.object({
  name: z.string().min(1),
  preset: z.string().min(1),
  order: z.number().default(DEFAULT_TEMPLATE_ORDER),
  tags: z.array(z.string()).default([]),
  credit: z.string().optional(),
  // No default: the key must be present, null meaning a transparent page.
  background: FillSchema.nullable(),
  // Element contents are checked when the template is instantiated, not here.
  elements: z.array(z.record(z.string(), z.unknown())),
});

export type TemplateFile = z.infer<typeof TemplateSchema>;

export interface Template extends Omit<TemplateFile, "elements"> {
  readonly id: string;
  readonly elements: readonly ElementInput[];
}

/** Which new element shows which sample photo. */
export interface SampleRef {
  elementId: string;
  file: string;
}

/** A template record from one file's content; throws with a readable text when the file is not a template. */
export function parseTemplate(id: string, raw: unknown): Template {
  const result = TemplateSchema.safeParse(raw);
  if (!result.success) {
    throw new Error(ct("core.error.badTemplate", { id, issues: formatIssues(result.error).join(" / ") }));
  }
  const data = result.data;
  if (!presetById(data.preset)) {
    throw new Error(ct("core.error.templatePreset", { id, preset: data.preset }));
  }
  return { id, ...data, elements: data.elements as ElementInput[] };
}

/** "./a4-portrait/event-pop.json" → "a4-portrait/event-pop". */
export function templateIdFromPath(path: string): string {
  return path.replace(/^\.\//, "").replace(/\.json$/, "");
}

function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === "object" && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const child of Object.values(value)) deepFreeze(child);
  }
  return value;
}

/**
 * Parses every file of a path → content map, in map order. The first bad file fails the whole registry:
 * a partial gallery would hide a broken template until someone looks for it.
 */
export function templateRegistry(files: Readonly<Record<string, unknown>>): readonly Template[] {
  const templates = Object.entries(files).map(([path, raw]) => parseTemplate(templateIdFromPath(path), raw));
  return deepFreeze(templates);
}

/** The templates that `templateRegistry` made, from their JSON text (as a build keeps them), frozen alike. */
export function parsedTemplateRegistry(json: string): readonly Template[] {
  return deepFreeze(JSON.parse(json) as Template[]);
}

// Made at the first tie of two orders: a Japanese collator takes some 20 ms to make, which a page's or a
// command line's start would otherwise spend whether it sorts or not.
let japaneseCollator: Intl.Collator | null = null;

/** The templates of one size in gallery order: `order`, then `name` in Japanese collation, then list order. */
export function templatesFor(all: readonly Template[], presetId: string): Template[] {
  return all
    .filter((template) => template.preset === presetId)
    .sort(
      (a, b) => a.order - b.order || (japaneseCollator ??= new Intl.Collator("ja")).compare(a.name, b.name),
    );
}

function presetOf(template: Template): SizePreset {
  const preset = presetById(template.preset);
  // Only a template that skipped parseTemplate can get here.
  if (!preset) throw new Error(ct("core.error.templatePreset", { id: template.id, preset: template.preset }));
  return preset;
}

// The document gets its own copy so that it shares no record with the registry.
function copyFill(fill: Fill | null): Fill | null {
  return fill !== null && typeof fill === "object" ? { ...fill } : fill;
}

/** A new design from a template, named `name` when one is given (an empty text counts), else the template's name. */
export function instantiateTemplate(template: Template, nextId: IdSource, name?: string | null): Document {
  return {
    ...createDocument(presetOf(template), name ?? template.name),
    background: copyFill(template.background),
    elements: template.elements.map((input) => materializeElement(input, nextId)),
  };
}

/** A new design from a template with the sample photo each element asks for; the frames stay empty. */
export function instantiateTemplateWithSamples(
  template: Template,
  nextId: IdSource,
  name?: string | null,
): { doc: Document; samples: SampleRef[] } {
  const doc = instantiateTemplate(template, nextId, name);
  const samples: SampleRef[] = [];
  // Materialisation keeps positions one to one, so input i became element i.
  template.elements.forEach((input, index) => {
    const file = input.sample;
    if (typeof file === "string" && file !== "") samples.push({ elementId: doc.elements[index].id, file });
  });
  return { doc, samples };
}
