// End-to-end test of the memory that photos hold: the real executable under Xvfb opens a design with
// three 12-megapixel photos, exports it and closes it, and the page's own count of live bitmaps shows
// what it keeps at each step.
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createDocument, parseDocument, presetById } from "../../core/index.js";
import { writeProjectFile } from "../../services/projectFile.js";
import { AppProcess, clickOn, pageDrawn, scriptedEnv, waitInPage } from "./appDriver.js";

/**
 * Sets up one temporary folder and runs the application against it in two separate processes. The
 * setup builds a design file from generated photos, writes the scripted dialog answers and only
 * then starts the shared process, which the first test exports from and closes. The second test
 * starts its own process on a blank design, but imports the loose JPEGs that the setup left in
 * `photoFiles`. Both tests wait for the page to reach a state before they read the bitmap count.
 */
const work = mkdtempSync(path.join(os.tmpdir(), "korumina-photos-e2e-"));
const userData = path.join(work, "user data");
const dialogScript = path.join(work, "dialogs.json");
const designPath = path.join(work, "Photos.korumina");
const exportPath = path.join(work, "Photos.png");
/**
 * Each colour must differ: equal colours would encode to equal bytes and so to equal asset ids.
 * The length is also the bitmap count expected of the open design.
 */
const COLOURS = ["#3a7bd5", "#d53a7b", "#7bd53a"];

let app: AppProcess;
let photoFiles: string[] = [];
const liveBitmaps = () => app.evaluate<number>(`() => __korumina.liveBitmaps()`);

beforeAll(async () => {
  mkdirSync(userData, { recursive: true });
  const photos = await Promise.all(
    COLOURS.map(async (background) => {
      const bytes = await sharp({ create: { width: 4000, height: 3000, channels: 3, background } })
        .jpeg()
        .toBuffer();
      // The id comes from the content: the first 32 of the 64 hex digits of the SHA-256 hash.
      const id = `img-${createHash("sha256").update(bytes).digest("hex").slice(0, 32)}`;
      return { id, mime: "image/jpeg" as const, bytes: new Uint8Array(bytes) };
    }),
  );
  // The frames start at x = 40, 380 and 720, leaving 20 between neighbours, and 320 × 240 keeps
  // the 4:3 shape of the photos.
  const doc = parseDocument({
    ...createDocument(presetById("instagram-post")!, "Photos"),
    elements: photos.map((photo, i) => ({
      id: `photo-${i}`,
      type: "image",
      x: 40 + i * 340,
      y: 300,
      width: 320,
      height: 240,
      assetId: photo.id,
    })),
  });
  await writeProjectFile(designPath, doc, photos);
  photoFiles = photos.map((photo, i) => {
    const file = path.join(work, `photo-${i + 1}.jpg`);
    writeFileSync(file, photo.bytes);
    return file;
  });
  writeFileSync(dialogScript, JSON.stringify([{ kind: "save", path: exportPath }]));
  app = new AppProcess({ args: [designPath], env: scriptedEnv(userData, dialogScript) });
  await app.ready();
  await pageDrawn(app);
}, 120_000);

afterAll(async () => {
  // `app` is still undefined if the setup failed before the launch. The process stops first
  // because its user data lies in the folder removed next.
  await app?.stop();
  rmSync(work, { recursive: true, force: true });
});

describe("photo bitmaps", () => {
  it("keeps one bitmap per photo of the open design, lets the export's full-size ones go, and frees all on close", async () => {
    await waitInPage(app, `() => __korumina.liveBitmaps() === ${COLOURS.length}`, 60_000);
    // The photos are decoded while the editing screen's part of the script still loads.
    await waitInPage(app, `() => document.querySelector(".app-topbar") !== null`, 60_000);

    await clickOn(app, ".app-topbar .ctl-btn-primary", "Export");
    await clickOn(app, `[role="dialog"] [role="radio"]`, "PNG");
    // The selector is limited to the dialog because the top bar's button has the same class and
    // label.
    await clickOn(app, `[role="dialog"] .ctl-btn-primary`, "Export");
    await waitInPage(app, `() => document.querySelector(".dlg-done") !== null`, 60_000);
    expect(existsSync(exportPath)).toBe(true);
    // The export drew each photo from its full size: the frame's colour, not a blend of neighbours.
    const { data, info } = await sharp(exportPath).raw().toBuffer({ resolveWithObject: true });
    // Pixels lie row by row, `channels` bytes each. The slice keeps red, green and blue and drops
    // an alpha byte if there is one.
    const at = (x: number, y: number) => [...data.subarray((y * info.width + x) * info.channels).slice(0, 3)];
    // The point is the centre of the first frame: 40 + 320 / 2 = 200 and 300 + 240 / 2 = 420. A
    // precision of -1 accepts a difference below 5, which leaves room for JPEG loss.
    expect(at(200, 420)).toEqual([0x3a, 0x7b, 0xd5].map((v) => expect.closeTo(v, -1)));
    // Read once, not polled: the export's bitmaps must already be gone when the dialog reports
    // that it is done.
    expect(await liveBitmaps()).toBe(COLOURS.length);

    await app.call("chooseMenu", { itemId: "close" });
    await waitInPage(app, `() => document.querySelector(".start") !== null`);
    // Polled, since the start screen may appear before the last bitmap is freed.
    await expect.poll(liveBitmaps).toBe(0);
  });

  it("shows imported photos in the photo tab as tile-sized copies, and frees their bitmaps on close", async () => {
    const blank = path.join(work, "Blank.korumina");
    await writeProjectFile(blank, createDocument(presetById("a4-portrait")!, "Blank"), []);
    const script = path.join(work, "imports.json");
    // The imports leave the design unsaved: the close is answered "Don't save".
    writeFileSync(
      script,
      JSON.stringify([
        { kind: "open", paths: photoFiles },
        { kind: "message", button: 1 },
      ]),
    );
    mkdirSync(path.join(work, "importer"), { recursive: true });
    const importer = new AppProcess({ args: [blank], env: scriptedEnv(path.join(work, "importer"), script) });
    try {
      await importer.ready();
      await waitInPage(importer, `() => document.querySelector(".app-editor .lp-rail-btn") !== null`, 60_000);
      await clickOn(importer, ".lp-rail-btn", "Photos");
      await clickOn(importer, ".lp-section button", "Import photos…");
      await waitInPage(importer, `() => __korumina.liveBitmaps() === ${photoFiles.length}`, 60_000);
      // A tile shows a copy at least 320 px on its shorter side, not the 4000 × 3000 photo, which the
      // page would keep decoded whole.
      const tiles = `[...document.querySelectorAll(".lp-photo img")]`;
      // The length is checked because `every` is true for an empty list, and `naturalWidth`
      // because `complete` is also true for an image that failed to load.
      await waitInPage(
        importer,
        `() => ${tiles}.length === ${photoFiles.length} && ${tiles}.every((img) => img.complete && img.naturalWidth > 0)`,
      );
      const sizes = await importer.evaluate<number[][]>(
        `() => ${tiles}.map((img) => [img.naturalWidth, img.naturalHeight])`,
      );
      // The shorter side goes from 3000 to 320, so the longer becomes 4000 × 320 / 3000 = 426.7,
      // rounded to 427.
      expect(sizes).toEqual(photoFiles.map(() => [427, 320]));

      await importer.call("chooseMenu", { itemId: "close" });
      await waitInPage(importer, `() => document.querySelector(".start") !== null`);
      await expect.poll(() => importer.evaluate<number>(`() => __korumina.liveBitmaps()`)).toBe(0);
    } finally {
      // Runs after a failed expectation too, so that no process outlives the test and holds the
      // folder.
      await importer.stop();
    }
  });
});
