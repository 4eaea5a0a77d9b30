// The merge keys of the inspector's continuous fields: the same control on the same elements always
// yields the same key, so one drag or typing run is one undo step, and another selection another key.
import { fieldMergeKey } from "../state/mergeKeys.js";

/** The field word, a colon and the ids of `els` in the order given (document order for a selection). */
export function mk(field: string, els: readonly { id: string }[]): string {
  return fieldMergeKey(
    field,
    els.map((el) => el.id),
  );
}
