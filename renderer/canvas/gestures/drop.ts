// Photos dropped on the canvas: the frame under the drop takes the first one, whether empty or not.
import { droppedPhotos, readDropped, type DroppedFile } from "../drop.js";
import { elementOf, type GestureContext } from "./context.js";

/** Imports the dropped photos, into the photo frame `hitId` names when it names one. */
export async function dropPhotos(
  ctx: GestureContext,
  files: readonly DroppedFile[],
  hitId: string | null,
): Promise<void> {
  const photos = droppedPhotos(files);
  if (photos.length === 0) return;
  const el = hitId ? elementOf(ctx, hitId) : undefined;
  await ctx.importPhotos(await readDropped(photos), el?.type === "image" ? el.id : undefined);
}
