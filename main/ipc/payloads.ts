// What the page may send: every payload is checked here before a handler uses it, since the page is
// outside input to the main process. Documents themselves are checked by the core's own validation.
import { z } from "zod";

const bytes = z.instanceof(Uint8Array);

export const PathArg = z.string().min(1);
export const OptionalPathArg = z.string().nullish();
export const NameArg = z.string();
export const ExportFormatArg = z.enum(["png", "jpeg", "pdf"]);

export const AssetPayload = z.object({
  id: z.string(),
  mime: z.enum(["image/png", "image/jpeg"]),
  bytes,
});

export const ProjectSaveRequestPayload = z.object({
  path: z.string().nullish(),
  // Checked with the core's validation, whose issues the user is shown.
  doc: z.unknown(),
  assets: z.array(AssetPayload),
});

export const ExportRequestPayload = z.object({
  path: z.string().min(1),
  format: ExportFormatArg,
  quality: z.number().finite(),
  png: bytes,
  pageWidthPt: z.number().finite().positive(),
  pageHeightPt: z.number().finite().positive(),
});

export const BgRemoveRequestPayload = z.object({
  rgba: bytes,
  size: z.number(),
});

/** The payload as `schema` makes it, or a failure that names the message. */
export function parsePayload<T>(schema: z.ZodType<T>, value: unknown, channel: string): T {
  const result = schema.safeParse(value);
  if (!result.success) throw new Error(`Invalid payload for "${channel}": ${z.prettifyError(result.error)}`);
  return result.data;
}
