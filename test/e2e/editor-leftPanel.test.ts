// End-to-end tests of the left panel: the real executable under Xvfb with a design opened from its file,
// driven by real pointer and key events, with a screenshot of every tab.
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  createDocument,
  customPreset,
  parseDocument,
  presetById,
  templatesFor,
  type Document,
} from "../../core/index.js";
import { tFor } from "../../i18n/main.js";
import { TEMPLATES } from "../../templates/registry.js";
import { writeProjectFile } from "../../services/projectFile.js";
import { AppProcess, REPO, clickAt, clickOn, pageDrawn, pressKey, waitInPage } from "./appDriver.js";

/**
 * The folder is made while the module loads, under a name unique to the run. The designs, the
 * dialog script and the app's user data all live in it, so afterAll can clear everything with one
 * removal.
 */
const work = mkdtempSync(path.join(os.tmpdir(), "korumina-left-e2e-"));
const userData = path.join(work, "user data");
const dialogScript = path.join(work, "dialogs.json");
const designPath = path.join(work, "Post.korumina");
const customPath = path.join(work, "Banner.korumina");
const shots = path.join(REPO, "test-screenshots/leftPanel");

const en = tFor("en");

/**
 * One process serves the whole file. The tests run in order on the same open design, so a test
 * that adds something undoes it, unless a later step builds on the change.
 */
let app: AppProcess;
let photoId = "";

/**
 * Asks the page again on every call, so an earlier result can be held and compared with the design
 * after a change or an undo.
 */
const design = () => app.evaluate<Document>(`() => __korumina.doc()`);
const selection = () => app.evaluate<string[]>(`() => __korumina.selection()`);
const tab = (label: string) => clickOn(app, ".lp-rail-btn", label);
const undo = () => pressKey(app, "z", { ctrl: true });
const panelText = () => app.evaluate<string>(`() => document.querySelector(".lp-content").innerText`);

/**
 * Writes a picture for people to look at; nothing here compares it with an earlier one. The font
 * promise is mapped to true so that a plain value comes back from the page instead of the font
 * set.
 */
async function screenshot(name: string): Promise<void> {
  await app.evaluate(`() => document.fonts.ready.then(() => true)`);
  await new Promise((resolve) => setTimeout(resolve, 300));
  const shot = await app.call<{ data: string }>("cdp", {
    method: "Page.captureScreenshot",
    params: { format: "png" },
  });
  writeFileSync(path.join(shots, `${name}.png`), Buffer.from(shot.data, "base64"));
}

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  mkdirSync(userData, { recursive: true });
  const photo = await sharp({ create: { width: 64, height: 48, channels: 3, background: "#3a7bd5" } })
    .png()
    .toBuffer();
  // The id is "img-" and the first 32 hex digits of the SHA-256 of the PNG bytes. The image
  // element, the stored asset and the later check of the placed photo must all use this same
  // value.
  photoId = `img-${createHash("sha256").update(photo).digest("hex").slice(0, 32)}`;
  const doc = parseDocument({
    ...createDocument(presetById("instagram-post")!, "Post"),
    // A backdrop that no template has, so that a template's own shows when it replaces the page.
    background: "#123456",
    elements: [
      { id: "title", type: "text", x: 100, y: 100, text: "Open day", fontSize: 60 },
      { id: "photo", type: "image", x: 300, y: 400, width: 400, height: 300, assetId: photoId },
    ],
  });
  await writeProjectFile(designPath, doc, [{ id: photoId, mime: "image/png", bytes: new Uint8Array(photo) }]);
  await writeProjectFile(
    customPath,
    parseDocument(createDocument(customPreset(1200, 628, "px")!, "Banner")),
    [],
  );
  // The last test opens the custom-size design over the edited post: Don't save, then the file.
  writeFileSync(
    dialogScript,
    JSON.stringify([
      { kind: "message", button: 1 },
      { kind: "open", paths: [customPath] },
    ]),
  );
  // Labels are matched in English below, so the locale must not depend on the machine. LC_ALL,
  // LC_MESSAGES and LANGUAGE would take precedence over LANG, and are therefore emptied.
  app = new AppProcess({
    args: [designPath],
    env: {
      KORUMINA_USER_DATA_DIR: userData,
      KORUMINA_SCRIPTED_DIALOGS: dialogScript,
      LANG: "en_US.UTF-8",
      LANGUAGE: "",
      LC_ALL: "",
      LC_MESSAGES: "",
    },
  });
  await app.ready();
  await pageDrawn(app);
  await waitInPage(app, `() => document.querySelector(".lp") !== null`, 30_000);
});

afterAll(async () => {
  // The process stops first because its user data lies in the folder removed next. The optional
  // call covers a beforeAll that failed before the app was created.
  await app?.stop();
  rmSync(work, { recursive: true, force: true });
});

describe("the left panel", { timeout: 90_000 }, () => {
  it("replaces the page by a template in one undo step, keeping the design's name and size", async () => {
    expect(await panelText()).toContain("Choosing one replaces the current page (Ctrl+Z to undo)");
    await waitInPage(app, `() => document.querySelectorAll(".lp .start-card img").length > 0`, 30_000);
    await screenshot("templates-en");
    // Taken before the click, as the reference that the undo at the end has to restore in full.
    const before = await design();
    const name = await app.evaluate<string>(
      `() => document.querySelector(".lp .start-card .start-card-name").textContent`,
    );
    await clickOn(app, ".lp .start-card");
    // The opened design has two elements, so any other count shows that the template has arrived.
    // This needs a first template that does not itself have exactly two.
    await expect.poll(async () => (await design()).elements.length !== 2, { timeout: 15_000 }).toBe(true);
    const after = await design();
    // The card shows just a translated name, so the template is found by translating the ids of
    // this size's templates until one matches.
    const template = templatesFor(TEMPLATES, "instagram-post").find((t) => en(`tpl.${t.id}`) === name)!;
    expect(after).toMatchObject({
      name: "Post",
      preset: "instagram-post",
      width: 1080,
      height: 1080,
      background: template.background,
    });
    expect(after.elements.some((e) => e.id === "title")).toBe(false);
    expect(await selection()).toEqual([]);
    // The notice may appear after the design has changed, hence the poll. The empty string stands
    // in while there is no notice, so that toContain always gets a string.
    await expect
      .poll(() => app.evaluate(`() => document.querySelector(".app-notice")?.textContent ?? ""`))
      .toContain(`Applied template "${name}"`);
    // A single undo must bring back the whole earlier design, which proves that the replacement is
    // one step. It also returns the title and the photo, which later tests need.
    await undo();
    await expect.poll(design).toEqual(before);
  });

  it("adds plain texts and looks on top, each selected and one undo step", async () => {
    await tab("Text");
    await screenshot("text-en");
    const count = (await design()).elements.length;
    await clickOn(app, ".lp-text-add", "Add heading");
    await expect.poll(async () => (await design()).elements.length).toBe(count + 1);
    // New elements go to the end of the list, so the last one is the one just added.
    const heading = (await design()).elements.at(-1)!;
    expect(await selection()).toEqual([heading.id]);
    await clickOn(app, ".lp-look", "Pop (double outline)");
    await expect.poll(async () => (await design()).elements.length).toBe(count + 2);
    const pop = (await design()).elements.at(-1) as any;
    expect(pop).toMatchObject({ type: "text", text: "Pop", fill: "#ffe14d", fontFamily: "Dela Gothic One" });
    expect(pop.strokes.map((s: { color: string }) => s.color)).toEqual(["#e53935", "#ffffff"]);
    expect(await selection()).toEqual([pop.id]);
    // Two additions, two undos: from count + 2 back to count. Had either addition taken more than
    // one step, the count would not return to where it began.
    await undo();
    await undo();
    await expect.poll(async () => (await design()).elements.length).toBe(count);
  });

  it("adds each shape kind from its button", async () => {
    await tab("Shapes");
    await screenshot("shapes-en");
    await clickOn(app, `.lp-shape[aria-label="Add Star"]`);
    // Read without polling, so the star must be in the design by the time the click returns.
    // Otherwise the last element would be an older one and the match would fail.
    const star = (await design()).elements.at(-1) as any;
    expect(star).toMatchObject({ type: "shape", shape: "star" });
    expect(await selection()).toEqual([star.id]);
    await undo();
  });

  it("keeps a removed photo on offer, faded, and places it again", async () => {
    await tab("Photos");
    await clickOn(app, ".lp-section .ctl-btn", 'Add a "Photo here" frame');
    // A frame is an image element whose assetId is null, which tells it from a placed photo.
    const frame = (await design()).elements.at(-1) as any;
    expect(frame).toMatchObject({ type: "image", assetId: null });
    await undo();
    // The design's own photo comes first; the template's sample photos, picked and undone before, follow faded.
    const fadedFirst = () =>
      app.evaluate<boolean>(`() => document.querySelector(".lp-photo").classList.contains("lp-photo-faded")`);
    expect(await fadedFirst()).toBe(false);
    // The photo leaves the design: selected on the canvas, then deleted.
    const rect = await app.evaluate<{ x: number; y: number; width: number; height: number }>(
      `() => __korumina.screenRect("photo")`,
    );
    // Clicks the middle of the photo. In the design that is (300 + 400 / 2, 400 + 300 / 2) = (500,
    // 550); screenRect gives the rectangle as it lies in the window, whatever the zoom.
    await clickAt(app, rect.x + rect.width / 2, rect.y + rect.height / 2);
    await expect.poll(selection).toEqual(["photo"]);
    await pressKey(app, "Delete");
    await expect.poll(async () => (await design()).elements.some((e) => e.id === "photo")).toBe(false);
    // The first entry turning faded shows that the photo is still listed although no element uses
    // it any more.
    await expect.poll(fadedFirst).toBe(true);
    await screenshot("photos-en");
    await clickOn(app, ".lp-photo");
    // The photo comes back as a new last element, so its id is read from the design; the assetId
    // is what proves that it is the same picture.
    const placed = (await design()).elements.at(-1) as any;
    expect(placed).toMatchObject({ type: "image", assetId: photoId });
    expect(await selection()).toEqual([placed.id]);
    await expect.poll(fadedFirst).toBe(false);
  });

  it("shows the backdrop picker", async () => {
    await tab("Backdrop");
    await waitInPage(app, `() => document.querySelector(".lp-content .insp-presets") !== null`);
    await screenshot("backdrop-en");
  });

  it("offers no templates for a design of custom size", async () => {
    // An unsaved change, so that opening another design asks first.
    await tab("Shapes");
    await clickOn(app, `.lp-shape[aria-label="Add Circle"]`);
    await tab("Templates");
    await pressKey(app, "o", { ctrl: true });
    // The post's preset is "instagram-post", so "custom" shows that the scripted answers were used
    // up and the second file has replaced it.
    await expect.poll(async () => (await design()).preset, { timeout: 15_000 }).toBe("custom");
    // The Templates tab was chosen while the post was still open, so the panel has to swap its
    // gallery for the empty note when the design changes.
    await waitInPage(app, `() => document.querySelector(".lp-empty") !== null`);
    expect(await panelText()).toContain("There are no templates for custom sizes");
    expect(await app.evaluate(`() => document.querySelectorAll(".lp .start-card").length`)).toBe(0);
  });
});
