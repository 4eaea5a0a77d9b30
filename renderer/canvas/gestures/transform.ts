// Resizing and rotating with the transform frame: during the gesture a shape that is not a text takes its new
// size at once, so that it is drawn at that size and not stretched; at the end one step places every shape.
import { transformElement, type Transform } from "../../../core/index.js";
import type { EditorStore } from "../../state/index.js";

/** A framed shape's box as the frame left it: its own size and the scale factors laid on it. */
export interface FramedBox {
  id: string;
  x: number;
  y: number;
  width: number;
  height: number;
  scaleX: number;
  scaleY: number;
  rotation: number;
}

/**
 * The new sizes of the shapes whose scale folds into their size during the gesture, each at least 1 by 1;
 * a text keeps its scale, so its drawing grows and shrinks with the frame.
 */
export function foldedSizes(
  editor: EditorStore,
  boxes: readonly FramedBox[],
): { id: string; width: number; height: number }[] {
  const doc = editor.getState().doc;
  const sized: { id: string; width: number; height: number }[] = [];
  for (const box of boxes) {
    const el = doc?.elements.find((candidate) => candidate.id === box.id);
    if (!el || el.type === "text") continue;
    sized.push({
      id: box.id,
      width: Math.max(1, box.width * box.scaleX),
      height: Math.max(1, box.height * box.scaleY),
    });
  }
  return sized;
}

/** Places every framed element where the frame left its shape, as one step. */
export function commitTransform(editor: EditorStore, boxes: readonly FramedBox[]): void {
  if (boxes.length === 0) return;
  const placements: { id: string; transform: Transform }[] = boxes.map((box) => ({
    id: box.id,
    transform: {
      x: box.x,
      y: box.y,
      width: box.width * box.scaleX,
      height: box.height * box.scaleY,
      rotation: box.rotation,
    },
  }));
  editor
    .getState()
    .apply((doc) => placements.reduce((next, p) => transformElement(next, p.id, p.transform), doc));
}
