// End-to-end test of the editor's dialogs in the real application window under Xvfb: real pointer and
// key events dispatched to the window, scripted native dialogs, real files checked by outside tools.
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AppProcess, REPO } from "./appDriver.js";
import { pageInput } from "./input.fixture.js";

const SHOTS = path.join(REPO, "test-screenshots", "dialogs");
// Menu setting and screenshot name of each language.
const LANGS = [
  ["ja", "ja"],
  ["en", "en"],
  ["zh-CN", "zh"],
] as const;

const work = mkdtempSync(path.join(os.tmpdir(), "korumina-dialogs-e2e-"));
/**
 * Named here but made on disk by the first describe's beforeAll, before the application is told to
 * save into it.
 */
const out = path.join(work, "out");

/**
 * Writes the scripted answers to a JSON file and returns the environment that points one launch at
 * them. The name keeps launches apart: "export" gives export-dialogs.json and export-user,
 * "launch" gives launch-dialogs.json and launch-user, so what one application stores in its user
 * data does not reach the other.
 */
function envFor(name: string, answers: unknown[]) {
  const dialogScript = path.join(work, `${name}-dialogs.json`);
  writeFileSync(dialogScript, JSON.stringify(answers));
  return {
    KORUMINA_USER_DATA_DIR: path.join(work, `${name}-user`),
    KORUMINA_SCRIPTED_DIALOGS: dialogScript,
    LANG: "en_US.UTF-8",
    LANGUAGE: "",
    LC_ALL: "",
    LC_MESSAGES: "",
  };
}

/** Real input and looks through the window of the running application. */
const driver = (app: AppProcess) =>
  pageInput({
    send: (method, params) => app.call("cdp", { method, params }),
    evaluate: (fn, ...args) => app.evaluate(fn, ...args),
  });

/** Waits until the application has started its browser: it has read its arguments by then. */
async function browserStarted(app: AppProcess): Promise<void> {
  // The loop has no deadline of its own. It returns once a child process of the app shows up and
  // throws once the app has exited; short of both, the calling test's time limit reports the
  // failure.
  for (;;) {
    try {
      // ps answers 1 while no process matches.
      execFileSync("ps", ["--ppid", String(app.child.pid), "-o", "pid="], { stdio: "ignore" });
      return;
    } catch {
      // Node leaves exitCode at null while the process runs, so a failed ps then means "too early"
      // and the loop goes on. Without this check a crash at start would be retried until the test
      // times out, with its stderr lost.
      if (app.child.exitCode !== null) throw new Error(`the app exited: ${app.stderr}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

// Stands outside both describes because each keeps its dialog script and user data under this
// directory.
afterAll(() => {
  rmSync(work, { recursive: true, force: true });
});

// The tests share one process and run in order, each taking the page as the one before left it:
// the dialog opened in the first is the one relabelled in the second, and exported from and closed
// in the third.
describe("the export and About dialogs of the running application", { timeout: 120_000 }, () => {
  let app: AppProcess;
  let ui: ReturnType<typeof driver>;
  const pdf = path.join(out, "flyer.pdf");

  beforeAll(async () => {
    mkdirSync(out, { recursive: true });
    // The export's target, then "Don't save" when the design is closed under the dialog.
    app = new AppProcess({
      env: envFor("export", [
        { kind: "save", path: pdf },
        { kind: "message", button: 1 },
      ]),
    });
    await app.ready();
    ui = driver(app);
  });

  afterAll(async () => {
    await app?.stop();
  });

  it("opens the export dialog with Ctrl+E on an A4 template with PDF chosen and its pixel size shown", async () => {
    await ui.click(".start-card:not(.start-card-blank)");
    // Both conditions are needed: the design can be set before the editor's main area is drawn,
    // and Ctrl+E is to reach the editor.
    await ui.until(`() => window.__korumina.doc() !== null && document.querySelector(".app-main") !== null`);
    await ui.key("e", { ctrl: true });
    await ui.until(`() => document.querySelector('[role="dialog"]')`);
    const [dialog] = await ui.dialogs();
    expect(dialog.title).toBe("Export");
    // The pixels follow from the millimetres: 210 / 25.4 × 300 = 2480.3 and 297 / 25.4 × 300 =
    // 3507.9, rounded to 2480 and 3508.
    expect(dialog.text).toContain("210×297 mm · 300 dpi (2480×3508px)");
    const checked = await app.evaluate(
      `() => [...document.querySelectorAll('[role="radio"][aria-checked="true"]')].map((r) => r.textContent)`,
    );
    expect(checked).toEqual(["PDF (print)"]);
    // No scale choice for a print design.
    expect(await app.evaluate(`() => document.querySelectorAll('[role="radiogroup"]').length`)).toBe(1);
  });

  it("shows the dialogs in each language with a glyph for every character", async () => {
    const titles = { ja: "書き出し", en: "Export", zh: "导出" };
    for (const [setting, lang] of LANGS) {
      await app.call("chooseMenu", { itemId: `lang-${setting}` });
      await ui.until(
        `() => document.querySelector('[role="dialog"]')?.textContent.startsWith(${JSON.stringify(titles[lang])})`,
      );
      expect(await ui.missingGlyphs()).toEqual([]);
      await ui.shot(SHOTS, `export-${lang}`);
    }
    await app.call("chooseMenu", { itemId: "lang-en" });
    // Waiting for the English button matters to the next test, which finds it by this very text.
    await ui.until(`() => document.querySelector('[role="dialog"]')?.textContent.includes("Export…")`);
  });

  it("writes a PDF that outside tools accept and shows the result view", async () => {
    await ui.click('[role="dialog"] button', "Export…");
    // The page drawn at 300 dpi and made a PDF: on a busy machine this takes a while.
    await ui.until(
      `() => document.querySelector('[role="dialog"]')?.textContent.includes("Export complete")`,
      90_000,
    );
    const info = execFileSync("pdfinfo", [pdf], { encoding: "utf8" });
    expect(info).toMatch(/Pages:\s+1/);
    // A4 in points: 210 / 25.4 × 72 = 595.28 and 297 / 25.4 × 72 = 841.89. The pattern fixes the
    // first decimal and leaves the rest to pdfinfo's rounding.
    expect(info).toMatch(/Page size:\s+595\.2\d* x 841\.8\d* pts \(A4\)/);
    // No result to compare: execFileSync throws on a non-zero exit code, so a complaint from qpdf
    // fails the test here.
    execFileSync("qpdf", ["--check", pdf]);
    const [dialog] = await ui.dialogs();
    // Megabytes are decimal here, with one digit after the point: 2,345,678 bytes read "2.3 MB".
    const mb = (statSync(pdf).size / 1_000_000).toFixed(1);
    expect(dialog.text).toContain(pdf);
    expect(dialog.text).toContain(`2480×3508px · ${mb} MB`);
    await ui.shot(SHOTS, "export-result-en");
    await ui.click('[role="dialog"] button', "Close");
    await ui.until(`() => document.querySelector('[role="dialog"]') === null`);
  });

  it("shows About with the notices as text in each language", async () => {
    for (const [setting, lang] of LANGS) {
      await app.call("chooseMenu", { itemId: `lang-${setting}` });
      await app.call("chooseMenu", { itemId: "about" });
      // While the box is missing the optional chain gives undefined, and undefined > 200 is false,
      // so the wait covers both a dialog not yet open and notices not yet filled in.
      await ui.until(`() => document.querySelector('.dlg-notices')?.textContent.length > 200`);
      expect(await ui.missingGlyphs()).toEqual([]);
      await ui.shot(SHOTS, `about-${lang}`);
      if (lang === "en") {
        // The window's smallest size: the notices box and the footer still fit.
        await app.call("cdp", {
          method: "Emulation.setDeviceMetricsOverride",
          params: { width: 1100, height: 700, deviceScaleFactor: 1, mobile: false },
        });
        await ui.shot(SHOTS, "about-en-1100x700");
        // Chinese comes after English in LANGS, so its picture would be taken at the small size
        // without this.
        await app.call("cdp", { method: "Emulation.clearDeviceMetricsOverride" });
      }
      await ui.key("Escape");
      await ui.until(`() => document.querySelector('[role="dialog"]') === null`);
    }
  });

  it("lets the menu close the design under the export dialog, which goes with it", async () => {
    // The About test ends in Chinese, and the wait below looks for the English button text.
    await app.call("chooseMenu", { itemId: "lang-en" });
    await ui.key("e", { ctrl: true });
    await ui.until(`() => document.querySelector('[role="dialog"]')?.textContent.includes("Export…")`);
    // Meets the second scripted answer, the message box's button; the export has used up the save
    // path before it.
    await app.call("chooseMenu", { itemId: "close" });
    await ui.until(`() => document.querySelector(".start-card") !== null`);
    await ui.until(`() => document.querySelector('[role="dialog"]') === null`);
    // The keyboard is the page's again: Ctrl+E with no design opens nothing.
    await ui.key("e", { ctrl: true });
    // An absence gives nothing to wait for, so a fixed pause lets a wrongly opened dialog appear
    // before the check.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await app.evaluate(`() => document.querySelector('[role="dialog"]')`)).toBeNull();
    expect(app.stderr).not.toMatch(/Uncaught|unhandled/i);
  });

  it("audits the 44 built-in templates from the real page", async () => {
    // The first 22 characters are exactly the length of "data:image/png;base64,", so the header of
    // each picture can be checked without carrying the pictures themselves out of the page.
    const records = await app.evaluate<{ id: string; png: string }[]>(
      `async () => (await window.__korumina.auditTemplates(360)).map((r) => ({ id: r.id, png: r.png.slice(0, 22) }))`,
    );
    expect(records).toHaveLength(44);
    expect(new Set(records.map((r) => r.png))).toEqual(new Set(["data:image/png;base64,"]));
  });
});

describe("a launch file that no longer exists", { timeout: 60_000 }, () => {
  it("shows the error dialog over the start screen", async () => {
    // The file is there when the application starts, and gone by the time the page opens it.
    const gone = path.join(work, "Summer.korumina");
    writeFileSync(gone, "");
    // A process of its own, since the file has to be a launch argument. The empty list means that
    // no native dialog has an answer in this run.
    const app = new AppProcess({ env: envFor("launch", []), args: [gone] });
    try {
      await browserStarted(app);
      rmSync(gone);
      await app.ready();
      const ui = driver(app);
      await ui.until(`() => document.querySelector('[role="dialog"]')`);
      const [dialog] = await ui.dialogs();
      expect(dialog.title).toBe("Could not open the design");
      expect(await app.evaluate(`() => document.querySelector(".start-card") !== null`)).toBe(true);
      await ui.shot(SHOTS, "launch-missing-en");
      await ui.key("Escape");
      await ui.until(`() => document.querySelector('[role="dialog"]') === null`);
    } finally {
      await app.stop();
    }
  });
});
