// End-to-end test of the start screen and the editing screen's frame in the real application window,
// driven by pointer and key events through the window, in each display language: the sizes and the
// gallery, the custom size, a template opened as an unsaved design, saving it, a recent file that has
// gone, the language switch and closing with unsaved changes. Screenshots go to test-screenshots/start/.
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SIZE_PRESETS, templatesFor } from "../../core/index.js";
import { TEMPLATES } from "../../templates/registry.js";
import { tFor, type Lang } from "../../i18n/index.js";
import {
  AppProcess,
  REPO,
  clickOn,
  loggedText,
  pageDrawn,
  pressKey,
  scriptedRequests,
  typeText,
  waitInPage,
  type DrivenPage,
} from "./appDriver.js";
import { drawingFonts, hanOutsideSimplifiedFaces, missingGlyphs } from "./glyphs.fixture.js";

const SHOTS = path.join(REPO, "test-screenshots/start");
const LONG = { timeout: 20_000, interval: 100 };

interface Pass {
  lang: Lang;
  locale: string;
  /** The language that the menu switches to, with its menu item. */
  other: Lang;
  /** The answer to the unsaved-changes question after Cancel: Save (0) or Don't save (1). */
  closeAnswer: 0 | 1;
}

const PASSES: Pass[] = [
  { lang: "en", locale: "en_US.UTF-8", other: "ja", closeAnswer: 0 },
  { lang: "ja", locale: "ja_JP.UTF-8", other: "en", closeAnswer: 1 },
  { lang: "zh-CN", locale: "zh_CN.UTF-8", other: "ja", closeAnswer: 1 },
];

function session(locale: string) {
  const work = mkdtempSync(path.join(os.tmpdir(), "korumina-start-e2e-"));
  const script = path.join(work, "dialogs.json");
  const env = {
    KORUMINA_USER_DATA_DIR: path.join(work, "user data"),
    KORUMINA_SCRIPTED_DIALOGS: script,
    LANG: locale,
    LANGUAGE: "",
    LC_ALL: "",
    LC_MESSAGES: "",
  };
  const requests = () => scriptedRequests(script);
  return { work, script, env, requests };
}

async function screenshot(page: DrivenPage, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  const shot = await page.send<{ data: string }>("Page.captureScreenshot", { format: "png" });
  writeFileSync(path.join(SHOTS, `${name}.png`), Buffer.from(shot.data, "base64"));
}

/** Screenshots at the window's size and at its smallest, 1100 by 700. */
async function screenshots(page: DrivenPage, name: string): Promise<void> {
  await screenshot(page, name);
  await page.send("Emulation.setDeviceMetricsOverride", {
    width: 1100,
    height: 700,
    deviceScaleFactor: 1,
    mobile: false,
  });
  await new Promise((resolve) => setTimeout(resolve, 300));
  await screenshot(page, `${name}-small`);
  await page.send("Emulation.clearDeviceMetricsOverride");
}

const gridColumns = (page: DrivenPage) =>
  page.evaluate<number>(
    `() => getComputedStyle(document.querySelector(".start-grid")).gridTemplateColumns.split(" ").length`,
  );

/** Waits until every card of the gallery shows its drawn thumbnail, and answers how many there are. */
async function thumbnailsDrawn(page: DrivenPage, count: number): Promise<void> {
  await waitInPage(
    page,
    `() => {
      const pictures = [...document.querySelectorAll(".start-card:not(.start-card-blank) img")];
      return pictures.length === ${count} && pictures.every((img) => img.complete && img.naturalWidth > 0);
    }`,
    30_000,
  );
}

const text = (page: DrivenPage, selector: string) =>
  page.evaluate<string | null>(
    `() => document.querySelector(${JSON.stringify(selector)})?.textContent ?? null`,
  );

describe.each(PASSES)("the start screen and the editing screen in $lang", { timeout: 90_000 }, (pass) => {
  const t = tFor(pass.lang);
  const { work, script, env, requests } = session(pass.locale);
  const designs = path.join(work, "designs");
  const savedAt = path.join(designs, "flyer");
  const closedAt = path.join(designs, "closed");
  let app: AppProcess;
  // The page's language and a text of the start screen as soon as the screen is there.
  let firstDrawn: [string, string | null];

  beforeAll(async () => {
    mkdirSync(designs, { recursive: true });
    writeFileSync(
      script,
      JSON.stringify([
        { kind: "message", button: 2 },
        { kind: "save", path: savedAt },
        { kind: "message", button: 2 },
        { kind: "message", button: pass.closeAnswer },
        { kind: "save", path: closedAt },
      ]),
    );
    app = new AppProcess({ env });
    await app.ready();
    await pageDrawn(app);
    firstDrawn = await app.evaluate(
      `() => [document.documentElement.lang, document.querySelector(".start-hint")?.textContent ?? null]`,
    );
  });

  afterAll(async () => {
    await app?.stop();
    rmSync(work, { recursive: true, force: true });
  });

  it("lists every size with its template count and shows the A4 gallery's thumbnails in 4 columns", async () => {
    // The window's title comes from the main process, which knows the language before the page does; the
    // start screen waits for the page's language, so that it never shows in another under that title.
    expect(firstDrawn).toEqual([pass.lang, t("pnl.start.hint")]);
    await expect.poll(() => app.evaluate(`() => document.title`), LONG).toBe(t("app.name"));
    const notes = await app.evaluate<string[]>(
      `() => [...document.querySelectorAll(".start-size-note")].map((note) => note.textContent)`,
    );
    expect(notes).toEqual(
      SIZE_PRESETS.map((preset) =>
        t("pnl.start.sizeNote", { note: preset.note, n: templatesFor(TEMPLATES, preset.id).length }),
      ),
    );
    expect(await text(app, ".start-size-on .start-size-label")).toBe(t("core.preset.a4-portrait"));
    await thumbnailsDrawn(app, templatesFor(TEMPLATES, "a4-portrait").length);
    expect(await gridColumns(app)).toBe(4);
    // The blank card comes first, then the templates under their names in this language.
    const names = await app.evaluate<string[]>(
      `() => [...document.querySelectorAll(".start-card .start-card-name")].map((name) => name.textContent)`,
    );
    expect(names).toEqual([
      t("pnl.templates.blank"),
      ...templatesFor(TEMPLATES, "a4-portrait").map((template) => t(`tpl.${template.id}`)),
    ]);
    expect(await missingGlyphs(app)).toEqual([]);
    // The page speaks the display language; the built-in Japanese face draws the interface, but for
    // Chinese, whose Han characters take their Simplified Chinese shapes from a face of their own.
    expect(await app.evaluate(`() => document.documentElement.lang`)).toBe(pass.lang);
    const face =
      pass.lang === "zh-CN"
        ? { familyName: expect.stringMatching(/^Noto Sans CJK SC/), isCustomFont: false }
        : { familyName: expect.stringMatching(/^Noto Sans JP/), isCustomFont: true };
    await expect.poll(async () => (await drawingFonts(app, ".start-heading"))[0], LONG).toMatchObject(face);
    if (pass.lang === "zh-CN") expect(await hanOutsideSimplifiedFaces(app)).toEqual([]);
    await screenshots(app, `start-${pass.lang}`);
  });

  it("shows the postcard's gallery in 5 columns", async () => {
    await clickOn(app, ".start-size", t("core.preset.postcard"));
    await expect.poll(() => text(app, ".start-title"), LONG).toBe(t("core.preset.postcard"));
    await thumbnailsDrawn(app, templatesFor(TEMPLATES, "postcard").length);
    expect(await gridColumns(app)).toBe(5);
    expect(await missingGlyphs(app)).toEqual([]);
    await screenshots(app, `gallery-${pass.lang}`);
  });

  it("refuses a custom width of 15 pixels and takes 16", async () => {
    await clickOn(app, ".start-size", t("pnl.start.custom"));
    await expect.poll(() => text(app, ".start-title"), LONG).toBe(t("pnl.start.custom"));
    const create = () =>
      app.evaluate<boolean>(`() => document.querySelector(".start-custom .ctl-btn-primary").disabled`);
    const range = () => text(app, ".start-range");
    expect([await create(), await range()]).toEqual([false, null]);

    await clickOn(app, ".start-side input");
    await pressKey(app, "a", { ctrl: true });
    await typeText(app, "15");
    await expect.poll(range, LONG).toBe(t("pnl.start.rangePx"));
    expect(await create()).toBe(true);

    await pressKey(app, "Backspace");
    await typeText(app, "6");
    await expect.poll(range, LONG).toBeNull();
    expect(await create()).toBe(false);
    expect(await missingGlyphs(app)).toEqual([]);
  });

  it("opens a picked template as an unsaved design, with no undo or redo step yet", async () => {
    await clickOn(app, ".start-size", t("core.preset.a4-portrait"));
    await thumbnailsDrawn(app, templatesFor(TEMPLATES, "a4-portrait").length);
    await clickOn(app, ".start-card:not(.start-card-blank)");
    await waitInPage(app, `() => document.querySelector(".app-editor") !== null`);
    const bar = await app.evaluate(`() => ({
      name: document.querySelector(".app-topbar-title").textContent,
      unsaved: document.querySelector(".app-topbar-unsaved")?.title ?? null,
      undo: document.querySelector('[aria-label="${t("pnl.editor.undo")}"]').disabled,
      redo: document.querySelector('[aria-label="${t("pnl.editor.redo")}"]').disabled,
      zoom: document.querySelector(".app-topbar-zoom").textContent,
    })`);
    // The canvas fits the page into its area.
    const fit = await app.evaluate<number>(`() => {
      const r = document.querySelector('[data-testid="canvas"]').getBoundingClientRect();
      const doc = window.__korumina.doc();
      return Math.min((r.width - 96) / doc.width, (r.height - 96) / doc.height);
    }`);
    expect(bar).toEqual({
      name: t("core.doc.untitled"),
      unsaved: t("pnl.editor.unsaved"),
      undo: true,
      redo: true,
      zoom: `${Math.round(fit * 100)}%`,
    });
    await waitInPage(app, `() => document.querySelector(".app-canvas-area canvas") !== null`);
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await missingGlyphs(app)).toEqual([]);
    await screenshots(app, `editor-${pass.lang}`);
  });

  it("steps the zoom with the top bar's buttons, 1.25 a step", async () => {
    const zoom = () => text(app, ".app-topbar-zoom");
    // The read-out of the fit, once the canvas has fitted the page into its area as it now stands.
    const fitNow = () =>
      app.evaluate<string>(`() => {
        const r = document.querySelector('[data-testid="canvas"]').getBoundingClientRect();
        const doc = window.__korumina.doc();
        return Math.round(Math.min((r.width - 96) / doc.width, (r.height - 96) / doc.height) * 100) + "%";
      }`);
    await expect.poll(async () => (await zoom()) === (await fitNow()), LONG).toBe(true);
    const fitted = await zoom();
    const percent = (value: string | null) => Number(value?.replace("%", ""));
    await clickOn(app, `[aria-label="${t("pnl.editor.zoomIn")}"]`);
    await clickOn(app, `[aria-label="${t("pnl.editor.zoomIn")}"]`);
    // Two steps of 1.25 from the fitted zoom, give or take the read-outs' rounding to whole percents.
    await expect
      .poll(async () => Math.abs(percent(await zoom()) - percent(fitted) * 1.5625) <= 1, LONG)
      .toBe(true);
    await clickOn(app, `[aria-label="${t("pnl.editor.zoomOut")}"]`);
    await clickOn(app, `[aria-label="${t("pnl.editor.zoomOut")}"]`);
    await expect.poll(zoom, LONG).toBe(fitted);
  });

  it("opens the New design window with Ctrl+N, which stays on Escape and on a cancelled question", async () => {
    const shown = () => text(app, '.start-new[role="dialog"][aria-modal="true"] .start-new-title');
    await pressKey(app, "n", { ctrl: true });
    await expect.poll(shown, LONG).toBe(t("dlg.new.title"));
    // The window shows the start screen without its logo block, on the size chosen before.
    expect(await app.evaluate(`() => document.querySelector(".start-new .start-brand")`)).toBeNull();
    expect(await text(app, ".start-new .start-size-on .start-size-label")).toBe(t("core.preset.a4-portrait"));
    await pressKey(app, "Escape");
    expect(await shown()).toBe(t("dlg.new.title"));
    // A pick asks about the unsaved design first; Cancel keeps both the design and the window.
    const before = requests().length;
    await clickOn(app, ".start-new .start-card:not(.start-card-blank)");
    await expect.poll(() => requests().length, LONG).toBe(before + 1);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await shown()).toBe(t("dlg.new.title"));
    await screenshot(app, `new-${pass.lang}`);
    await clickOn(app, ".start-new-head .ctl-btn");
    await expect.poll(shown, LONG).toBeNull();
    expect(await text(app, ".app-topbar-title")).toBe(t("core.doc.untitled"));
  });

  it("saves with Ctrl+S through the save dialog: the mark goes and the notice shows for 3.5 s", async () => {
    await pressKey(app, "s", { ctrl: true });
    await expect.poll(() => existsSync(`${savedAt}.korumina`), LONG).toBe(true);
    const notice = t("pnl.actions.saved", { name: "flyer" });
    await expect.poll(() => text(app, ".app-notice"), LONG).toBe(notice);
    const shownAt = Date.now();
    expect(requests().at(-1)).toMatchObject({ kind: "save" });
    expect(await app.evaluate(`() => document.querySelector(".app-topbar-unsaved")`)).toBeNull();
    expect(await text(app, ".app-topbar-title")).toBe("flyer");
    expect(await app.evaluate(`() => document.querySelector(".app-notice").getAttribute("role")`)).toBe(
      "status",
    );
    await expect.poll(() => text(app, ".app-notice"), { timeout: 8000, interval: 50 }).toBeNull();
    // Shown for its 3.5 s, give or take the polling.
    expect(Date.now() - shownAt).toBeGreaterThan(3000);
  });

  it("lists a recent file that no longer exists as not found and does not open it", async () => {
    rmSync(`${savedAt}.korumina`);
    await clickOn(app, `[aria-label="${t("pnl.editor.home")}"]`);
    await waitInPage(app, `() => document.querySelector(".start") !== null`);
    await expect.poll(() => text(app, ".start-recent-item"), LONG).toBe(`flyer${t("pnl.start.notFound")}`);
    expect(await app.evaluate(`() => document.querySelector(".start-recent-item").disabled`)).toBe(true);
    expect(await app.evaluate(`() => document.querySelector(".start-recent-item").title`)).toBe(
      `${savedAt}.korumina`,
    );
    const before = requests().length;
    await clickOn(app, ".start-recent-item");
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await app.evaluate(`() => document.querySelector(".start") !== null`)).toBe(true);
    expect(requests()).toHaveLength(before);
  });

  it("retitles the window and relabels the page at once when the language is switched from the menu", async () => {
    const other = tFor(pass.other);
    await app.call("chooseMenu", { itemId: `lang-${pass.other}` });
    await expect.poll(() => app.evaluate(`() => document.title`), LONG).toBe(other("app.name"));
    expect(await text(app, ".start-heading")).toBe(other("pnl.start.pickSize"));
    await app.call("chooseMenu", { itemId: `lang-${pass.lang}` });
    await expect.poll(() => text(app, ".start-heading"), LONG).toBe(t("pnl.start.pickSize"));
    expect(await app.evaluate(`() => document.title`)).toBe(t("app.name"));
  });

  it("asks before closing an unsaved design: Cancel keeps it, then the second answer does what it says", async () => {
    await clickOn(app, ".start-card:not(.start-card-blank)");
    await waitInPage(app, `() => document.querySelector(".app-topbar-unsaved") !== null`);
    const name = await text(app, ".app-topbar-title");
    const before = requests().length;
    await app.call("close").catch(() => undefined);
    await expect.poll(() => requests().length, LONG).toBe(before + 1);
    const box = requests().at(-1);
    expect(box.kind).toBe("message");
    expect(box.options.buttons).toHaveLength(3);
    expect(box.options.message).toContain(name);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await text(app, ".app-topbar-title")).toBe(name);

    await app.call("close").catch(() => undefined);
    expect(await app.exited).toBe(0);
    // Save writes the design through the save dialog before the window goes; Don't save writes nothing.
    expect(existsSync(`${closedAt}.korumina`)).toBe(pass.closeAnswer === 0);
  });
});

// The main process passes on only a launch file that is on disk when it starts; one that cannot be opened
// by the time the page opens it takes the same road as one that is no valid design.
describe("a start with a launch file that cannot be opened", { timeout: 60_000 }, () => {
  const { work, script, env } = session("en_US.UTF-8");
  const broken = path.join(work, "broken.korumina");
  let app: AppProcess;

  beforeAll(async () => {
    writeFileSync(script, "[]");
    writeFileSync(broken, "not a design");
    app = new AppProcess({ env, args: [broken] });
    await app.ready();
  });

  afterAll(async () => {
    await app?.stop();
    rmSync(work, { recursive: true, force: true });
  });

  it("shows the error dialog over the start screen", async () => {
    const en = tFor("en");
    await expect
      .poll(() => text(app, '[role="dialog"] .ctl-dialog-title'), LONG)
      .toBe(en("main.dlg.openFailed"));
    expect(await app.evaluate(`() => document.querySelector(".start") !== null`)).toBe(true);
    // The start-up goes on past the failed open: the launch file has been taken.
    expect(await app.evaluate(`() => korumina.launchFile()`)).toBeNull();
    await clickOn(app, '[role="dialog"] .ctl-btn-primary');
    await expect.poll(() => app.evaluate(`() => document.querySelector('[role="dialog"]')`), LONG).toBeNull();
  });

  it("logs the page's uncaught errors and unhandled promise failures with their fixed words", async () => {
    // Run as a script of the page's own origin (a blob URL, which the page's policy allows): the browser
    // hides the details of errors from code of no origin.
    await app.evaluate(`() => {
      const code = 'setTimeout(() => { throw new Error("thrown on purpose"); }); Promise.reject(new Error("rejected on purpose"));';
      const script = document.createElement("script");
      script.src = URL.createObjectURL(new Blob([code], { type: "text/javascript" }));
      document.head.append(script);
    }`);
    const log = () => loggedText(env.KORUMINA_USER_DATA_DIR);
    // The log indents the lines after an entry's first.
    await expect
      .poll(log, LONG)
      .toContain(
        "[renderer] 処理されなかった Promise の失敗: rejected on purpose\n    Error: rejected on purpose",
      );
    expect(log()).toContain("[renderer] thrown on purpose\n    Error: thrown on purpose");
  });

  it("audits all 44 built-in templates through the page's diagnostic object", async () => {
    const records = await app.evaluate<{ id: string }[]>(`() => window.__korumina.auditTemplates(360)`);
    expect(records.map((record) => record.id)).toEqual(TEMPLATES.map((template) => template.id));
    expect(records).toHaveLength(44);
  });
});
