// End-to-end test that what a user sees stays as it was: the real executable under Xvfb draws the
// eight A4 thumbnails of the start screen, takes them from its store of drawn thumbnails at a second
// start, and exports a postcard with its sample photo as PNG, JPEG and PDF; each picture is compared
// with the one an earlier build made, within 2 levels per channel.
// With KORUMINA_LOOK_WRITE set to a folder, the test writes its pictures there instead: run that way
// from a build before a change, it makes the references in test/fixtures/look.
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { inflateSync } from "node:zlib";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { tFor } from "../../i18n/index.js";
import { AppProcess, REPO, clickOn, pageDrawn, pressKey, scriptedEnv, waitInPage } from "./appDriver.js";

const REFERENCES = path.join(REPO, "test/fixtures/look");
const WRITE = process.env.KORUMINA_LOOK_WRITE;
const TOLERANCE = 2;
const FORMATS = [
  ["png", "PNG"],
  ["jpeg", "JPEG"],
  ["pdf", "PDF"],
] as const;

const work = mkdtempSync(path.join(os.tmpdir(), "korumina-look-e2e-"));
const userData = path.join(work, "user data");
const dialogScript = path.join(work, "dialogs.json");
const exported = (format: string) => path.join(work, `Kyoto.${format}`);
const t = tFor("en");

let app: AppProcess;
const appEnv = scriptedEnv(userData, dialogScript);

/** The picture's pixels as RGBA; a PDF's are those of its one image. */
async function rgbaOf(file: Buffer): Promise<{ data: Buffer; width: number; height: number }> {
  if (file.subarray(0, 5).toString("latin1") === "%PDF-") {
    const text = file.toString("latin1");
    const head = /\/Width (\d+) \/Height (\d+) .*?\/Length (\d+) >>\nstream\n/.exec(text)!;
    const start = head.index + head[0].length;
    const rgb = inflateSync(file.subarray(start, start + Number(head[3])));
    file = await sharp(rgb, { raw: { width: Number(head[1]), height: Number(head[2]), channels: 3 } })
      .png()
      .toBuffer();
  }
  const { data, info } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/** Writes the picture as a new reference, or compares it with the stored one. */
async function matchesReference(name: string, file: Buffer): Promise<void> {
  if (WRITE) {
    writeFileSync(path.join(WRITE, name), file);
    return;
  }
  const [got, want] = await Promise.all([rgbaOf(file), rgbaOf(readFileSync(path.join(REFERENCES, name)))]);
  expect([got.width, got.height], name).toEqual([want.width, want.height]);
  let worst = 0;
  for (let i = 0; i < got.data.length; i++) worst = Math.max(worst, Math.abs(got.data[i]! - want.data[i]!));
  expect(worst, `${name}: the largest difference of a channel`).toBeLessThanOrEqual(TOLERANCE);
}

beforeAll(async () => {
  if (WRITE) mkdirSync(WRITE, { recursive: true });
  mkdirSync(userData, { recursive: true });
  writeFileSync(
    dialogScript,
    JSON.stringify(FORMATS.map(([format]) => ({ kind: "save", path: exported(format) }))),
  );
  app = new AppProcess({ env: appEnv });
  await app.ready();
  await pageDrawn(app);
}, 120_000);

afterAll(async () => {
  await app?.stop();
  rmSync(work, { recursive: true, force: true });
});

describe("the look of thumbnails and exports", () => {
  it("draws the eight A4 thumbnails of the start screen as before", async () => {
    await waitInPage(app, `() => document.querySelectorAll(".start-card img").length === 8`, 120_000);
    const thumbs = await app.evaluate<{ label: string; src: string }[]>(
      `() => [...document.querySelectorAll(".start-card")].filter((card) => card.querySelector("img"))
        .map((card) => ({ label: card.getAttribute("aria-label"), src: card.querySelector("img").src }))`,
    );
    expect(thumbs).toHaveLength(8);
    for (const [i, thumb] of thumbs.entries()) {
      const png = Buffer.from(thumb.src.slice(thumb.src.indexOf(",") + 1), "base64");
      await matchesReference(`thumb-${i + 1}.png`, png);
    }
  });

  it("takes them from the earlier start's drawing at a second start, as before", async () => {
    if (WRITE) return;
    await app.stop();
    // The first start kept what it drew, one file per thumbnail.
    expect(
      readdirSync(path.join(userData, "thumbnails")).filter((name) => name.endsWith(".png")),
    ).toHaveLength(8);
    app = new AppProcess({ env: appEnv });
    await app.ready();
    await pageDrawn(app);
    await waitInPage(app, `() => document.querySelectorAll(".start-card img").length === 8`, 120_000);
    const thumbs = await app.evaluate<string[]>(
      `() => [...document.querySelectorAll(".start-card img")].map((img) => img.src)`,
    );
    for (const [i, src] of thumbs.entries()) {
      await matchesReference(`thumb-${i + 1}.png`, Buffer.from(src.slice(src.indexOf(",") + 1), "base64"));
    }
  });

  it("exports a postcard with its sample photo as PNG, JPEG and PDF as before", async () => {
    await clickOn(app, ".start-size", t("core.preset.postcard"));
    const name = t("tpl.postcard/photo-kyoto-card");
    await clickOn(app, `.start-card[aria-label=${JSON.stringify(t("pnl.templates.cardAria", { name }))}]`);
    await waitInPage(app, `() => document.querySelector(".app-editor") !== null`, 60_000);
    for (const [format, label] of FORMATS) {
      await clickOn(app, ".app-topbar .ctl-btn-primary", t("pnl.editor.export"));
      await clickOn(app, `[role="dialog"] [role="radio"]`, label);
      await clickOn(app, `[role="dialog"] .ctl-btn-primary`, t("dlg.export.run"));
      await waitInPage(app, `() => document.querySelector(".dlg-done") !== null`, 120_000);
      await pressKey(app, "Escape");
      await waitInPage(app, `() => document.querySelector('[role="dialog"]') === null`);
      await matchesReference(
        `postcard.${format === "jpeg" ? "jpg" : format}`,
        readFileSync(exported(format)),
      );
    }
  });
});
