// AI design jobs in the open window of the application, as the user watches them: the banner while the
// job types and after it, Stop in the banner, the refusal while the design has unsaved changes, the
// command line starting the application when none runs, and the hidden window when none can be shown.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AppProcess, centreOf, clickAt, clickOn, pressKey, processPage } from "./appDriver.js";
import { agentFolders, browsersIn, pixels, runCli, SCREENSHOTS, until } from "./agentJobs.fixture.js";

async function screenshot(app: AppProcess, name: string): Promise<void> {
  const { data } = await app.send<{ data: string }>("Page.captureScreenshot", { format: "png" });
  mkdirSync(SCREENSHOTS, { recursive: true });
  writeFileSync(join(SCREENSHOTS, `${name}.png`), Buffer.from(data, "base64"));
}

const bannerText = (app: AppProcess) =>
  app.evaluate<string | null>(`() => document.querySelector(".agent-banner")?.textContent ?? null`);

// In text mode, so that the progress lines on standard error tell the test where the job is.
const createWords = (out: string, headline: string, extra: string[] = []) => [
  "create",
  "--template",
  "instagram-post/sale",
  "--headline",
  headline,
  "--out",
  out,
  ...extra,
];

/**
 * The window application over folders of its own, started before the tests of the block and ended
 * after them, when no browser of it may be left.
 */
function windowApp(name: string) {
  const folders = agentFolders(name);
  const env = { KORUMINA_USER_DATA_DIR: folders.userData };
  let app: AppProcess | null = null;
  beforeAll(async () => {
    app = new AppProcess({ env });
    await app.ready();
  });
  afterAll(async () => {
    await app?.stop();
    expect(await until(() => browsersIn(folders.userData).length === 0)).toBe(true);
  });
  return { folders, env, app: () => app! };
}

const parsed = (stdout: string) => JSON.parse(stdout) as Record<string, any>;

describe("jobs in the open window", () => {
  const { folders, env, app: running } = windowApp("window");
  let app: AppProcess;
  beforeAll(() => void (app = running()));

  it.each(["en", "ja", "zh-CN"])(
    "types the job into the window with the banner on show, and leaves the design saved (%s)",
    async (lang) => {
      await app.call("chooseMenu", { itemId: `lang-${lang}` });
      const out = join(folders.work, `saved-${lang}.png`);
      let typing: Promise<void> | null = null;
      const run = await runCli(createWords(out, "Banner check", ["--save-project"]), env, (stderr) => {
        if (!typing && /\n.*(Typing|文字を入れて|正在输入)/.test(`\n${stderr}`))
          typing = screenshot(app, `banner-typing-${lang}`);
      });
      await typing;
      expect(typing).not.toBeNull();
      expect(run.code).toBe(0);
      expect((await pixels(out)).width).toBe(1080);
      // The outcome stays in the banner until the user closes it.
      const message = run.stdout.split("\n")[0];
      await until(() => false, 300);
      expect(await bannerText(app)).toContain(message);
      await screenshot(app, `banner-finished-${lang}`);
      await clickAt(app, ...(Object.values(await centreOf(app, ".agent-close")) as [number, number]));
      expect(await bannerText(app)).toBeNull();
    },
  );

  it("answers Stop in the banner as the user's, writing nothing; the next job replaces the half-made design until the user edits it", async () => {
    await app.call("chooseMenu", { itemId: "lang-en" });
    const out = join(folders.work, "stopped.png");
    let stopped: Promise<void> | null = null;
    const run = await runCli(
      createWords(out, "Stopped halfway through a long headline that takes a while to type", [
        "--save-project",
      ]),
      env,
      (stderr) => {
        if (stopped || !stderr.includes("Typing")) return;
        stopped = (async () => {
          const stop = await centreOf(app, ".agent-banner button", "Stop");
          await clickAt(app, stop.x, stop.y);
        })();
      },
    );
    await stopped;
    expect(run.code).toBe(4);
    expect(run.stderr).toContain(
      "The user pressed Stop in the app window. Ask the user whether to continue.",
    );
    expect(run.stderr).toContain("Nothing was exported, including the files read before stopping");
    expect(existsSync(out)).toBe(false);
    expect(readdirSync(folders.work).some((name) => name.startsWith("stopped"))).toBe(false);
    await screenshot(app, "banner-stopped-en");

    // The half-typed design is the stopped job's, not the user's: the next job may replace it.
    const next = await runCli(createWords(join(folders.work, "next.png"), "Next", ["--json"]), env);
    expect(parsed(next.stdout)).toMatchObject({ code: "ok", display: "window" });

    // Stopped again, and then edited by the user: now it is the user's, and no job may replace it.
    let again: Promise<void> | null = null;
    const stoppedAgain = await runCli(
      createWords(join(folders.work, "again.png"), "Stopped again halfway through a long headline to type"),
      env,
      (stderr) => {
        if (again || !stderr.includes("Typing")) return;
        again = clickOn(processPage(app), ".agent-banner button", "Stop");
      },
    );
    await again;
    expect(stoppedAgain.code).toBe(4);
    expect(await app.evaluate<boolean>(`() => window.__korumina.dirty()`)).toBe(false);
    await clickOn(processPage(app), ".app-main canvas");
    await pressKey(processPage(app), "a", { ctrl: true });
    await pressKey(processPage(app), "ArrowRight");
    expect(await app.evaluate<boolean>(`() => window.__korumina.dirty()`)).toBe(true);
    const busy = await runCli(createWords(join(folders.work, "busy.png"), "Busy", ["--json"]), env);
    expect(busy.code).toBe(7);
    expect(parsed(busy.stdout)).toMatchObject({ code: "busy", display: "window" });
    expect(existsSync(join(folders.work, "busy.png"))).toBe(false);
  });
});

describe("a job whose project file cannot be written", () => {
  const { folders, env, app: running } = windowApp("unsaved");
  let app: AppProcess;
  beforeAll(() => void (app = running()));

  it("leaves the window's design unsaved, so that the next job is refused instead of replacing it", async () => {
    // A folder where the project file is to go: the image is written, the project file is not.
    mkdirSync(join(folders.work, "blocked.korumina"));
    const run = await runCli(
      createWords(join(folders.work, "blocked.png"), "Not on disk", [
        "--save-project",
        "--overwrite",
        "--json",
      ]),
      env,
    );
    expect(parsed(run.stdout)).toMatchObject({ code: "error", data: { projects: [] } });
    expect(await app.evaluate<boolean>(`() => window.__korumina.dirty()`)).toBe(true);
    const next = await runCli(createWords(join(folders.work, "next.png"), "Next", ["--json"]), env);
    expect(parsed(next.stdout)).toMatchObject({ code: "busy" });
  });
});

// The command line starts the built application, which the run's global set-up has built.
describe("when no window runs", () => {
  it("starts the window application and runs the job there", async () => {
    const folders = agentFolders("launch");
    const env = { KORUMINA_USER_DATA_DIR: folders.userData };
    const out = join(folders.work, "launched.png");
    try {
      const run = await runCli(createWords(out, "Launched"), env);
      expect(run.code).toBe(0);
      expect(run.stderr).toContain("Opening the KoruMina window");
      expect(existsSync(out)).toBe(true);
    } finally {
      const endpoint = join(folders.userData, "agent-endpoint.json");
      if (existsSync(endpoint)) {
        const { pid } = JSON.parse(readFileSync(endpoint, "utf8")) as { pid: number };
        process.kill(pid, "SIGTERM");
      }
    }
    expect(await until(() => browsersIn(folders.userData).length === 0)).toBe(true);
  }, 120_000);

  it("runs the job in the hidden window, saying so, when no window can be shown", async () => {
    const folders = agentFolders("nodisplay");
    const out = join(folders.work, "hidden.png");
    const run = await runCli(createWords(out, "No display", ["--json"]), {
      KORUMINA_USER_DATA_DIR: folders.userData,
      DISPLAY: "",
      WAYLAND_DISPLAY: "",
    });
    expect(run.code).toBe(0);
    const result = parsed(run.stdout);
    expect(result).toMatchObject({ code: "ok", display: "headless" });
    expect(result.warnings[0]).toBe(
      "Could not open the KoruMina window, so it was processed without the window",
    );
    expect(existsSync(out)).toBe(true);
  });
});

// SIGHUP is also what a closing Windows console sends.
describe("a window application told to end from outside", () => {
  it.each(["SIGHUP", "SIGTERM"] as const)(
    "quits on %s and leaves no endpoint file and no browser",
    async (signal) => {
      const folders = agentFolders(`signal-${signal}`);
      const endpoint = join(folders.userData, "agent-endpoint.json");
      const app = new AppProcess({ env: { KORUMINA_USER_DATA_DIR: folders.userData } });
      await app.ready();
      expect(await until(() => existsSync(endpoint))).toBe(true);
      app.child.kill(signal);
      expect(await app.exited).toBe(0);
      expect(existsSync(endpoint)).toBe(false);
      expect(await until(() => browsersIn(folders.userData).length === 0)).toBe(true);
    },
    60_000,
  );
});
