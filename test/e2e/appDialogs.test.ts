// End-to-end test of the window application's native boxes: the real executable on an X display of its
// own with the real zenity, under a locale that is not UTF-8, answered with real X key presses.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AppProcess } from "./appDriver.js";
import { childProcesses, startOnOwnDisplay } from "./appDriver.js";

const work = mkdtempSync(path.join(os.tmpdir(), "korumina-dialogs-e2e-"));

const zenityChildren = (parent: number) => childProcesses(parent, "zenity");

const alive = (pid: number) => {
  try {
    return !readFileSync(`/proc/${pid}/stat`, "utf8").includes(") Z ");
  } catch {
    return false;
  }
};

/**
 * Presses `key` in the box of zenity process `pid`, as the user would, until that box is gone. GTK takes
 * no synthetic key events, so the box gets the focus first; the application's window may take it back
 * as it redraws, hence the retries.
 */
async function answerBox(pid: number, key: string): Promise<void> {
  const [box] = xdotool("search", "--sync", "--onlyvisible", "--pid", String(pid)).split("\n").slice(-1);
  for (let attempt = 0; attempt < 5 && alive(pid); attempt++) {
    xdotool("windowfocus", "--sync", box, "key", "--clearmodifiers", key);
    for (let waited = 0; waited < 20 && alive(pid); waited++) await new Promise((r) => setTimeout(r, 100));
  }
}

let app: AppProcess;
let xdotool: (...args: string[]) => string;
let stop: () => Promise<void>;

beforeAll(async () => {
  ({ app, xdotool, stop } = await startOnOwnDisplay({
    KORUMINA_USER_DATA_DIR: path.join(work, "user data"),
    // No scripted dialogs: the real zenity, under the plain C locale.
    KORUMINA_SCRIPTED_DIALOGS: "",
    LANG: "C",
    LC_ALL: "",
    LC_CTYPE: "",
    LANGUAGE: "",
  }));
}, 60_000);

afterAll(async () => {
  await stop?.();
  rmSync(work, { recursive: true, force: true });
});

describe.runIf(process.platform === "linux" && !!process.env.DISPLAY)(
  "the unsaved-changes box",
  { timeout: 60_000 },
  () => {
    it("shows under a C locale, one box at a time for two requests at once, and Escape answers cancel", async () => {
      // Two close requests of the page at the same moment, as the page's bridge makes them.
      await app.evaluate(`() => {
        window.answers = [];
        for (const name of ["first", "second"])
          korumina.confirmUnsaved(name).then((answer) => window.answers.push([name, answer]), (error) => window.answers.push([name, String(error)]));
      }`);
      await expect.poll(() => zenityChildren(app.child.pid!).length, { timeout: 10_000 }).toBe(1);
      // The second request waits: still one box a moment later.
      await new Promise((resolve) => setTimeout(resolve, 500));
      const [first] = zenityChildren(app.child.pid!);
      expect(zenityChildren(app.child.pid!)).toEqual([first]);

      await answerBox(first, "Escape");
      await expect.poll(() => app.evaluate(`() => window.answers`)).toEqual([["first", "cancel"]]);
      await expect
        .poll(() => zenityChildren(app.child.pid!).filter((pid) => pid !== first), { timeout: 10_000 })
        .toHaveLength(1);
      const [second] = zenityChildren(app.child.pid!);
      await answerBox(second, "Escape");
      await expect
        .poll(() => app.evaluate(`() => window.answers`))
        .toEqual([
          ["first", "cancel"],
          ["second", "cancel"],
        ]);
      expect(zenityChildren(app.child.pid!)).toEqual([]);
      expect(app.child.exitCode).toBeNull();
    });
  },
);
