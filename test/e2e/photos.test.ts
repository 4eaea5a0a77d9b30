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

const work = mkdtempSync(path.join(os.tmpdir(), "korumina-photos-e2e-"));
const userData = path.join(work, "user data");
const dialogScript = path.join(work, "dialogs.json");
const designPath = path.join(work, "Photos.korumina");
const exportPath = path.join(work, "Photos.png");
const COLOURS = ["#3a7bd5", "#d53a7b", "#7bd53a"];

let app: AppProcess;
const liveBitmaps = () => app.evaluate<number>(`() => __korumina.liveBitmaps()`);

beforeAll(async () => {
  mkdirSync(userData, { recursive: true });
  const photos = await Promise.all(
    COLOURS.map(async (background) => {
      const bytes = await sharp({ create: { width: 4000, height: 3000, channels: 3, background } })
        .jpeg()
        .toBuffer();
      const id = `img-${createHash("sha256").update(bytes).digest("hex").slice(0, 32)}`;
      return { id, mime: "image/jpeg" as const, bytes: new Uint8Array(bytes) };
    }),
  );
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
  writeFileSync(dialogScript, JSON.stringify([{ kind: "save", path: exportPath }]));
  app = new AppProcess({ args: [designPath], env: scriptedEnv(userData, dialogScript) });
  await app.ready();
  await pageDrawn(app);
}, 120_000);

afterAll(async () => {
  await app?.stop();
  rmSync(work, { recursive: true, force: true });
});

describe("photo bitmaps", () => {
  it("keeps one bitmap per photo of the open design, lets the export's full-size ones go, and frees all on close", async () => {
    await waitInPage(app, `() => __korumina.liveBitmaps() === ${COLOURS.length}`, 60_000);

    await clickOn(app, ".app-topbar .ctl-btn-primary", "Export");
    await clickOn(app, `[role="dialog"] [role="radio"]`, "PNG");
    await clickOn(app, `[role="dialog"] .ctl-btn-primary`, "Export");
    await waitInPage(app, `() => document.querySelector(".dlg-done") !== null`, 60_000);
    expect(existsSync(exportPath)).toBe(true);
    // The export drew each photo from its full size: the frame's colour, not a blend of neighbours.
    const { data, info } = await sharp(exportPath).raw().toBuffer({ resolveWithObject: true });
    const at = (x: number, y: number) => [...data.subarray((y * info.width + x) * info.channels).slice(0, 3)];
    expect(at(200, 420)).toEqual([0x3a, 0x7b, 0xd5].map((v) => expect.closeTo(v, -1)));
    expect(await liveBitmaps()).toBe(COLOURS.length);

    await app.call("chooseMenu", { itemId: "close" });
    await waitInPage(app, `() => document.querySelector(".start") !== null`);
    await expect.poll(liveBitmaps).toBe(0);
  });
});
