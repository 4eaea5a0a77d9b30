// Panning the photo inside its frame in crop mode: every pointer move pans the crop under one merge key, so
// one press, drag and release is one undo step.
import { panCrop, updateImage } from "../../../core/index.js";
import { cropMergeKey } from "../../state/index.js";
import { intoPhotoAxes } from "../view.js";
import { elementOf, type GestureContext, type PointerInput } from "./context.js";

export class CropPan {
  private last: { x: number; y: number };

  private constructor(
    private readonly ctx: GestureContext,
    private readonly id: string,
    start: PointerInput,
  ) {
    this.last = { x: start.x, y: start.y };
  }

  /** The pan of the photo frame `id`, or null unless it holds a photo whose decoded size is known. */
  static start(ctx: GestureContext, id: string, at: PointerInput): CropPan | null {
    const el = elementOf(ctx, id);
    if (el?.type !== "image" || !el.assetId || !ctx.photoSize(el.assetId)) return null;
    return new CropPan(ctx, id, at);
  }

  move(at: PointerInput): void {
    const { ctx, id } = this;
    const state = ctx.editor.getState();
    const sx = (at.x - this.last.x) / state.zoom;
    const sy = (at.y - this.last.y) / state.zoom;
    this.last = { x: at.x, y: at.y };
    state.apply(
      (doc) => {
        // The crop and the frame as they stand now: an undo or another edit may have come in between.
        const now = doc.elements.find((candidate) => candidate.id === id);
        const source = now?.type === "image" && now.assetId ? ctx.photoSize(now.assetId) : null;
        if (now?.type !== "image" || !source) return doc;
        const along = intoPhotoAxes(sx, sy, now.rotation);
        const crop = panCrop(now.crop, along.x, along.y, source.width, source.height, now.width, now.height);
        return crop === now.crop ? doc : updateImage(doc, [id], { crop });
      },
      { merge: cropMergeKey(id) },
    );
  }

  up(): void {
    this.ctx.editor.getState().endMerge();
  }
}
