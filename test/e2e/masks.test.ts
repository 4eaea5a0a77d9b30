// End-to-end test of the cut-out masks: the page's mask makers built with vite into a harness page, run in a
// hidden window of our shell with the main process's real bridge handlers; the person segmenter started from
// the built runner files (on the CPU where WebGL is refused), and a stand-in for the background-removal model.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { IPC, type IpcResult } from "../../bridge/api.js";
import type { WindowHolder } from "../../main/windowHolder.js";
import { buildSegmentationFiles } from "../../scripts/segmentation.js";
import { ScriptedDialogs } from "../../shell/dialogs.js";
import type { IpcRegistry } from "../../shell/transport/registry.js";
import type { SchemeRegistry } from "../../shell/schemes.js";
import type { AppWindow } from "../../shell/window.js";
import { buildHarness, harnessServices, openHarnessWindow } from "../fixtures/harness.js";
import { personPhoto } from "../fixtures/personPhoto.fixture.js";

/**
 * This test sits in test/e2e, so two folders up from its own directory is the root of the
 * repository. The fixtures are found from there whatever folder the tests are started in.
 */
const ROOT = path.resolve(import.meta.dirname, "../..");
const HARNESS = path.join(ROOT, "test/fixtures/masks-harness");

/** A drawn person against a sky: shoulders, neck, head and hair, as a PNG of the given size. */
function figure(width: number, height: number): Promise<Buffer> {
  // The figure hangs on the middle of the width and is measured in tenths of the height. At 400 by
  // 300, cx is 200 and u is 30: the face is an ellipse around (200, 108) with radii 42 and 54, and
  // the body an ellipse around the middle of the bottom edge, so that just its upper half, from y
  // = 174 down, is in the picture.
  const cx = width / 2;
  const u = height / 10;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#8fb8de"/><stop offset="1" stop-color="#e8eef2"/></linearGradient></defs>
    <rect width="${width}" height="${height}" fill="url(#sky)"/>
    <ellipse cx="${cx}" cy="${height}" rx="${u * 3.2}" ry="${u * 4.2}" fill="#2d4a7a"/>
    <rect x="${cx - u * 0.6}" y="${u * 4.6}" width="${u * 1.2}" height="${u * 1.4}" fill="#e0b394"/>
    <ellipse cx="${cx}" cy="${u * 3.6}" rx="${u * 1.4}" ry="${u * 1.8}" fill="#e0b394"/>
    <path d="M ${cx - u * 1.5} ${u * 2.6} A ${u * 1.5} ${u * 1.0} 0 0 1 ${cx + u * 1.5} ${u * 2.6} Z" fill="#3b2a20"/>
  </svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

/** A PNG of one flat colour, or of a red band over white given as shares of the height. */
function plain(width: number, height: number, band?: [number, number]): Promise<Buffer> {
  // The band is given from top to bottom: [0, 0.25] on a height of 600 becomes a rectangle at y =
  // 0 that is 150 high, and [0.5, 0.75] one at y = 300. Without a band the picture is one flat
  // colour, which also serves as a photo without a person.
  const red = band
    ? `<rect y="${band[0] * height}" width="${width}" height="${(band[1] - band[0]) * height}" fill="#ff0000"/>`
    : "";
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <rect width="${width}" height="${height}" fill="#f2efe6"/>${red}</svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

/**
 * What the harness page reports about a finished mask. `means` has one number per box asked for,
 * in the order of the boxes, read on the scale of 0 for cleared to 255 for kept. `kept` is a share
 * of the whole picture: a photo of which the top quarter is kept gives about 0.25.
 */
interface MaskInfo {
  id: string;
  mime: string;
  width: number;
  height: number;
  white: boolean;
  kept: number;
  means: number[];
}
/**
 * A cut-out ends in a mask or in an error text, not in both. The `undefined` members let a case
 * read `result.error` or `result.mask` without first finding out which of the two it holds.
 */
type CutOut = { mask: MaskInfo; error?: undefined } | { mask?: undefined; error: string };
type Box = [number, number, number, number];

// Boxes as shares of the width and height: [left, top, right, bottom].
const FIGURE_BODY: Box = [0.42, 0.8, 0.58, 1];
/**
 * These boxes fit the drawn figure at 4 to 3, the shape the cases below draw it in. At 400 by 300
 * the body spans x from 104 to 296, so the sky box (x up to 60, y up to 90) and the side box (x
 * from 340) stay clear of it. A figure of another shape would need other boxes, because its widths
 * follow the height.
 */
const FIGURE_SKY: Box = [0, 0, 0.15, 0.3];
const FIGURE_SIDE: Box = [0.85, 0.4, 1, 0.6];

/** What the stand-in for the background-removal model saw and how it answers. */
interface BgStandIn {
  requests: Array<{ size: number; length: number; redTop: boolean; whiteBottom: boolean }>;
  /**
   * "red" keeps the red pixels, "empty" answers with a mask of zeros and "fail" with an error
   * result. The cases share this object, so a case that depends on the answer sets it first.
   */
  answer: "red" | "empty" | "fail";
}

// The cases share one window and one page and run in order. The first needs a page that has made
// no segmenter yet, and the last two reload the page to get back to that state, so a case that
// needs the segmenter as it is belongs before them.
describe("the cut-out masks in a hidden window with the real bridge handlers", () => {
  const work = mkdtempSync(path.join(os.tmpdir(), "korumina-masks-e2e-"));
  const pageRoot = path.join(work, "page");
  const userData = path.join(work, "user");
  const segmentation = path.join(work, "segmentation");
  const photos = path.join(work, "photos");
  // It starts at a folder that nothing creates, so that the first person cut-out finds no runner
  // files. A case points it at the built folder when the files should be there.
  let segmentationDir = path.join(work, "no-segmentation");
  // Every request for the runner's files reads the folder once.
  let fileRequests = 0;
  let ipc: IpcRegistry;
  let schemes: SchemeRegistry;
  let holder: WindowHolder;
  const dialogs = new ScriptedDialogs();
  const bg: BgStandIn = { requests: [], answer: "red" };
  let win: AppWindow;

  // The body travels as source text and runs in the page, with `h` as the harness. Nothing of the
  // test's own scope reaches it, so values have to be written into the text, and what it returns
  // has to survive the way back from the page.
  const run = <T = any>(body: string): Promise<T> =>
    win.evaluate<T>(`async () => { const h = window.harness; ${body} }`);
  // A new design replaces the one an earlier case left unsaved after the question, answered "Don't save".
  const newDesignAnswers = async () => {
    // Asked just before a new design is made, because the answer depends on what the earlier case
    // left in the editor. With no design or a saved one the list is empty: an answer without a
    // question would stand in the queue ahead of the one meant for the file dialog.
    const unsaved = await run<boolean>(`const s = h.useEditor.getState(); return !!s.doc && h.isDirty(s);`);
    return unsaved ? [{ kind: "message" as const, button: 1 }] : [];
  };
  // The photo goes into the source text as base64. JSON.stringify turns each argument into a
  // literal that the page can read, quotes included.
  const cutOut = (kind: "person" | "background", png: Buffer, boxes: Box[] = []) =>
    run<CutOut>(`return h.cutOut(${JSON.stringify(kind)}, ${JSON.stringify(png.toString("base64"))},
      ${JSON.stringify(boxes)});`);

  beforeAll(async () => {
    // The page has to be built before the window opens on it. The runner's files are built here as
    // well, although `segmentationDir` does not point at them yet.
    await buildHarness(HARNESS, pageRoot);
    for (const dir of [userData, photos]) mkdirSync(dir, { recursive: true });
    buildSegmentationFiles(segmentation);

    ({ ipc, schemes, holder } = harnessServices({
      work,
      userData,
      dialogs,
      // The variable is read at the time of the call, so a case can move the folder while the
      // services keep running. The count tells the cases how often the page has asked for the
      // files.
      segmentationDir: () => {
        fileRequests++;
        return segmentationDir;
      },
    }));
    // The real model is far too large for a test; this one keeps the red pixels of the square it gets.
    ipc.removeHandler(IPC.bgRemove);
    // The request is a square of `size` by `size` RGBA pixels, and the answer has one byte per
    // pixel, 0 or 255. The earlier handler is removed first, so that this one takes its place on
    // the same channel.
    ipc.handle(IPC.bgRemove, async (_sender, raw): Promise<IpcResult<Uint8Array>> => {
      const { rgba, size } = raw as { rgba: Uint8Array; size: number };
      // The pixel at (x, y) starts at byte (y * size + x) * 4, and its alpha is left out. In a
      // square of 1024, at(512, 128) reads from byte 526336.
      const at = (x: number, y: number) =>
        Array.from(rgba.subarray((y * size + x) * 4, (y * size + x) * 4 + 3));
      // The two samples lie in the middle column, one eighth and seven eighths of the way down.
      // With a red top quarter the first falls in the middle of the red and the second well inside
      // the ground colour #f2efe6, which is 242, 239, 230.
      bg.requests.push({
        size,
        length: rgba.length,
        redTop: at(size / 2, size / 8).join() === "255,0,0",
        whiteBottom: at(size / 2, (size * 7) / 8).join() === "242,239,230",
      });
      // The failure is returned as a result and not thrown, since the page shows its `cause` as
      // the error text. The request has been recorded by then.
      if (bg.answer === "fail")
        return { ok: false, error: { title: "Background", cause: "The worker stopped", remedy: "" } };
      // A new array is all zeros, which is already the "empty" answer: nothing is kept.
      const mask = new Uint8Array(size * size);
      if (bg.answer === "red") {
        for (let i = 0; i < mask.length; i++) {
          // Limits are used in place of the exact red, because scaling the photo blends the pixels
          // at the band's edge. The ground colour is strong in red too, at 242, so it is the green
          // channel, 239 against 0, that tells the two apart.
          if (rgba[i * 4]! > 200 && rgba[i * 4 + 1]! < 60) mask[i] = 255;
        }
      }
      return { ok: true, value: mask };
    });
    // As if the model were downloaded, so that the remove-background action goes straight to the removal.
    ipc.removeHandler(IPC.bgStatus);
    ipc.handle(IPC.bgStatus, async () => ({ downloaded: true, size: 0 }));
    // Opened last, so that the page finds the replaced handlers from its first request on.
    win = await openHarnessWindow(
      { ipc, schemes, holder },
      {
        pageRoot,
        profileDir: path.join(work, "profile"),
        title: "Masks harness",
      },
    );
  }, 60_000);

  afterAll(async () => {
    // Cleared before the window closes, so that the holder does not go on pointing at a closed
    // window. The `?.` below covers a set-up that failed before there was a window, and the work
    // folder goes last because the window's profile lies in it.
    holder.mainWindow = null;
    await win?.forceClose();
    rmSync(work, { recursive: true, force: true });
  });

  it("fails while the runner's files are missing and asks for them again at the next cut-out", async () => {
    const png = await figure(200, 150);
    const missing = await cutOut("person", png);
    expect(fileRequests).toBe(1);
    // The same request made directly over the bridge gives the main process's own cause, and the
    // cut-out has to fail with exactly that text. An empty string would mean that the request had
    // succeeded, which the next check rules out.
    const cause = await run<string>(
      `const r = await window.korumina.segmentAssets(); return r.ok ? "" : r.error.cause;`,
    );
    expect(cause).not.toBe("");
    expect(missing).toEqual({ error: cause });

    // The page is not reloaded here, so success from now on shows that the earlier failure was not
    // kept. The count starts again because the direct request above was counted too.
    segmentationDir = segmentation;
    fileRequests = 0;
    // Two cut-outs at once share the one creation of the segmenter, and a later one reuses it.
    const both = await run<MaskInfo[]>(`const p = await h.photo(${JSON.stringify(png.toString("base64"))});
      const made = await Promise.all([h.masks.personMask(p), h.masks.personMask(p)]);
      return Promise.all(made.map((m) => h.readMask(m, [])));`);
    expect(fileRequests).toBe(1);
    expect(both[0]).toMatchObject({ mime: "image/png", width: 200, height: 150, white: true });
    expect(both[0]!.id).toMatch(/^mask-[0-9a-f]{32}$/);
    expect(both[1]!.id).toBe(both[0]!.id);
    // A third cut-out of the same photo gives the same id and leaves the count at 1, so the
    // segmenter made above is still in use.
    const found = await cutOut("person", png, [FIGURE_BODY, FIGURE_SKY]);
    expect(found.mask?.id).toBe(both[0]!.id);
    expect(fileRequests).toBe(1);
  });

  it("segments a large photo at 256 pixels and a small one at its own size", async () => {
    // What the segmenter is given, seen from a wrapper around its one instance.
    await run(`const s = await h.masks.getSegmenter();
      if (!window.segmented) {
        window.segmented = [];
        const segment = s.segment.bind(s);
        s.segment = (image, ...rest) => { window.segmented.push([image.width, image.height]); return segment(image, ...rest); };
      }
      window.segmented.length = 0;`);
    const large = await cutOut("person", await figure(4000, 3000));
    const small = await cutOut("person", await figure(200, 150));
    // The reduction concerns the segmenter's input alone: 4000 by 3000 is brought to 256 by 192,
    // yet the mask comes back at the size of the photo. The small photo is not enlarged on the way
    // in.
    expect([large.mask?.width, large.mask?.height]).toEqual([4000, 3000]);
    expect([small.mask?.width, small.mask?.height]).toEqual([200, 150]);
    expect(await run(`return window.segmented;`)).toEqual([
      [256, 192],
      [200, 150],
    ]);
  });

  it("keeps the drawn person and clears the sky, at the size of a large photo", async () => {
    // Set here again, so that this case can also run without the first one.
    segmentationDir = segmentation;
    const result = await cutOut("person", await figure(4000, 3000), [FIGURE_BODY, FIGURE_SKY, FIGURE_SIDE]);
    expect(result.error).toBeUndefined();
    const mask = result.mask!;
    expect([mask.width, mask.height]).toEqual([4000, 3000]);
    expect(mask.white).toBe(true);
    const [body, sky, side] = mask.means as [number, number, number];
    // The limits leave room for soft values from the segmenter: the body has to be mostly kept,
    // and the sky and the side almost wholly cleared.
    expect(body).toBeGreaterThan(200);
    expect(sky).toBeLessThan(16);
    expect(side).toBeLessThan(16);
  });

  it("gives the same mask id for the same photo cut out twice", async () => {
    const png = await figure(300, 225);
    const first = await cutOut("person", png);
    const second = await cutOut("person", png);
    // Without this check two failed cut-outs would pass the next one, since both ids would be
    // undefined.
    expect(first.mask?.id).toBeDefined();
    expect(second.mask?.id).toBe(first.mask?.id);
  });

  it("finds the person in a photo", async () => {
    const png = await sharp(personPhoto()).png().toBuffer();
    const result = await cutOut("person", png, [
      [0.35, 0.15, 0.5, 0.35],
      [0.3, 0.5, 0.6, 0.8],
      [0.75, 0.05, 0.95, 0.3],
    ]);
    expect(result.error).toBeUndefined();
    const mask = result.mask!;
    expect([mask.width, mask.height]).toEqual([512, 512]);
    expect(mask.white).toBe(true);
    // The means follow the order of the boxes above. On the 512 by 512 photo the first box covers
    // about x 179 to 256 and y 77 to 179.
    const [face, suit, background] = mask.means as [number, number, number];
    expect(face).toBeGreaterThan(230);
    expect(suit).toBeGreaterThan(230);
    expect(background).toBeLessThan(16);
  });

  it("fails with the no-person text on a photo without a person", async () => {
    const result = await cutOut("person", await plain(300, 200));
    const text = await run<string>(`return h.tNow("pnl.cutout.noPerson");`);
    // The pattern pins the English wording. Comparing the cut-out's error with the looked-up text
    // alone would also hold if both were wrong in the same way.
    expect(text).toMatch(/^No person was found in the photo\./);
    expect(result).toEqual({ error: text });
  });

  it("cuts the person out of the selected photo as one undo step", async () => {
    const file = path.join(photos, "figure.png");
    writeFileSync(file, await figure(400, 300));
    // The dialogs are answered in the order the actions open them: first the question about the
    // unsaved design, if there will be one, then the file dialog. They have to be queued before
    // the page runs the actions.
    dialogs.queue(...(await newDesignAnswers()), { kind: "open", paths: [file] });
    const done = await run<{
      cutout: { kind: string; maskAssetId: string } | undefined;
      hasMask: boolean;
      notice: string | undefined;
      error: unknown;
      undone: unknown;
    }>(`
      const a = h.actions;
      await a.newBlank(h.core.presetById("instagram-post"));
      await a.importPhotos();
      const el = h.useEditor.getState().doc.elements[0];
      h.useEditor.getState().select([el.id]);
      await a.cutoutPerson();
      const s = h.useEditor.getState();
      const cutout = s.doc.elements[0].cutout;
      const result = { cutout, hasMask: !!cutout && s.assets.has(cutout.maskAssetId),
        notice: h.useUi.getState().notice?.text, error: h.useUi.getState().error ?? null };
      s.undo();
      return { ...result, undone: h.useEditor.getState().doc.elements[0].cutout ?? null };
    `);
    // The cut-out is read before the undo and again after it. One undo takes it away while the
    // photo element still stands, so cutting out made a single step.
    expect(done).toMatchObject({
      cutout: { kind: "person", maskAssetId: expect.stringMatching(/^mask-/) },
      hasMask: true,
      error: null,
      undone: null,
    });
    expect(done.notice).toBe("People cut out");
  });

  it("answers the runner's usage reports in the page and leaves other requests alone", async () => {
    const seen = await run<{ status: number; body: string; own: number; ownBody: boolean }>(`
      h.masks.blockSegmenterUsageReports();
      const report = await fetch(new Request("https://" + h.masks.TELEMETRY_HOST + "/v1/log", { method: "POST", body: "x" }));
      const own = await fetch("./index.html");
      return { status: report.status, body: await report.text(), own: own.status,
        ownBody: (await own.text()).includes("Masks harness") };
    `);
    // The report gets an empty 204 without the page failing, while the request for the page's own
    // file still returns its real content, recognised by the title in it.
    expect(seen).toEqual({ status: 204, body: "", own: 200, ownBody: true });
  });

  it("sends a portrait photo stretched to the square and stretches its mask back", async () => {
    bg.requests.length = 0;
    bg.answer = "red";
    // Red over the top quarter of a portrait photo: stretched, it is the top quarter of the square.
    const result = await cutOut("background", await plain(300, 600, [0, 0.25]), [
      [0.1, 0.02, 0.9, 0.22],
      [0.1, 0.3, 0.9, 0.98],
    ]);
    // Exactly one request, for a square of 1024, whatever the shape of the photo. The list was
    // emptied above so that requests of other cases do not count.
    expect(bg.requests).toEqual([{ size: 1024, length: 1024 * 1024 * 4, redTop: true, whiteBottom: true }]);
    expect(result.error).toBeUndefined();
    const mask = result.mask!;
    expect([mask.width, mask.height]).toEqual([300, 600]);
    expect(mask.white).toBe(true);
    const [band, rest] = mask.means as [number, number];
    // On 300 by 600 the first box covers y from 12 to 132, inside the red that ends at 150, and
    // the second y from 180 to 588. The strip between them is left out, because scaling the mask
    // back softens its edge there. The red quarter makes `kept` about 0.25.
    expect(band).toBeGreaterThan(250);
    expect(rest).toBeLessThan(2);
    expect(mask.kept).toBeGreaterThan(0.24);
    expect(mask.kept).toBeLessThan(0.26);
  });

  it("removes the background of the selected photo through the action", async () => {
    bg.answer = "red";
    const file = path.join(photos, "band.png");
    writeFileSync(file, await plain(300, 600, [0, 0.25]));
    dialogs.queue(...(await newDesignAnswers()), { kind: "open", paths: [file] });
    const done = await run<{ kind: string | null; mask: MaskInfo | null; error: unknown }>(`
      const a = h.actions;
      await a.newBlank(h.core.presetById("instagram-post"));
      await a.importPhotos();
      const el = h.useEditor.getState().doc.elements[0];
      h.useEditor.getState().select([el.id]);
      await a.removeBackground();
      const s = h.useEditor.getState();
      const cutout = s.doc.elements[0].cutout;
      const asset = cutout ? s.assets.get(cutout.maskAssetId) : undefined;
      return { kind: cutout?.kind ?? null, error: h.useUi.getState().error ?? null,
        mask: asset ? await h.readMask(asset, [[0.1, 0.02, 0.9, 0.22], [0.1, 0.3, 0.9, 0.98]]) : null };
    `);
    expect(done).toMatchObject({
      kind: "background",
      error: null,
      mask: { width: 300, height: 600, white: true },
    });
    const [band, rest] = done.mask!.means as [number, number];
    expect(band).toBeGreaterThan(250);
    expect(rest).toBeLessThan(2);
  });

  it("puts no mask on a frame whose photo was undone from the menu while the mask was made", async () => {
    bg.answer = "red";
    const first = path.join(photos, "first.png");
    const second = path.join(photos, "second.png");
    // The two photos carry their bands at different heights, so that they are different assets and
    // the page can tell which one the frame holds.
    writeFileSync(first, await plain(300, 600, [0, 0.25]));
    writeFileSync(second, await plain(300, 600, [0.5, 0.75]));
    dialogs.queue(
      ...(await newDesignAnswers()),
      { kind: "open", paths: [first] },
      { kind: "open", paths: [second] },
    );
    // The order matters: the undo has to come after the removal has begun and before it ends,
    // hence the wait for `busy` without awaiting `removing`. The notice is cleared just before, so
    // that what is found at the end can come from the removal alone.
    const done = await run(`
      const a = h.actions;
      await a.newBlank(h.core.presetById("instagram-post"));
      await a.importPhotos();
      const el = h.useEditor.getState().doc.elements[0];
      const firstPhoto = el.assetId;
      await a.importPhotos(undefined, el.id);
      h.useEditor.getState().select([el.id]);
      h.useUi.getState().set({ notice: null });
      const removing = a.removeBackground();
      // An undo that the menu strip sends while the overlay shows brings the first photo back.
      while (!h.useUi.getState().busy) await new Promise((r) => setTimeout(r, 1));
      h.useEditor.getState().undo();
      await removing;
      const now = h.useEditor.getState().doc.elements[0];
      return { same: now.assetId === firstPhoto, cutout: now.cutout ?? null, busy: h.useUi.getState().busy,
        error: h.useUi.getState().error, notice: h.useUi.getState().notice?.text ?? null };
    `);
    // The finished mask belongs to the second photo, which the frame no longer holds, so it is
    // dropped without an error or a notice, and the busy state ends as usual.
    expect(done).toEqual({ same: true, cutout: null, busy: null, error: null, notice: null });
  });

  it("fails with the nothing-left text when the model keeps nothing, and with the main process's cause", async () => {
    bg.answer = "empty";
    const empty = await cutOut("background", await plain(300, 600, [0, 0.25]));
    expect(empty).toEqual({ error: "Nothing to keep was found in the photo" });
    bg.answer = "fail";
    const failed = await cutOut("background", await plain(300, 600, [0, 0.25]));
    expect(failed).toEqual({ error: "The worker stopped" });
    // Put back to the value the object started with, so that the failure does not reach past this
    // case.
    bg.answer = "red";
  });

  // It reloads the page, so that the segmenter is made anew in a page that can have no WebGL.
  it("refuses in the user's language, before fetching the runner, where the page can have no WebGL", async () => {
    segmentationDir = segmentation;
    await win.reload();
    await win.waitForLoad();
    // WebGL has to be withheld after the reload, which starts the page afresh, and before the
    // first cut-out, which makes the segmenter.
    await run(`h.setLang("ja"); h.withholdWebgl();`);
    fileRequests = 0;
    const refused = await cutOut("person", await figure(400, 300));
    expect(refused.error).toMatch(/^この画面では WebGL を使えないため、人物を切り抜けません。/);
    // The pattern above shows that the text is Japanese, and this check that it is the whole text
    // of that key in the current language. The count of 0 then shows that the refusal came before
    // any request for the files.
    expect(refused).toEqual({ error: await run<string>(`return h.tNow("pnl.cutout.noWebgl");`) });
    expect(fileRequests).toBe(0);
  });

  // Last: it reloads the page, so that the segmenter is made anew in a page whose devices are refused.
  it("makes the segmenter on the CPU when the GPU is refused, and asks again after both are", async () => {
    segmentationDir = segmentation;
    await win.reload();
    await win.waitForLoad();
    // The list of refused devices is the page's own, so that the test can change it later.
    await run(
      `h.setLang("en"); window.refused = ["GPU", "CPU"]; window.tried = h.refuseDevices(window.refused);`,
    );
    fileRequests = 0;
    const refused = await cutOut("person", await figure(400, 300));
    // With both devices refused, the error that comes through is that of the CPU, the last one
    // tried. Both attempts work from a single fetch of the files.
    expect(refused).toEqual({ error: "No CPU here" });
    expect(await run(`return window.tried;`)).toEqual(["GPU", "CPU"]);
    expect(fileRequests).toBe(1);

    // splice(1) leaves just "GPU" in the list, so the CPU is now allowed. Both arrays are changed
    // in place, because the page holds on to these same objects.
    await run(`window.refused.splice(1); window.tried.length = 0;`);
    const result = await cutOut("person", await figure(400, 300), [FIGURE_BODY, FIGURE_SKY]);
    // The GPU is tried first again, so its refusal was not remembered. The files are fetched a
    // second time as well: a creation that failed is given up whole and started anew.
    expect(await run(`return window.tried;`)).toEqual(["GPU", "CPU"]);
    expect(fileRequests).toBe(2);
    expect(result.error).toBeUndefined();
    expect(result.mask).toMatchObject({ width: 400, height: 300, white: true });
    const [body, sky] = result.mask!.means as [number, number];
    expect(body).toBeGreaterThan(200);
    expect(sky).toBeLessThan(16);
  });
});
