// Dragging elements: the pressed element and the rest of its selection follow the pointer, snapping to the
// page and to the elements that stay, and the move is committed once, at the release.
import {
  boundingBox,
  moveElements,
  snapTargets,
  type Point,
  type Rect,
  type SnapLines,
} from "../../../core/index.js";
import { dragSet, expandIds, snappedOffset } from "../view.js";
import type { GestureContext, PointerInput } from "./context.js";

export class Drag {
  private dx = 0;
  private dy = 0;

  private constructor(
    private readonly ctx: GestureContext,
    /** The pointer's stage position at the press. */
    private readonly from: Point,
    /** Each moving element's shape position at the start. */
    private readonly starts: ReadonlyMap<string, Point>,
    private readonly box: Rect,
    private readonly lines: SnapLines,
  ) {}

  /**
   * The drag of the pressed element `id`: the selection when it holds the element, else the element's group,
   * which is then selected; null when every one of them is locked.
   */
  static start(ctx: GestureContext, id: string, pressedAt: Point): Drag | null {
    const state = ctx.editor.getState();
    if (!state.doc) return null;
    let ids = [...state.selection];
    if (!ids.includes(id)) {
      ids = expandIds(state.doc, [id]);
      state.select(ids);
    }
    const set = dragSet(state.doc, ids);
    if (!set) return null;
    const moving = new Set(set.moving.map((el) => el.id));
    const starts = new Map<string, Point>();
    for (const el of set.moving) {
      const at = ctx.scene.shapePosition(el.id);
      if (at) starts.set(el.id, at);
    }
    const others = state.doc.elements.filter((el) => !moving.has(el.id)).map((el) => boundingBox(el));
    ctx.scene.holdFrame(false);
    ctx.scene.changing([...starts.keys()]);
    return new Drag(ctx, pressedAt, starts, set.box, snapTargets(state.doc, others));
  }

  move(at: PointerInput): void {
    const zoom = this.ctx.editor.getState().zoom;
    const step = snappedOffset(
      this.box,
      (at.x - this.from.x) / zoom,
      (at.y - this.from.y) / zoom,
      this.lines,
      zoom,
      !at.altKey,
    );
    this.dx = step.dx;
    this.dy = step.dy;
    const placed = new Map<string, Point>();
    for (const [id, start] of this.starts) placed.set(id, { x: start.x + step.dx, y: start.y + step.dy });
    this.ctx.scene.placeShapes(placed);
    this.ctx.scene.showGuides(step.guideX, step.guideY);
  }

  up(): void {
    const { scene, editor } = this.ctx;
    scene.showGuides(null, null);
    scene.holdFrame(true);
    scene.changing([]);
    // The page's scaled coordinates leave a drag back to its start a hair off zero.
    const dx = Math.abs(this.dx) < 1e-9 ? 0 : this.dx;
    const dy = Math.abs(this.dy) < 1e-9 ? 0 : this.dy;
    const ids = [...this.starts.keys()];
    // A zero offset gives back the same document: no step is recorded.
    editor.getState().apply((doc) => moveElements(doc, ids, dx, dy));
  }
}
