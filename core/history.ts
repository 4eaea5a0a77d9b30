// The undo history: the documents that edits replaced, kept as the very values, with runs of continuous
// edits under one merge key folded into one step.
import type { Document } from "./document.js";

export const HISTORY_LIMIT = 100;

export interface History {
  /** The states undo returns to, oldest first. */
  past: readonly Document[];
  /** The states redo returns to, the next one first. */
  future: readonly Document[];
  /** The key of the edit run in progress, or null. */
  mergeKey: string | null;
}

/** The history and the document to make current after an undo or a redo. */
export interface HistoryStep {
  history: History;
  doc: Document;
}

export function emptyHistory(): History {
  return { past: [], future: [], mergeKey: null };
}

/**
 * The history after an edit that replaced `before`. An edit with the key of the run in progress continues
 * that run, so the run stays one step back to the state before its first edit.
 */
export function record(history: History, before: Document, mergeKey: string | null = null): History {
  if (mergeKey !== null && mergeKey === history.mergeKey) {
    return { past: history.past, future: [], mergeKey };
  }
  const past = [...history.past, before];
  return {
    past: past.length > HISTORY_LIMIT ? past.slice(past.length - HISTORY_LIMIT) : past,
    future: [],
    mergeKey,
  };
}

/** The history with no run in progress; the same object when none was. */
export function endMerge(history: History): History {
  return history.mergeKey === null ? history : { ...history, mergeKey: null };
}

/** The step back to the last recorded state, or null when there is none. */
export function undo(history: History, present: Document): HistoryStep | null {
  const doc = history.past.at(-1);
  if (doc === undefined) return null;
  return {
    doc,
    history: { past: history.past.slice(0, -1), future: [present, ...history.future], mergeKey: null },
  };
}

/** The step forward to the next undone state, or null when nothing was undone. */
export function redo(history: History, present: Document): HistoryStep | null {
  const [doc, ...future] = history.future;
  if (doc === undefined) return null;
  return { doc, history: { past: [...history.past, present], future, mergeKey: null } };
}
