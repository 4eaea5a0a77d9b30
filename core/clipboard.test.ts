/*
 * Checks copying elements within a page, by id for duplication and from held elements for pasting.
 * Both put the copies on top of the stack, shifted, with new ids, and return the new document with
 * those ids. They differ on locks: a duplicate is unlocked, while a pasted element keeps its lock.
 */
import { describe, expect, it } from "vitest";
import { duplicateElements, pasteElements } from "./clipboard.js";
import { box, byId, counter, order, page } from "./elements.fixture.js";

const doc = page([
  box("g1", 0, 0, 10, 10, { groupId: "G" }),
  box("s", 20, 30),
  box("g2", 5, 5, 10, 10, { groupId: "G", locked: true }),
  box("top", 0, 0),
]);

describe("duplicateElements", () => {
  it("puts unlocked copies on top, offset by 16, with one fresh id for the copied group", () => {
    const { doc: result, ids } = duplicateElements(doc, ["g2", "s", "g1"], counter());
    // The ids are passed as g2, s, g1, yet the copies follow the stacking order g1, s, g2.
    expect(ids).toHaveLength(3);
    expect(order(result)).toEqual(["g1", "s", "g2", "top", ...ids]);
    const [c1, cs, c2] = ids.map((id) => byId(result, id));
    expect(c1).toMatchObject({ x: 16, y: 16, locked: false });
    expect(cs).toMatchObject({ x: 36, y: 46, groupId: null, locked: false });
    expect(c2).toMatchObject({ x: 21, y: 21, locked: false });
    expect(c1.groupId).not.toBeNull();
    expect(c1.groupId).not.toBe("G");
    expect(c2.groupId).toBe(c1.groupId);
    // Three element ids and one group id make four distinct values, so a group id may not equal an
    // element's.
    expect(new Set([...ids, c1.groupId]).size).toBe(4);
  });

  it("gives each duplication its own group id and takes the offset it is passed", () => {
    const next = counter();
    const first = duplicateElements(doc, ["g1", "g2"], next, 32.4);
    // This duplicates the first copies with the same counter, so the offsets add up: 0 + 32.4 +
    // 32.4 = 64.8.
    const second = duplicateElements(first.doc, first.ids, next, 32.4);
    const groupOf = (r: typeof first) => byId(r.doc, r.ids[0]).groupId;
    expect(groupOf(second)).not.toBe(groupOf(first));
    expect(byId(second.doc, second.ids[0])).toMatchObject({ x: 64.8, y: 64.8 });
  });

  it("gives a new document even with nothing to copy", () => {
    const result = duplicateElements(doc, ["zz"], counter());
    // Unlike aligning, an empty duplication can't be detected by comparing documents; the empty
    // ids list tells it.
    expect(result.doc).not.toBe(doc);
    expect(result.ids).toEqual([]);
  });
});

describe("pasteElements", () => {
  it("keeps a pasted element's lock and stacks the copies on top in clipboard order", () => {
    // This reverses the two elements' order on the page, so the result shows that clipboard order
    // decides.
    const clipboard = [byId(doc, "top"), byId(doc, "g2")];
    const { doc: result, ids } = pasteElements(doc, clipboard, counter());
    expect(order(result).slice(-2)).toEqual(ids);
    expect(byId(result, ids[0])).toMatchObject({ locked: false, groupId: null, x: 16 });
    expect(byId(result, ids[1])).toMatchObject({ locked: true, x: 21 });
    expect(byId(result, ids[1]).groupId).not.toBe("G");
  });
});
