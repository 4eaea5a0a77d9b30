// The user's journeys through the whole editor, end to end, in the real application window under Xvfb with
// real pointer and key events, once in English and once in Japanese: a post made from a template (typed
// headline, font, colour, a photo of a person cut out, a 2× PNG), saved and reopened after a restart, another
// template applied and undone, a styled look, damaged files refused, a blank banner built, distributed,
// grouped and aligned then undone and redone step by step, and the display language switched mid-edit.
// A screenshot of each journey's end goes to test-screenshots/journeys/ at three window sizes.
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import sharp from "sharp";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Document } from "../../core/index.js";
import { tFor, type Lang } from "../../i18n/index.js";
import { personPhoto } from "../fixtures/personPhoto.fixture.js";
import {
  AppProcess,
  REPO,
  clickOn,
  pageDrawn,
  processPage,
  waitInPage,
  type DrivenPage,
} from "./appDriver.js";
import { CTRL, Input, SHIFT, centre, type Box } from "./canvas.fixture.js";
import { missingGlyphs } from "./glyphs.fixture.js";

/**
 * Lies outside the temporary work folder, so the pictures outlive the cleanup. Both passes write
 * here, and their file names end in or contain the language, so neither overwrites the other's.
 */
const SHOTS = path.join(REPO, "test-screenshots/journeys");
/**
 * Options for expect.poll: the condition is tried again about every 100 ms for up to 30 seconds.
 * Meant for results that arrive some time after the click or key that caused them.
 */
const LONG = { timeout: 30_000, interval: 100 };
/**
 * Has two uses that must agree: it names the swatch clicked in the colour control, and it is the
 * colour counted in the exported PNG. A replacement must be an offered swatch and must not occur
 * elsewhere on the event template's page, or the pixel count fails.
 */
const HEADLINE_COLOR = "#8e24aa";

/**
 * One run of the whole suite: the display language to start in, what is typed and how, and the
 * language to change to.
 */
interface Pass {
  lang: Lang;
  locale: string;
  /** The headline as the user types it: key by key, or committed by the input method. */
  headline: string;
  /**
   * True sends the headline in one piece through input.commit; false presses one key per
   * character.
   */
  ime: boolean;
  /** The language switched to mid-edit. */
  other: Lang;
}

const PASSES: Pass[] = [
  { lang: "en", locale: "en_US.UTF-8", headline: "Market day", ime: false, other: "ja" },
  { lang: "ja", locale: "ja_JP.UTF-8", headline: "春のマルシェ", ime: true, other: "en" },
];

/**
 * Splits a "#rrggbb" colour into its three channels: "#8e24aa" gives [142, 36, 170]. The short
 * "#rgb" form would not parse correctly.
 */
const hex = (color: string) => [1, 3, 5].map((i) => parseInt(color.slice(i, i + 2), 16));
/**
 * Compares channel by channel, bounds included, so one channel too far off is enough to fail. With
 * the default 40, "#8e24aa" accepts red 102 to 182, green up to 76 and blue 130 to 210, which
 * leaves room for antialiased edges.
 */
const near = (a: number[], b: number[], tolerance = 40) => a.every((v, i) => Math.abs(v - b[i]) <= tolerance);

/** How many pixels of a box of a picture are near a colour. */
async function pixelsNear(file: string | Buffer, box: Box, color: string): Promise<number> {
  // Decodes to bare bytes, row after row, with the alpha channel dropped so that what is compared
  // is plain colour.
  const { data, info } = await sharp(file).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const want = hex(color);
  let count = 0;
  // The box may have fractions and may reach past the picture. It is rounded outwards and then
  // clamped to the picture; a box wholly outside leaves the loops nothing to run over and counts
  // 0.
  const x0 = Math.max(0, Math.floor(box.x));
  const y0 = Math.max(0, Math.floor(box.y));
  const x1 = Math.min(info.width, Math.ceil(box.x + box.width));
  const y1 = Math.min(info.height, Math.ceil(box.y + box.height));
  for (let y = y0; y < y1; y++)
    for (let x = x0; x < x1; x++) {
      // Offset of the pixel's first channel. In a picture 2160 wide with 3 channels, x = 10 and y
      // = 2 give (2 × 2160 + 10) × 3 = 12990.
      const i = (y * info.width + x) * info.channels;
      if (near([data[i], data[i + 1], data[i + 2]], want)) count++;
    }
  return count;
}

/** An attribute selector of an accessible name, quotes and all. */
const aria = (label: string) => `[aria-label=${JSON.stringify(label)}]`;

const sha = (bytes: Buffer) => createHash("sha256").update(bytes).digest("hex");

/** The entries of a project file and their bytes, read by unzip. */
function zipEntries(file: string): Map<string, Buffer> {
  // The -Z1 option lists the bare entry names, one per line; the trim keeps the last line break
  // from becoming an empty name. Needs unzip on the PATH.
  const names = execFileSync("unzip", ["-Z1", file], { encoding: "utf8" }).trim().split("\n");
  // With -p, unzip writes an entry's bytes to its output without messages. The buffer limit is
  // raised to 256 MiB because execFileSync throws once the output passes its limit, and photos are
  // larger than the default allows.
  return new Map(
    names.map((name) => [name, execFileSync("unzip", ["-p", file, name], { maxBuffer: 1 << 28 })]),
  );
}

// The tests of a pass are one continuous story: they share the app, the window and the design, and
// each starts from the state the one before it left. Their order matters, and one run alone has no
// app to work with unless it is the first. The timeout holds for each test, not for the pass.
describe.each(PASSES)("the journeys in $lang", { timeout: 180_000 }, (pass) => {
  const t = tFor(pass.lang);
  const other = tFor(pass.other);
  // Made while the tests are being collected, because the paths and the environment below are
  // built from it. Each pass gets a folder of its own, which afterAll removes.
  const work = mkdtempSync(path.join(os.tmpdir(), "korumina-journeys-"));
  const dialogScript = path.join(work, "dialogs.json");
  // The file's base name matters: the reopened window is expected to show "Market" as its title,
  // and the design to carry it as its name.
  const designPath = path.join(work, "designs", "Market.korumina");
  const exportPath = path.join(work, "pictures", "Market.png");
  const damagedPath = path.join(work, "designs", "Damaged.korumina");
  const notZipPath = path.join(work, "designs", "Photo.korumina");
  // Both sessions of a pass are started with this same environment, so the restarted app finds the
  // user data folder of the first. The locale is how the pass's language reaches the app.
  const env = {
    KORUMINA_USER_DATA_DIR: path.join(work, "user data"),
    KORUMINA_SCRIPTED_DIALOGS: dialogScript,
    LANG: pass.locale,
    LANGUAGE: "",
    LC_ALL: "",
    LC_MESSAGES: "",
  };

  // Set anew by start for each session. The helpers below read these variables when called, so
  // they go on working after the restart.
  let app: AppProcess;
  let page: DrivenPage;
  let input: Input;
  /** What the first session left: the saved design and its assets' decoded shares. */
  let saved: { doc: Document; assets: string[]; stats: unknown[] };

  // Runs a piece of script in the page with k bound to window.__korumina. The body must contain
  // its own return, and values put into it go through JSON.stringify so that quotes in them cannot
  // break the script.
  const k = <T = any>(body: string): Promise<T> =>
    app.evaluate<T>(`async () => { const k = window.__korumina; ${body} }`);
  const design = () => k<Document>("return k.doc();");
  const selection = () => k<string[]>("return k.selection();");
  const dirty = () => k<boolean>("return k.dirty();");
  // Gives the element's box as it stands in the window now, the coordinates that pointer events
  // and window pictures use. It changes with the zoom and with every move, so callers read it
  // afresh rather than keep it.
  const rectOf = (id: string) => k<Box>(`return k.screenRect(${JSON.stringify(id)});`);
  // Gives null when nothing matches instead of throwing, so a poll can wait for an element that is
  // yet to appear.
  const text = (selector: string) =>
    app.evaluate<string | null>(
      `() => document.querySelector(${JSON.stringify(selector)})?.textContent ?? null`,
    );
  // Waits two animation frames. The first callback still runs before its frame is painted; by the
  // second, that frame has been through. This covers drawing, not loading or other work that takes
  // longer, for which the tests poll.
  const settle = () =>
    app.evaluate(`() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))`);
  // Waits until an element matches before clicking, since panels and dialogs appear with a delay.
  // The label is compared as a part of the element's text, so "2160" finds a longer text that
  // contains it; without a label any match of the selector will do.
  const click = async (selector: string, label?: string) => {
    await waitInPage(
      app,
      `() => [...document.querySelectorAll(${JSON.stringify(selector)})].some((e) => ${JSON.stringify(label ?? null)} === null || e.textContent.includes(${JSON.stringify(label ?? "")}))`,
    );
    await clickOn(app, selector, label);
    await settle();
  };
  const tab = (id: string) => click(".lp-rail-btn", t(`pnl.left.tab.${id}`));
  // Aims at the middle of the element's box, read just before the click. Where elements overlap
  // there, another one may take the click, which is why the tests check the selection afterwards.
  const clickElement = async (id: string, modifiers = 0) => {
    const at = centre(await rectOf(id));
    await input.click(at.x, at.y, modifiers);
    await settle();
  };
  /** Clicks the canvas area beside the page, which selects nothing. */
  const clickOffPage = async () => {
    // Takes a point 12 pixels in from the lower left corner of the canvas area, and the check
    // below makes sure that it hit no element.
    const at = await app.evaluate<{ x: number; y: number }>(`() => {
      const r = document.querySelector(".app-canvas-area").getBoundingClientRect();
      return { x: r.left + 12, y: r.bottom - 12 };
    }`);
    await input.click(at.x, at.y);
    await settle();
    expect(await selection()).toEqual([]);
  };
  // One key press stands for one undo step; the tests count on that when they compare the design
  // after each press.
  const undo = async () => {
    await input.press("z", CTRL);
    await settle();
  };
  const redo = async () => {
    await input.press("y", CTRL);
    await settle();
  };

  // Starts a session. The answers replace those of the session before and are listed in the order
  // in which the journey brings up its dialogs. They are written before the launch, so that they
  // are there when the app needs them.
  async function start(args: string[], answers: unknown[]): Promise<void> {
    writeFileSync(dialogScript, JSON.stringify(answers));
    // Assigned before the waiting begins, so that afterAll can stop the process even if the window
    // never gets ready.
    app = new AppProcess({ args, env });
    await app.ready();
    await pageDrawn(app);
    page = processPage(app);
    input = new Input(page);
  }

  /** The texts that the window shows cut short with an ellipsis, on one line or at their last line. */
  // Texts cut short on screen; a text that says its whole self as tooltip (the rows' labels) is cut by design.
  const clippedLabels = () =>
    app.evaluate<string[]>(`() => [...document.querySelectorAll("body *")]
      .filter((e) => {
        const style = getComputedStyle(e);
        if (e.title !== "" && e.title === e.textContent) return false;
        return (style.textOverflow === "ellipsis" && e.scrollWidth > e.clientWidth + 1) ||
          (style.webkitLineClamp !== "none" && e.scrollHeight > e.clientHeight + 1);
      })
      .map((e) => e.textContent)`);

  /** The window's picture at its own size, at its smallest (1100 × 700) and at 1600 × 1000. */
  async function screenshots(name: string): Promise<string> {
    // The ready promise yields a FontFaceSet, which cannot be sent back as plain data, so it is
    // turned into true.
    await app.evaluate(`() => document.fonts.ready.then(() => true)`);
    await new Promise((resolve) => setTimeout(resolve, 300));
    const shoot = async (suffix: string) => {
      const { data } = await page.send<{ data: string }>("Page.captureScreenshot", { format: "png" });
      const file = path.join(SHOTS, `${name}${suffix}-${pass.lang}.png`);
      writeFileSync(file, Buffer.from(data, "base64"));
      return file;
    };
    // This picture, taken at the window's own size, is the one whose path is returned, because
    // boxes from rectOf fit it. Those at the other two sizes are there to be looked at and for the
    // check of cut texts.
    const file = await shoot("");
    expect(await clippedLabels()).toEqual([]);
    for (const [width, height] of [
      [1100, 700],
      [1600, 1000],
    ]) {
      // Changes the size the page is laid out for without resizing the real window. A scale factor
      // of 1 makes one CSS pixel one pixel of the picture.
      await page.send("Emulation.setDeviceMetricsOverride", {
        width,
        height,
        deviceScaleFactor: 1,
        mobile: false,
      });
      // The canvas refits the page to its new room first.
      await new Promise((resolve) => setTimeout(resolve, 600));
      await shoot(`-${width}`);
      expect(await clippedLabels()).toEqual([]);
    }
    // Back to the window's own size, again with time for the canvas to refit. Without this, later
    // clicks and boxes would belong to the 1600 × 1000 layout.
    await page.send("Emulation.clearDeviceMetricsOverride");
    await new Promise((resolve) => setTimeout(resolve, 600));
    return file;
  }

  beforeAll(() => {
    mkdirSync(SHOTS, { recursive: true });
    mkdirSync(path.dirname(designPath), { recursive: true });
    mkdirSync(path.dirname(exportPath), { recursive: true });
  });

  // Keeps a picture of the window at the moment of failure. An exit code of null means the process
  // is still running; after it has quit there is no page to ask. The name is made from the test's
  // first 30 characters, so "saves, quits and reopens the d" becomes
  // "saves-quits-and-reopens-the-d".
  afterEach(async (context) => {
    if (context.task.result?.state === "fail" && app?.child.exitCode === null) {
      const { data } = await page.send<{ data: string }>("Page.captureScreenshot", { format: "png" });
      writeFileSync(
        path.join(SHOTS, `failed-${pass.lang}-${context.task.name.slice(0, 30).replace(/\W+/g, "-")}.png`),
        Buffer.from(data, "base64"),
      );
    }
  });

  // The app is stopped first because its user data lies in the folder removed next. The optional
  // call covers a pass in which no process was ever created.
  afterAll(async () => {
    await app?.stop();
    rmSync(work, { recursive: true, force: true });
  });

  it("makes a post from a template: typed headline, font and colour, a person cut out, a 2× PNG", async () => {
    // Three dialogs come up in this session: the photo to import, the place for the exported PNG,
    // and the first save of the design, which happens in the next test.
    await start(
      [],
      [
        { kind: "open", paths: [personPhoto()] },
        { kind: "save", path: exportPath },
        { kind: "save", path: designPath },
      ],
    );
    await click(".start-size", t("core.preset.instagram-post"));
    const card = `.start-card${aria(t("pnl.templates.cardAria", { name: t("tpl.instagram-post/event") }))}`;
    await click(card);
    await waitInPage(app, `() => document.querySelector(".app-editor .lp") !== null`, 30_000);
    // While there is no document the comparison is undefined > 0, which is false, so the wait
    // covers both a missing document and an empty one.
    await waitInPage(app, `() => window.__korumina.doc()?.elements.length > 0`);
    await new Promise((resolve) => setTimeout(resolve, 500));
    await settle();

    // The headline of the event, and the frame: the one image without a photo.
    const opened = await design();
    // Found by its Japanese text in both passes: the template's own text stays the same whatever
    // the display language.
    const headline = opened.elements.find((e: any) => e.text === "手づくり雑貨のマルシェ")!;
    const frame = opened.elements.find((e: any) => e.type === "image" && !e.assetId)!;
    expect(frame).toBeDefined();

    // Typed on the canvas: a double-click opens the editor with the text selected, typing replaces it.
    const at = centre(await rectOf(headline.id));
    await input.dblclick(at.x, at.y);
    await waitInPage(app, `() => document.activeElement?.matches("textarea.canvas-text-editor")`);
    // The two ways in which text reaches the editor: committed whole as an input method does, or
    // as separate key presses.
    if (pass.ime) await input.commit(pass.headline);
    else for (const char of pass.headline) await input.press(char);
    await input.press("Escape");
    await expect
      .poll(async () => (await design()).elements.find((e) => e.id === headline.id), LONG)
      .toMatchObject({ text: pass.headline });
    expect(await k(`return document.querySelector("textarea.canvas-text-editor")`)).toBeNull();

    // The font and the colour in the inspector.
    await clickElement(headline.id);
    expect(await selection()).toEqual([headline.id]);
    await click(".insp .fp-button");
    // The search field must have the focus before the typing starts, or the keys would go to
    // whatever had it before.
    await waitInPage(app, `() => document.querySelector(".fp-search") === document.activeElement`);
    for (const char of "Klee") await input.press(char);
    await click(`.fp-list [role="option"]`);
    await expect
      .poll(async () => (await design()).elements.find((e) => e.id === headline.id), LONG)
      .toMatchObject({ fontFamily: "Klee One" });
    await click(`.insp .ctl-color-btn${aria(t("insp.text.color"))}`);
    await click(`.ctl-swatch${aria(t("pnl.ui.swatchAria", { color: HEADLINE_COLOR }))}`);
    await expect
      .poll(async () => (await design()).elements.find((e) => e.id === headline.id), LONG)
      .toMatchObject({ fill: HEADLINE_COLOR });
    await input.press("Escape");

    // The photo into the selected frame, from the Photos tab; then the person cut out.
    await clickElement(frame.id);
    expect(await selection()).toEqual([frame.id]);
    await tab("photo");
    await click(".lp-section .ctl-btn", t("pnl.photo.import"));
    await expect
      .poll(async () => ((await design()).elements.find((e) => e.id === frame.id) as any).assetId, LONG)
      .toMatch(/^img-/);
    // The import must leave the frame selected, since the cut-out button is taken from the
    // inspector, which works on the selection.
    expect(await selection()).toEqual([frame.id]);
    await click(".insp button", t("insp.cutout.person"));
    await waitInPage(
      app,
      `() => document.querySelector(".insp-success")?.textContent === ${JSON.stringify(t("insp.cutout.personDone"))}`,
      90_000,
    );
    // Read from the design again once the success message shows, as the earlier copies know
    // nothing of the mask.
    const cut = (await design()).elements.find((e) => e.id === frame.id) as any;
    expect(cut.cutout).toMatchObject({ kind: "person", maskAssetId: expect.stringMatching(/^mask-/) });
    const mask = await k(`return k.maskStats(${JSON.stringify(cut.cutout.maskAssetId)});`);
    // A person's mask: part of the frame kept, part of it cleared.
    expect(mask.clear).toBeGreaterThan(0.05);
    // Together the two bounds rule out a useless mask: one that keeps everything has no clear
    // share, and one that removes everything has no solid share.
    expect(mask.solid).toBeGreaterThan(0.05);

    // The export at 2×.
    await click(".app-topbar .ctl-btn-primary", t("pnl.editor.export"));
    await click(`[role="dialog"] [role="radio"]`, "PNG");
    // The choice is found by its resulting size: the page is 1080 wide, so 2× is 2160.
    await click(`[role="dialog"] [role="radio"]`, "2160");
    await click(`[role="dialog"] .ctl-btn-primary`, t("dlg.export.run"));
    await expect.poll(() => text(".dlg-done"), LONG).toBe(t("dlg.export.done"));
    const png = readFileSync(exportPath);
    writeFileSync(path.join(SHOTS, `1-post-export-${pass.lang}.png`), png);
    const meta = await sharp(png).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(["png", 2160, 2160]);
    // The typed headline's pixels lie where the canvas shows it, in its colour, and nowhere else.
    const box = await rectOf(headline.id);
    const frameBox = await rectOf(frame.id);
    // Window pixels per page unit, taken from the frame because both its shown and its stored
    // width are known.
    const zoom = frameBox.width / frame.width!;
    // Turns a window box into pixels of the 2× PNG, with the frame as the reference point. Say the
    // frame has page x 90 and is shown at window x 300 with zoom 0.5: a box at window x 325 lies
    // 25 / 0.5 = 50 units further right, at page x 140, which is pixel 280 of the PNG.
    const onPage = (b: Box) => ({
      x: ((b.x - frameBox.x) / zoom + frame.x) * 2,
      y: ((b.y - frameBox.y) / zoom + frame.y) * 2,
      width: (b.width / zoom) * 2,
      height: (b.height / zoom) * 2,
    });
    const inside = await pixelsNear(png, onPage(box), HEADLINE_COLOR);
    const inPhoto = await pixelsNear(png, onPage(frameBox), HEADLINE_COLOR);
    const everywhere = await pixelsNear(png, { x: 0, y: 0, width: 2160, height: 2160 }, HEADLINE_COLOR);
    // The lower bound shows that the headline was drawn at all. The check after it is relative:
    // with 20,000 headline pixels, fewer than 200 may remain outside the headline and the photo.
    expect(inside).toBeGreaterThan(2000);
    // The photo may hold a few pixels of a like colour; the rest of the page holds none.
    expect(everywhere - inside - inPhoto).toBeLessThan(inside / 100);
    await click(`[role="dialog"] .ctl-btn`, t("dlg.common.close"));
    await screenshots("1-post");
  });

  it("saves, quits and reopens the design from its file equal and not marked unsaved", async () => {
    await input.press("s", CTRL);
    await expect.poll(() => existsSync(designPath), LONG).toBe(true);
    // The file can exist before the app counts the design as saved, so the flag is awaited too,
    // before the design is read and the app closed.
    await expect.poll(dirty, LONG).toBe(false);
    const doc = await design();
    // Sorted here and after the restart, so that the comparison does not depend on the order in
    // which the assets are held.
    const assets = (await k<string[]>("return k.assetIds();")).sort();
    const stats = await Promise.all(assets.map((id) => k(`return k.maskStats(${JSON.stringify(id)});`)));
    saved = { doc, assets, stats };
    // The app may be gone before it can reply to the call, so a failed reply is ignored; the exit
    // code on the next line is what decides.
    await app.call("close").catch(() => undefined);
    expect(await app.exited).toBe(0);

    // The file holds each asset under the id its bytes give.
    const entries = zipEntries(designPath);
    const stored = [...entries.keys()].filter((name) => name !== "document.json");
    for (const name of stored) {
      const id = path.basename(name).replace(/\.\w+$/, "");
      // An asset's id is its prefix, img- or mask-, followed by the first 32 hex digits of the
      // SHA-256 of its bytes. Folder and extension are stripped from the entry's name, then the
      // prefix, and the rest is compared with a hash computed here.
      expect(id.replace(/^(img|mask)-/, "")).toBe(sha(entries.get(name)!).slice(0, 32));
    }

    // The design is opened through the command line this time. The answers serve later tests: the
    // design is unsaved by then, so both attempts to open a file take a message answer and then a
    // path, and the last message answer is for the new design of the banner test.
    await start(
      [designPath],
      [
        { kind: "message", button: 1 },
        { kind: "open", paths: [damagedPath] },
        { kind: "message", button: 1 },
        { kind: "open", paths: [notZipPath] },
        { kind: "message", button: 1 },
      ],
    );
    await waitInPage(app, `() => document.querySelector(".app-editor .lp") !== null`, 30_000);
    expect(await design()).toEqual(saved.doc);
    expect(await dirty()).toBe(false);
    expect(await app.evaluate(`() => document.querySelector(".app-topbar-unsaved")`)).toBeNull();
    expect(await text(".app-topbar-title")).toBe("Market");
    const assetsNow = (await k<string[]>("return k.assetIds();")).sort();
    expect(assetsNow).toEqual(saved.assets);
    // The archive and the reopened design must hold the same ids, so an asset that was left out,
    // or one stored without being loaded, would show.
    expect(stored.map((name) => path.basename(name).replace(/\.\w+$/, "")).sort()).toEqual(saved.assets);
    const statsNow = await Promise.all(
      assetsNow.map((id) => k(`return k.maskStats(${JSON.stringify(id)});`)),
    );
    expect(statsNow).toEqual(saved.stats);
    await screenshots("2-reopened");
  });

  it("applies another template from the templates tab, and one undo step restores the page", async () => {
    const before = await design();
    await tab("template");
    const name = t("tpl.instagram-post/sale");
    await click(`.lp .start-card${aria(t("pnl.templates.cardAria", { name }))}`);
    // The change is noticed by the number of elements, which works because the two templates
    // differ in it.
    await expect
      .poll(async () => (await design()).elements.length !== before.elements.length, LONG)
      .toBe(true);
    const after = await design();
    expect(after).toMatchObject({ name: "Market", preset: "instagram-post", width: 1080, height: 1080 });
    // The applied template brings elements with new ids; none of the old page's may remain.
    expect(after.elements.some((e) => before.elements.some((old) => old.id === e.id))).toBe(false);
    expect(await selection()).toEqual([]);
    await expect.poll(() => text(".app-notice"), LONG).toBe(t("pnl.left.templateApplied", { name }));
    await screenshots("4-template");
    await undo();
    expect(await design()).toEqual(before);
    // Undoing back to the saved state also takes the unsaved mark away; it does not stay set
    // merely because something was changed in between.
    expect(await dirty()).toBe(false);
  });

  it('adds the "Pop" look\'s text with its double outline drawn on the canvas', async () => {
    await tab("text");
    const count = (await design()).elements.length;
    await click(".lp-look", t("pnl.text.style.pop"));
    // The text comes once its face has loaded, which may be the whole font file for its characters.
    await expect.poll(async () => (await design()).elements.length, LONG).toBe(count + 1);
    // A new element is added at the end of the list.
    const pop = (await design()).elements.at(-1) as any;
    expect(pop.type).toBe("text");
    expect(pop).toMatchObject({
      text: pass.lang === "ja" ? "ポップ" : "Pop",
      fill: "#ffe14d",
      fontFamily: "Dela Gothic One",
    });
    expect(pop.strokes.map((s: { color: string }) => s.color)).toEqual(["#e53935", "#ffffff"]);
    expect(await selection()).toEqual([pop.id]);
    // Drawn with both outlines: its fill, the red outline and the white one inside its box.
    await input.press("Escape");
    await settle();
    const file = await screenshots("5-pop");
    // Read after screenshots has returned to the window's own size, so the box fits the picture it
    // returned.
    const box = await rectOf(pop.id);
    for (const color of ["#ffe14d", "#e53935", "#ffffff"])
      expect(await pixelsNear(file, box, color)).toBeGreaterThan(50);
  });

  it("refuses a damaged design file and a file that is no ZIP with the error dialog, leaving the design", async () => {
    const good = readFileSync(designPath);
    // A copy, so that the good bytes stay intact. The loop below changes 64 bytes starting a third
    // of the way in; XOR with a value other than zero alters each of them, whatever it was.
    const damaged = Buffer.from(good);
    // Garble the middle of the file, where the compressed entries lie.
    for (let i = Math.floor(good.length / 3); i < Math.floor(good.length / 3) + 64; i++) damaged[i] ^= 0x5a;
    writeFileSync(damagedPath, damaged);
    // A photo under the design extension: the name passes, so the refusal has to come from the
    // content.
    writeFileSync(notZipPath, readFileSync(personPhoto()));
    const before = await design();
    // Unsaved because of the text added in the test before. This is what makes the app ask before
    // opening another file, as the scripted answers expect.
    expect(await dirty()).toBe(true);
    for (const file of [damagedPath, notZipPath]) {
      await input.press("o", CTRL);
      await expect.poll(() => text('[role="dialog"] .ctl-dialog-title'), LONG).toBe(t("main.dlg.openFailed"));
      if (file === notZipPath) await screenshots("6-refused");
      await click('[role="dialog"] .ctl-btn-primary');
      // Waits until the dialog is gone. Otherwise the second round could find the first round's
      // title and pass without a new refusal.
      await expect
        .poll(() => app.evaluate(`() => document.querySelector('[role="dialog"]')`), LONG)
        .toBeNull();
      expect(await design()).toEqual(before);
      expect(await dirty()).toBe(true);
      // A refused file must not become the one that the next save would write to.
      expect(await k("return k.filePath();")).toBe(designPath);
    }
  });

  it("builds a blank banner, distributes, groups and aligns, and undoes to empty and redoes step by step", async () => {
    await input.press("n", CTRL);
    await click(".start-new .start-size", t("pnl.start.custom"));
    const sides = ["1200", "628"];
    for (const [i, value] of sides.entries()) {
      // The two side fields are told apart by their position, not by a text, so the click helper
      // cannot pick them.
      const field = await app.evaluate<{ x: number; y: number }>(`() => {
        const r = document.querySelectorAll(".start-new .start-side input")[${i}].getBoundingClientRect();
        return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
      }`);
      await input.click(field.x, field.y);
      // Selects what the field already holds, so that the typed digits replace it instead of being
      // added to it.
      await input.press("a", CTRL);
      for (const char of value) await input.press(char);
    }
    await click(".start-new .start-custom .ctl-btn-primary", t("pnl.start.create"));
    // There may be no document until the banner is created, hence the optional access. The old
    // design's preset is another one, so it cannot satisfy the poll.
    await expect.poll(async () => (await design())?.preset, LONG).toBe("custom");
    expect(await design()).toMatchObject({ width: 1200, height: 628, elements: [] });
    await settle();

    // The design after each action, with the blank banner first. By the end it holds nine states,
    // eight actions apart, against which undo and redo are compared.
    const states: Document[] = [await design()];
    // To be called after exactly one action. It insists on a change, because an action without
    // effect would put the list out of step with the app's undo history.
    const step = async () => {
      await settle();
      const now = await design();
      expect(now).not.toEqual(states.at(-1));
      states.push(now);
    };
    await tab("text");
    await click(".lp-text-add", t("pnl.text.addHeading"));
    await step();
    await tab("shape");
    for (const kind of ["star", "arrow"]) {
      await click(`.lp-shape${aria(t("pnl.shape.addAria", { name: t(`pnl.shape.${kind}`) }))}`);
      await step();
    }
    // Elements are listed in the order in which they were added: heading, star, arrow.
    const [textId, starId, arrowId] = states.at(-1)!.elements.map((e) => e.id);
    const star = states.at(-1)!.elements[1];
    const zoom = (await rectOf(starId)).width / star.width!;
    // Apart, unevenly: the arrow to the right and down, the star to the left and up.
    for (const [id, dx, dy] of [
      [arrowId, 330, 150],
      [starId, -420, -120],
    ] as const) {
      // The distances are in page units and are scaled to window pixels: at zoom 0.5, 330 units
      // are a drag of 165 pixels.
      const from = centre(await rectOf(id));
      await input.drag(from, { x: from.x + dx * zoom, y: from.y + dy * zoom }, { steps: 10 });
      await step();
    }
    await clickElement(starId);
    await clickElement(textId, SHIFT);
    await clickElement(arrowId, SHIFT);
    expect((await selection()).sort()).toEqual([textId, starId, arrowId].sort());
    await click(`.insp button${aria(t("insp.align.distH"))}`);
    await step();
    const [s, tx, a] = await Promise.all([starId, textId, arrowId].map(rectOf));
    // After the drags the order from left to right is star, text, arrow, and the two gaps must
    // match within 1.5 window pixels. With the star ending at 200, the text from 260 to 460 and
    // the arrow starting at 520, both gaps are 60 and the difference is 0.
    expect(Math.abs(tx.x - (s.x + s.width) - (a.x - (tx.x + tx.width)))).toBeLessThan(1.5);

    // A click on one of the selected would keep all three: the selection is dropped first.
    await clickOffPage();
    await clickElement(starId);
    await clickElement(textId, SHIFT);
    expect((await selection()).sort()).toEqual([textId, starId].sort());
    await click(".insp button", t("insp.group"));
    await step();
    const grouped = states.at(-1)!.elements;
    // Checked for being set first: two elements without a group would have equal ids as well and
    // would pass the next line.
    expect(grouped.find((e) => e.id === starId)!.groupId).toBeTruthy();
    expect(grouped.find((e) => e.id === starId)!.groupId).toBe(grouped.find((e) => e.id === textId)!.groupId);
    // A click on a member selects the whole group; the arrow joins it.
    await clickElement(arrowId);
    await clickElement(starId, SHIFT);
    expect((await selection()).sort()).toEqual([textId, starId, arrowId].sort());
    await click(`.insp button${aria(t("insp.align.middle"))}`);
    await step();
    const [s2, t2, a2] = await Promise.all([starId, textId, arrowId].map(rectOf));
    // The group is aligned as one box, so its middle is that of the combined extent of star and
    // text, not of either alone. If they span 100 to 200 together, the arrow's middle belongs at
    // 150.
    const groupTop = Math.min(s2.y, t2.y);
    const groupBottom = Math.max(s2.y + s2.height, t2.y + t2.height);
    expect(Math.abs((groupTop + groupBottom) / 2 - (a2.y + a2.height / 2))).toBeLessThan(1.5);
    // The group moved as one.
    expect(t2.y - s2.y).toBeCloseTo(tx.y - s.y, 0);
    await screenshots("3-banner");

    // The last state is the current one, so the walk starts at the one before it. Comparing after
    // each press proves that each action was exactly one undo step.
    for (let i = states.length - 2; i >= 0; i--) {
      await undo();
      expect(await design()).toEqual(states[i]);
    }
    expect((await design()).elements).toEqual([]);
    // With the banner empty again nothing is left to undo: creating the design is not a step of
    // its own, and the previous design's history is gone.
    expect(await app.evaluate(`() => document.querySelector('${aria(t("pnl.editor.undo"))}').disabled`)).toBe(
      true,
    );
    for (let i = 1; i < states.length; i++) {
      await redo();
      expect(await design()).toEqual(states[i]);
    }
    expect(await app.evaluate(`() => document.querySelector('${aria(t("pnl.editor.redo"))}').disabled`)).toBe(
      true,
    );
  });

  it("relabels every panel when the display language is switched mid-edit, keeping the design and its undo steps", async () => {
    const before = await design();
    // Mid-edit: a selection shows the selection's panel.
    await clickElement(before.elements[2].id);
    // The expected texts for a language, in the same shape as what shown reads from the window.
    const labels = (lang: typeof t) => ({
      undo: lang("pnl.editor.undo"),
      tabs: ["template", "text", "shape", "photo", "background"].map((id) => lang(`pnl.left.tab.${id}`)),
      shapes: lang("pnl.shape.addAria", { name: lang("pnl.shape.star") }),
      order: lang("insp.order.title"),
    });
    // Reads one text from each kind of panel, looking for it in either language, so a panel that
    // was not relabelled shows up with its old text. The objects are compared whole, so the poll
    // passes once the parts have all changed.
    const shown = () =>
      app.evaluate(`() => ({
        undo: [...document.querySelectorAll(".app-topbar button")].map((b) => b.getAttribute("aria-label")).find((s) => s === ${JSON.stringify(t("pnl.editor.undo"))} || s === ${JSON.stringify(other("pnl.editor.undo"))}),
        tabs: [...document.querySelectorAll(".lp-rail-btn")].map((b) => b.textContent),
        shapes: [...document.querySelectorAll(".lp-shape")].map((b) => b.getAttribute("aria-label")).find((s) => s === ${JSON.stringify(t("pnl.shape.addAria", { name: t("pnl.shape.star") }))} || s === ${JSON.stringify(other("pnl.shape.addAria", { name: other("pnl.shape.star") }))}),
        order: [...document.querySelectorAll(".insp .ctl-section-title")].map((h) => h.textContent).find((s) => s === ${JSON.stringify(t("insp.order.title"))} || s === ${JSON.stringify(other("insp.order.title"))}),
      })`);
    expect(await shown()).toEqual(labels(t));
    await app.call("chooseMenu", { itemId: `lang-${pass.other}` });
    await expect.poll(shown, LONG).toEqual(labels(other));
    expect(await text(".app-topbar-title")).toBe(before.name);
    expect(await missingGlyphs(page)).toEqual([]);
    await screenshots(`7-switched-to-${pass.other}`);
    // Display texts may change, but the design's own content may not, even though some of it was
    // made from texts in the first language.
    expect(await design()).toEqual(before);
    // The undo steps from before the switch are still there.
    await undo();
    // The last step was the vertical alignment, so undoing it keeps the groups as they are while
    // the design as a whole differs. That shows it was this step that was undone and not the
    // grouping.
    expect((await design()).elements.map((e) => e.groupId ?? null)).toEqual(
      before.elements.map((e) => e.groupId ?? null),
    );
    expect(await design()).not.toEqual(before);
    await redo();
    expect(await design()).toEqual(before);
    await app.call("chooseMenu", { itemId: `lang-${pass.lang}` });
    await expect.poll(shown, LONG).toEqual(labels(t));
  });
});
