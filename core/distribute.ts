// Distributing a selection: the units between the two outermost ones are placed so that the gaps between
// neighbouring boxes are equal.
import { settleOffset, unitsOf } from "./align.js";
import type { Document } from "./document.js";
import { moveElements } from "./operations.js";

export const DISTRIBUTE_AXES = ["horizontal", "vertical"] as const;
export type DistributeAxis = (typeof DISTRIBUTE_AXES)[number];

/** The selection's units spaced evenly along the axis; the same Document with fewer than three units. */
export function distributeElements(doc: Document, ids: readonly string[], axis: DistributeAxis): Document {
  if (axis !== "horizontal" && axis !== "vertical") return doc;
  const units = unitsOf(doc, ids);
  if (units.length < 3) return doc;
  const horizontal = axis === "horizontal";
  // Ties keep the stacking order through an explicit index, so every engine sorts the same way.
  const spans = units
    .map((unit, index) => ({
      unit,
      index,
      start: horizontal ? unit.box.x : unit.box.y,
      size: horizontal ? unit.box.width : unit.box.height,
    }))
    .sort((a, b) => (a.start < b.start ? -1 : a.start > b.start ? 1 : a.index - b.index));
  const first = spans[0];
  // The last end is the unit that starts last, even when another one ends further out.
  const last = spans[spans.length - 1];
  const total = spans.reduce((sum, span) => sum + span.size, 0);
  const gap = (last.start + last.size - first.start - total) / (spans.length - 1);
  let cursor = first.start + first.size + gap;
  let result = doc;
  for (const span of spans.slice(1, -1)) {
    const offset = settleOffset(cursor - span.start);
    // A locked unit keeps its place but still takes its slot, so the units after it do not close up.
    if (!span.unit.locked) {
      result = horizontal
        ? moveElements(result, span.unit.ids, offset, 0)
        : moveElements(result, span.unit.ids, 0, offset);
    }
    cursor += span.size + gap;
  }
  return result;
}
