// The page's recovery copies over a real editor store with fake timers: written once edits settle, with
// the design's photos and file, and removed once nothing is left unsaved.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createEditorStore } from "../state/editorStore.js";
import { asset, rawDesign, testServices } from "../state/design.fixture.js";
import { keepRecoveryCopies, RECOVERY_SETTLE_MS, type RecoveryBridge } from "./recovery.js";

/**
 * The design is opened before the keeper exists, so opening it never reaches the keeper's
 * subscription. With the default `saved: true` the design starts clean and the keeper arms no
 * timer of its own.
 */
function setup(options: { saved?: boolean; adopted?: boolean } = {}) {
  const editor = createEditorStore(testServices());
  editor
    .getState()
    .open(
      rawDesign(),
      [asset("img-a"), asset("mask-a"), asset("img-unused")],
      "/d/a.korumina",
      options.saved ?? true,
    );
  // One log for both kinds of request, so that the order of writes and removals can be checked and
  // not only their number.
  const calls: string[] = [];
  const bridge = {
    recovery: {
      keep: vi.fn(async (copy: any) => {
        calls.push(`keep ${copy.name}`);
        return true;
      }),
      discard: vi.fn(async () => void calls.push("discard")),
    },
  };
  const keeper = keepRecoveryCopies(editor, bridge as unknown as RecoveryBridge, {
    adopted: options.adopted,
  });
  const edit = (name: string) => editor.getState().apply((doc) => ({ ...doc, name }));
  return { editor, bridge, keeper, calls, edit };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the recovery copy of the page", () => {
  it("is written once, a settle time after the last of a run of edits, with the photos in use and the file", async () => {
    const t = setup();
    // The edits come 1999 ms apart and each restarts the 2000 ms timer, so nearly 6 seconds pass
    // with no copy. One more millisecond after the last wait lets the timer run out.
    for (const name of ["a", "ab", "abc"]) {
      t.edit(name);
      await vi.advanceTimersByTimeAsync(RECOVERY_SETTLE_MS - 1);
    }
    expect(t.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await t.keeper.settled();
    expect(t.calls).toEqual(["keep abc"]);
    const [copy] = t.bridge.recovery.keep.mock.calls[0]!;
    expect(copy).toMatchObject({ path: "/d/a.korumina", name: "abc", doc: t.editor.getState().doc });
    // `img-unused` is held by the editor too, but no element uses it, so it must not travel with
    // the copy.
    expect(copy.assets.map((a: { id: string }) => a.id)).toEqual(["img-a", "mask-a"]);
  });

  it("sends again only the photos that the copy before did not have, and all of them after a failed copy", async () => {
    const t = setup();
    // For each copy, the ids of the photos sent with their content, then the ids only named as
    // sent before.
    const sentIds = () =>
      t.bridge.recovery.keep.mock.calls.map(([copy]: any[]) => [
        copy.assets.map((a: { id: string }) => a.id),
        copy.sentBefore,
      ]);
    t.edit("a");
    await vi.advanceTimersByTimeAsync(RECOVERY_SETTLE_MS);
    await t.keeper.settled();
    // The second copy answers false, so the keeper forgets what it had sent. The third copy must
    // then carry both photos again and name none.
    t.bridge.recovery.keep.mockResolvedValueOnce(false);
    t.edit("b");
    await vi.advanceTimersByTimeAsync(RECOVERY_SETTLE_MS);
    await t.keeper.settled();
    t.edit("c");
    await vi.advanceTimersByTimeAsync(RECOVERY_SETTLE_MS);
    await t.keeper.settled();
    expect(sentIds()).toEqual([
      [["img-a", "mask-a"], []],
      [[], ["img-a", "mask-a"]],
      [["img-a", "mask-a"], []],
    ]);
  });

  it.each([
    ["saved", (t: ReturnType<typeof setup>) => t.editor.getState().markSaved("/d/a.korumina")],
    ["closed", (t: ReturnType<typeof setup>) => t.editor.getState().close()],
    ["undone back to its file", (t: ReturnType<typeof setup>) => t.editor.getState().undo()],
  ])("is removed once the design is %s, and no copy is written after", async (_name, settle) => {
    const t = setup();
    t.edit("x");
    await vi.advanceTimersByTimeAsync(RECOVERY_SETTLE_MS);
    settle(t);
    // A timer still armed after the design became clean would run out within this double wait and
    // add a second write to the log.
    await vi.advanceTimersByTimeAsync(RECOVERY_SETTLE_MS * 2);
    await t.keeper.settled();
    expect(t.calls).toEqual(["keep x", "discard"]);
  });

  it("asks no removal for a design whose copy was never written, and none for a clean design", async () => {
    const t = setup();
    t.edit("x");
    // The undo comes before the settle time has passed, so no write ever started and the keeper
    // has no copy to ask a removal for.
    t.editor.getState().undo();
    await vi.advanceTimersByTimeAsync(RECOVERY_SETTLE_MS * 2);
    expect(t.calls).toEqual([]);
  });

  it("drops the copy of a design replaced by a new unsaved one at once, and copies the new one after", async () => {
    const t = setup();
    t.edit("old");
    await vi.advanceTimersByTimeAsync(RECOVERY_SETTLE_MS);
    // The new design is unsaved, so being clean cannot be what triggers the removal: the changed
    // design alone does. No time is advanced before the check, which shows that the removal does
    // not wait for the settle time.
    t.editor.getState().open({ ...rawDesign(), name: "new" }, [asset("img-a"), asset("mask-a")], null, false);
    await t.keeper.settled();
    expect(t.calls).toEqual(["keep old", "discard"]);
    await vi.advanceTimersByTimeAsync(RECOVERY_SETTLE_MS);
    await t.keeper.settled();
    expect(t.calls).toEqual(["keep old", "discard", "keep new"]);
  });

  it("takes a restored copy as its own: saving the restored design removes it", async () => {
    // The design is unsaved from the start, yet no first copy is written, because the adopted one
    // on disk already holds it.
    const t = setup({ saved: false, adopted: true });
    await vi.advanceTimersByTimeAsync(RECOVERY_SETTLE_MS * 2);
    expect(t.calls).toEqual([]);
    t.editor.getState().markSaved("/d/a.korumina");
    await t.keeper.settled();
    expect(t.calls).toEqual(["discard"]);
  });

  it("writes nothing more once stopped", async () => {
    const t = setup();
    t.edit("x");
    // The edit has armed the timer by now, so `stop` has to clear it as well as end the
    // subscription.
    t.keeper.stop();
    await vi.advanceTimersByTimeAsync(RECOVERY_SETTLE_MS * 2);
    expect(t.calls).toEqual([]);
  });
});
