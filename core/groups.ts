// Groups: elements sharing a group id are selected, moved and stacked as one unit.
import type { Document, Element } from "./document.js";

/** The element's group id, or null; an empty group id counts as none. */
export function groupOf(element: Element): string | null {
  return element.groupId ? element.groupId : null;
}

/** The ids, in document order, of the elements that are listed or share a group with a listed element. */
export function expandToGroups(doc: Document, ids: readonly string[]): string[] {
  const listed = new Set(ids);
  const groups = new Set<string>();
  for (const element of doc.elements) {
    const group = groupOf(element);
    if (listed.has(element.id) && group !== null) groups.add(group);
  }
  return doc.elements
    .filter((element) => {
      const group = groupOf(element);
      return listed.has(element.id) || (group !== null && groups.has(group));
    })
    .map((element) => element.id);
}

/**
 * The listed elements and their whole groups made one group under groupId, gathered where the topmost of
 * them stands; the same Document with fewer than two members.
 */
export function groupElements(doc: Document, ids: readonly string[], groupId: string): Document {
  const members = new Set(expandToGroups(doc, ids));
  if (members.size < 2) return doc;
  const top = doc.elements.findLastIndex((element) => members.has(element.id));
  const below: Element[] = [];
  const above: Element[] = [];
  const grouped: Element[] = [];
  doc.elements.forEach((element, index) => {
    if (members.has(element.id)) grouped.push({ ...element, groupId });
    else (index < top ? below : above).push(element);
  });
  return { ...doc, elements: [...below, ...grouped, ...above] };
}

/** The whole groups of the listed elements dissolved; the same Document when none of them is grouped. */
export function ungroupElements(doc: Document, ids: readonly string[]): Document {
  const members = new Set(expandToGroups(doc, ids));
  let changed = false;
  const elements = doc.elements.map((element) => {
    if (!members.has(element.id) || groupOf(element) === null) return element;
    changed = true;
    return { ...element, groupId: null };
  });
  return changed ? { ...doc, elements } : doc;
}
