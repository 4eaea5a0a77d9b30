// The window factory in this process: a hidden window that shows the page with its bridge, refuses to
// navigate and leaves no profile behind, and the main window that AI jobs bring forward.
import { existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeSessionDir, removeTreeSync } from "../../agent/index.js";
import { ScriptedDialogs } from "../../shell/dialogs.js";
import { createBgService } from "../../services/bg/index.js";
import { createFontLibrary } from "../../services/fonts/index.js";
import { PathGrants, registerIpc } from "../../main/bridge/index.js";
import type { AppContext } from "../../main/context.js";
import { createMainIpc } from "../../main/bridge/registry.js";
import { bundledFontsDir } from "../../services/paths.js";
import { configureLog } from "../../services/log.js";
import { createRecoveryStore } from "../../services/recovery.js";
import { createRecentFiles } from "../../main/recentFiles.js";
import { createUpdater } from "../../main/updater.js";
import { createAppWindow, showWindowForAgent } from "../../main/window.js";
import { createWindowHolder } from "../../main/windowHolder.js";
import type { AppWindow } from "../../shell/window.js";

const work = mkdtempSync(path.join(os.tmpdir(), "korumina-window-"));
/**
 * Takes a snapshot of the hidden-window profile folder names in the system's temporary folder. Two
 * snapshots compared tell which folder a window added, so folders that other processes left there
 * do not matter.
 */
const hiddenProfiles = () =>
  new Set(readdirSync(os.tmpdir()).filter((name) => name.startsWith("korumina-hidden-")));

const holder = createWindowHolder();
const userDataDir = () => work;
/**
 * One context serves every window in these tests, so they share its IPC handlers and `holder`.
 * With `sessionDir` null, a hidden window's profile goes into the system's temporary folder, where
 * `hiddenProfiles` looks.
 */
const context: AppContext = {
  ipc: createMainIpc(),
  userDataDir: work,
  recent: createRecentFiles(work),
  recovery: createRecoveryStore(work),
  updater: createUpdater({ userDataDir }),
  dialogs: new ScriptedDialogs(),
  fonts: createFontLibrary({ bundledFontsDir, userDataDir }),
  bg: createBgService({ userDataDir }),
  holder,
  refreshMenu: async () => undefined,
  userFolder: async () => work,
  showItemInFolder: async () => undefined,
  segmentationDir: () => work,
  projects: new PathGrants(),
  exports: new PathGrants(),
  sessionDir: null,
  onMainClosed: () => undefined,
};

beforeAll(() => {
  configureLog({ userDataDir });
  registerIpc(context);
});

afterAll(() => {
  rmSync(work, { recursive: true, force: true });
});

describe("a hidden window", { timeout: 60_000 }, () => {
  let win: AppWindow;
  let profile: string | undefined;

  beforeAll(async () => {
    // Must be read before the window is made: with {a} before and {a, b} after, the new profile is
    // b.
    const before = hiddenProfiles();
    win = await createAppWindow(context, { hidden: true });
    profile = [...hiddenProfiles()].find((name) => !before.has(name));
    await win.waitForLoad();
  });

  afterAll(async () => {
    // The last test has already closed the window, so this normally closes it a second time. The
    // `?.` covers a window that was never made.
    await win?.forceClose();
  });

  it("shows the page with the bridge and its handlers", async () => {
    // A list that comes back filled has gone through the bridge to a handler from `registerIpc`
    // and back; the `typeof` check below only shows that the page has the function.
    const fonts = await win.evaluate<unknown[]>(`() => korumina.fonts.list()`);
    expect(fonts.length).toBeGreaterThan(0);
    expect(await win.evaluate(`() => typeof korumina.agent.onJob`)).toBe("function");
  });

  it("stays on its page when the page tries to go elsewhere or open a window", async () => {
    // Listens before the page navigates, or the event could pass unheard. `once` is used up by the
    // first refusal, so the popup below needs a listener of its own.
    const refused = new Promise<string>((resolve) => win.once("navigation-refused", resolve));
    await win.evaluate(`() => { location.href = "https://example.com/"; }`);
    expect(await refused).toBe("https://example.com/");
    expect(await win.evaluate(`() => location.origin`)).toBe("https://app.korumina.invalid");
    // A window it may open (it may still hold the activation of its load) is closed at once, unshown.
    const popup = new Promise<string>((resolve) => win.once("navigation-refused", resolve));
    // Sent as a raw command because `userGesture` makes the call count as a user's action; without
    // one, the browser's popup blocking could stop `window.open` first.
    await win.cdp.send("Runtime.evaluate", {
      expression: `window.open("https://example.com/new")`,
      userGesture: true,
    });
    expect(await popup).toBe("https://example.com/new");
    expect(await win.evaluate(`() => location.origin`)).toBe("https://app.korumina.invalid");
  });

  it("is never the main window, and its page cannot set the unsaved flag", async () => {
    expect(holder.mainWindow).toBeNull();
    await win.evaluate(`() => korumina.setDirty(true)`);
    // A flag that should stay false gives nothing to poll for, as a poll would pass at once. The
    // wait gives a wrong change time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(holder.dirty).toBe(false);
  });

  it("keeps its browsing data in a fresh folder that goes when it closes", async () => {
    // Without this check, an undefined `profile` would make the poll below pass without testing
    // anything.
    expect(profile).toBeDefined();
    // Closes the window that the tests above share, so this test has to stay last in the group.
    await win.forceClose();
    await expect.poll(() => hiddenProfiles().has(profile!)).toBe(false);
  });
});

describe("a hidden window of an agent process", { timeout: 60_000 }, () => {
  let session: string | undefined;
  afterAll(() => {
    if (session) removeTreeSync(session);
  });

  it("keeps its browsing data inside the agent's session folder, which the agent removes as it ends", async () => {
    session = makeSessionDir();
    // The copy differs only in `sessionDir`; the handlers and the holder are still the shared
    // ones.
    const win = await createAppWindow({ ...context, sessionDir: session }, { hidden: true });
    try {
      expect(readdirSync(session).filter((name) => name.startsWith("korumina-hidden-"))).toHaveLength(1);
    } finally {
      // Closes the window even when the expectation fails, before `afterAll` removes the folder
      // its browser uses.
      await win.forceClose();
    }
  });
});

describe("showWindowForAgent", { timeout: 60_000 }, () => {
  afterAll(async () => {
    // Has a window to close only if the test failed midway, since the test closes its own.
    await holder.mainWindow?.forceClose();
  });

  it("makes the main window when there is none, with the close permission cleared, and gives the same one again; a crash and its close clear the unsaved flag", async () => {
    // Set to true first, so that the false below must come from making the window.
    holder.allowClose = true;
    const first = await showWindowForAgent(context);
    expect(holder.mainWindow).toBe(first);
    expect(holder.allowClose).toBe(false);
    expect(await showWindowForAgent(context)).toBe(first);
    await first.waitForLoad();
    expect(await first.evaluate(`() => document.title`)).toBe("コルミナ");
    // A crash takes the design with it: the flag is the new page's to set.
    await first.evaluate(`() => korumina.setDirty(true)`);
    await expect.poll(() => holder.dirty).toBe(true);
    const crashed = new Promise((resolve) => first.once("crashed", resolve));
    // Not awaited, because a crashing page may never answer the command; the `crashed` event is
    // the signal, and the `catch` keeps a rejection from going unhandled.
    void first.cdp.send("Page.crash").catch(() => undefined);
    await crashed;
    // Read without polling: the flag has to be cleared already when the listeners of `crashed`
    // have run.
    expect(holder.dirty).toBe(false);
    await first.waitForLoad();
    // Sets the flag again, so that the check after the close tests the close and not the crash.
    await first.evaluate(`() => korumina.setDirty(true)`);
    await expect.poll(() => holder.dirty).toBe(true);
    await first.forceClose();
    expect(holder.mainWindow).toBeNull();
    // A window made later for a job starts with nothing unsaved, so the job is not refused as busy.
    expect(holder.dirty).toBe(false);
    // Unlike a hidden window's profile, the main window's stays in the user data folder after the
    // close.
    expect(existsSync(path.join(work, "browser"))).toBe(true);
  });
});
