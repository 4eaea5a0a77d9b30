/*
 * Checks the dialog providers mostly without opening a window: the scripted provider is run
 * directly, and zenity is covered through the argument lists, exit-code mapping and environment
 * that its helpers compute. One test starts the real zenity, and only on Linux with a display. The
 * last group wraps a hand-operated provider in OneAtATimeDialogs and watches when boxes open.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import {
  OneAtATimeDialogs,
  ScriptedDialogs,
  ZenityDialogs,
  WinFormsDialogs,
  chooseDialogs,
  zenityMessageArgs,
  zenityOpenArgs,
  zenityEnv,
  zenitySaveArgs,
  type Dialogs,
  type MessageBoxOptions,
} from "./dialogs.js";

/**
 * Default 0 and cancel 2 leave only "Don't save" (index 1) as an extra button, so the three zenity
 * outcomes map to three different indexes. The title beyond ASCII is what makes the locale matter
 * in the real run.
 */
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
    // Goes behind the two answers given to the constructor, so it serves the third request.
    dialogs.queue({ kind: "message", button: 1 });
    expect(await dialogs.showOpen(null, { title: "Add photos" })).toEqual(["/a.png"]);
    expect(await dialogs.showSave(null, { defaultPath: "/docs/x.korumina" })).toBeNull();
    expect(await dialogs.showMessageBox(null, UNSAVED)).toBe(1);
    expect(dialogs.requests.map((request) => request.kind)).toEqual(["open", "save", "message"]);
    // A request is recorded with its kind and options only; the owner is not part of it.
    expect(dialogs.requests[1]).toEqual({ kind: "save", options: { defaultPath: "/docs/x.korumina" } });
  });

  it("fails a request with no answer left, or with an answer for another kind of dialog", async () => {
    const dialogs = new ScriptedDialogs([{ kind: "save", path: "/x" }]);
    // The mismatched save answer is taken off the queue before its kind is checked, so this
    // failure uses it up and the next request finds the queue empty.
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
      // The log holds one JSON object per line. It parses as a whole here only because exactly one
      // request was made.
      expect(JSON.parse(readFileSync(`${script}.requests.jsonl`, "utf8"))).toEqual({
        kind: "message",
        options: UNSAVED,
      });
      // Outside the scripted case chooseDialogs returns a OneAtATimeDialogs, so the platform's
      // provider has to be read through its getter.
      const inner = (dialogs: Dialogs) => (dialogs as OneAtATimeDialogs).inner;
      // The environment still names the script, so the installed flag alone makes the difference.
      expect(inner(chooseDialogs({ installed: true, env, platform: "linux" }))).toBeInstanceOf(ZenityDialogs);
      expect(inner(chooseDialogs({ installed: true, env, platform: "win32" }))).toBeInstanceOf(
        WinFormsDialogs,
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("the zenity dialogs", () => {
  it("build file selections with case-blind filters and a starting file", () => {
    const filters = [{ name: "Images | photos", extensions: ["png", "jpg"] }];
    // The "|" in the name becomes "/" because zenity would split the filter there. The newline
    // separator matches showOpen, which splits zenity's output at "\n".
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
    // Builds the arguments and the decoder together, since the decoder needs the same default,
    // cancel and extra indexes that shaped the buttons.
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
    // Exit code 1 covers both Cancel and the extra button, and only the output tells them apart:
    // "Don't save\n" loses its newline and matches index 1, while empty output matches no extra
    // label and falls back to cancelId 2.
    expect(answer(code, out)).toBe(expected);
  });

  it("show a one-button box as a box of its type", () => {
    const { args, answer } = zenityMessageArgs({
      type: "error",
      message: "<b>not markup</b>",
      buttons: ["OK"],
    });
    // No title was given, so there is no --title argument.
    expect(args).toEqual(["--error", "--modal", "--no-markup", "--text=<b>not markup</b>", "--ok-label=OK"]);
    expect(answer(0, "")).toBe(0);
  });

  it.runIf(process.platform === "linux" && !!process.env.DISPLAY).each([
    ["the process's own locale", {}],
    // GTK reads its arguments in the locale's character set: the Japanese title fails under ASCII.
    ["LANG=C", { LANG: "C", LC_ALL: "", LC_CTYPE: "" }],
    ["LC_ALL=POSIX", { LC_ALL: "POSIX" }],
    ["a UTF-8 locale the system lacks", { LANG: "xx_YY.UTF-8", LC_ALL: "", LC_CTYPE: "" }],
  ])(
    "run the real zenity under %s, and a box that nobody answers counts as cancelled",
    async (_name, locale) => {
      // zenity's timeout does not reach its file chooser, so only the message box is run for real.
      const dialogs = new ZenityDialogs("zenity", ["--timeout=1"], { ...process.env, ...locale });
      // After one second zenity exits with code 5 and no output, which the decoder turns into
      // cancelId 2. The empty LC_ALL and LC_CTYPE in the table count as unset, so LANG decides in
      // those rows.
      expect(await dialogs.showMessageBox(null, UNSAVED)).toBe(2);
    },
  );

  it.each([
    ["a UTF-8 locale the system has", { LANG: "ja_JP.UTF-8" }, ["C", "C.utf8", "ja_JP.utf8"], undefined],
    ["LC_ALL over LANG", { LANG: "ja_JP.UTF-8", LC_ALL: "C" }, ["C.utf8", "ja_JP.utf8"], "C.UTF-8"],
    ["no locale at all", {}, ["C", "C.utf8"], "C.UTF-8"],
    [
      "the same language in another set",
      { LANG: "ja_JP.eucJP" },
      ["ja_JP.eucjp", "ja_JP.utf8"],
      "ja_JP.UTF-8",
    ],
    ["a UTF-8 locale the system lacks", { LANG: "ja_JP.UTF-8" }, ["C", "C.utf8"], "C.UTF-8"],
    ["LC_CTYPE over LANG", { LANG: "C.UTF-8", LC_CTYPE: "POSIX" }, ["C.utf8"], "C.UTF-8"],
    ["an unreadable list and a UTF-8 locale", { LANG: "de_DE.utf8" }, null, undefined],
    ["an unreadable list and ASCII", { LANG: "C" }, null, "C.UTF-8"],
    ["no C.UTF-8 but another", { LANG: "C" }, ["C", "POSIX", "en_US.utf8"], "en_US.utf8"],
  ])("start zenity under a UTF-8 locale: %s", (_name, env, installed, expected) => {
    // An undefined expectation means zenityEnv returned undefined, which keeps the environment as
    // it is. For ja_JP.eucJP the language part gives ja_JP.UTF-8, which matches the listed
    // ja_JP.utf8 once both are normalised. "C" does not have the form of a language code, so it
    // goes to C.UTF-8, or else to the first UTF-8 locale listed. With a null list every name
    // counts as present.
    expect(zenityEnv(env, installed)?.LC_ALL).toBe(expected);
  });
});

describe("dialogs one at a time", () => {
  /** A provider whose boxes stay open until the test answers them, in any order. */
  function heldDialogs() {
    // Boxes in the order the provider was asked to show them; a request still waiting its turn is
    // not in here yet.
    const open: Array<{
      owner: number | undefined;
      message: string;
      answer: (button: number) => void;
      fail: () => void;
    }> = [];
    const provider: Dialogs = {
      showOpen: async () => [],
      showSave: async () => null,
      showMessageBox: (owner, options) =>
        new Promise<number>((resolve, reject) =>
          open.push({
            owner: owner?.pid,
            message: options.message,
            answer: resolve,
            fail: () => reject(new Error("box failed")),
          }),
        ),
    };
    return { open, dialogs: new OneAtATimeDialogs(provider) };
  }
  const box = (message: string): MessageBoxOptions => ({ message, buttons: ["OK", "Cancel"] });
  // A turn starts in promise callbacks, so a short timer lets those run before the test looks at
  // which boxes are open.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

  it("opens a window's later box only once its open one is answered, even when that one failed", async () => {
    const { open, dialogs } = heldDialogs();
    // The queue is keyed by the owner object itself, not by its pid, so all three calls must pass
    // this same object.
    const window = { pid: 1 };
    const first = dialogs.showMessageBox(window, box("first"));
    const second = dialogs.showMessageBox(window, box("second"));
    const third = dialogs.showMessageBox(window, box("third"));
    await settle();
    expect(open.map((b) => b.message)).toEqual(["first"]);
    // The rejection still reaches the first caller, but the queue goes on from a settled copy of
    // the promise, so "second" opens next.
    open[0].fail();
    await expect(first).rejects.toThrow("box failed");
    await settle();
    expect(open.map((b) => b.message)).toEqual(["first", "second"]);
    open[1].answer(1);
    expect(await second).toBe(1);
    await settle();
    open[2].answer(0);
    expect(await third).toBe(0);
  });

  it("keeps the boxes of different windows, and free-standing ones, apart", async () => {
    const { open, dialogs } = heldDialogs();
    // These promises are left pending on purpose: nothing here answers a box, so whatever opens
    // does so without waiting for another.
    void dialogs.showMessageBox({ pid: 1 }, box("a"));
    void dialogs.showMessageBox({ pid: 2 }, box("b"));
    void dialogs.showMessageBox(null, box("free"));
    void dialogs.showMessageBox(null, box("free again"));
    await settle();
    // "free again" is absent because requests with a null owner share one queue and "free" is
    // still open.
    expect(open.map((b) => [b.owner, b.message])).toEqual([
      [1, "a"],
      [2, "b"],
      [undefined, "free"],
    ]);
  });
});
