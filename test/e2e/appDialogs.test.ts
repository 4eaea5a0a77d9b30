// End-to-end test of the window application's native boxes: the real executable under Xvfb with the real
// zenity, under a locale that is not UTF-8, answered with real X key presses.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, readdirSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AppProcess } from "./appDriver.js";

const work = mkdtempSync(path.join(os.tmpdir(), "korumina-dialogs-e2e-"));

/** The zenity processes that `parent` started. */
function zenityChildren(parent: number): number[] {
  const found: number[] = [];
  for (const pid of readdirSync("/proc").filter((name) => /^\d+$/.test(name))) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
      const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      if (ppid === parent && stat.includes("(zenity)")) found.push(Number(pid));
    } catch {
      // The process ended while we looked.
    }
  }
  return found;
}

/** Presses `key` in the one box of zenity process `pid`, as the user would. */
function pressInBox(pid: number, key: string): void {
  const windows = execFileSync("xdotool", ["search", "--sync", "--onlyvisible", "--pid", String(pid)], {
    encoding: "utf8",
  })
    .trim()
    .split("\n");
  const box = windows.at(-1)!;
  execFileSync("xdotool", ["windowfocus", "--sync", box]);
  execFileSync("xdotool", ["key", "--clearmodifiers", key]);
}

let app: AppProcess;

beforeAll(async () => {
  app = new AppProcess({
    env: {
      KORUMINA_USER_DATA_DIR: path.join(work, "user data"),
      // No scripted dialogs: the real zenity, under the plain C locale.
      KORUMINA_SCRIPTED_DIALOGS: "",
      LANG: "C",
      LC_ALL: "",
      LC_CTYPE: "",
      LANGUAGE: "",
    },
  });
  await app.ready();
  await app.evaluate(`() => window.placeholder.ready`);
}, 60_000);

afterAll(async () => {
  await app?.stop();
  rmSync(work, { recursive: true, force: true });
});

describe.runIf(process.platform === "linux" && !!process.env.DISPLAY)(
  "the unsaved-changes box",
  { timeout: 60_000 },
  () => {
    it("shows under a C locale, one box at a time for two close requests, and Escape keeps the window", async () => {
      await app.evaluate(`() => korumina.setDirty(true)`);
      await app.call("chooseMenu", { itemId: "quit" });
      await expect.poll(() => zenityChildren(app.child.pid!).length, { timeout: 10_000 }).toBe(1);
      // The user asks to quit again while the box is open.
      await app.call("chooseMenu", { itemId: "quit" });
      await expect.poll(() => app.evaluate(`() => window.placeholder.closeRequests`)).toBe(2);
      // The second request waits: still one box a moment later.
      await new Promise((resolve) => setTimeout(resolve, 500));
      const [first] = zenityChildren(app.child.pid!);
      expect(zenityChildren(app.child.pid!)).toEqual([first]);

      pressInBox(first, "Escape");
      await expect.poll(() => app.evaluate(`() => window.placeholder.closeAnswer ?? null`)).toBe("cancel");
      await expect
        .poll(() => zenityChildren(app.child.pid!).filter((pid) => pid !== first), { timeout: 10_000 })
        .toHaveLength(1);
      const [second] = zenityChildren(app.child.pid!);
      expect(second).not.toBe(first);
      pressInBox(second, "Escape");
      await expect.poll(() => zenityChildren(app.child.pid!)).toEqual([]);
      expect(await app.evaluate(`() => window.placeholder.closeAnswer`)).toBe("cancel");
      expect(app.child.exitCode).toBeNull();
    });
  },
);
