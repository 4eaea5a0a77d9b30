// End-to-end test of a character that the built-in fonts' start-up subsets lack, in the real application
// window under Xvfb: typed into a text with real key and input-method events, it must show on the canvas
// and in an export in the design's own font, whose whole file loads only then. Each picture's ink (its
// dark pixels: their count and their extent) is held beside the same characters drawn in the page from
// the font file itself, under a family of the test's own, and beside them in the first fallback font.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parseDocument } from "../../core/index.js";
import { tFor } from "../../i18n/index.js";
import { SUBSET_POINTS } from "../../renderer/fonts/subsets.js";
import { writeProjectFile } from "../../services/projectFile.js";
import {
  AppProcess,
  clickAt,
  clickOn,
  pageDrawn,
  pressKey,
  processPage,
  scriptedEnv,
  waitInPage,
} from "./appDriver.js";
import { CTRL, Input, canvasDesign, centre, designReads, type Box } from "./canvas.fixture.js";

const t = tFor("en");
const work = mkdtempSync(path.join(os.tmpdir(), "korumina-fonts-app-"));
const userData = path.join(work, "user data");
const dialogScript = path.join(work, "dialogs.json");
const designFile = path.join(work, "fonts.korumina");
const exported = path.join(work, "fonts.png");

// A dot-matrix face, whose glyphs no fallback font resembles; both characters are in its file.
const FAMILY = "DotGothic16";
const FONT_URL = "korumina-font://bundled/dotgothic16/DotGothic16_400Regular.ttf";
const BEYOND = "龍鷹";
const FONT_SIZE = 200;

let app: AppProcess;
let input: Input;

const { rectOf, elementOf, settle } = designReads(() => app);

/** The dark pixels of a picture, within their extent, one byte each (1 for ink). */
interface Ink {
  width: number;
  height: number;
  mask: Uint8Array;
}

/** The ink of a picture, or of the box of it given. */
async function inkOf(png: Buffer, box?: Box): Promise<Ink> {
  let image = sharp(png);
  if (box) {
    image = image.extract({
      left: Math.round(box.x),
      top: Math.round(box.y),
      width: Math.round(box.width),
      height: Math.round(box.height),
    });
  }
  const { data, info } = await image.removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const dark = (x: number, y: number) => {
    const at = (y * info.width + x) * info.channels;
    return data[at]! + data[at + 1]! + data[at + 2]! < 3 * 128;
  };
  let [left, top, right, bottom] = [Infinity, Infinity, -1, -1];
  for (let y = 0; y < info.height; y++) {
    for (let x = 0; x < info.width; x++) {
      if (!dark(x, y)) continue;
      [left, top] = [Math.min(left, x), Math.min(top, y)];
      [right, bottom] = [Math.max(right, x), Math.max(bottom, y)];
    }
  }
  const width = Math.max(0, right - left + 1);
  const height = Math.max(0, bottom - top + 1);
  const mask = new Uint8Array(width * height);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) mask[y * width + x] = dark(left + x, top + y) ? 1 : 0;
  return { width, height, mask };
}

/** The share of pixels that are ink in one picture and not in the other, of those inked in either. */
function mismatch(a: Ink, b: Ink): number {
  let either = 0;
  let one = 0;
  for (let y = 0; y < Math.max(a.height, b.height); y++) {
    for (let x = 0; x < Math.max(a.width, b.width); x++) {
      const inA = x < a.width && y < a.height && a.mask[y * a.width + x] === 1;
      const inB = x < b.width && y < b.height && b.mask[y * b.width + x] === 1;
      if (inA || inB) either++;
      if (inA !== inB) one++;
    }
  }
  return either === 0 ? 1 : one / either;
}

/**
 * `text` drawn by the page at `px` pixels in the font file itself (registered under a family of this
 * test's own) and in the first fallback font, as PNGs.
 */
async function references(text: string, px: number): Promise<{ own: Buffer; fallback: Buffer }> {
  const drawn = await app.evaluate<{ own: string; fallback: string }>(
    `async (url, text, px) => {
      const face = new FontFace("Reference Face", "url(" + JSON.stringify(url) + ")");
      document.fonts.add(await face.load());
      await document.fonts.load(px + 'px "Noto Sans JP"', text);
      const draw = async (family) => {
        const canvas = new OffscreenCanvas(Math.ceil(px * (text.length + 1)), Math.ceil(px * 2));
        const ctx = canvas.getContext("2d");
        ctx.fillStyle = "#ffffff";
        ctx.fillRect(0, 0, canvas.width, canvas.height);
        ctx.fillStyle = "#1f2329";
        ctx.textBaseline = "top";
        ctx.font = "400 " + px + "px " + JSON.stringify(family);
        ctx.fillText(text, px / 2, px / 2);
        const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: "image/png" })).arrayBuffer());
        return bytes.toBase64();
      };
      const result = { own: await draw("Reference Face"), fallback: await draw("Noto Sans JP") };
      document.fonts.delete(face);
      return result;
    }`,
    FONT_URL,
    text,
    px,
  );
  return { own: Buffer.from(drawn.own, "base64"), fallback: Buffer.from(drawn.fallback, "base64") };
}

/** Whether the page has asked for the subset of the design's font file, and for the whole file. */
function fileRequests(): Promise<{ subset: boolean; whole: boolean }> {
  return app.evaluate(
    `(file) => {
      const names = performance.getEntriesByType("resource").map((entry) => entry.name).filter((name) => name.includes(file));
      return { subset: names.some((name) => name.includes("?subset=")), whole: names.some((name) => !name.includes("?")) };
    }`,
    FONT_URL.slice(FONT_URL.lastIndexOf("/") + 1),
  );
}

beforeAll(async () => {
  const text = {
    id: "t",
    type: "text",
    x: 100,
    y: 300,
    text: "Hello",
    fontFamily: FAMILY,
    fontSize: FONT_SIZE,
    fill: "#1f2329",
  };
  await writeProjectFile(designFile, parseDocument({ ...canvasDesign([]), elements: [text] }), []);
  writeFileSync(dialogScript, JSON.stringify([{ kind: "save", path: exported }]));
  mkdirSync(userData, { recursive: true });
  app = new AppProcess({ env: scriptedEnv(userData, dialogScript), args: [designFile] });
  await app.ready();
  await pageDrawn(app);
  input = new Input(processPage(app));
  // The canvas is drawn a moment after the design is open: its part of the script loads on its own.
  await waitInPage(app, `() => window.__korumina?.screenRect("t") != null`);
}, 90_000);

afterAll(async () => {
  await app?.stop();
  rmSync(work, { recursive: true, force: true });
});

describe("a character beyond the built-in fonts' subsets", { timeout: 90_000 }, () => {
  it("loads the font's whole file only once it is typed, and draws it in that font on the canvas and in the export", async () => {
    for (const char of BEYOND) expect(SUBSET_POINTS).not.toContain(char.codePointAt(0));
    // The design's own characters come from the subset: the whole file has not been asked for.
    expect(await fileRequests()).toEqual({ subset: true, whole: false });

    await input.dblclick(...xy(centre(await rectOf("t"))));
    await input.press("a", CTRL);
    await input.commit(BEYOND);
    await input.press("Escape");
    expect((await elementOf("t")).text).toBe(BEYOND);
    // Nothing selected, so that no frame lies over the text.
    const corner = await app.evaluate<{ x: number; y: number }>(`() => {
      const r = document.querySelector(".app-canvas-area").getBoundingClientRect();
      return { x: r.left + 12, y: r.bottom - 12 };
    }`);
    await clickAt(app, corner.x, corner.y);
    await expect.poll(fileRequests, { timeout: 20_000 }).toEqual({ subset: true, whole: true });
    await waitInPage(app, `() => document.fonts.status === "loaded"`);
    await settle();

    const element = await elementOf("t");
    const box = await rectOf("t");
    const zoom = box.width / element.width;
    const shot = await processPage(app).send<{ data: string }>("Page.captureScreenshot", { format: "png" });
    const onCanvas = await inkOf(Buffer.from(shot.data, "base64"), box);
    const atZoom = await references(BEYOND, FONT_SIZE * zoom);
    const [own, fallback] = await Promise.all([inkOf(atZoom.own), inkOf(atZoom.fallback)]);
    // The measure tells the two fonts apart.
    expect(mismatch(fallback, own)).toBeGreaterThan(0.3);
    expect(mismatch(onCanvas, own)).toBeLessThan(0.1);

    await clickOn(app, ".app-topbar .ctl-btn-primary", t("pnl.editor.export"));
    await clickOn(app, `[role="dialog"] [role="radio"]`, "PNG");
    await clickOn(app, `[role="dialog"] .ctl-btn-primary`, t("dlg.export.run"));
    await waitInPage(app, `() => document.querySelector(".dlg-done") !== null`, 60_000);
    await pressKey(app, "Escape");
    // A screen size exports at its own pixel size: the design's units are the picture's pixels.
    const inExport = await inkOf(readFileSync(exported), {
      x: element.x,
      y: element.y,
      width: element.width,
      height: element.height,
    });
    expect(mismatch(inExport, await inkOf((await references(BEYOND, FONT_SIZE)).own))).toBeLessThan(0.1);
  });
});

const xy = (p: { x: number; y: number }) => [p.x, p.y] as const;
