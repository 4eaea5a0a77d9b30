// What the selection panel and the group commands derive from the selected elements (document order).
import type { Element } from "../../core/index.js";

export interface SelectionFacts {
  ids: string[];
  /** The element when exactly one is selected. */
  one: Element | null;
  grouped: boolean;
  /** Distinct units: a group's members count once, each ungrouped element once. */
  units: number;
  /** Every selected element is locked. */
  locked: boolean;
}

export function selectionFacts(els: readonly Element[]): SelectionFacts {
  const groups = new Set<string>();
  let loose = 0;
  for (const el of els) {
    if (el.groupId) groups.add(el.groupId);
    else loose += 1;
  }
  return {
    ids: els.map((el) => el.id),
    one: els.length === 1 ? els[0] : null,
    grouped: groups.size > 0,
    units: groups.size + loose,
    locked: els.length > 0 && els.every((el) => el.locked),
  };
}

/** Aligning speaks of the selection from two units on; one unit is aligned to the page. */
export const alignsToSelection = (facts: SelectionFacts) => facts.units >= 2;
/** Distributing needs three units: two stay where they are and the ones between move. */
export const canDistribute = (facts: SelectionFacts) => facts.units >= 3;
export const canGroup = (facts: SelectionFacts) => facts.units >= 2;
export const canUngroup = (facts: SelectionFacts) => facts.grouped;
