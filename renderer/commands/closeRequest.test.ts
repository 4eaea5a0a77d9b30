/*
 * Runs `handleCloseRequest` against a fixture environment and a fake bridge whose question
 * resolves to a fixed answer. Each case builds its own environment and bridge, awaits the handler
 * to its end, then checks whether the user was asked, whether a save was requested and whether
 * `forceClose` ran. No state passes from one case to the next.
 */
import { describe, expect, it, vi } from "vitest";
import { handleCloseRequest } from "./closeRequest.js";
import { testEnv } from "./env.fixture.js";

function bridge(answer: "save" | "discard" | "cancel") {
  return { confirmUnsaved: vi.fn(async (_name: string) => answer), forceClose: vi.fn() };
}

describe("a close request", () => {
  it.each([
    ["no design", { design: false }],
    ["a clean design", { saved: true }],
  ])("with %s closes at once without asking", async (_name, options) => {
    const env = testEnv(options);
    // A bridge that would answer "cancel" makes the case strict: if the question were asked after
    // all, the window would also stay open.
    const b = bridge("cancel");
    await handleCloseRequest(env, b);
    expect(b.confirmUnsaved).not.toHaveBeenCalled();
    expect(b.forceClose).toHaveBeenCalledTimes(1);
  });

  // After the answer come what the save resolves to, whether it is requested, and whether the
  // window closes. In the last row the save runs but resolves to false, so the handler returns
  // before `forceClose`.
  it.each([
    ["cancel", true, false, false],
    ["discard", true, false, true],
    ["save", true, true, true],
    ["save", false, true, false],
  ] as const)(
    "answered %s with a save answering %s: saves %s, closes %s",
    async (answer, saves, saved, closes) => {
      const env = testEnv({ saveAnswers: saves });
      const b = bridge(answer);
      await handleCloseRequest(env, b);
      expect(b.confirmUnsaved).toHaveBeenCalledWith("Design");
      expect(env.actions.save).toHaveBeenCalledTimes(saved ? 1 : 0);
      if (saved) expect(env.actions.save).toHaveBeenCalledWith(false);
      expect(b.forceClose).toHaveBeenCalledTimes(closes ? 1 : 0);
    },
  );

  it.each([
    ["the question cannot be asked", "question"],
    ["the save request breaks off", "save"],
  ])("keeps the window and shows the failure when %s", async (_name, failing) => {
    const env = testEnv();
    const b = bridge("save");
    // Both rejections end in the same catch, so the error title is the same whichever call failed.
    if (failing === "question") b.confirmUnsaved.mockRejectedValue(new Error("zenity: not found"));
    else env.actions.save.mockRejectedValue(new Error("zenity: not found"));
    await handleCloseRequest(env, b);
    expect(b.forceClose).not.toHaveBeenCalled();
    expect(env.editor.getState().doc).not.toBeNull();
    expect(env.ui.getState().error).toMatchObject({ cause: "zenity: not found", remedy: "" });
    expect(env.ui.getState().error?.title).toBe("変更を保存するか確かめられませんでした");
  });

  it("names a design without a name by the untitled text", async () => {
    const env = testEnv();
    // An empty string is falsy, so the handler's `||` picks the translated text; `??` would let ""
    // through.
    env.editor.getState().set({ doc: { ...env.editor.getState().doc!, name: "" } });
    const b = bridge("cancel");
    await handleCloseRequest(env, b);
    expect(b.confirmUnsaved).toHaveBeenCalledWith("無題のデザイン");
  });

  it("is answered whatever dialog or overlay shows", async () => {
    const env = testEnv();
    env.ui.getState().set({ busy: "Exporting…", exportOpen: true });
    const b = bridge("discard");
    await handleCloseRequest(env, b);
    expect(b.forceClose).toHaveBeenCalledTimes(1);
  });
});
