import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import {
  ScriptedDialogs,
  ZenityDialogs,
  WinFormsDialogs,
  chooseDialogs,
  zenityMessageArgs,
  zenityOpenArgs,
  zenitySaveArgs,
} from "./dialogs.js";

const UNSAVED = {
  type: "warning" as const,
  title: "コルミナ",
  message: 'Save changes to "Poster"?',
  detail: "If you do not save, changes made since the last save will be lost.",
  buttons: ["Save", "Don't save", "Cancel"],
  defaultId: 0,
  cancelId: 2,
};

describe("the scripted dialogs", () => {
  it("answers from its queue in order and records every request", async () => {
    const dialogs = new ScriptedDialogs([
      { kind: "open", paths: ["/a.png"] },
      { kind: "save", path: null },
    ]);
    dialogs.queue({ kind: "message", button: 1 });
    expect(await dialogs.showOpen(null, { title: "Add photos" })).toEqual(["/a.png"]);
    expect(await dialogs.showSave(null, { defaultPath: "/docs/x.korumina" })).toBeNull();
    expect(await dialogs.showMessageBox(null, UNSAVED)).toBe(1);
    expect(dialogs.requests.map((request) => request.kind)).toEqual(["open", "save", "message"]);
    expect(dialogs.requests[1]).toEqual({ kind: "save", options: { defaultPath: "/docs/x.korumina" } });
  });

  it("fails a request with no answer left, or with an answer for another kind of dialog", async () => {
    const dialogs = new ScriptedDialogs([{ kind: "save", path: "/x" }]);
    await expect(dialogs.showOpen(null, {})).rejects.toThrow(/for a save dialog, not a open dialog/);
    await expect(dialogs.showOpen(null, {})).rejects.toThrow(/No scripted answer/);
  });

  it("is chosen by the test setting only outside an installed copy, and writes its requests beside the answers", async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "korumina-dialogs-"));
    try {
      const script = path.join(dir, "answers.json");
      writeFileSync(script, JSON.stringify([{ kind: "message", button: 2 }]));
      const env = { KORUMINA_SCRIPTED_DIALOGS: script };
      const scripted = chooseDialogs({ installed: false, env, platform: "linux" });
      expect(scripted).toBeInstanceOf(ScriptedDialogs);
      expect(await scripted.showMessageBox(null, UNSAVED)).toBe(2);
      expect(JSON.parse(readFileSync(`${script}.requests.jsonl`, "utf8"))).toEqual({
        kind: "message",
        options: UNSAVED,
      });
      expect(chooseDialogs({ installed: true, env, platform: "linux" })).toBeInstanceOf(ZenityDialogs);
      expect(chooseDialogs({ installed: true, env, platform: "win32" })).toBeInstanceOf(WinFormsDialogs);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("the zenity dialogs", () => {
  it("build file selections with case-blind filters and a starting file", () => {
    const filters = [{ name: "Images | photos", extensions: ["png", "jpg"] }];
    expect(zenityOpenArgs({ title: "Add photos", multiple: true, filters })).toEqual([
      "--file-selection",
      "--modal",
      "--title=Add photos",
      "--multiple",
      "--separator=\n",
      "--file-filter=Images / photos | *.png *.PNG *.jpg *.JPG",
    ]);
    expect(zenitySaveArgs({ defaultPath: "/home/a/Pictures/x.png" })).toEqual([
      "--file-selection",
      "--save",
      "--modal",
      "--filename=/home/a/Pictures/x.png",
    ]);
  });

  it.each([
    ["OK pressed", 0, "", 0],
    ["the extra button pressed", 1, "Don't save\n", 1],
    ["Cancel pressed", 1, "", 2],
    ["the box closed", 1, "", 2],
    ["the box timed out", 5, "", 2],
  ])("map a three-button question with %s to its button", (_name, code, out, expected) => {
    const { args, answer } = zenityMessageArgs(UNSAVED);
    expect(args).toEqual([
      "--question",
      "--modal",
      "--no-markup",
      "--title=コルミナ",
      `--text=${UNSAVED.message}\n\n${UNSAVED.detail}`,
      "--ok-label=Save",
      "--cancel-label=Cancel",
      "--extra-button=Don't save",
    ]);
    expect(answer(code, out)).toBe(expected);
  });

  it("show a one-button box as a box of its type", () => {
    const { args, answer } = zenityMessageArgs({
      type: "error",
      message: "<b>not markup</b>",
      buttons: ["OK"],
    });
    expect(args).toEqual(["--error", "--modal", "--no-markup", "--text=<b>not markup</b>", "--ok-label=OK"]);
    expect(answer(0, "")).toBe(0);
  });

  it.runIf(process.platform === "linux" && !!process.env.DISPLAY)(
    "run the real zenity, and a box that nobody answers counts as cancelled",
    async () => {
      // zenity's timeout does not reach its file chooser, so only the message box is run for real.
      const dialogs = new ZenityDialogs("zenity", ["--timeout=1"]);
      expect(await dialogs.showMessageBox(null, UNSAVED)).toBe(2);
    },
  );
});
