// A press on the page's background or beside the page: it ends text editing and crop mode, and what follows
// is a marquee, which selects what it touches at the release, or clears the selection when it is a click.
import type { Point, Rect } from "../../../core/index.js";
import { finishTextEditing } from "../textEditing.js";
import { marqueeSelection, toDesign } from "../view.js";
import type { GestureContext, PointerInput } from "./context.js";

export class Marquee {
  private rect: Rect | null = null;

  private constructor(
    private readonly ctx: GestureContext,
    private readonly start: Point,
  ) {}

  static press(ctx: GestureContext, at: PointerInput): Marquee {
    const { editor, scene } = ctx;
    const state = editor.getState();
    if (state.editingTextId !== null) finishTextEditing(state.editingTextId, editor);
    if (editor.getState().cropId !== null) editor.getState().set({ cropId: null });
    scene.showMarquee(null);
    return new Marquee(ctx, toDesign(at, scene.origin(), editor.getState().zoom));
  }

  /** Follows the pointer over the stage; false when the buttons were let go elsewhere and this ended. */
  move(at: PointerInput): boolean {
    // A release outside the canvas ends the marquee at the next move over it.
    if (at.buttons === 0) {
      this.up();
      return false;
    }
    const here = toDesign(at, this.ctx.scene.origin(), this.ctx.editor.getState().zoom);
    const { start } = this;
    this.rect = { x: start.x, y: start.y, width: here.x - start.x, height: here.y - start.y };
    this.ctx.scene.showMarquee(this.rect);
    return true;
  }

  up(): void {
    const state = this.ctx.editor.getState();
    if (state.doc) state.select(marqueeSelection(state.doc, this.rect, state.zoom) ?? []);
    this.rect = null;
    this.ctx.scene.showMarquee(null);
  }
}
