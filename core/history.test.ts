/*
 * Checks the undo history as a chain of immutable values. A helper builds a run of documents,
 * another records the edits between them, and the tests then walk the result with undo and redo.
 * The history never holds the current document, so the caller passes it in and takes the new one
 * from the returned step. Most checks use toBe, because the recorded documents must come back as
 * the same objects, not as equal copies.
 */
import { describe, expect, it } from "vitest";
import type { Document } from "./document.js";
import { emptyHistory, endMerge, HISTORY_LIMIT, record, redo, undo, type History } from "./history.js";
import { moveElements } from "./operations.js";
import { box, page } from "./elements.fixture.js";

/** Documents d0 … dn, each a distinct value, as a run of edits makes them. */
function states(n: number): Document[] {
  const docs = [page([box("a", 0, 0)])];
  // Starts from the previous document and moves the element by 1, so n edits give n + 1 documents
  // that differ in x.
  for (let i = 1; i <= n; i += 1) docs.push(moveElements(docs[i - 1], ["a"], 1, 0));
  return docs;
}

/** The history after editing from docs[0] through docs[n], each edit with the key given for it. */
function edits(docs: Document[], key: (i: number) => string | null = () => null): History {
  let history = emptyHistory();
  // Edit i replaces docs[i - 1], and that replaced state is what gets recorded; the last document
  // stays out as the present one.
  for (let i = 1; i < docs.length; i += 1) history = record(history, docs[i - 1], key(i));
  return history;
}

describe("record", () => {
  it("keeps the 100 latest states of 101 edits without a key", () => {
    // The 101 edits record docs[0] to docs[100], one more than the limit, so docs[0] is dropped
    // from the old end.
    const docs = states(101);
    const history = edits(docs);
    expect(history.past).toHaveLength(100);
    expect(HISTORY_LIMIT).toBe(100);
    expect(history.past[0]).toBe(docs[1]);
    expect(history.past.at(-1)).toBe(docs[100]);
  });

  it("folds a run of edits with one key into one step back to the state before the run", () => {
    const docs = states(6);
    // Edit 1 has no key and records docs[0]. Edit 2 opens the run and records docs[1], and edits 3
    // to 6 add nothing.
    const history = edits(docs, (i) => (i === 1 ? null : "nudge"));
    expect(history.past).toEqual([docs[0], docs[1]]);
    expect(history.mergeKey).toBe("nudge");
    const back = undo(history, docs[6]);
    expect(back?.doc).toBe(docs[1]);
    expect(redo(back!.history, back!.doc)?.doc).toBe(docs[6]);
  });

  it("starts a new step for another key, no key, or the same key after endMerge", () => {
    const docs = states(4);
    let history = record(emptyHistory(), docs[0], "a");
    history = record(history, docs[1], "b");
    // Without endMerge this record would match the key "b" and fold, and docs[2] would be missing
    // from the past.
    history = record(endMerge(history), docs[2], "b");
    history = record(history, docs[3]);
    expect(history.past).toEqual(docs.slice(0, 4));
    expect(history.mergeKey).toBeNull();
  });

  it("drops the redo side on any record after an undo, merged or not", () => {
    const docs = states(3);
    const history = edits(docs, () => "k");
    // All three edits share one key, so the past holds just docs[0]; undo returns to it and puts
    // docs[3] on the redo side.
    const back = undo(history, docs[3])!;
    expect(record(back.history, back.doc, "k").future).toEqual([]);
    expect(record(back.history, back.doc).future).toEqual([]);
  });

  it.each([
    { after: "undo", steps: (h: History, d: Document) => undo(h, d)! },
    {
      after: "redo",
      steps: (h: History, d: Document) => {
        const back = undo(h, d)!;
        return redo(back.history, back.doc)!;
      },
    },
  ])("adds a new step for an edit with the run's key after $after, which ends the run", ({ steps }) => {
    const docs = states(3);
    // A run under "k" from docs[0] to docs[2], then an undo (and a redo), then one more edit under "k".
    const step = steps(
      edits(docs, (i) => (i === 1 ? null : "k")),
      docs[3],
    );
    // Undo and redo clear the key. If it survived, the next edit under "k" would fold and the
    // state it replaced could not be reached again.
    expect(step.history.mergeKey).toBeNull();
    const history = record(step.history, step.doc, "k");
    expect(history.past).toHaveLength(step.history.past.length + 1);
    expect(history.past.at(-1)).toBe(step.doc);
  });
});

describe("undo and redo", () => {
  it("walk back and forth over the very documents recorded", () => {
    const docs = states(3);
    let history = edits(docs);
    let present = docs[3];
    for (const expected of [docs[2], docs[1], docs[0]]) {
      const step = undo(history, present)!;
      expect(step.doc).toBe(expected);
      // Both variables must advance together, since the next undo files the present document on
      // the redo side. The parentheses make this an assignment rather than a block.
      ({ history, doc: present } = step);
    }
    expect(undo(history, present)).toBeNull();
    for (const expected of [docs[1], docs[2], docs[3]]) {
      const step = redo(history, present)!;
      expect(step.doc).toBe(expected);
      expect(step.history.mergeKey).toBeNull();
      ({ history, doc: present } = step);
    }
    expect(redo(history, present)).toBeNull();
  });

  it("keep past and future within the limit together", () => {
    const docs = states(105);
    let history = edits(docs);
    let present = docs.at(-1)!;
    // The past starts at its cap of 100, and each undo moves one state across, ending with 60
    // behind and 40 ahead.
    for (let i = 0; i < 40; i += 1) ({ history, doc: present } = undo(history, present)!);
    expect(history.past.length + history.future.length).toBe(100);
  });

  it("give nothing on an empty history", () => {
    const doc = page([]);
    expect(undo(emptyHistory(), doc)).toBeNull();
    expect(redo(emptyHistory(), doc)).toBeNull();
  });

  it("end a merge as the same history when none is in progress", () => {
    const history = emptyHistory();
    // The same object comes back, so a caller can end a merge at any time without causing a
    // change.
    expect(endMerge(history)).toBe(history);
  });
});
