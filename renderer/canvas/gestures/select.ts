// The canvas's select tool: it routes the pointer's presses, moves and releases to the gesture they begin
// (a drag of elements, a crop pan, a marquee) and acts on clicks and double-clicks itself. The view only
// forwards events; this holds the state of the gesture in progress.
import type { Point } from "../../../core/index.js";
import { finishTextEditing } from "../textEditing.js";
import { toggledSelection } from "../view.js";
import { elementOf, type GestureContext, type PointerInput } from "./context.js";
import { CropPan } from "./cropPan.js";
import { Drag } from "./drag.js";
import { Marquee } from "./marquee.js";

/** An element pressed and not yet moved: the first move makes it a drag. */
interface Pointing {
  kind: "pointing";
  id: string;
  at: Point;
}

type Gesture =
  | { kind: "idle" }
  | Pointing
  | { kind: "dragging"; drag: Drag }
  | { kind: "cropping"; pan: CropPan }
  | { kind: "marquee"; marquee: Marquee }
  /** A press that began nothing, or a drag of locked elements only, held until the release. */
  | { kind: "pressed" };

const IDLE: Gesture = { kind: "idle" };

export class SelectTool {
  private gesture: Gesture = IDLE;
  /** Whether each of the last two presses became a drag: a double-click made of one is none. */
  private dragged: [boolean, boolean] = [false, false];
  /** What each of the last two presses landed on: a double-click is one only on one element. */
  private pressed: [string | null, string | null] = [null, null];

  constructor(private readonly ctx: GestureContext) {}

  /** True while a gesture follows the pointer through the whole window (a drag or a crop pan). */
  get tracking(): boolean {
    const { kind } = this.gesture;
    return kind === "pointing" || kind === "dragging" || kind === "cropping" || kind === "pressed";
  }

  /** True while a marquee follows the pointer over the stage. */
  get marqueeing(): boolean {
    return this.gesture.kind === "marquee";
  }

  /** A press on an element's shape. */
  elementDown(id: string, at: PointerInput): void {
    const { editor } = this.ctx;
    const state = editor.getState();
    const el = elementOf(this.ctx, id);
    this.dragged = [this.dragged[1], false];
    this.pressed = [this.pressed[1], id];
    this.gesture = { kind: "pressed" };
    if (!state.doc || !el) return;
    if (state.editingTextId !== null && state.editingTextId !== id)
      finishTextEditing(state.editingTextId, editor);
    if (editor.getState().cropId === id) {
      const pan = CropPan.start(this.ctx, id, at);
      if (pan) this.gesture = { kind: "cropping", pan };
      return;
    }
    const { selection, doc } = editor.getState();
    if (at.shiftKey || at.ctrlKey || at.metaKey)
      editor.getState().select(toggledSelection(doc!, selection, el));
    else if (!selection.includes(id)) editor.getState().select([id]);
    const now = editor.getState();
    const draggable = !el.locked && now.cropId !== id && now.editingTextId !== id;
    if (draggable && at.button === 0) this.gesture = { kind: "pointing", id, at: { x: at.x, y: at.y } };
  }

  /** A press on the stage itself or on the page's background. */
  backgroundDown(at: PointerInput): void {
    this.dragged = [this.dragged[1], false];
    this.pressed = [this.pressed[1], null];
    this.gesture = { kind: "marquee", marquee: Marquee.press(this.ctx, at) };
  }

  /** A pointer move anywhere in the window. */
  windowMove(at: PointerInput): void {
    const gesture = this.gesture;
    if (gesture.kind === "pointing") {
      const drag = Drag.start(this.ctx, gesture.id, gesture.at);
      this.gesture = drag ? { kind: "dragging", drag } : { kind: "pressed" };
      if (!drag) return;
      this.dragged[1] = true;
      drag.move(at);
    } else if (gesture.kind === "dragging") gesture.drag.move(at);
    else if (gesture.kind === "cropping") gesture.pan.move(at);
  }

  /** A release anywhere in the window. */
  windowUp(): void {
    const gesture = this.gesture;
    if (gesture.kind === "marquee") return;
    this.gesture = IDLE;
    if (gesture.kind === "dragging") gesture.drag.up();
    else if (gesture.kind === "cropping") gesture.pan.up();
  }

  /** A pointer move over the stage. */
  stageMove(at: PointerInput): void {
    const gesture = this.gesture;
    if (gesture.kind === "marquee" && !gesture.marquee.move(at)) this.gesture = IDLE;
  }

  /** A release over the stage. */
  stageUp(): void {
    const gesture = this.gesture;
    if (gesture.kind !== "marquee") return;
    this.gesture = IDLE;
    gesture.marquee.up();
  }

  /** A double-click on an element: editing for a text, crop mode for a photo, the photo dialog for an empty frame. */
  doubleClick(id: string): void {
    if (this.dragged[0] || this.dragged[1] || this.pressed[0] !== id || this.pressed[1] !== id) return;
    const { editor } = this.ctx;
    const el = elementOf(this.ctx, id);
    if (!el || el.locked) return;
    const state = editor.getState();
    if (el.type === "text") state.set({ editingTextId: id, cropId: null });
    else if (el.type === "image" && el.assetId) state.set({ cropId: id, editingTextId: null });
    else if (el.type === "image") void this.ctx.importPhotos(undefined, id);
  }
}
