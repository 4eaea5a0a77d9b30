// End-to-end test of the window application: the real executable under Xvfb with a temporary user-data
// folder and scripted dialogs, showing the editor page, driven through the bridge from its page and
// through the window's input.
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SIZE_PRESETS, addPhoto, createDocument, parseDocument } from "../../core/index.js";
import { tFor } from "../../i18n/index.js";
import { writeProjectFile } from "../../services/projectFile.js";
import {
  AppProcess,
  clickOn,
  loggedText,
  pageDrawn,
  pressKey,
  scriptedEnv,
  scriptedRequests,
  waitInPage,
} from "./appDriver.js";

/**
 * Everything the run writes for the shared application goes under this folder, so one removal in
 * afterAll clears it. The single exception is the window's screenshot.
 */
const work = mkdtempSync(path.join(os.tmpdir(), "korumina-app-e2e-"));
/**
 * The folder's name holds a space, so the user-data path the application gets has one too.
 */
const userData = path.join(work, "user data");
const designs = path.join(work, "designs");
const out = path.join(work, "out");
const dialogScript = path.join(work, "dialogs.json");
/**
 * The scripted Save dialog answers with this path, which has no extension. The application must
 * add ".korumina" itself, and `saved` is the path expected back.
 */
const savedAt = path.join(designs, "poster");
const saved = `${savedAt}.korumina`;

/**
 * Shared by each start that is to meet the running application: with the same user-data folder a
 * second start finds the first one. A start that needs a life of its own overrides the folder.
 */
const env = scriptedEnv(userData, dialogScript);

/**
 * The list grows over the whole run, so tests compare its length before and after a step, or pick
 * requests by their title.
 */
const dialogRequests = () => scriptedRequests(dialogScript);
const logText = () => loggedText(userData);

/**
 * Null when the page shows no design title, as on the start screen; the reload test relies on that
 * to tell that no design is open.
 */
const topBarName = (process: AppProcess) =>
  process.evaluate(`() => document.querySelector(".app-topbar-title")?.textContent ?? null`);

/**
 * Filled once in beforeAll and shared by the tests below, which therefore depend on what earlier
 * ones left behind.
 */
let app: AppProcess;
let photo: Buffer;
let doc: ReturnType<typeof parseDocument>;
let assetId: string;

beforeAll(async () => {
  mkdirSync(designs, { recursive: true });
  mkdirSync(out, { recursive: true });
  // The answers of every dialog of the run, in the order the tests ask for them.
  writeFileSync(
    dialogScript,
    JSON.stringify([
      { kind: "save", path: savedAt },
      { kind: "open", paths: [saved] },
      { kind: "save", path: path.join(out, "blank") },
      { kind: "save", path: path.join(out, "flyer") },
      { kind: "message", button: 3 },
      { kind: "message", button: 2 },
      { kind: "message", button: 1 },
    ]),
  );
  photo = await sharp({ create: { width: 64, height: 48, channels: 3, background: "#c0392b" } })
    .png()
    .toBuffer();
  // The id is derived from the photo's own bytes: "img-" and the first 32 hex digits of their
  // SHA-256. Other bytes under the same id would no longer match it.
  assetId = `img-${createHash("sha256").update(photo).digest("hex").slice(0, 32)}`;
  const square = SIZE_PRESETS.find((preset) => !preset.print)!;
  // The counter makes element ids predictable and distinct: the first call gives "photo1abcd", the
  // second "photo2abcd".
  let n = 0;
  const placed = addPhoto(createDocument(square, "Poster: spring"), assetId, 64, 48, () => `photo${++n}abcd`);
  // Passed through the parser once here, so that the design expected after reopening has the form
  // parsing gives and toEqual compares like with like.
  doc = parseDocument(placed.doc);
  app = new AppProcess({ env });
  await app.ready();
  // ready() alone is not enough for the first test, which reads the start screen's elements
  // straight away.
  await pageDrawn(app);
});

afterAll(async () => {
  // The application ends before its folder is removed, since it still uses the user data. The `?.`
  // covers a set-up that failed before the process was created.
  await app?.stop();
  rmSync(work, { recursive: true, force: true });
});

// The tests run in order and build on each other. The file saved by the third is used by later
// ones, the language stays Japanese once changed, and the scripted dialog answers are used up one
// by one. Moving, skipping or adding a test that opens a dialog shifts the answers for those after
// it.
describe("the window application", { timeout: 60_000 }, () => {
  it("answers the display language and shows the start screen in it, under the product's name", async () => {
    // No language has been chosen yet, so the setting is "auto" and the system's English decides.
    // Later tests find "ja" here.
    expect(await app.evaluate(`() => korumina.app.lang()`)).toEqual({ setting: "auto", system: "en" });
    await expect.poll(() => app.evaluate(`() => document.title`)).toBe("KoruMina");
    const page = await app.evaluate(`() => ({
      heading: document.querySelector(".start-heading").textContent,
      sizes: [...document.querySelectorAll(".start-size-label")].map((label) => label.textContent),
    })`);
    // The size labels are looked up in the same catalogue the application uses, so rewording a
    // preset does not break the test; the heading and the last entry are pinned as literal text.
    const en = tFor("en");
    expect(page).toEqual({
      heading: "Choose a size",
      sizes: [...SIZE_PRESETS.map((preset) => en(`core.preset.${preset.id}`)), "Custom size"],
    });
  });

  it("lists the built-in fonts and draws the interface and a design font through the font scheme", async () => {
    const fonts = await app.evaluate(`() => korumina.fonts.list()`);
    expect(fonts.length).toBeGreaterThanOrEqual(2);
    expect(fonts[0].source).toBe("bundled");
    expect(fonts[0].files[0].url).toMatch(/^korumina-font:\/\/bundled\//);
    // The interface's own face and one that a design would use, both from the font scheme.
    await expect
      .poll(
        () =>
          app.evaluate(
            `() => [...document.fonts].some((f) => f.family.replaceAll('"', "") === "Korumina UI" && f.status === "loaded")`,
          ),
        { timeout: 10_000 },
      )
      .toBe(true);
    // load() gets a sample character so that the faces covering it are fetched, and check() then
    // tells whether text with that character can be drawn without further loading.
    const drawn = await app.evaluate(`async () => {
      await document.fonts.load('28px "Dela Gothic One"', "あ");
      return document.fonts.check('28px "Dela Gothic One"', "あ");
    }`);
    expect(drawn).toBe(true);

    const shot = await app.call<{ data: string }>("cdp", {
      method: "Page.captureScreenshot",
      params: { format: "png" },
    });
    const png = Buffer.from(shot.data, "base64");
    // Written beside the work folder, not in it, so the picture outlives the clean-up and can be
    // looked at after a run.
    writeFileSync(path.join(os.tmpdir(), "korumina-app-window.png"), png);
    const { width, height } = await sharp(png).metadata();
    expect(width).toBeGreaterThan(800);
    expect(height).toBeGreaterThan(500);
  });

  it("saves a design with a photo through the Save as dialog and opens it again unchanged", async () => {
    // The photo crosses into the page as a plain array of numbers, becomes a Uint8Array there for
    // the bridge, and is turned back into an array for the comparison. A null path makes the save
    // ask for a target. If opening fails, `opened` is false and the comparison below fails.
    const result = await app.evaluate(
      `async (doc, id, bytes) => {
        const saved = await korumina.saveProject({ path: null, doc, assets: [{ id, mime: "image/png", bytes: new Uint8Array(bytes) }] });
        const opened = await korumina.openProject();
        return {
          saved,
          opened: opened.ok && { path: opened.value.path, doc: opened.value.doc,
            assets: opened.value.assets.map((a) => ({ id: a.id, mime: a.mime, bytes: Array.from(a.bytes) })) },
        };
      }`,
      doc,
      assetId,
      [...photo],
    );
    expect(result.saved).toEqual({ ok: true, value: saved });
    expect(result.opened).toEqual({
      path: saved,
      doc,
      assets: [{ id: assetId, mime: "image/png", bytes: [...photo] }],
    });
    // These are the first two requests of the whole run, so no earlier test may open a dialog.
    const [saveDialog, openDialog] = dialogRequests();
    expect(saveDialog.kind).toBe("save");
    expect(saveDialog.options.title).toBe("Save as");
    // The suggested file name comes from the design's name "Poster: spring", with the colon
    // replaced by an underscore.
    expect(path.basename(saveDialog.options.defaultPath)).toBe("Poster_ spring.korumina");
    expect(saveDialog.options.filters).toEqual([{ name: "KoruMina designs", extensions: ["korumina"] }]);
    expect(openDialog).toMatchObject({ kind: "open", options: { title: "Open a design" } });
  });

  it("saves to a path it handed out without a dialog, and refuses an invalid design or a path it never handed out", async () => {
    // Counted first, because none of the three saves may open a dialog: the first has a known
    // path, the second must be refused before asking although its path is null, and the third must
    // be refused outright. A dialog here would also take the answer meant for the export test.
    const before = dialogRequests().length;
    const other = path.join(designs, "elsewhere.korumina");
    const replies = await app.evaluate(
      `async (doc, saved, other, id, bytes) => ({
        again: await korumina.saveProject({ path: saved, doc, assets: [{ id, mime: "image/png", bytes: new Uint8Array(bytes) }] }),
        invalid: await korumina.saveProject({ path: null, doc: { ...doc, width: -1 }, assets: [] }),
        unchosen: await korumina.saveProject({ path: other, doc: { ...doc, elements: [] }, assets: [] }),
      })`,
      doc,
      saved,
      other,
      assetId,
      [...photo],
    );
    expect(replies.again).toEqual({ ok: true, value: saved });
    expect(replies.invalid.ok).toBe(false);
    expect(replies.invalid.error.title).toBe("Could not save");
    // Each issue starts with the field it concerns, so the negative width must show up as one
    // beginning with "width".
    expect(replies.invalid.error.issues.some((issue: string) => issue.startsWith("width"))).toBe(true);
    expect(replies.unchosen.ok).toBe(false);
    expect(existsSync(other)).toBe(false);
    expect(dialogRequests()).toHaveLength(before);
  });

  it("lists the saved design first among the recent files and in the File menu", async () => {
    const recent = await app.evaluate(`() => korumina.recent.list()`);
    expect(recent[0]).toMatchObject({ path: saved, name: "poster", exists: true });
    const menu = await app.call<any>("menu");
    const file = menu.menus[0];
    expect(file.label).toBe("File");
    // The recent files are the first submenu in the File menu, and the newest is its first entry.
    const submenu = file.items.find((item: any) => item.type === "submenu");
    expect(submenu.items[0]).toMatchObject({ label: `poster  —  ${saved}` });
    // An item may leave `enabled` out, which counts as enabled, so just an explicit false fails.
    expect(submenu.items[0].enabled).not.toBe(false);
  });

  it("writes a PNG and a PDF to the chosen targets, and refuses a target that was not chosen", async () => {
    // The PDF request carries the same PNG plus a page size in points. At 96 pixels and 72 points
    // to the inch, 300 by 200 pixels make 225 by 150 points. Both choose() calls take the next two
    // scripted Save answers, in this order.
    const result = await app.evaluate(
      `async (unchosen) => {
      const png = await new Promise((resolve) => {
        const canvas = document.createElement("canvas");
        canvas.width = 300; canvas.height = 200;
        const g = canvas.getContext("2d"); g.fillStyle = "#2a6"; g.fillRect(0, 0, 150, 200);
        canvas.toBlob(async (blob) => resolve(new Uint8Array(await blob.arrayBuffer())), "image/png");
      });
      const request = (path, format) => ({ path, format, quality: 90, png, pageWidthPt: 225, pageHeightPt: 150 });
      const pngPath = await korumina.exporter.choose("blank", "png");
      const pdfPath = await korumina.exporter.choose("Flyer", "pdf");
      return {
        pngPath, pdfPath,
        png: await korumina.exporter.write(request(pngPath, "png")),
        pdf: await korumina.exporter.write(request(pdfPath, "pdf")),
        unchosen: await korumina.exporter.write(request(unchosen, "png")),
      };
    }`,
      path.join(out, "unchosen.png"),
    );
    // The dialog answered "blank" and "flyer" without extensions; the chosen format supplies
    // ".png" and ".pdf".
    expect(result.pngPath).toBe(path.join(out, "blank.png"));
    expect(result.pdfPath).toBe(path.join(out, "flyer.pdf"));
    expect(result.png).toEqual({
      ok: true,
      value: { path: result.pngPath, width: 300, height: 200, bytes: readFileSync(result.pngPath).length },
    });
    expect(result.pdf).toMatchObject({ ok: true, value: { path: result.pdfPath, width: 300, height: 200 } });
    // execFileSync throws when qpdf ends with a non-zero status, so a damaged PDF fails here. The
    // machine running the test needs qpdf installed.
    expect(() => execFileSync("qpdf", ["--check", result.pdfPath])).not.toThrow();
    expect(result.unchosen.ok).toBe(false);
    expect(result.unchosen.error.title).toBe("Could not export");
    expect(existsSync(path.join(out, "unchosen.png"))).toBe(false);
    // The log entry is in Japanese even though the window is still in English at this point.
    expect(logText()).toContain("書き出しに失敗しました: ");
    // Selecting by title leaves out the earlier save and open dialogs. Exactly two remain, which
    // also shows that the refused write asked nothing.
    const exportDialogs = dialogRequests().filter((request) => request.options.title === "Export");
    expect(exportDialogs.map((request) => path.basename(request.options.defaultPath))).toEqual([
      "blank.png",
      "Flyer.pdf",
    ]);
    expect(exportDialogs[1].options.filters).toEqual([{ name: "PDF (for printing)", extensions: ["pdf"] }]);
  });

  it("after a change of language from the menu rebuilds the menu, retitles the window and shows the page in it", async () => {
    // The language stays Japanese in this user-data folder from here on; later tests expect "ja"
    // and Japanese dialog texts.
    await app.call("chooseMenu", { itemId: "lang-ja" });
    await expect.poll(() => app.evaluate(`() => document.title`)).toBe("コルミナ");
    expect(await app.evaluate(`() => document.querySelector(".start-heading").textContent`)).toBe(
      tFor("ja")("pnl.start.pickSize"),
    );
    const menu = await app.call<any>("menu");
    expect(menu.menus.map((top: any) => top.label)).toEqual(["ファイル", "編集", "表示", "設定", "ヘルプ"]);
    // Index 3 is the settings menu, and its first item is the language submenu. Filtering on radio
    // items skips separators and other entries.
    const langs = menu.menus[3].items[0].items.filter((item: any) => item.type === "radio");
    expect(langs.map((item: any) => [item.id, item.checked])).toEqual([
      ["lang-auto", false],
      ["lang-ja", true],
      ["lang-en", false],
      ["lang-zh-CN", false],
    ]);
    expect(JSON.parse(readFileSync(path.join(userData, "settings.json"), "utf8")).lang).toBe("ja");
  });

  it("opens the box for using the application from AI clients from the Help menu", async () => {
    // The scripted answer for this box is button 3, the last of its four.
    const before = dialogRequests().length;
    await app.call("chooseMenu", { itemId: "help-ai" });
    await expect.poll(() => dialogRequests().length).toBe(before + 1);
    const box = dialogRequests().at(-1);
    expect(box.kind).toBe("message");
    expect(box.options.buttons).toHaveLength(4);
    expect(box.options.detail).toContain("--mcp");
  });

  it("hands a second start's project file, given relative to its own folder, to the running page and lets it exit with 0", async () => {
    // The argument is the bare file name and the process starts in the designs folder. The name
    // has to be resolved against that folder before it is handed over, since the running
    // application has another one.
    const second = new AppProcess({ env, args: ["--opened-by-agent", path.basename(saved)], cwd: designs });
    expect(await second.exited).toBe(0);
    await expect.poll(() => topBarName(app), { timeout: 15_000 }).toBe("poster");
    // A command chosen in the menu reaches the open design: one step of 1.25 from the fitted zoom.
    const zoom = () => app.evaluate<string>(`() => document.querySelector(".app-topbar-zoom").textContent`);
    await expect
      .poll(() => app.evaluate(`() => document.querySelector("[data-testid=canvas] canvas") !== null`))
      .toBe(true);
    // The shown percentages may be rounded, hence the tolerance of 1.5. With 43% shown, the target
    // is 53.75, and 54% passes.
    const fitted = Number((await zoom()).replace("%", ""));
    await app.call("chooseMenu", { itemId: "zoom-in" });
    await expect
      .poll(async () => Math.abs(Number((await zoom()).replace("%", "")) - fitted * 1.25) <= 1.5)
      .toBe(true);
  });

  it.each([
    [["--cli", "templates", "--json"], 0, true],
    // The first of the two flags decides: here the command line, which knows no --mcp option.
    [["--cli", "templates", "--json", "--mcp"], 2, false],
  ])(
    "runs the agent start %j beside the application, without its lock, ending with %i",
    async (args, code, ok) => {
      const agent = new AppProcess({ env, args });
      // Closing standard input gives the process an end of input, so it cannot sit waiting for
      // some.
      agent.child.stdin!.end();
      expect(await agent.exited).toBe(code);
      // Even the refused call, which ends with 2, must print one JSON object and nothing else on
      // standard output.
      expect(JSON.parse(agent.stdout).ok).toBe(ok);
      // The window application must still answer after the agent start beside it has ended.
      expect(await app.evaluate(`() => korumina.app.lang()`)).toMatchObject({ setting: "ja" });
    },
  );

  it("reloads the page from the Help menu without the close guard, and hands it no launch file again", async () => {
    // Marked as unsaved on purpose: this is the state in which a close would ask. A question here
    // would also use up the answer meant for Quit in the next test.
    await app.evaluate(`() => korumina.setDirty(true)`);
    await app.call("chooseMenu", { itemId: "help-reload" });
    // While the page is being replaced, evaluate can fail; the catch turns that into false so that
    // polling goes on.
    await expect
      .poll(() => app.evaluate(`() => document.querySelector(".start") !== null`).catch(() => false))
      .toBe(true);
    expect(await app.evaluate(`() => korumina.launchFile()`)).toBeNull();
    expect(await topBarName(app)).toBeNull();
  });

  it("holds a close back while the design has unsaved changes, keeps the window on Cancel and closes on Don't save", async () => {
    // A design made from a template has unsaved changes from its first moment.
    // Once the gallery is drawn the cards stand still, and the template's fonts and photos are loaded.
    await waitInPage(
      app,
      `() => [...document.querySelectorAll(".start-card img")].length > 0 && document.fonts.status === "loaded"`,
      60_000,
    );
    // Windows of the tests beside this one may cover this one: the user clicks a window in front.
    await app.send("Page.bringToFront");
    // The first card that is not the blank one, so a template is opened.
    await clickOn(app, ".start-card:not(.start-card-blank)");
    await expect
      .poll(() => app.evaluate(`() => document.querySelector(".app-topbar-unsaved") !== null`), {
        timeout: 30_000,
      })
      .toBe(true);
    const name = await topBarName(app);
    const before = dialogRequests().length;
    // Quit in the File menu goes through the same guard as the close box.
    await app.call("chooseMenu", { itemId: "quit" });
    // The scripted answer is button 2, which is the box's cancelId.
    await expect.poll(() => dialogRequests().length).toBe(before + 1);
    // Cancel keeps the window and its design.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // A window wrongly closing would need a moment to go, so the check comes after the pause; made
    // at once, it could pass too early.
    expect(await topBarName(app)).toBe(name);
    const box = dialogRequests().at(-1);
    expect(box).toMatchObject({
      kind: "message",
      options: {
        type: "warning",
        title: "コルミナ",
        buttons: ["保存する", "保存しない", "やめる"],
        defaultId: 0,
        cancelId: 2,
      },
    });
    expect(box.options.message).toContain(`「${name}」`);

    // This close gets the last scripted answer, button 1, "保存しない". The process may end before it
    // replies to the call, so a rejection is ignored and the exit code below decides.
    await app.call("close").catch(() => undefined);
    expect(await app.exited).toBe(0);
    // One question came from Quit and one from this close.
    expect(dialogRequests().filter((request) => request.options.title === "コルミナ")).toHaveLength(2);
  });

  it("keeps the first start's launch file when a second start comes before the page asked, and opens the second's after it", async () => {
    // A user-data folder of its own under here keeps these two starts apart from the application
    // of the other tests.
    const early = path.join(work, "early");
    mkdirSync(early, { recursive: true });
    const gate = path.join(early, "gate");
    const waiting = path.join(early, "browser waiting");
    // The browser waits for the gate, so the second start surely comes before the page can ask.
    const browser = path.join(early, "browser.sh");
    // The script creates the waiting file, loops until the gate file exists, and then lets exec
    // replace the shell with Chromium, so the browser keeps the process id and arguments of the
    // start. The mode makes it executable, and the single quotes protect the space in the path.
    writeFileSync(
      browser,
      `#!/bin/sh\ntouch '${waiting}'\nwhile [ ! -e '${gate}' ]; do sleep 0.05; done\nexec /usr/bin/chromium "$@"\n`,
      { mode: 0o755 },
    );
    // Files of its own: the first holds a large photo, so that its read ends well after the second's
    // would if both ran at once.
    const square = SIZE_PRESETS.find((preset) => !preset.print)!;
    // Noise stored without compression keeps the file large: 2400 × 2400 × 3 is 17,280,000 bytes,
    // about 17 MB, against a second file without photos.
    const noise = await sharp({
      create: {
        width: 2400,
        height: 2400,
        channels: 3,
        background: "#000",
        noise: { type: "gaussian", mean: 128, sigma: 80 },
      },
    })
      .png({ compressionLevel: 0 })
      .toBuffer();
    const noiseId = `img-${createHash("sha256").update(noise).digest("hex").slice(0, 32)}`;
    let n = 0;
    const large = addPhoto(createDocument(square, "large"), noiseId, 2400, 2400, () => `large${++n}abc`);
    const firstFile = path.join(early, "first.korumina");
    const secondFile = path.join(early, "second.korumina");
    await writeProjectFile(firstFile, parseDocument(large.doc), [
      { id: noiseId, mime: "image/png", bytes: noise },
    ]);
    await writeProjectFile(secondFile, parseDocument(createDocument(square, "small")), []);
    const earlyEnv = {
      ...env,
      KORUMINA_USER_DATA_DIR: path.join(early, "user data"),
      KORUMINA_BROWSER: browser,
    };
    const first = new AppProcess({ env: earlyEnv, args: [firstFile] });
    try {
      // The waiting file proves that the first start has got as far as launching its browser,
      // while its page cannot exist yet.
      await expect.poll(() => existsSync(waiting), { timeout: 20_000 }).toBe(true);
      const later = new AppProcess({ env: earlyEnv, args: [secondFile] });
      // The second start ends with 0 before the gate opens, so its file is handed over while there
      // is no page to receive it.
      expect(await later.exited).toBe(0);
      writeFileSync(gate, "");
      // Waiting for ready() any earlier would hang, because the browser starts only once the gate
      // exists.
      await first.ready();
      // The title comes from the file name: the design inside is called "small".
      await expect.poll(() => topBarName(first), { timeout: 30_000 }).toBe("second");
      // The end signal: the page's start-up has finished with the launch file (it takes AI jobs from then
      // on), both reads have ended in the order they were asked for (the recent list puts the last first),
      // and no open is left running. The second file is still the one open.
      await expect
        .poll(
          async () => ({
            started: await first.evaluate(`() => document.querySelector(".app")?.dataset.agent ?? null`),
            recent: (await first.evaluate(`() => korumina.recent.list()`)).map((r: any) => r.path),
            opening: await first.evaluate(`() => document.querySelector(".dlg-busy") !== null`),
          }),
          { timeout: 30_000 },
        )
        .toEqual({ started: "on", recent: [secondFile, firstFile], opening: false });
      // Asked again after both reads have ended, because a late first file could have replaced the
      // second after the earlier check.
      expect(await topBarName(first)).toBe("second");
      expect(await first.evaluate(`() => window.__korumina.filePath()`)).toBe(secondFile);
    } finally {
      await first.stop();
    }
  });

  it("hands the launch file of a start to its page once", async () => {
    writeFileSync(dialogScript, "[]");
    // The first argument names a file that does not exist, so the start must pass over it and open
    // the next one. The shared application has exited by now; were it running, this start would
    // hand its file over and end.
    const next = new AppProcess({ env, args: [path.join(designs, "missing.korumina"), saved] });
    try {
      await next.ready();
      await expect.poll(() => topBarName(next), { timeout: 15_000 }).toBe("poster");
      // The page has already taken the file during its start-up, so a second request gets null.
      expect(await next.evaluate(`() => korumina.launchFile()`)).toBeNull();
      // A design opened from its file is saved; an edit marks it, and undoing back to the file clears it.
      const marked = () => next.evaluate(`() => document.querySelector(".app-topbar-unsaved") !== null`);
      expect(await marked()).toBe(false);
      // Select all and Delete make one edit that a single undo can take back.
      await pressKey(next, "a", { ctrl: true });
      await pressKey(next, "Delete");
      await expect.poll(marked).toBe(true);
      await pressKey(next, "z", { ctrl: true });
      await expect.poll(marked).toBe(false);
      // Nothing unsaved: the close goes through at once, without a question.
      await next.call("close").catch(() => undefined);
      // The dialog script is empty by now, so there is no answer that could let a question
      // through.
      expect(await next.exited).toBe(0);
    } finally {
      await next.stop();
    }
  });
});
