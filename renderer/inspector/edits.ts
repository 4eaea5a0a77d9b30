// The one way the inspector changes the document: one `apply` per change, with its merge key when the
// control makes a run of changes that should be one undo step.
import type { Document, Element } from "../../core/index.js";
import { useEditor } from "../state/index.js";
import { mk } from "./keys.js";

export function applyEdit(fn: (doc: Document) => Document, merge?: string): void {
  useEditor.getState().apply(fn, merge ? { merge } : undefined);
}

type Update<T extends Element> = (doc: Document, ids: readonly string[], patch: Partial<T>) => Document;

/**
 * The edits of one element's panel: `patch` applies fields with the given key or none; `set` with the
 * key of a field word and this element.
 */
export function elementEdits<T extends Element>(el: T, update: Update<T>) {
  const patch = (fields: Partial<T>, merge?: string) =>
    applyEdit((doc) => update(doc, [el.id], fields), merge);
  const set = (fields: Partial<T>, word: string) => patch(fields, mk(word, [el]));
  return { patch, set };
}
