// The editing operations on a document's elements: each takes a Document and gives a new one, sharing every
// record it did not touch, or gives back the very same Document when it has nothing to do.
import type { Document, Element } from "./document.js";

/** Replaces each listed element, in document order, by fn of it; the same Document when fn changed none. */
export function mapElements(
  doc: Document,
  ids: readonly string[],
  fn: (element: Element) => Element,
): Document {
  const wanted = new Set(ids);
  let changed = false;
  const elements = doc.elements.map((element) => {
    if (!wanted.has(element.id)) return element;
    const next = fn(element);
    if (next !== element) changed = true;
    return next;
  });
  return changed ? { ...doc, elements } : doc;
}
