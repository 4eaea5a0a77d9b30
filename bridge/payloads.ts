// What the page may send: the schema of every argument of the bridge's members, checked in the main
// process before a handler uses it, since the page is outside input there. The records that the page
// sends are these schemas' types. Documents themselves are checked by the core's own validation.
import { z } from "zod";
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
/** A record of the AI automation, which the automation itself checks. */
export const AgentRecordArg = z.unknown();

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

/** The payload as `schema` makes it, or a failure that names the message. */
export function parsePayload<T>(schema: z.ZodType<T, unknown>, value: unknown, channel: string): T {
  const result = schema.safeParse(value);
  if (!result.success) throw new Error(`Invalid payload for "${channel}": ${z.prettifyError(result.error)}`);
  return result.data;
}
