// Stacking order: moving a selection, widened to whole groups, as one block to an end of the stack or past
// one neighbouring unit.
import type { Document, Element } from "./document.js";
import { expandToGroups, groupOf } from "./groups.js";

export const REORDER_MODES = ["front", "back", "forward", "backward"] as const;
export type ReorderMode = (typeof REORDER_MODES)[number];

/** Runs of consecutive elements with the same group id; an element outside any group is a run of its own. */
function stackUnits(elements: readonly Element[]): Element[][] {
  const units: Element[][] = [];
  for (const element of elements) {
    const last = units.at(-1);
    const group = groupOf(element);
    if (last && group !== null && groupOf(last[0]) === group) last.push(element);
    else units.push([element]);
  }
  return units;
}

/**
 * The selection moved in the stacking order. "front" and "back" always give a new Document; "forward" and
 * "backward" give the same one when there is no unit to pass.
 */
export function reorderElements(doc: Document, ids: readonly string[], mode: ReorderMode): Document {
  const selected = new Set(expandToGroups(doc, ids));
  if (selected.size === 0) return doc;
  const moving = doc.elements.filter((element) => selected.has(element.id));
  const rest = doc.elements.filter((element) => !selected.has(element.id));
  switch (mode) {
    case "front":
      return { ...doc, elements: [...rest, ...moving] };
    case "back":
      return { ...doc, elements: [...moving, ...rest] };
    case "forward":
    case "backward": {
      const units = stackUnits(rest);
      const lowest = doc.elements.findIndex((element) => selected.has(element.id));
      // p: the whole units that lie below the lowest moving element.
      let p = 0;
      let count = 0;
      while (p < units.length && count + units[p].length <= lowest) {
        count += units[p].length;
        p += 1;
      }
      const target = mode === "forward" ? Math.min(p + 1, units.length) : Math.max(p - 1, 0);
      if (target === p) return doc;
      const elements = [...units.slice(0, target).flat(), ...moving, ...units.slice(target).flat()];
      return { ...doc, elements };
    }
    default:
      return doc;
  }
}
