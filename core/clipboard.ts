// Duplicating and pasting: copies of elements put on top of the stack, offset from their sources, with one
// fresh group id per copied group so that the copies never join their sources' groups.
import type { Document, Element } from "./document.js";
import { groupOf } from "./groups.js";
import type { IdSource } from "./ids.js";
import { addElements } from "./operations.js";

/** The default shift of copies from their sources, in design units. */
export const COPY_OFFSET = 16;

/** The document with the copies on top and the copies' ids, in the same order. */
export interface CopyResult {
  doc: Document;
  ids: string[];
}

function copyOnTop(
  doc: Document,
  sources: readonly Element[],
  idSource: IdSource,
  offset: number,
  keepLocked: boolean,
): CopyResult {
  const freshGroups = new Map<string, string>();
  const copies = sources.map((source): Element => {
    const group = groupOf(source);
    let groupId: string | null = null;
    if (group !== null) {
      groupId = freshGroups.get(group) ?? idSource();
      freshGroups.set(group, groupId);
    }
    return {
      ...source,
      id: idSource(),
      x: source.x + offset,
      y: source.y + offset,
      locked: keepLocked ? source.locked : false,
      groupId,
    };
  });
  return { doc: addElements(doc, copies), ids: copies.map((copy) => copy.id) };
}

/** Unlocked copies of the listed elements, in document order, on top; the selection is not widened to groups. */
export function duplicateElements(
  doc: Document,
  ids: readonly string[],
  idSource: IdSource,
  offset = COPY_OFFSET,
): CopyResult {
  const listed = new Set(ids);
  const sources = doc.elements.filter((element) => listed.has(element.id));
  return copyOnTop(doc, sources, idSource, offset, false);
}

/** Copies of the clipboard's elements, in clipboard order, on top; each keeps its source's lock state. */
export function pasteElements(
  doc: Document,
  clipboard: readonly Element[],
  idSource: IdSource,
  offset = COPY_OFFSET,
): CopyResult {
  return copyOnTop(doc, clipboard, idSource, offset, true);
}
