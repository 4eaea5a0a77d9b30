// Aligning a selection: its groups and ungrouped elements move as units, to the page when the selection is
// one unit and to the box around all units otherwise.
import type { Document } from "./document.js";
import { boundingBox, unionRect, type Rect } from "./geometry.js";
import { expandToGroups, groupOf } from "./groups.js";
import { moveElements } from "./operations.js";

export const ALIGN_MODES = ["left", "center", "right", "top", "middle", "bottom"] as const;
export type AlignMode = (typeof ALIGN_MODES)[number];

/** One group, or one element without a group, of a selection. */
export interface SelectionUnit {
  /** The members' ids in stacking order. */
  ids: string[];
  /** The union of the members' bounding boxes, rotation included. */
  box: Rect;
  /** True when any member is locked: a unit moves whole or not at all. */
  locked: boolean;
}

/** The units of the selection widened to whole groups, in the stacking order of their first members. */
export function unitsOf(doc: Document, ids: readonly string[]): SelectionUnit[] {
  const selected = new Set(expandToGroups(doc, ids));
  const byGroup = new Map<string, { ids: string[]; boxes: Rect[]; locked: boolean }>();
  const units: { ids: string[]; boxes: Rect[]; locked: boolean }[] = [];
  for (const element of doc.elements) {
    if (!selected.has(element.id)) continue;
    const group = groupOf(element);
    let unit = group === null ? undefined : byGroup.get(group);
    if (!unit) {
      unit = { ids: [], boxes: [], locked: false };
      units.push(unit);
      if (group !== null) byGroup.set(group, unit);
    }
    unit.ids.push(element.id);
    unit.boxes.push(boundingBox(element));
    unit.locked ||= element.locked;
  }
  return units.map((unit) => ({
    ids: unit.ids,
    // A unit has at least one member, so its union exists.
    box: unionRect(unit.boxes) as Rect,
    locked: unit.locked,
  }));
}

// Boxes at decimal positions come back from x + width / 2 and the like a few ulps off their place. An offset
// that small is no move, so aligning what already lines up gives back the same document and no undo step.
const NO_MOVE = 1e-9;

/** The offset, or 0 when it is too small to be a move rather than rounding noise. */
export function settleOffset(offset: number): number {
  return Math.abs(offset) < NO_MOVE ? 0 : offset;
}

function alignOffset(target: Rect, box: Rect, mode: AlignMode): { dx: number; dy: number } {
  switch (mode) {
    case "left":
      return { dx: target.x - box.x, dy: 0 };
    case "center":
      return { dx: target.x + target.width / 2 - (box.x + box.width / 2), dy: 0 };
    case "right":
      return { dx: target.x + target.width - (box.x + box.width), dy: 0 };
    case "top":
      return { dx: 0, dy: target.y - box.y };
    case "middle":
      return { dx: 0, dy: target.y + target.height / 2 - (box.y + box.height / 2) };
    case "bottom":
      return { dx: 0, dy: target.y + target.height - (box.y + box.height) };
    default:
      return { dx: 0, dy: 0 };
  }
}

/** The selection's unlocked units aligned; the same Document when nothing moved. */
export function alignElements(doc: Document, ids: readonly string[], mode: AlignMode): Document {
  const units = unitsOf(doc, ids);
  if (units.length === 0) return doc;
  // Locked units still widen the target: they are part of what the user aligns against.
  const target =
    units.length === 1
      ? { x: 0, y: 0, width: doc.width, height: doc.height }
      : (unionRect(units.map((unit) => unit.box)) as Rect);
  let result = doc;
  for (const unit of units) {
    if (unit.locked) continue;
    const { dx, dy } = alignOffset(target, unit.box, mode);
    result = moveElements(result, unit.ids, settleOffset(dx), settleOffset(dy));
  }
  return result;
}
