// The merge keys of continuous edits, built in one place so that the controls of one run agree on them.

/** Arrow-key moves of the selection. */
export const NUDGE_MERGE_KEY = "nudge";

/** Renaming the design. */
export const NAME_MERGE_KEY = "name";

/** Typing into one text, in the in-place editor and the inspector's text field alike. */
export function textMergeKey(id: string): string {
  return `text:${id}`;
}

/** Panning the photo of one frame. */
export function cropMergeKey(id: string): string {
  return `crop:${id}`;
}

/** An inspector field over the edited elements. */
export function fieldMergeKey(field: string, ids: readonly string[]): string {
  return `${field}:${ids.join(",")}`;
}

/** A fill field of the inspector, named by its displayed label: one drag of its colour is one step. */
export function fillMergeKey(label: string): string {
  return `fill:${label}`;
}

/** A text typed by an AI job. */
export function agentTypeMergeKey(id: string): string {
  return `agent-type-${id}`;
}
