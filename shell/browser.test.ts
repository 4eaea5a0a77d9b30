/*
 * Covers what can be tested of the browser start without starting one: the choice of executable,
 * the command line, and the clearing of a leftover profile lock. Platform, environment, installed
 * files, root and process state are handed in as arguments, so the Linux and Windows cases run on
 * either system. Only the lock tests touch the disk.
 */
import { mkdtempSync, readdirSync, rmSync, symlinkSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { BrowserNotFoundError, browserArgs, clearStaleProfileLock, findBrowser } from "./browser.js";

describe("finding the browser", () => {
  const windowsEnv = {
    ProgramFiles: "C:\\Program Files",
    "ProgramFiles(x86)": "C:\\Program Files (x86)",
    LOCALAPPDATA: "C:\\Users\\a\\AppData\\Local",
  };
  // Each row gives a title, the environment, the platform, the files that exist and the expected
  // choice. The Chromium row lists Chrome first on purpose: the order of the candidates decides,
  // not that of the installed files.
  it.each([
    [
      "the setting wins over installed browsers",
      { KORUMINA_BROWSER: "/opt/own/chrome" },
      "linux",
      ["/opt/own/chrome", "/usr/bin/chromium"],
      "/opt/own/chrome",
    ],
    [
      "Chromium comes before Chrome on Linux",
      {},
      "linux",
      ["/usr/bin/google-chrome", "/usr/bin/chromium"],
      "/usr/bin/chromium",
    ],
    [
      "Edge is found when nothing else is",
      {},
      "linux",
      ["/usr/bin/microsoft-edge"],
      "/usr/bin/microsoft-edge",
    ],
    [
      "Chrome in Program Files on Windows",
      windowsEnv,
      "win32",
      ["C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe"],
      "C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe",
    ],
    [
      "Edge in Program Files (x86) on Windows",
      windowsEnv,
      "win32",
      ["C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe"],
      "C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe",
    ],
    [
      "a 64-bit Chrome seen from a 32-bit Node",
      {
        ProgramFiles: "C:\\Program Files (x86)",
        "ProgramFiles(x86)": "C:\\Program Files (x86)",
        ProgramW6432: "C:\\Program Files",
      },
      "win32",
      ["C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe"],
      "C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe",
    ],
    [
      "a per-user Chrome on Windows",
      windowsEnv,
      "win32",
      ["C:\\Users\\a\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe"],
      "C:\\Users\\a\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe",
    ],
  ] as const)("%s", (_name, env, platform, installed, expected) => {
    expect(findBrowser(env, platform, (file) => (installed as readonly string[]).includes(file))).toBe(
      expected,
    );
  });

  it("reports a setting that names no file, and a system with no browser", () => {
    // A setting that names a missing file is an error at once; the usual places are not tried in
    // its stead.
    expect(() => findBrowser({ KORUMINA_BROWSER: "/nope" }, "linux", () => false)).toThrow(
      BrowserNotFoundError,
    );
    // The message lists the candidates in the order tried, so the first Linux one follows "tried:"
    // directly.
    expect(() => findBrowser({}, "linux", () => false)).toThrow(/tried: \/usr\/bin\/chromium/);
  });
});

describe("the browser's arguments", () => {
  const base = { profileDir: "/p", width: 1440, height: 900, splashUrl: "data:text/html,x" };
  it.each([
    ["a window as a user", false, false],
    ["a window as root", false, true],
    ["a hidden window as a user", true, false],
  ])("for %s", (_name, hidden, root) => {
    const args = browserArgs({ ...base, hidden }, "linux", root);
    expect(args).toContain("--user-data-dir=/p");
    expect(args).toContain("--window-size=1440,900");
    // The browser is driven over a pipe, so no debugging port may be opened.
    expect(args.some((arg) => arg.startsWith("--remote-debugging-port"))).toBe(false);
    // Chromium refuses to run as root with its sandbox on, so the flag appears for root and must
    // stay away for a user.
    expect(args.includes("--no-sandbox")).toBe(root);
    expect(args.includes("--test-type")).toBe(root);
    expect(args.includes("--headless")).toBe(hidden);
    expect(args.includes("--disable-renderer-backgrounding")).toBe(hidden);
    // The splash page and the window class belong to a visible window only; a hidden one gets the
    // headless flags instead.
    expect(args.includes("--app=data:text/html,x")).toBe(!hidden);
    // The person segmenter needs WebGL in the window and in the hidden one alike, GPU or not.
    expect(args).toContain("--enable-unsafe-swiftshader");
    expect(args.includes("--class=Korumina")).toBe(!hidden);
  });
});

describe("a profile left locked by a killed browser", () => {
  // A lock's target reads host, hyphen, process id. For "elsewhere-1" the lock goes although
  // `alive` answers true, because a process id means nothing for another host. Only this host's
  // name together with a live process keeps the lock.
  it.each([
    ["a process that has ended", `${os.hostname()}-999999999`, () => false, true],
    ["another machine", "elsewhere-1", () => true, true],
    ["a browser that still runs", `${os.hostname()}-${process.pid}`, () => true, false],
  ])("is unlocked when the lock names %s", (_name, target, alive, cleared) => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "korumina-profile-"));
    try {
      // The links point at nothing, which is enough: the code reads a link's target text and never
      // opens it.
      symlinkSync(target, path.join(dir, "SingletonLock"));
      symlinkSync("/tmp/socket", path.join(dir, "SingletonSocket"));
      expect(clearStaleProfileLock(dir, alive)).toBe(cleared);
      // The socket link must share the lock's fate: both go, or both stay.
      expect(readdirSync(dir).length).toBe(cleared ? 0 : 2);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
