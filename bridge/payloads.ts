// What the page may send: the schema of every argument of the bridge's members, checked in the main
// process before a handler uses it, since the page is outside input there. The records that the page
// sends are these schemas' types. Documents themselves are checked by the core's own validation.
import { z } from "zod";
import { COLOR_KEYS, COLOR_RE, PLAN_FORMATS } from "./planFields.js";
import type { Document } from "../core/index.js";

// Typed as the plain `Uint8Array` that the page and the services hand around.
const bytes = z.instanceof(Uint8Array) as z.ZodType<Uint8Array>;

export const PathArg = z.string().min(1);
export const OptionalPathArg = z.string().nullish();
export const NameArg = z.string();
export const FlagArg = z.boolean();
export const JobIdArg = z.string();
/** A text that the page reports; anything else it sends is written down as text. */
export const ReportArg = z
  .unknown()
  .transform((value) => (typeof value === "string" ? value : String(value)));

export const EXPORT_FORMATS = ["png", "jpeg", "pdf"] as const;
export const ExportFormatArg = z.enum(EXPORT_FORMATS);
/** A drawn template thumbnail's key: the SHA-256 of what it was drawn from, in hexadecimal. */
export const ThumbKeyArg = z.string().regex(/^[0-9a-f]{64}$/);
export const BytesArg = bytes;
export type ExportFormat = z.infer<typeof ExportFormatArg>;

export const AssetPayload = z.object({
  id: z.string(),
  mime: z.enum(["image/png", "image/jpeg"]),
  bytes,
});
/** An image of a design: its id ("img-" or "mask-" and a digest), its type and the file's bytes. */
export type Asset = z.infer<typeof AssetPayload>;

export const ProjectSaveRequestPayload = z.object({
  /** Null or empty asks with the Save as dialog. */
  path: z.string().nullish(),
  // Checked with the core's validation, whose issues the user is shown.
  doc: z.custom<Document>(),
  assets: z.array(AssetPayload),
});
export type ProjectSaveRequest = z.infer<typeof ProjectSaveRequestPayload>;

export const ExportRequestPayload = z.object({
  /** Absolute path, used as it is: no extension is added here. */
  path: z.string().min(1),
  format: ExportFormatArg,
  /** JPEG quality; rounded and kept within 1 to 100. */
  quality: z.number().finite(),
  /** The page drawn at its export pixel size, encoded as PNG. */
  png: bytes,
  /** PDF page size in points, unrounded. */
  pageWidthPt: z.number().finite().positive(),
  pageHeightPt: z.number().finite().positive(),
});
export type ExportRequest = z.infer<typeof ExportRequestPayload>;

export const BgRemoveRequestPayload = z.object({
  rgba: bytes,
  size: z.number(),
});
export type BgRemoveRequest = z.infer<typeof BgRemoveRequestPayload>;

/** A design with unsaved changes, kept so that a crash loses none of them. */
export const RecoveryCopyPayload = z.object({
  // Checked with the core's validation before it is written.
  doc: z.custom<Document>(),
  /** The photos that the main process does not have from the copy before. */
  assets: z.array(AssetPayload),
  /** The ids of the copy before's photos that this copy uses too. */
  sentBefore: z.array(z.string()),
  /** The design's own file, or null for a design never saved. */
  path: z.string().min(1).nullable(),
  name: z.string(),
});
export type RecoveryCopyRequest = z.infer<typeof RecoveryCopyPayload>;

/** What the offer to restore a recovery copy says about it. */
export interface RecoveryInfo {
  /** The design's name at the time of the copy. */
  name: string;
  /** The design's own file, or null for a design never saved. */
  path: string | null;
  /** When the copy was written, as an ISO 8601 time. */
  savedAt: string;
}

/** The recovery copy that the page may offer, and whether this page keeps copies at all. */
export interface RecoveryOffer {
  copy: RecoveryInfo | null;
  keeps: boolean;
}

/** A recovery copy as it is restored: what it says of itself, its document and its photos. */
export interface RestoredCopy {
  info: RecoveryInfo;
  doc: Document;
  assets: Asset[];
}

/** The payload as `schema` makes it, or a failure that names the message. */
export function parsePayload<T>(schema: z.ZodType<T, unknown>, value: unknown, channel: string): T {
  const result = schema.safeParse(value);
  if (!result.success) throw new Error(`Invalid payload for "${channel}": ${z.prettifyError(result.error)}`);
  return result.data;
}

// ---- AI design jobs -------------------------------------------------------------------------------
// A job's plan and photos go from the main process to a page and the page's designs come back; both
// sides read them through these schemas, so that neither trusts the other's copy of a type.

export { COLOR_KEYS, COLOR_RE, PLAN_FORMATS };
export const PlanFormatArg = z.enum(PLAN_FORMATS);
export type PlanFormat = z.infer<typeof PlanFormatArg>;

const color = z.string().regex(COLOR_RE);
export const PlanColorsPayload = z.strictObject({
  background: color.optional(),
  accent: color.optional(),
  headline: color.optional(),
});
export type PlanColors = z.infer<typeof PlanColorsPayload>;

const scale = z.union([z.literal(1), z.literal(2)]);
const path = z.string().min(1);

export const PlanVariantPayload = z.object({
  templateId: z.string(),
  headline: z.string().optional(),
  body: z.array(z.string()).optional(),
  images: z.array(path),
  colors: PlanColorsPayload,
  output: path,
  project: path.nullable(),
});
export type PlanVariant = z.infer<typeof PlanVariantPayload>;

export const CreatePlanPayload = z.object({
  kind: z.literal("create"),
  variants: z.array(PlanVariantPayload).min(1),
  format: PlanFormatArg,
  scale,
  cutout: z.enum(["none", "person"]),
  overwrite: z.boolean(),
  previews: z.boolean(),
  label: z.string(),
});
export type CreatePlan = z.infer<typeof CreatePlanPayload>;

export const ExportPlanPayload = z.object({
  kind: z.literal("export"),
  project: path,
  output: path,
  format: PlanFormatArg,
  scale,
  overwrite: z.boolean(),
  previews: z.boolean(),
  label: z.string(),
});
export type ExportPlan = z.infer<typeof ExportPlanPayload>;

export const DesignPlanPayload = z.discriminatedUnion("kind", [CreatePlanPayload, ExportPlanPayload]);
export type DesignPlan = z.infer<typeof DesignPlanPayload>;

/** A photo of a create job as the page receives it: its path as the plan has it, and its bytes. */
export const JobPhotoPayload = z.object({ path, bytes });
export type JobPhoto = z.infer<typeof JobPhotoPayload>;

/** What the page receives with a design job: the plan, and the bytes of each photo it names. */
export const DesignJobInputPayload = z.object({
  plan: DesignPlanPayload,
  photos: z.array(JobPhotoPayload),
});
export type DesignJobInput = z.infer<typeof DesignJobInputPayload>;

/** One design as the page finished it. */
export const DesignSnapshotPayload = z.object({
  // Plain data from the page; validated with the core's validation before anything is written.
  doc: z.custom<Document>(),
  /** The images that the document uses, as the editor holds them. */
  assets: z.array(AssetPayload),
  /** The whole page at its export pixel size. */
  png: bytes,
  /** In the display language, in the order they arose; equal ones may repeat. */
  warnings: z.array(z.string()),
});
export type DesignSnapshot = z.infer<typeof DesignSnapshotPayload>;

/** One step of a job's progress, as the page reports it. */
export const AgentProgressPayload = z.object({
  message: z.string(),
  /** Steps finished. */
  done: z.number().optional(),
  /** Steps in all. */
  total: z.number().optional(),
});
export type AgentProgress = z.infer<typeof AgentProgressPayload>;

/** A job's answer: the finished designs, or why there are none. */
export const AgentJobDataPayload = z.union([
  z.object({ designs: z.array(DesignSnapshotPayload) }),
  z.object({ error: z.string() }),
]);
export type AgentJobData = z.infer<typeof AgentJobDataPayload>;

/** The page's answer to a job; the runner makes one itself when the page goes away first. */
export const AgentScreenDonePayload = z.object({
  jobId: z.string(),
  stopped: z.boolean(),
  data: AgentJobDataPayload,
});
export type AgentScreenDone = z.infer<typeof AgentScreenDonePayload>;
