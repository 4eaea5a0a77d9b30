// The design document: one page with a background and a stack of text, shape and photo elements,
// its schemas (which validate and normalise a document read from anywhere) and the scans over it.
import { z } from "zod";
import { ct } from "./coreText.js";
import type { IdSource } from "./ids.js";
import { MAX_CANVAS_AREA, MAX_CANVAS_SIDE, pageFitsExport, type SizePreset } from "./presets.js";

export const DOCUMENT_VERSION = 1;

export const TEXT_ALIGNS = ["left", "center", "right"] as const;
export const SHAPE_KINDS = [
  "rect",
  "ellipse",
  "triangle",
  "line",
  "arrow",
  "star",
  "bubble",
  "bubble-round",
] as const;
export const IMAGE_FILTERS = ["none", "mono", "sepia", "vivid", "fade", "warm", "cool"] as const;
export const CUTOUT_KINDS = ["person", "background"] as const;

export type TextAlign = (typeof TEXT_ALIGNS)[number];
export type ShapeKind = (typeof SHAPE_KINDS)[number];
export type ImageFilter = (typeof IMAGE_FILTERS)[number];
export type CutoutKind = (typeof CUTOUT_KINDS)[number];

/** A `Color`: "#" and 6 or 8 hexadecimal digits of either case; the fourth pair is the alpha. */
export const COLOR_PATTERN = /^#(?:[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/;

// The colour message is looked up when the problem is found, so it follows the display language.
export const ColorSchema = z.string().regex(COLOR_PATTERN, { error: () => ct("core.error.color") });

export const GradientSchema = z.object({
  type: z.literal("linear"),
  angle: z.number(),
  from: ColorSchema,
  to: ColorSchema,
});

export const FillSchema = z.union([ColorSchema, GradientSchema]);

export const StrokeSchema = z.object({
  color: ColorSchema,
  width: z.number().min(0),
});

export const ShadowSchema = z.object({
  color: ColorSchema.default("#000000"),
  blur: z.number().min(0).default(8),
  offsetX: z.number().default(0),
  offsetY: z.number().default(4),
  opacity: z.number().min(0).max(1).default(0.4),
});

export const CropSchema = z.object({
  zoom: z.number().min(1).max(10).default(1),
  panX: z.number().min(-1).max(1).default(0),
  panY: z.number().min(-1).max(1).default(0),
});

const adjustValue = z.number().min(-100).max(100).default(0);
export const AdjustSchema = z.object({
  brightness: adjustValue,
  contrast: adjustValue,
  saturation: adjustValue,
});

export const PrintSizeSchema = z.object({
  widthMm: z.number().gt(0),
  heightMm: z.number().gt(0),
});

export const CutoutSchema = z.object({
  maskAssetId: z.string().min(1),
  kind: z.enum(CUTOUT_KINDS),
});

// Fields every element kind starts with, in their declared order; `type` follows them.
const commonFields = {
  id: z.string().min(1),
  x: z.number(),
  y: z.number(),
  width: z.number().min(0).default(0),
  height: z.number().min(0).default(0),
  rotation: z.number().default(0),
  opacity: z.number().min(0).max(1).default(1),
  locked: z.boolean().default(false),
  groupId: z.string().nullable().default(null),
  shadow: ShadowSchema.nullable().default(null),
};

export const TextElementSchema = z.object({
  ...commonFields,
  type: z.literal("text"),
  text: z.string(),
  fontFamily: z.string().default("Noto Sans JP"),
  fontWeight: z.number().int().min(100).max(900).default(400),
  fontSize: z.number().gt(0),
  fill: ColorSchema.default("#222222"),
  lineHeight: z.number().min(0.5).max(4).default(1.4),
  letterSpacing: z.number().min(-0.5).max(2).default(0),
  align: z.enum(TEXT_ALIGNS).default("left"),
  vertical: z.boolean().default(false),
  strokes: z.array(StrokeSchema).max(2).default([]),
  maxWidth: z.number().gt(0).nullable().default(null),
});

export const ShapeElementSchema = z.object({
  ...commonFields,
  type: z.literal("shape"),
  shape: z.enum(SHAPE_KINDS),
  fill: FillSchema.default("#4f8cff"),
  stroke: StrokeSchema.nullable().default(null),
  cornerRadius: z.number().min(0).default(0),
  flipX: z.boolean().default(false),
});

export const ImageElementSchema = z.object({
  ...commonFields,
  type: z.literal("image"),
  assetId: z.string().nullable().default(null),
  crop: CropSchema.prefault({}),
  adjust: AdjustSchema.prefault({}),
  filter: z.enum(IMAGE_FILTERS).default("none"),
  cornerRadius: z.number().min(0).default(0),
  cutout: CutoutSchema.nullable().default(null),
  border: StrokeSchema.nullable().default(null),
  placeholderColor: ColorSchema.default("#d9dee7"),
});

export const ElementSchema = z.discriminatedUnion("type", [
  TextElementSchema,
  ShapeElementSchema,
  ImageElementSchema,
]);

export const DocumentSchema = z
  .object({
    app: z.literal("korumina"),
    version: z.number().int().min(1).max(DOCUMENT_VERSION),
    name: z.string(),
    preset: z.string(),
    width: z.number().gt(0),
    height: z.number().gt(0),
    // No defaults: the keys must be present, holding null or a value.
    print: PrintSizeSchema.nullable(),
    background: FillSchema.nullable(),
    elements: z.array(ElementSchema),
  })
  .superRefine((doc, context) => {
    // A page that no export can draw is refused where it comes in, not when the export fails.
    const fits = pageFitsExport(doc);
    const message = () => ct("core.error.pageSize", { side: MAX_CANVAS_SIDE, area: MAX_CANVAS_AREA });
    if (!fits.screen) context.addIssue({ code: "custom", path: ["width"], message: message() });
    if (!fits.print) context.addIssue({ code: "custom", path: ["print"], message: message() });
  });

export type Color = z.infer<typeof ColorSchema>;
export type Gradient = z.infer<typeof GradientSchema>;
export type Fill = z.infer<typeof FillSchema>;
export type Stroke = z.infer<typeof StrokeSchema>;
export type Shadow = z.infer<typeof ShadowSchema>;
export type Crop = z.infer<typeof CropSchema>;
export type Adjust = z.infer<typeof AdjustSchema>;
export type PrintSize = z.infer<typeof PrintSizeSchema>;
export type Cutout = z.infer<typeof CutoutSchema>;
export type TextElement = z.infer<typeof TextElementSchema>;
export type ShapeElement = z.infer<typeof ShapeElementSchema>;
export type ImageElement = z.infer<typeof ImageElementSchema>;
export type Element = z.infer<typeof ElementSchema>;
export type ElementType = Element["type"];
export type Document = z.infer<typeof DocumentSchema>;

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

/** One element without its id, as template files and the element factories give it; extra keys are dropped. */
export type ElementInput = DistributiveOmit<z.input<typeof ElementSchema>, "id"> & {
  readonly [key: string]: unknown;
};

/** A font face a design needs: family and weight. */
export interface FontInUse {
  family: string;
  weight: number;
}

/** A font face a design needs and the characters it draws in it. */
export interface FontText extends FontInUse {
  text: string;
}

const MAX_ISSUES = 20;

/** A document, or a file that should hold one, that is not a valid design. */
export class DocumentValidationError extends Error {
  readonly issues: readonly string[];

  constructor(message: string, issues: readonly string[]) {
    super(message);
    this.name = "DocumentValidationError";
    this.issues = issues;
  }
}

/** The first 20 problems of a failed validation, each "path: problem"; the root's path is "(whole)". */
export function formatIssues(failure: z.ZodError, at: readonly PropertyKey[] = []): string[] {
  return failure.issues.slice(0, MAX_ISSUES).map((issue) => {
    const path = [...at, ...issue.path];
    return `${path.length > 0 ? path.map(String).join(".") : ct("core.error.whole")}: ${issue.message}`;
  });
}

/** Most elements a design may hold, far above what a page shows; a file with more is refused unread. */
export const MAX_ELEMENTS = 10_000;

const invalid = (issues: readonly string[]) =>
  new DocumentValidationError(ct("core.error.badDocument"), issues.slice(0, MAX_ISSUES));

/** Validates and normalises a design; throws DocumentValidationError with readable issues. */
export function parseDocument(raw: unknown): Document {
  const record = typeof raw === "object" && raw !== null ? (raw as Record<string, unknown>) : null;
  const elements = record?.elements;
  if (!Array.isArray(elements)) {
    const result = DocumentSchema.safeParse(raw);
    if (!result.success) throw invalid(formatIssues(result.error));
    return result.data;
  }
  if (elements.length > MAX_ELEMENTS) {
    throw invalid([`elements: ${ct("core.error.tooManyElements", { max: MAX_ELEMENTS })}`]);
  }
  // The elements are checked one at a time, so that a file of a million bad ones stops at the
  // twentieth problem instead of collecting them all; the rest of the design is checked as a whole.
  const page = DocumentSchema.safeParse({ ...record, elements: [] });
  const issues = page.success ? [] : formatIssues(page.error);
  const parsed: Element[] = [];
  // Selection, deletion and every edit find elements by id: elements sharing one would be edited,
  // and lost, together. A design made here never repeats an id, so a file that does is damaged.
  const seen = new Set<string>();
  for (let i = 0; i < elements.length && issues.length < MAX_ISSUES; i++) {
    const result = ElementSchema.safeParse(elements[i]);
    if (!result.success) issues.push(...formatIssues(result.error, ["elements", i]));
    else if (seen.has(result.data.id)) {
      issues.push(`elements.${i}.id: ${ct("core.error.repeatedId", { id: result.data.id })}`);
    } else {
      seen.add(result.data.id);
      parsed.push(result.data);
    }
  }
  if (!page.success || issues.length > 0) throw invalid(issues);
  return { ...page.data, elements: parsed };
}

/** A blank design of a size preset: white page, no elements. */
export function createDocument(preset: SizePreset, name?: string): Document {
  return {
    app: "korumina",
    version: DOCUMENT_VERSION,
    name: name ?? ct("core.doc.untitled"),
    preset: preset.id,
    width: preset.width,
    height: preset.height,
    print: preset.print ? { widthMm: preset.print.widthMm, heightMm: preset.print.heightMm } : null,
    background: "#ffffff",
    elements: [],
  };
}

/** Makes an element from an input with a fresh id from idSource; throws the validator's failure when invalid. */
export function materializeElement(input: ElementInput, idSource: IdSource): Element {
  return ElementSchema.parse({ ...input, id: idSource() });
}

/** The asset ids a design needs, in order of first appearance: each photo, then its cut-out mask. */
export function assetsInUse(doc: Document): string[] {
  const ids = new Set<string>();
  for (const element of doc.elements) {
    if (element.type !== "image") continue;
    if (element.assetId) ids.add(element.assetId);
    if (element.cutout) ids.add(element.cutout.maskAssetId);
  }
  return [...ids];
}

/**
 * The distinct font faces of the text elements, in order of first appearance, each with the texts set
 * in it run together: a face that holds only some characters needs loading only for those.
 */
export function fontTexts(elements: readonly Element[]): FontText[] {
  const faces = new Map<string, FontText>();
  for (const element of elements) {
    if (element.type !== "text" || !element.fontFamily) continue;
    const weight = element.fontWeight ?? 400;
    const key = `${weight}\u0000${element.fontFamily}`;
    const face = faces.get(key);
    if (face) face.text += element.text;
    else faces.set(key, { family: element.fontFamily, weight, text: element.text });
  }
  return [...faces.values()];
}

/** The distinct font faces of the text elements, in order of first appearance. */
export function fontsInUse(elements: readonly Element[]): FontInUse[] {
  return fontTexts(elements).map(({ family, weight }) => ({ family, weight }));
}
