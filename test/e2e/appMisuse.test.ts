// End-to-end test of the window application against a page and a user that misuse it: the real executable
// on an X display of its own (real key presses need the focus), with a temporary user-data folder and
// scripted dialogs.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AppProcess } from "./appDriver.js";
import {
  childProcesses,
  clickOn,
  loggedText,
  pageDrawn,
  scriptedEnv,
  scriptedRequests,
  startOnOwnDisplay,
} from "./appDriver.js";

const work = mkdtempSync(path.join(os.tmpdir(), "korumina-misuse-e2e-"));
const userData = path.join(work, "user data");
const dialogScript = path.join(work, "dialogs.json");

const logText = () => loggedText(userData);

let app: AppProcess;
let xdotool: (...args: string[]) => string;
let stop: () => Promise<void>;

/** How many message boxes the application asked the scripted dialogs for. */
const questions = () => scriptedRequests(dialogScript).filter((request) => request.kind === "message").length;

/** The visible X windows of the application's browser. */
function browserWindows(): string[] {
  const [browser] = childProcesses(app.child.pid!, "chromium");
  try {
    return xdotool("search", "--onlyvisible", "--pid", String(browser)).split("\n");
  } catch {
    // xdotool answers 1 when it finds none.
    return [];
  }
}

/** Real X key presses sent to the application's window, past the page, as the window system delivers them. */
const pressKeys = (window: string, ...keys: string[]) => xdotool("key", "--window", window, ...keys);

/** The `code` of the key that an xdotool key combination ends in. */
function keyCode(combination: string): string {
  const key = combination.split("+").at(-1)!;
  if (/^[a-z]$/i.test(key)) return `Key${key.toUpperCase()}`;
  if (/^\d$/.test(key)) return `Digit${key}`;
  const named: Record<string, string> = {
    equal: "Equal",
    minus: "Minus",
    KP_Add: "NumpadAdd",
    Left: "ArrowLeft",
  };
  return named[key] ?? key;
}

/**
 * Presses `combination` in the application's window until its page has heard it: the browser only takes
 * keys for its focused window, and a window that a shortcut would open takes the focus away.
 */
async function pressUntilHeard(window: string, combination: string): Promise<void> {
  const heard = () => app.evaluate<boolean>(`(code) => window.keysSeen.includes(code)`, keyCode(combination));
  for (let attempt = 0; attempt < 5; attempt++) {
    xdotool("windowfocus", "--sync", window);
    pressKeys(window, combination);
    for (let waited = 0; waited < 10; waited++) {
      if (await heard()) return;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  throw new Error(`The page never heard ${combination}`);
}

const geometry = (window: string) => /Geometry: (\d+x\d+)/.exec(xdotool("getwindowgeometry", window))?.[1];

beforeAll(async () => {
  writeFileSync(dialogScript, "[]");
  ({ app, xdotool, stop } = await startOnOwnDisplay(scriptedEnv(userData, dialogScript)));
}, 60_000);

afterAll(async () => {
  await stop?.();
  rmSync(work, { recursive: true, force: true });
});

describe("the window application", { timeout: 60_000 }, () => {
  it("gives a window that the user made too small its smallest size back", async () => {
    const [window] = browserWindows();
    expect(geometry(window)).toBe("1440x900");
    // Each size as the user drags it, after the browser has taken in the one before.
    for (const [dragged, kept] of [
      ["800x500", "1100x700"],
      ["1200x650", "1200x700"],
      ["1440x900", "1440x900"],
    ]) {
      xdotool("windowsize", window, ...dragged.split("x"));
      await expect.poll(() => geometry(window), { timeout: 10_000 }).toBe(kept);
      await new Promise((resolve) => setTimeout(resolve, 1000));
    }
  });

  it("opens and closes the developer tools from the Help menu's registered Ctrl+Shift+I, which the page never sees", async () => {
    const menu = await app.call<any>("menu");
    const help = menu.menus.at(-1).items;
    expect(help.find((item: any) => item.id === "help-devtools")).toMatchObject({
      label: "Developer tools",
      accelerator: "Ctrl+Shift+I",
      registered: true,
    });
    await app.evaluate(`() => {
      window.keysSeen = [];
      window.addEventListener("keydown", (e) => window.keysSeen.push(e.code), true);
    }`);
    const [window] = browserWindows();
    /** Presses the keys in the window that has the focus, as the user does, until `done` holds. */
    const pressUntil = async (done: () => boolean) => {
      for (let attempt = 0; attempt < 5 && !done(); attempt++) {
        xdotool("windowfocus", "--sync", window);
        pressKeys(window, "ctrl+shift+i");
        for (let waited = 0; waited < 20 && !done(); waited++) await new Promise((r) => setTimeout(r, 100));
      }
    };
    await pressUntil(() => browserWindows().length === 2);
    const tools = browserWindows().find((id) => id !== window)!;
    expect(xdotool("getwindowname", tools)).toMatch(/^DevTools/);
    // The tools' window took the focus; the user comes back to the application's window.
    await pressUntil(() => browserWindows().length === 1);
    expect(browserWindows()).toEqual([window]);
    // The menu item does the same.
    await app.call("chooseMenu", { itemId: "help-devtools" });
    await expect.poll(() => browserWindows().length, { timeout: 15_000 }).toBe(2);
    await app.call("chooseMenu", { itemId: "help-devtools" });
    await expect.poll(() => browserWindows()).toEqual([window]);
    // The modifiers reach it as they are pressed; the I never does.
    expect(await app.evaluate(`() => window.keysSeen`)).not.toContain("KeyI");
  });

  // One or more of each kind: new window or tab, close, address bar, find, print, save and open, history,
  // downloads, bookmarks, source, zoom, developer tools, reload, full screen, the browser's own menu.
  const BROWSER_KEYS = [
    ...["ctrl+n", "ctrl+shift+n", "ctrl+t", "ctrl+shift+t", "ctrl+w", "ctrl+shift+w", "ctrl+F4"],
    ...["ctrl+l", "alt+d", "F6", "ctrl+f", "F3", "ctrl+p", "ctrl+s", "ctrl+o", "ctrl+h", "ctrl+j"],
    ...["ctrl+d", "ctrl+shift+o", "ctrl+u", "ctrl+shift+equal", "ctrl+minus", "ctrl+KP_Add", "ctrl+0"],
    ...["F12", "ctrl+shift+j", "ctrl+shift+c", "F5", "ctrl+r", "ctrl+shift+r", "F11", "alt+Left"],
    ...["alt+f", "ctrl+Tab", "ctrl+2", "F1", "shift+Escape", "ctrl+shift+Delete"],
  ];

  it("lets no browser shortcut or wheel zoom act in its window, pressed for real, and gives every such key to the page", async () => {
    const [window] = browserWindows();
    const size = geometry(window);
    await app.evaluate(`() => {
      window.marker = "still here";
      window.keysSeen = [];
      window.addEventListener("keydown", (e) => window.keysSeen.push(e.code), true);
    }`);
    const pages = async () =>
      (await app.call<any>("cdp", { method: "Target.getTargets" })).targetInfos
        .filter((target: any) => target.type === "page")
        .map((target: any) => target.url);
    for (const keys of BROWSER_KEYS) {
      // The page heard it, so the browser had its turn too.
      await app.evaluate(`() => { window.keysSeen.length = 0; }`);
      await pressUntilHeard(window, keys);
    }
    // Ctrl with the wheel zooms a browser's page; the page gets its wheel events.
    await app.evaluate(
      `() => { window.wheels = 0; window.addEventListener("wheel", () => window.wheels++); }`,
    );
    xdotool("windowfocus", "--sync", window);
    xdotool("mousemove", "--window", window, "700", "450");
    xdotool("keydown", "ctrl", "click", "4", "click", "4", "keyup", "ctrl");
    await expect.poll(() => app.evaluate(`() => window.wheels`)).toBe(2);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(browserWindows()).toEqual([window]);
    expect(await pages()).toEqual(["https://app.korumina.invalid/index.html"]);
    // Not full screen.
    expect(geometry(window)).toBe(size);
    expect(await app.evaluate(`() => [location.href, window.marker, devicePixelRatio]`)).toEqual([
      "https://app.korumina.invalid/index.html",
      "still here",
      1,
    ]);
    expect(app.child.exitCode).toBeNull();
    // Whatever the page made of the keys, the next test starts from a fresh page.
    await app.call("chooseMenu", { itemId: "help-reload" });
    await pageDrawn(app);
  });

  it("takes a blob link clicked with unsaved work for no close, and stays on the page", async () => {
    // A design made from a template has unsaved changes from its first moment.
    await clickOn(app, ".start-card:not(.start-card-blank)");
    const unsaved = () => app.evaluate(`() => document.querySelector(".app-topbar-unsaved") !== null`);
    await expect.poll(unsaved, { timeout: 15_000 }).toBe(true);
    await app.evaluate(`() => { window.marker = "still here"; }`);
    const questionsBefore = questions();
    await app.call("cdp", {
      method: "Runtime.evaluate",
      params: {
        userGesture: true,
        expression: `(() => {
          const link = document.createElement("a");
          link.href = URL.createObjectURL(new Blob(["<p>elsewhere</p>"], { type: "text/html" }));
          document.body.append(link);
          link.click();
        })()`,
      },
    });
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await app.evaluate(`() => [location.href, window.marker]`)).toEqual([
      "https://app.korumina.invalid/index.html",
      "still here",
    ]);
    // No question was asked, and the design is still open with its changes.
    expect(questions()).toBe(questionsBefore);
    expect(await unsaved()).toBe(true);
    expect(app.child.exitCode).toBeNull();
    // Back to a design with nothing unsaved, for the tests after this one.
    await app.call("chooseMenu", { itemId: "help-reload" });
    await pageDrawn(app);
  });

  it("writes a flooding page's log entries up to a limit and counts the rest, and stays responsive", async () => {
    await app.evaluate(`() => { for (let i = 0; i < 50000; i++) korumina.logError("flood " + i); }`);
    expect(await app.evaluate(`() => korumina.app.lang()`)).toMatchObject({ system: "en" });
    const tally = () => {
      const text = logText();
      const written = text.match(/\[renderer\] flood \d+/g)?.length ?? 0;
      const dropped = [...text.matchAll(/\[renderer\] \D*(\d+) 件を書きませんでした/g)].reduce(
        (sum, match) => sum + Number(match[1]),
        0,
      );
      return { written, total: written + dropped };
    };
    await expect.poll(() => tally().total, { timeout: 30_000, interval: 500 }).toBe(50_000);
    // Forty per ten seconds: the flood took a few intervals at most.
    expect(tally().written).toBeLessThanOrEqual(200);
  });

  it("loads its page again after the renderer crashed, logs it, and lets the unsaved flag follow the new page", async () => {
    await clickOn(app, ".start-card:not(.start-card-blank)");
    await expect
      .poll(() => app.evaluate(`() => document.querySelector(".app-topbar-unsaved") !== null`), {
        timeout: 15_000,
      })
      .toBe(true);
    await app.evaluate(`() => { window.marker = "before"; }`);
    await expect(app.call("cdp", { method: "Page.crash" })).rejects.toThrow();
    await expect
      .poll(() => app.evaluate(`() => document.querySelector(".start") !== null`).catch(() => false), {
        timeout: 20_000,
      })
      .toBe(true);
    expect(
      await app.evaluate(
        `() => [location.href, window.marker ?? null, document.documentElement.getBoundingClientRect().top]`,
      ),
    ).toEqual(["https://app.korumina.invalid/index.html", null, 28]);
    expect(logText()).toMatch(
      /\[renderer\] ページが異常終了したため、読み込み直します（メインウィンドウ、crashed/,
    );
    // The new page has nothing unsaved: the close goes through at once, without a question.
    await app.call("close").catch(() => undefined);
    expect(await app.exited).toBe(0);
  });
});
