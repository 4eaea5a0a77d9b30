// End-to-end test of the page's fonts, image assets and rasteriser: the modules built with vite into a
// harness page, run in a hidden window of our shell, with the built-in fonts served by the font scheme.
import { createHash } from "node:crypto";
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { KORUMINA_BRIDGE } from "../../bridge/api.js";
import { IpcRegistry } from "../../shell/transport/registry.js";
import { SchemeRegistry, folderSchemeHandler } from "../../shell/schemes.js";
import { buildHarness } from "../fixtures/harness.js";
import { bilevelPng } from "../fixtures/pngFiles.js";
import { openWindow, type AppWindow } from "../../shell/window.js";
import { createFontLibrary } from "../../services/fonts/index.js";
import { sfntTables } from "../../services/fonts/fontMeta.js";
import { tFor } from "../../i18n/index.js";

const ROOT = path.resolve(import.meta.dirname, "../..");
const HARNESS = path.join(ROOT, "test/fixtures/page-harness");
const FONTS = path.join(ROOT, "resources/fonts");
/**
 * `file` includes the folder of the weight within the package, as in
 * "400Regular/Yomogi_400Regular.ttf".
 */
const font = (slug: string, file: string) => path.join(ROOT, "node_modules/@expo-google-fonts", slug, file);
// Set to a folder to keep the renders for a look.
const KEEP = process.env.KORUMINA_KEEP_RENDERS;

/**
 * In hex, as the ids of stored photos are: their id is made of the first 32 digits of this hash.
 */
const sha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

/** A photo of four coloured quarters: red, green / blue, yellow. */
function quarters(width: number, height: number): Promise<Buffer> {
  // Yellow covers the whole picture and the other three are laid over it, which leaves yellow at
  // the bottom right. At 1200 by 800 each quarter is 600 by 400. Four different corners let a
  // check see at once whether a picture was turned, mirrored or cropped.
  const [w, h] = [width / 2, height / 2];
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <rect width="${width}" height="${height}" fill="#ffff00"/>
    <rect width="${w}" height="${h}" fill="#ff0000"/>
    <rect x="${w}" width="${w}" height="${h}" fill="#00ff00"/>
    <rect y="${h}" width="${w}" height="${h}" fill="#0000ff"/></svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

/**
 * Returns the sharp pipeline and not bytes, so that the caller picks the format, as in `solid(40,
 * 30, "#00ff00").webp()`.
 */
const solid = (width: number, height: number, color: string) =>
  sharp({ create: { width, height, channels: 3, background: color } });

/** A 2 by 2 BMP of 24-bit pixels, all grey. */
function bmp(): Buffer {
  const rowBytes = 8; // 2 pixels × 3 bytes, padded to 4
  const data = Buffer.alloc(rowBytes * 2, 0x80);
  // The pixels start at byte 54, after a file header of 14 bytes and an info header of 40, and the
  // file is 54 + 16 = 70 bytes long. Fields that are not written stay 0, which for the compression
  // means none.
  const header = Buffer.alloc(54);
  header.write("BM", 0);
  header.writeUInt32LE(54 + data.length, 2);
  header.writeUInt32LE(54, 10);
  header.writeUInt32LE(40, 14);
  header.writeInt32LE(2, 18);
  header.writeInt32LE(2, 22);
  header.writeUInt16LE(1, 26);
  header.writeUInt16LE(24, 28);
  header.writeUInt32LE(data.length, 34);
  return Buffer.concat([header, data]);
}

/** The start of a JPEG with one Exif segment holding an orientation, in either byte order. */
function exifJpeg(orientation: number, order: "II" | "MM", { afterScan = false } = {}): number[] {
  // The smallest block with one entry takes 8 bytes of header, 2 for the number of entries, 12 for
  // the entry and 4 for the offset of a next directory, which stays 0 as there is none: 26 in all.
  const tiff = Buffer.alloc(26);
  const le = order === "II";
  tiff.write(order, 0, "latin1");
  if (le) {
    // The header says that the directory starts at byte 8. It holds one entry: tag 274, the
    // orientation, as one 16-bit number whose value stands at byte 18, at the front of its 4-byte
    // field.
    tiff.writeUInt16LE(42, 2);
    tiff.writeUInt32LE(8, 4);
    tiff.writeUInt16LE(1, 8);
    tiff.writeUInt16LE(274, 10);
    tiff.writeUInt16LE(3, 12);
    tiff.writeUInt32LE(1, 14);
    tiff.writeUInt16LE(orientation, 18);
  } else {
    // The same fields at the same places, with the high byte first. A reader that ignored the "MM"
    // mark would see 6 as 1536.
    tiff.writeUInt16BE(42, 2);
    tiff.writeUInt32BE(8, 4);
    tiff.writeUInt16BE(1, 8);
    tiff.writeUInt16BE(274, 10);
    tiff.writeUInt16BE(3, 12);
    tiff.writeUInt32BE(1, 14);
    tiff.writeUInt16BE(orientation, 18);
  }
  const body = Buffer.concat([Buffer.from("Exif\0\0", "latin1"), tiff]);
  // The length counts its own two bytes but not the marker: 6 for "Exif" and its zeros, 26 for the
  // block and 2 make 34. It fits in the low byte, so the high one is written as 0.
  const app1 = Buffer.concat([Buffer.from([0xff, 0xe1, 0, body.length + 2]), body]);
  const sos = Buffer.from([0xff, 0xda, 0, 4, 0, 0]);
  // With `afterScan` the block stands behind the start of scan, where headers have ended. A reader
  // has to stop there and not take it for the photo's orientation.
  const parts = afterScan ? [sos, app1] : [app1, sos];
  // A plain array of numbers, because the cases write it into the page's source with
  // JSON.stringify, which would turn a Buffer into an object.
  return [...Buffer.concat([Buffer.from([0xff, 0xd8]), ...parts, Buffer.from([0xff, 0xd9])])];
}

// The cases share one page with its font store and its decoded assets, and run in order. The first
// font case counts from a page that has asked for no list yet, and the case that removes a user
// font relies on the one that adds it.
describe("the page modules in a hidden window", () => {
  const work = mkdtempSync(path.join(os.tmpdir(), "korumina-page-e2e-"));
  const pageRoot = path.join(work, "page");
  const userData = path.join(work, "user");
  // The registries are filled by hand with just the channels the page modules use here, so that
  // the cases can count calls and choose the answers.
  const ipc = new IpcRegistry();
  const schemes = new SchemeRegistry();
  const library = createFontLibrary({ bundledFontsDir: () => FONTS, userDataDir: () => userData });
  const calls = { list: 0 };
  // The main process's store of drawn thumbnails, as the page reaches it.
  const keptThumbs = new Map<string, Uint8Array>();
  // Stands for what the user picks in the file dialog. A case fills it before it calls
  // `addFontFiles`, and empty means that nothing was picked.
  let pendingAdd: string[] = [];
  // Kept by file name, so that a case can compare what the page stored with the very bytes it was
  // served.
  const photos: Record<string, Buffer> = {};
  let win: AppWindow;

  // The body is source text for the page, with `h` as the harness. Values from the test have to be
  // written into it, and what it returns has to be plain data: canvases and bitmaps are therefore
  // measured in the page and come back as numbers.
  const run = <T = any>(body: string): Promise<T> =>
    win.evaluate<T>(`async () => { const h = window.harness; ${body} }`);

  beforeAll(async () => {
    // Built first, since the sample files below are written into the folder it fills, from where
    // the page fetches them by address.
    await buildHarness(HARNESS, pageRoot);
    mkdirSync(path.join(pageRoot, "fixtures"), { recursive: true });
    photos["quarters.png"] = await quarters(1200, 800);
    photos["quarters.jpg"] = await sharp(photos["quarters.png"]).jpeg({ quality: 95 }).toBuffer();
    // Large enough that a JPEG decoder's reduced sizes differ clearly: an eighth of it is 500 by
    // 375.
    photos["big.jpg"] = await sharp(await quarters(4000, 3000))
      .jpeg()
      .toBuffer();
    // Stored 300 wide: red on the left, blue on the right; orientation 6 turns it upright to 200 by 300.
    photos["turned.jpg"] = await sharp(
      Buffer.from(
        `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="200"><rect width="150" height="200" fill="#ff0000"/><rect x="150" width="150" height="200" fill="#0000ff"/></svg>`,
      ),
    )
      .jpeg({ quality: 95 })
      .withMetadata({ orientation: 6 })
      .toBuffer();
    // These two lie on either side of the cap of 4096 pixels per side: 5000 is over it and has to
    // be scaled down, while 4096 is exactly at it and has to be kept as it is.
    photos["wide.png"] = await solid(5000, 100, "#336699").png().toBuffer();
    photos["cap.png"] = await solid(4096, 10, "#336699").png().toBuffer();
    photos["small.webp"] = await solid(40, 30, "#00ff00").webp().toBuffer();
    photos["small.gif"] = await solid(40, 30, "#ff0000").gif().toBuffer();
    photos["small.bmp"] = bmp();
    // Red on the left half, clear on the right.
    const halfClear = () =>
      sharp({
        create: { width: 40, height: 30, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
      }).composite([
        { input: { create: { width: 20, height: 30, channels: 4, background: "#ff0000" } }, left: 0, top: 0 },
      ]);
    // Lossless, so that the boundary between the red and the clear half stays sharp. The GIF made
    // next carries the same picture in a format where a pixel is either clear or opaque.
    photos["clear.webp"] = await halfClear().webp({ lossless: true }).toBuffer();
    photos["clear.gif"] = await halfClear().gif().toBuffer();
    // 48 KB of a black square 20000 pixels wide: more than any canvas of the browser holds.
    photos["huge.png"] = bilevelPng(20000, 20000);
    // A mask: white, opaque on the left half and clear on the right.
    photos["mask.png"] = await sharp({
      create: { width: 1200, height: 800, channels: 4, background: { r: 255, g: 255, b: 255, alpha: 0 } },
    })
      .composite([{ input: await solid(600, 800, "#ffffff").png().toBuffer(), left: 0, top: 0 }])
      .png()
      .toBuffer();
    for (const [name, bytes] of Object.entries(photos))
      writeFileSync(path.join(pageRoot, "fixtures", name), bytes);

    schemes.handle(
      "korumina-font",
      folderSchemeHandler({ bundled: FONTS, user: path.join(userData, "fonts") }),
    );
    // The main process is set to Japanese while several cases switch the page to English. This
    // lets a case tell which of the two worded a message.
    ipc.handle("app.lang", () => ({ setting: "ja", system: "ja" }));
    ipc.handle("fonts.list", () => {
      calls.list++;
      return library.listFonts();
    });
    ipc.handle("fonts.system", () => ["DejaVu Sans"]);
    // The picked paths are taken once and cleared, so a later call without a new pick answers
    // null, as a cancelled dialog does.
    ipc.handle("fonts.add", async () => {
      const paths = pendingAdd;
      pendingAdd = [];
      return paths.length === 0 ? null : library.addFonts(paths);
    });
    ipc.handle("fonts.remove", (_sender, file) => library.removeFont(String(file)));
    // An unknown key gives null, upon which the page draws the thumbnail itself. Arguments from
    // the page come untyped, hence the String().
    ipc.handle("thumbs.get", (_sender, key) => keptThumbs.get(String(key)) ?? null);
    ipc.on("thumbs.put", (_sender, key, png) => void keptThumbs.set(String(key), png as Uint8Array));
    // The page gets just the three parts of the bridge that have handlers above. The font scheme
    // and the handlers are in place before the window opens, so its first requests are answered.
    win = await openWindow({
      pageRoot,
      bridge: { app: KORUMINA_BRIDGE.app, fonts: KORUMINA_BRIDGE.fonts, thumbs: KORUMINA_BRIDGE.thumbs },
      ipc,
      schemes,
      profileDir: path.join(work, "profile"),
      hidden: true,
      title: "Page harness",
    });
    await win.waitForLoad();
    // Every sample photo is replaced by a photo of four coloured quarters, whose corners the checks know.
    const addresses = await run<Record<string, string>>(`return h.SAMPLE_PHOTOS;`);
    // Addresses on another host are passed over, since they do not lead to a file under the page's
    // folder. For the rest the address path becomes the file path, with escaped characters decoded
    // first, and the folders are made as needed.
    for (const address of Object.values(addresses)) {
      const url = new URL(address);
      if (url.host !== "app.korumina.invalid") continue;
      const file = path.join(pageRoot, decodeURIComponent(url.pathname));
      mkdirSync(path.dirname(file), { recursive: true });
      // The bytes follow the extension, so that a sample named as PNG is one and a sniffed type
      // agrees with the name.
      writeFileSync(file, file.endsWith(".png") ? photos["quarters.png"] : photos["quarters.jpg"]);
    }
  });

  afterAll(async () => {
    await win?.forceClose();
    rmSync(work, { recursive: true, force: true });
  });

  describe("page fonts", () => {
    it("registers a face for every built-in file once, however often it is asked, and fills the store", async () => {
      const result = await run(`
        const [a, b] = await Promise.all([h.fonts.registerFonts(), h.fonts.registerFonts()]);
        const again = await h.fonts.registerFonts();
        return { same: a === b && b === again, families: a.length, files: a.reduce((n, f) => n + f.files.length, 0),
          faces: h.fonts.faces.size, inSet: [...document.fonts].length, store: h.fonts.useFonts.getState().fonts.length };
      `);
      // Two calls at the same moment and a third one later led to a single request for the list.
      // All three got the very same array, so callers share one registration.
      expect(calls.list).toBe(1);
      expect(result.same).toBe(true);
      expect(result.families).toBe(20);
      expect(result.faces).toBe(result.files);
      // Each built-in file stands in the set twice: a subset of the templates' characters for the start,
      // and the whole file for every other character.
      expect(result.inSet).toBe(2 * result.files);
      expect(result.store).toBe(20);
      // Polled, because the list of system fonts arrives on its own and registering the faces does
      // not wait for it.
      await expect.poll(() => run(`return h.fonts.useFonts.getState().system;`)).toEqual(["DejaVu Sans"]);
    });

    it("gives the weights of a family rising and each once, and regular and bold for an unknown family", async () => {
      // The store is swapped for a made-up family with the weights 700, 400, 700, and put back
      // before the page returns, since the later cases need the real one.
      const result = await run(`
        const store = h.fonts.useFonts.getState();
        const before = store.fonts;
        store.set({ fonts: [{ family: "Mixed", displayName: "Mixed", category: "gothic", source: "user",
          files: [700, 400, 700].map((weight, i) => ({ url: "korumina-font://user/m" + i + ".ttf", weight })) }] });
        const mixed = h.fonts.weightsOf("Mixed");
        const unknown = h.fonts.weightsOf("Shippori Mincho");
        store.set({ fonts: before });
        return { mixed, unknown, shippori: h.fonts.weightsOf("Shippori Mincho"), system: h.fonts.weightsOf("DejaVu Sans") };
      `);
      // While the store holds just "Mixed", even Shippori Mincho counts as unknown and gets 400
      // and 700. With the real list back it has its four weights. A system font has no files in
      // the list and gets the same pair as an unknown family.
      expect(result).toEqual({
        mixed: [400, 700],
        unknown: [400, 700],
        shippori: [400, 500, 700, 800],
        system: [400, 700],
      });
    });

    it("writes font strings with the fallback list", async () => {
      // The asked-for family comes first and the fallbacks follow in a fixed order. Measuring and
      // drawing both depend on this string, so a change here moves the texts set in a missing
      // family.
      expect(await run(`return h.fonts.fontString("Shippori Mincho", 700, 32);`)).toBe(
        '700 32px "Shippori Mincho", "Noto Sans JP", "Yu Gothic UI", "Meiryo", sans-serif',
      );
    });

    it("loads the faces a design uses, and measures a missing family with the fallback fonts", async () => {
      const result = await run(`
        await h.fonts.ensureFonts([{ family: "Shippori Mincho", weight: 800 }, { family: "Noto Sans JP", weight: 400 },
          { family: "No Such Family", weight: 400 }]);
        const text = (fontFamily) => ({ text: "Korumina あいう", fontFamily, fontWeight: 400, fontSize: 40,
          lineHeight: 1.4, letterSpacing: 0, vertical: false, maxWidth: null });
        const w = (family) => h.fonts.measureTextBox(text(family)).width;
        await document.fonts.load(h.fonts.fontString("DejaVu Sans", 400, 40), "Korumina");
        return {
          loaded: document.fonts.check(h.fonts.fontString("Shippori Mincho", 800, 32), "あA"),
          missing: w("No Such Family"), noto: w("Noto Sans JP"), system: w("DejaVu Sans"),
        };
      `);
      // Here the check asks about the bold face together with a Japanese character, so the face
      // has to be ready for both scripts and not merely registered.
      expect(result.loaded).toBe(true);
      // A missing family falls through to Noto Sans JP, the first fallback, and has to give the
      // same width. The check after it needs DejaVu Sans on the test machine: its different width
      // shows that a system family is really used, and that the equality does not hold for every
      // font.
      expect(result.missing).toBeCloseTo(result.noto, 6);
      expect(Math.abs(result.system - result.noto)).toBeGreaterThan(1);
    });

    it("loads a built-in font's whole file only for a text beyond its subset, and has it drawn when the wait ends", async () => {
      const result = await run(`
        const file = "YuseiMagic_400Regular.ttf";
        const asked = () => performance.getEntriesByType("resource").map((e) => e.name).filter((n) => n.includes(file));
        await h.fonts.ensureFonts([{ family: "Yusei Magic", weight: 400, text: "Hello あいう" }]);
        const subsetOnly = asked();
        // Drawn at once after the wait, as an export draws: no redraw can mend a glyph drawn in a fallback.
        const draw = (font) => {
          const canvas = new OffscreenCanvas(240, 120);
          const ctx = canvas.getContext("2d");
          ctx.font = font;
          ctx.textBaseline = "top";
          ctx.fillText("龍鷹", 10, 10);
          return ctx.getImageData(0, 0, 240, 120).data;
        };
        await h.fonts.ensureFonts([{ family: "Yusei Magic", weight: 400, text: "龍鷹" }]);
        const drawn = draw(h.fonts.fontString("Yusei Magic", 400, 100));
        const whole = asked().filter((n) => !n.includes("?")).length;
        const face = new FontFace("Reference Face", "url(korumina-font://bundled/yusei-magic/" + file + ")");
        document.fonts.add(await face.load());
        const reference = draw('400 100px "Reference Face"');
        const fallback = draw(h.fonts.fontString("No Such Family", 400, 100));
        document.fonts.delete(face);
        const differing = (a, b) => a.reduce((n, value, i) => n + (value !== b[i] ? 1 : 0), 0);
        return { subsetOnly, whole,
          toReference: differing(drawn, reference), toFallback: differing(drawn, fallback) };
      `);
      // The page's resource timing lists what was fetched. For a text within the subset that is
      // one address, the one with "?subset=", and the second text then adds a single fetch of the
      // whole file.
      expect(result.subsetOnly).toHaveLength(1);
      expect(result.subsetOnly[0]).toContain("?subset=");
      expect(result.whole).toBe(1);
      // The glyphs drawn straight after the wait match those of the separately loaded file in
      // every one of the 240 × 120 × 4 channel values. The last check shows that the fallback font
      // draws these characters differently, so that the match means something.
      expect(result.toReference).toBe(0);
      expect(result.toFallback).toBeGreaterThan(1000);
    });

    it("adds user fonts: a file refused by the main process and one the page cannot load are both reported and gone", async () => {
      const source = path.join(work, "picked");
      mkdirSync(source, { recursive: true });
      cpSync(font("yomogi", "400Regular/Yomogi_400Regular.ttf"), path.join(source, "good.ttf"));
      writeFileSync(path.join(source, "notes.txt"), "not a font");
      const dela = readFileSync(font("dela-gothic-one", "400Regular/DelaGothicOne_400Regular.ttf"));
      // Cut short, it has tables past its end: the main process refuses it before it is copied.
      writeFileSync(path.join(source, "cut.ttf"), dela.subarray(0, 300_000));
      // Every table whole and in place, so the main process takes it in, but with a header that is no
      // font's: the browser cannot load it.
      sfntTables(dela, 0, ["head"]).get("head")!.fill(0, 12, 16);
      // The table above is a view into `dela`, so clearing four bytes of it changed the buffer
      // that is written here.
      writeFileSync(path.join(source, "broken.ttf"), dela);
      // The order of the picks fixes the order of the errors: the two files refused by the main
      // process come first, and the one that the page fails to load comes after them.
      pendingAdd = ["good.ttf", "notes.txt", "cut.ttf", "broken.ttf"].map((name) => path.join(source, name));
      const result = await run(`
        h.setLang("en");
        const reply = await h.fonts.addFontFiles();
        const list = h.fonts.useFonts.getState().fonts;
        return { added: reply.added.map((f) => f.family), errors: reply.errors,
          userFiles: list.filter((f) => f.source === "user").flatMap((f) => f.files.map((x) => x.file)),
          faces: [...h.fonts.faces.keys()].filter((k) => k.includes("//user/")).length };
      `);
      expect(result.added).toHaveLength(1);
      expect(result.errors).toHaveLength(3);
      expect(result.errors[0]).toContain("notes.txt");
      // The main process words its refusals in its own display language, Japanese here.
      expect(result.errors[1]).toBe(`「cut.ttf」: ${tFor("ja")("main.fontMeta.bodyCut")}`);
      expect(result.errors[2]).toBe(
        `"broken.ttf": This font couldn't be loaded (it may be damaged or in an unsupported format)`,
      );
      // broken.ttf had been taken in by the main process, so the page has to have it removed again
      // after the failed load. Neither the list nor the faces may still hold it.
      expect(result.userFiles).toEqual(["good.ttf"]);
      expect(result.faces).toBe(1);
      // The picks were used up by the first call, so this one stands for a cancelled dialog and
      // gives null, not a reply with empty lists.
      expect(await run(`return await h.fonts.addFontFiles();`)).toBeNull();
    });

    it("removing a user font lets its faces go, and its texts then measure with the fallback fonts", async () => {
      // Uses the font that the case before added. The width is measured once with the font loaded
      // and once after its removal.
      const result = await run(`
        const user = h.fonts.useFonts.getState().fonts.find((f) => f.source === "user");
        const text = (fontFamily) => ({ text: "Korumina あいう", fontFamily, fontWeight: 400, fontSize: 40,
          lineHeight: 1.4, letterSpacing: 0, vertical: false, maxWidth: null });
        await h.fonts.ensureFonts([{ family: user.family, weight: 400 }]);
        const before = h.fonts.measureTextBox(text(user.family)).width;
        await h.fonts.removeFontFile(user.files[0].file);
        const faces = [...document.fonts].filter((f) => f.family.replace(/"/g, "") === user.family).length;
        return { before, after: h.fonts.measureTextBox(text(user.family)).width,
          fallback: h.fonts.measureTextBox(text("Noto Sans JP")).width, faces,
          store: h.fonts.useFonts.getState().fonts.some((f) => f.source === "user") };
      `);
      // Looked up in the document's own set and not in the module's map, since a face left there
      // would still be drawn with. Some browsers put quotes around a family name, so these are
      // stripped before the comparison.
      expect(result.faces).toBe(0);
      expect(result.store).toBe(false);
      expect(result.after).toBeCloseTo(result.fallback, 6);
      // Shows that the user font had really been in use before: had its text already been measured
      // with the fallback, the check above would hold without any removal.
      expect(Math.abs(result.before - result.after)).toBeGreaterThan(1);
    });
  });

  describe("image assets", () => {
    // Just PNG and JPEG are told apart, as these are the formats a photo may be stored in. A GIF
    // counts as "other", and so does a single byte that happens to begin a PNG.
    it.each([
      ["a PNG", [137, 80, 78, 71, 13, 10], "image/png"],
      ["a JPEG", [255, 216, 255, 224], "image/jpeg"],
      ["a GIF", [71, 73, 70, 56], "other"],
      ["too few bytes", [137], "other"],
    ])("sniffs %s", async (_name, bytes, mime) => {
      expect(await run(`return h.assets.sniffMime(new Uint8Array(${JSON.stringify(bytes)}));`)).toBe(mime);
    });

    // A block that is misplaced, missing or cut short means 1, upright, and not an error. In the
    // last row the first 20 bytes hold the start marker, the segment's 4 bytes, "Exif" with its
    // zeros and the 8-byte header: they end exactly where the directory should begin.
    it.each([
      ["a big-endian block", exifJpeg(6, "MM"), 6],
      ["a little-endian block", exifJpeg(8, "II"), 8],
      ["a block after the start of scan", exifJpeg(6, "MM", { afterScan: true }), 1],
      ["a JPEG without Exif", [255, 216, 255, 218, 0, 4, 0, 0, 255, 217], 1],
      ["no JPEG", [137, 80, 78, 71], 1],
      ["a block cut off in its directory", exifJpeg(6, "MM").slice(0, 20), 1],
    ])("reads the orientation of %s", async (_name, bytes, orientation) => {
      expect(await run(`return h.assets.jpegOrientation(new Uint8Array(${JSON.stringify(bytes)}));`)).toBe(
        orientation,
      );
    });

    it("stores an upright JPEG within the cap byte for byte, with one id however often it is imported", async () => {
      const result = await run(`
        const bytes = await h.bytesAt("fixtures/quarters.jpg");
        const a = await h.assets.normalizePhoto(bytes);
        const b = await h.assets.normalizePhoto(bytes.slice());
        return { id: a.asset.id, same: a.asset.id === b.asset.id, mime: a.asset.mime, width: a.width, height: a.height,
          intact: a.asset.bytes.length === bytes.length && a.asset.bytes.every((v, i) => v === bytes[i]) };
      `);
      // The id is "img-" and the first 32 hex digits of the SHA-256 of the file. The second import
      // was given a copy of the bytes, so the equal id comes from the content and not from the
      // array being the same.
      expect(result).toEqual({
        id: `img-${sha256(photos["quarters.jpg"]).slice(0, 32)}`,
        same: true,
        mime: "image/jpeg",
        width: 1200,
        height: 800,
        intact: true,
      });
    });

    it("stores a JPEG of orientation 6 upright, re-encoded, with its sides swapped", async () => {
      const result = await run(`
        const bytes = await h.bytesAt("fixtures/turned.jpg");
        const before = h.assets.jpegOrientation(bytes);
        const { asset, width, height } = await h.assets.normalizePhoto(bytes);
        const bitmap = await createImageBitmap(new Blob([asset.bytes]), { imageOrientation: "none" });
        const { canvas, ctx } = h.surface(bitmap.width, bitmap.height);
        ctx.drawImage(bitmap, 0, 0);
        return { before, after: h.assets.jpegOrientation(asset.bytes), mime: asset.mime, width, height,
          grid: [bitmap.width, bitmap.height], top: h.pixel(canvas, 100, 20), bottom: h.pixel(canvas, 100, 280) };
      `);
      expect(result.before).toBe(6);
      // The new file says upright. Had the pixels been turned and the old mark kept, a viewer
      // would turn them a second time.
      expect(result.after).toBe(1);
      expect(result.mime).toBe("image/jpeg");
      expect([result.width, result.height]).toEqual([200, 300]);
      // Decoded with the orientation ignored, so this is the size of the stored pixels themselves:
      // 300 by 200 became 200 by 300.
      expect(result.grid).toEqual([200, 300]);
      // Turned a quarter clockwise: the stored left (red) is now on top.
      expect(result.top[0]).toBeGreaterThan(200);
      expect(result.top[2]).toBeLessThan(60);
      expect(result.bottom[2]).toBeGreaterThan(200);
      expect(result.bottom[0]).toBeLessThan(60);
    });

    it.each([
      ["a PNG over the cap is scaled down and stays PNG", "wide.png", "image/png", [4096, 82], false],
      ["a PNG exactly at the cap is kept", "cap.png", "image/png", [4096, 10], true],
      ["a WebP becomes a JPEG", "small.webp", "image/jpeg", [40, 30], false],
      ["a GIF becomes a JPEG", "small.gif", "image/jpeg", [40, 30], false],
      ["a BMP becomes a JPEG", "small.bmp", "image/jpeg", [2, 2], false],
    ])("%s", async (_name, file, mime, size, intact) => {
      const result = await run(`
        const bytes = await h.bytesAt("fixtures/${file}");
        const { asset, width, height } = await h.assets.normalizePhoto(bytes);
        return { mime: asset.mime, sniffed: h.assets.sniffMime(asset.bytes), size: [width, height],
          intact: asset.bytes.length === bytes.length && asset.bytes.every((v, i) => v === bytes[i]) };
      `);
      // wide.png shrinks by 4096/5000, so its height of 100 becomes 81.92 and is rounded to 82.
      // `sniffed` reads the type from the stored bytes, which have to agree with the type the
      // asset states. cap.png alone keeps its bytes untouched.
      expect(result).toEqual({ mime, sniffed: mime, size, intact });
    });

    it.each(["clear.webp", "clear.gif"])("puts the clear pixels of %s on white in its JPEG", async (file) => {
      const result = await run(`
        const { asset } = await h.assets.normalizePhoto(await h.bytesAt("fixtures/${file}"));
        const bitmap = await h.assets.decodeUpright(asset.bytes, asset.mime);
        const { canvas, ctx } = h.surface(bitmap.width, bitmap.height);
        ctx.drawImage(bitmap, 0, 0);
        return { mime: asset.mime, kept: h.pixel(canvas, 5, 15), clear: h.pixel(canvas, 35, 15) };
      `);
      expect(result.mime).toBe("image/jpeg");
      expect(result.kept[0]).toBeGreaterThan(230);
      expect(result.kept[1]).toBeLessThan(30);
      // JPEG has no alpha, and a canvas written as JPEG puts clear pixels on black, so the photo
      // has to be laid on white first. The probes at x = 5 and x = 35 lie well inside the two
      // halves of the 40 pixels, and the limits allow for the loss of the JPEG.
      expect(result.clear.every((channel: number) => channel > 245)).toBe(true);
    });

    // A kept photo's size comes from its header: its data must still decode, or it is refused.
    it.each([
      ["bytes that are no image", `new TextEncoder().encode("no image at all")`],
      ["a JPEG cut in half behind an intact header", `h.jpeg.slice(0, h.jpeg.length >> 1)`],
      ["a PNG cut in half behind an intact header", `h.png.slice(0, h.png.length >> 1)`],
      [
        "a JPEG whose image data is garbled",
        `(() => { const b = h.jpeg.slice(); for (let k = b.length >> 2; k < b.length; k += 7) b[k] = 255; return b; })()`,
      ],
    ])("refuses %s with the text of the current language", async (_name, bytes) => {
      // The bytes of each row are an expression in the page's language. It is evaluated after
      // `h.jpeg` and `h.png` have been fetched, because three of the rows are made by damaging
      // those.
      const message = await run(`
        h.setLang("en");
        h.jpeg = await h.bytesAt("fixtures/quarters.jpg");
        h.png = await h.bytesAt("fixtures/quarters.png");
        const bytes = ${bytes};
        try { await h.assets.normalizePhoto(bytes); return null; }
        catch (error) { return error.message; }
      `);
      expect(message).toBe("This image can't be loaded (choose a PNG, JPEG, WebP, or similar image)");
    });

    // A JPEG decodes at n/8 of its size: the smallest step that is at least the size asked for.
    it.each([
      [1600, 1200, [2000, 1500]],
      [500, 375, [500, 375]],
      [1, 1, [500, 375]],
      [3400, 2500, [3500, 2625]],
      [3800, 2000, null],
    ])("decodes a 4000 × 3000 JPEG for at least %i × %i at the step %j", async (width, height, size) => {
      // One step of this photo is 500 by 375. For 1600 by 1200, 3.2 steps are needed, so it is
      // decoded at 4, which is 2000 by 1500. For 3400 by 2500, 6.8 are needed and 7 taken. Asking
      // for a single pixel still gives the first step.
      const result = await run(`
        const bytes = await h.bytesAt("fixtures/big.jpg");
        const bitmap = await h.assets.decodeAtLeast(bytes, h.assets.imageHeader(bytes), ${width}, ${height});
        if (!bitmap) return null;
        const canvas = h.assets.newCanvas(bitmap.width, bitmap.height);
        canvas.getContext("2d").drawImage(bitmap, 0, 0);
        bitmap.close();
        const corners = [h.pixel(canvas, 10, 10), h.pixel(canvas, canvas.width - 10, canvas.height - 10)];
        return { size: [canvas.width, canvas.height], corners };
      `);
      // 3800 needs 7.6 steps, which rounds up to the full size. There is nothing to save then, and
      // the function says so with null.
      if (size === null) return expect(result).toBeNull();
      expect(result.size).toEqual(size);
      // Red at the top left, yellow at the bottom right: the photo itself, upright.
      expect(result.corners[0].slice(0, 3)).toEqual([255, 0, 0].map((v) => expect.closeTo(v, -1)));
      // A precision of -1 accepts a difference of less than 5 levels, which leaves room for the
      // loss of the JPEG. The corners show that the photo was scaled as a whole and not cut.
      expect(result.corners[1].slice(0, 3)).toEqual([255, 255, 0].map((v) => expect.closeTo(v, -1)));
    });

    it("decodes an asset once and knows its size only afterwards", async () => {
      const result = await run(`
        const { asset } = await h.assets.normalizePhoto(await h.bytesAt("fixtures/quarters.png"));
        const fresh = { ...asset, id: "img-decode-once" };
        const sizeBefore = h.assets.assetSize(fresh.id);
        const a = h.assets.decodeAsset(fresh);
        const b = h.assets.decodeAsset(fresh);
        await a;
        const broken = { id: "img-broken", mime: "image/png", bytes: new Uint8Array([1, 2, 3]) };
        const failed = await h.assets.decodeAsset(broken).then(() => false, () => true);
        return { sizeBefore, shared: a === b, size: h.assets.assetSize(fresh.id), failed,
          staysFailed: h.assets.decodeAsset(broken) === h.assets.decoded.get("img-broken"),
          brokenSize: h.assets.assetSize("img-broken") };
      `);
      // Two calls share one promise, so the photo is decoded once. The copy under a new id
      // matters, as another case may already have decoded this file under its own id. A failed
      // decoding is kept as well: the same rejected promise comes back, and the size stays null.
      expect(result).toEqual({
        sizeBefore: null,
        shared: true,
        size: { width: 1200, height: 800 },
        failed: true,
        staysFailed: true,
        brokenSize: null,
      });
    });

    it("keeps the processed previews of the last three adjustments of a photo, caps them, and draws full detail only for an export", async () => {
      const result = await run(`
        const { asset } = await h.assets.normalizePhoto(await h.bytesAt("fixtures/wide.png"));
        await h.assets.decodeAsset(asset);
        const el = (brightness) => ({ assetId: asset.id, cutout: null, filter: "none",
          adjust: { brightness, contrast: 0, saturation: 0 } });
        const made = [10, 20, 30, 40].map((b) => h.assets.processedImage(el(b), "preview"));
        const full = await h.assets.withFullAssets([asset], async () => h.assets.processedImage(el(10), "full"));
        const keys = [...h.assets.processed.keys()].filter((k) => k.startsWith(asset.id + "|"));
        return { keys, again: h.assets.processedImage(el(40), "preview") === made[3],
          preview: [made[0].canvas.width, made[0].canvas.height, made[0].srcW, made[0].srcH],
          full: [full.canvas.width, full.canvas.height], fullLeft: h.assets.full.size,
          none: h.assets.processedImage({ ...el(0), assetId: null }, "full") };
      `);
      // The end of a key holds the adjustments, the filter and the level, as in
      // "||20|0|0|none|preview". The bars are escaped because they would otherwise separate
      // alternatives in the pattern.
      const key = (b: number, level: string) =>
        expect.stringMatching(new RegExp(`\\|\\|${b}\\|0\\|0\\|none\\|${level}$`));
      // Four previews were made and the oldest, of brightness 10, was let go. The full-size image
      // of that same brightness is not among the keys either, so it was dropped when the export's
      // work ended.
      expect(result.keys).toEqual([key(20, "preview"), key(30, "preview"), key(40, "preview")]);
      expect(result.again).toBe(true);
      // The preview is capped at 1600 pixels, which turns 82 rows into 32, but it still carries
      // the 4096 by 82 of its photo, so that positions can be worked out in the photo's own
      // pixels.
      expect(result.preview).toEqual([1600, 32, 4096, 82]);
      expect(result.full).toEqual([4096, 82]);
      expect(result.fullLeft).toBe(0);
      expect(result.none).toBeNull();
    });

    it("makes no processed image of a cut-out until its mask is decoded, and then clears what the mask clears", async () => {
      const result = await run(`
        const photo = (await h.assets.normalizePhoto(await h.bytesAt("fixtures/quarters.png"))).asset;
        const maskBytes = await h.bytesAt("fixtures/mask.png");
        const mask = await h.assets.makeAsset("mask", maskBytes, "image/png");
        await h.assets.decodeAsset(photo);
        const el = { assetId: photo.id, cutout: { maskAssetId: mask.id, kind: "person" }, filter: "warm",
          adjust: { brightness: 0, contrast: 0, saturation: 0 } };
        const before = h.assets.processedImage(el, "full");
        await h.assets.decodeAsset(mask);
        const p = h.assets.processedImage(el, "full");
        return { before, left: h.pixel(p.canvas, 100, 100), right: h.pixel(p.canvas, 1100, 100) };
      `);
      // Null and not the uncut photo: otherwise the background that the user had removed would
      // show for a moment while the mask is being decoded.
      expect(result.before).toBeNull();
      // Red, warmed a little by the tint, and kept; the right half is clear.
      expect(result.left[3]).toBe(255);
      expect(result.left[0]).toBeGreaterThan(200);
      expect(result.left[1]).toBeGreaterThan(5);
      // The mask is opaque up to x = 600 of 1200, so the probe at 100 is kept and the one at 1100
      // cleared.
      expect(result.right[3]).toBe(0);
    });

    it("makes a template into a document whose frames hold their samples, each sample once", async () => {
      const result = await run(`
        const kyoto = h.core.TEMPLATES.find((t) => t.id === "a4-portrait/photo-kyoto");
        const made = await h.assets.templateDocument(kyoto);
        const twice = h.core.parseTemplate("test/twice", { name: "Twice", preset: "postcard", background: "#ffffff", elements: [
          { type: "image", x: 0, y: 0, width: 100, height: 100, sample: "dog-poodle.jpg" },
          { type: "text", x: 0, y: 0, text: "x", fontSize: 10 },
          { type: "image", x: 100, y: 0, width: 100, height: 100, sample: "dog-poodle.jpg" }] });
        let n = 0;
        const two = await h.assets.templateDocument(twice, () => "e" + ++n, "Mine");
        const frames = made.doc.elements.filter((e) => e.type === "image");
        return { kyoto: { assets: made.assets.length, frame: frames[0].assetId === made.assets[0].id,
            sample: h.assets.isSampleAsset(made.assets[0].id), name: made.doc.name === kyoto.name },
          two: { assets: two.assets.length, ids: two.doc.elements.map((e) => e.id), name: two.doc.name,
            used: two.doc.elements.filter((e) => e.type === "image").every((e) => e.assetId === two.assets[0].id) },
          notSample: h.assets.isSampleAsset("img-nothing") };
      `);
      // The second template uses one sample in two frames, and both point to the single asset. The
      // ids come from the function handed in, in the order of the elements, and the name handed in
      // replaces the template's own, which stays in use where none is given.
      expect(result).toEqual({
        kyoto: { assets: 1, frame: true, sample: true, name: true },
        two: { assets: 1, ids: ["e1", "e2", "e3"], name: "Mine", used: true },
        notSample: false,
      });
    });

    it("fails a template whose sample does not exist, naming the file, and tries a failed sample again", async () => {
      const result = await run(`
        h.setLang("en");
        const missing = h.core.parseTemplate("test/missing", { name: "Missing", preset: "postcard", background: null, elements: [
          { type: "image", x: 0, y: 0, width: 100, height: 100, sample: "nope.jpg" }] });
        const message = await h.assets.templateDocument(missing).then(() => null, (e) => e.message);
        const first = h.assets.loadSample("nope.jpg");
        await first.catch(() => {});
        const second = h.assets.loadSample("nope.jpg");
        await second.catch(() => {});
        const a = h.assets.loadSample("family-park.jpg");
        return { message, retried: first !== second, shared: a === h.assets.loadSample("family-park.jpg") };
      `);
      // A failed load is forgotten, so that the next call starts a new one, while a good one is
      // shared between callers. Decoding an asset differs here: it keeps its failure.
      expect(result).toEqual({ message: "Sample photo nope.jpg is missing", retried: true, shared: true });
    });
  });

  describe("the rasteriser", () => {
    // Does nothing unless a folder for the renders is set, so a case can call it without asking.
    // The picture arrives as a data URL, of which the part after the comma is the base64 of the
    // PNG.
    const keep = async (name: string, dataUrl: string) => {
      if (!KEEP) return;
      mkdirSync(KEEP, { recursive: true });
      writeFileSync(path.join(KEEP, name), Buffer.from(dataUrl.split(",")[1], "base64"));
    };

    it("draws a shape where it stands, at the pixel ratio, turned and faded", async () => {
      const result = await run(`
        const render = (els, ratio = 1) => h.raster.renderDocument(h.doc(100, 80, "#ffffff", els), ratio, { mode: "export", level: "full" });
        const red = { type: "shape", shape: "rect", x: 10, y: 20, width: 40, height: 30, fill: "#ff0000" };
        const twice = render([red], 2);
        const turned = render([{ ...red, x: 50, y: 10, width: 40, height: 10, rotation: 90 }]);
        const faded = render([{ ...red, opacity: 0.5 }]);
        return { size: [twice.width, twice.height], box: h.inkBox(twice, [255, 255, 255]), centre: h.pixel(twice, 60, 70),
          turned: h.inkBox(turned, [255, 255, 255]), faded: h.pixel(faded, 30, 35),
          sized: [h.raster.renderDocument(h.doc(100, 80, null, []), 1, { mode: "export", level: "full" }, { width: 7, height: 9 })]
            .map((c) => [c.width, c.height])[0] };
      `);
      expect(result.size).toEqual([200, 160]);
      // At ratio 2 the box from (10, 20) to (50, 50) becomes (20, 40) to (100, 100), so right and
      // bottom are the first pixels beyond the ink.
      expect(result.box).toEqual({ left: 20, top: 40, right: 100, bottom: 100 });
      expect(result.centre).toEqual([255, 0, 0, 255]);
      // An element turns around its top left corner: 40 by 10 at (50, 10), turned by 90 degrees,
      // covers x from 40 to 50 and y from 10 to 50. Turned around its middle it would lie at x
      // from 65 to 75.
      expect(result.turned).toEqual({ left: 40, top: 10, right: 50, bottom: 50 });
      // Half-faded red over white leaves green at about 128. The size given explicitly then wins
      // over the 100 by 80 of the page.
      expect(result.faded[1]).toBeGreaterThan(120);
      expect(result.faded[1]).toBeLessThan(136);
      expect(result.sized).toEqual([7, 9]);
    });

    it("leaves the surface as it found it after drawing an element", async () => {
      const result = await run(`
        const { ctx } = h.surface(100, 100, 2);
        const els = h.doc(100, 100, null, [
          { type: "shape", shape: "bubble", x: 10, y: 10, width: 50, height: 40, rotation: 30, opacity: 0.5, flipX: true,
            shadow: { color: "#000000", blur: 4, offsetX: 2, offsetY: 2, opacity: 1 } },
          { type: "text", x: 5, y: 5, text: "ab", fontSize: 12, letterSpacing: 0.5, strokes: [{ color: "#000000", width: 1 }],
            shadow: { color: "#000000", blur: 4, offsetX: 2, offsetY: 2, opacity: 1 } },
          { type: "image", x: 0, y: 0, width: 40, height: 40, cornerRadius: 8, border: { color: "#000000", width: 2 } }]).elements;
        for (const el of els) h.raster.drawElement(ctx, el, { mode: "edit", level: "preview" });
        const m = ctx.getTransform();
        return { transform: [m.a, m.b, m.c, m.d, m.e, m.f], alpha: ctx.globalAlpha, blur: ctx.shadowBlur, spacing: ctx.letterSpacing,
          composite: ctx.globalCompositeOperation };
      `);
      // The surface was made with a scale of 2, and that scale has to survive, while everything
      // else is back at the canvas defaults. Elements are drawn one after another on the same
      // context, so an alpha, a shadow or a letter spacing left behind would show in the next one.
      expect(result).toEqual({
        transform: [2, 0, 0, 2, 0, 0],
        alpha: 1,
        blur: 0,
        spacing: "0px",
        composite: "source-over",
      });
    });

    it("keeps a transparent page clear in an export and shows the checkerboard elsewhere, grey first", async () => {
      const result = await run(`
        const page = h.doc(600, 300, null, []);
        const at = (mode) => { const c = h.raster.renderDocument(page, 1, { mode, level: "preview" });
          return [h.pixel(c, 5, 5), h.pixel(c, 15, 5), h.pixel(c, 15, 15), h.pixel(c, 585, 295)]; };
        const thumb = await new Promise((resolve) => { const img = new Image(); img.onload = () => {
          const { canvas, ctx } = h.surface(img.width, img.height); ctx.drawImage(img, 0, 0);
          resolve({ size: [img.width, img.height], first: h.pixel(canvas, 2, 2) }); };
          img.src = h.raster.renderThumb(page); });
        return { exported: at("export"), edit: at("edit"), thumb: at("thumb"), thumbPng: thumb };
      `);
      // An export keeps the alpha at 0 at all four points, where the other modes paint the
      // checkerboard.
      expect(result.exported.map((p: number[]) => p[3])).toEqual([0, 0, 0, 0]);
      const grey = [0xe3, 0xe6, 0xeb, 255];
      const white = [255, 255, 255, 255];
      // The tiles are 10 units wide and alternate from a grey one at the top left. The point (585,
      // 295) lies in column 58 and row 29, an odd sum, and is white, as (15, 5) is with column 1
      // and row 0.
      for (const mode of [result.edit, result.thumb]) expect(mode).toEqual([grey, white, grey, white]);
      // The longer side of a thumbnail is brought to 360 pixels, which makes 600 by 300 into 360
      // by 180.
      expect(result.thumbPng).toEqual({ size: [360, 180], first: grey });
    });

    it("spreads a gradient from its first colour to its second across the box", async () => {
      const result = await run(`
        const c = h.raster.renderDocument(h.doc(200, 100, { type: "linear", angle: 0, from: "#ff0000", to: "#0000ff" }, [
          { type: "shape", shape: "rect", x: 0, y: 50, width: 200, height: 50, fill: { type: "linear", angle: 90, from: "#00ff00", to: "#000000" } }]),
          1, { mode: "export", level: "full" });
        return { left: h.pixel(c, 0, 20), right: h.pixel(c, 199, 20), top: h.pixel(c, 100, 50), bottom: h.pixel(c, 100, 99) };
      `);
      // Angle 0 runs from left to right and angle 90 from top to bottom. The shape's gradient
      // spans its own box, from y = 50 to 100, and not the page, so its first colour stands at y =
      // 50.
      expect(result.left[0]).toBeGreaterThan(245);
      expect(result.left[2]).toBeLessThan(10);
      expect(result.right[2]).toBeGreaterThan(245);
      expect(result.right[0]).toBeLessThan(10);
      expect(result.top[1]).toBeGreaterThan(245);
      expect(result.bottom[1]).toBeLessThan(10);
    });

    // The star's numbers fit points on a circle of radius 50 around (50, 55): the top one lies at
    // y = 5, the side ones at 50 − 50·cos 18° ≈ 2.45 from the left, and the lower ones at 55 +
    // 50·cos 36° ≈ 95.45. The line is 20 thick around the middle of its box, and its caps are part
    // of its length.
    it.each([
      [
        "a star has its top point 5 % below the box's top",
        { shape: "star" },
        { left: 2.5, top: 5, right: 97.5, bottom: 95.5 },
      ],
      ["a triangle fills its box", { shape: "triangle" }, { left: 0, top: 0, right: 100, bottom: 100 }],
      ["an ellipse fills its box", { shape: "ellipse" }, { left: 0, top: 0, right: 100, bottom: 100 }],
      [
        "a line's round caps end at the box's edges",
        { shape: "line", stroke: { color: "#ff0000", width: 20 } },
        { left: 0, top: 40, right: 100, bottom: 60 },
      ],
    ])("%s", async (_name, shape, box) => {
      const result = await run(`
        const el = { type: "shape", x: 0, y: 0, width: 100, height: 100, fill: "#ff0000", ...${JSON.stringify(shape)} };
        const c = h.raster.renderDocument(h.doc(100, 100, null, [el]), 1, { mode: "export", level: "full" });
        return h.inkBox(c, undefined, 127);
      `);
      // A precision of -0.5 accepts a difference below about 1.6 pixels, enough for softened edges
      // and for the fractions in the expected boxes.
      for (const side of ["left", "top", "right", "bottom"] as const)
        expect(result[side]).toBeCloseTo(box[side], -0.5);
    });

    it("mirrors a speech bubble's tail with flipX, and leaves a flipped rectangle as it is", async () => {
      const result = await run(`
        const draw = (el) => h.raster.renderDocument(h.doc(100, 100, null, [{ type: "shape", x: 0, y: 0, width: 100, height: 100, fill: "#ff0000", ...el }]),
          1, { mode: "export", level: "full" });
        const alphaAt = (c, x, y) => h.pixel(c, x, y)[3];
        const bubble = draw({ shape: "bubble", cornerRadius: 10 });
        const flipped = draw({ shape: "bubble", cornerRadius: 10, flipX: true });
        const round = draw({ shape: "bubble-round" });
        const roundFlipped = draw({ shape: "bubble-round", flipX: true });
        const rect = draw({ shape: "rect", flipX: true, fill: { type: "linear", angle: 0, from: "#ff0000", to: "#0000ff" } });
        return { bubble: [alphaAt(bubble, 14, 95), alphaAt(bubble, 86, 95)], flipped: [alphaAt(flipped, 14, 95), alphaAt(flipped, 86, 95)],
          round: [alphaAt(round, 17, 94), alphaAt(round, 83, 94)], roundFlipped: [alphaAt(roundFlipped, 17, 94), alphaAt(roundFlipped, 83, 94)],
          rectLeft: h.pixel(rect, 1, 50) };
      `);
      // The probes mirror each other across the middle, 14 and 86 on a width of 100. The tail is
      // at the left, and with flipX at the right.
      expect(result.bubble).toEqual([255, 0]);
      expect(result.flipped).toEqual([0, 255]);
      expect(result.round[0]).toBeGreaterThan(100);
      expect(result.round[1]).toBe(0);
      expect(result.roundFlipped[0]).toBe(0);
      expect(result.roundFlipped[1]).toBeGreaterThan(100);
      // The gradient of the flipped rectangle still begins with red at the left, so flipX has no
      // effect on this shape, not even on its fill.
      expect(result.rectLeft[0]).toBeGreaterThan(240);
    });

    it("draws an arrow's shaft and head from its stroke width, and a line without a stroke in dark grey 4 wide", async () => {
      const result = await run(`
        const draw = (w, el) => h.raster.renderDocument(h.doc(w, 40, null, [{ type: "shape", x: 0, y: 0, width: w, height: 40, ...el }]),
          1, { mode: "export", level: "full" });
        const a = (c, x, y) => h.pixel(c, x, y)[3];
        const arrow = draw(100, { shape: "arrow", stroke: { color: "#ff0000", width: 8 } });
        const short = draw(30, { shape: "arrow", stroke: { color: "#ff0000", width: 8 } });
        const line = draw(100, { shape: "line" });
        const none = draw(100, { shape: "line", stroke: { color: "#ff0000", width: 0 } });
        return { shaft: a(arrow, 70, 20), aboveShaft: a(arrow, 70, 10), head: a(arrow, 76, 6), beforeHead: a(arrow, 73, 4),
          shortHead: a(short, 16, 5), shortBefore: a(short, 14, 5), line: h.pixel(line, 50, 20), lineEdge: a(line, 50, 15),
          none: h.inkBox(none) };
      `);
      // With a stroke of 8 the head of the long arrow begins between x = 73 and 76, so it is about
      // 25 long. On the arrow of 30 it begins between 14 and 16, at half the length: a short arrow
      // keeps some of its shaft.
      expect(result).toMatchObject({
        shaft: 255,
        aboveShaft: 0,
        head: 255,
        beforeHead: 0,
        shortHead: 255,
        shortBefore: 0,
      });
      // A line without a stroke gets a default one, which covers y from 18 to 22 and leaves y = 15
      // clear. A stroke of width 0 is a different thing and draws nothing.
      expect(result.line).toEqual([0x33, 0x33, 0x33, 255]);
      expect(result.lineEdge).toBe(0);
      expect(result.none).toBeNull();
    });

    it("casts a shadow at its design size whatever the pixel ratio", async () => {
      const result = await run(`
        const { ctx } = h.surface(10, 10, 2);
        h.raster.applyShadow(ctx, { color: "#ff000080", blur: 8, offsetX: 3, offsetY: -4, opacity: 0.5 });
        const set = [ctx.shadowBlur, ctx.shadowOffsetX, ctx.shadowOffsetY, ctx.shadowColor];
        h.raster.clearShadow(ctx);
        return { set, cleared: [ctx.shadowBlur, ctx.shadowOffsetX, ctx.shadowOffsetY, ctx.shadowColor] };
      `);
      // Canvas shadows ignore the transform, so blur and offsets have to be multiplied by the
      // ratio by hand: 8, 3 and -4 become 16, 6 and -8. The opacity is multiplied into the alpha
      // of the colour: 0x80 is about 0.5, and half of that about 0.25.
      expect(result.set.slice(0, 3)).toEqual([16, 6, -8]);
      expect(result.set[3]).toMatch(/^rgba\(255, 0, 0, 0\.25/);
      expect(result.cleared).toEqual([0, 0, 0, "rgba(0, 0, 0, 0)"]);
    });

    it("draws a text's ink inside its measured box, its outlines outside the glyphs, and shrinks a text past its maxWidth", async () => {
      const result = await run(`
        await h.fonts.ensureFonts([{ family: "Noto Sans JP", weight: 700 }]);
        const text = { type: "text", x: 30, y: 30, text: "HEH\\nあい", fontSize: 40, fontWeight: 700, fill: "#ff0000" };
        const page = (els) => h.core.remeasureTexts(h.doc(400, 200, "#ffffff", els), h.fonts.measureTextBox);
        const draw = (d, opts = {}) => h.raster.renderDocument(d, 1, { mode: "export", level: "full", ...opts });
        const plain = page([text]);
        const outlined = page([{ ...text, strokes: [{ color: "#00ff00", width: 2 }, { color: "#0000ff", width: 3 }] }]);
        const longText = { ...text, text: "HEHEHEHEHE", maxWidth: 120 };
        const fitted = page([longText]);
        const natural = h.fonts.textLayout(fitted.elements[0]).width;
        const vertical = page([{ ...text, x: 200, text: "あいう、", vertical: true, align: "left" }]);
        const counts = (c) => { const d = c.getContext("2d").getImageData(0, 0, c.width, c.height).data;
          const n = { red: 0, green: 0, blue: 0 };
          for (let i = 0; i < d.length; i += 4) { if (d[i] > 200 && d[i + 1] < 60 && d[i + 2] < 60) n.red++;
            if (d[i + 1] > 200 && d[i] < 60 && d[i + 2] < 60) n.green++; if (d[i + 2] > 200 && d[i] < 60 && d[i + 1] < 60) n.blue++; }
          return n; };
        const box = (d) => { const e = d.elements[0]; return { left: e.x, top: e.y, right: e.x + e.width, bottom: e.y + e.height }; };
        return { plain: { ink: h.inkBox(draw(plain), [255, 255, 255]), box: box(plain) },
          outlined: { ink: h.inkBox(draw(outlined), [255, 255, 255]), counts: counts(draw(outlined)) },
          fitted: { natural, ink: h.inkBox(draw(fitted), [255, 255, 255]), box: box(fitted) },
          vertical: { ink: h.inkBox(draw(vertical), [255, 255, 255]), box: box(vertical) },
          hidden: h.inkBox(draw(plain, { hideText: true }), [255, 255, 255]) };
      `);
      // The slack of one unit allows for softened edges. The boxes come from measuring and the ink
      // from drawing, so these checks hold the two to the same layout.
      const inside = (ink: any, box: any, slack: number) => {
        expect(ink.left).toBeGreaterThanOrEqual(box.left - slack);
        expect(ink.top).toBeGreaterThanOrEqual(box.top - slack);
        expect(ink.right).toBeLessThanOrEqual(box.right + slack);
        expect(ink.bottom).toBeLessThanOrEqual(box.bottom + slack);
      };
      inside(result.plain.ink, result.plain.box, 1);
      // The ink fills most of its box: the box is the text's own, not a guess.
      expect(result.plain.ink.right - result.plain.ink.left).toBeGreaterThan(
        0.8 * (result.plain.box.right - result.plain.box.left),
      );
      // The outer outline reaches 2 + 3 units beyond the glyphs.
      expect(result.plain.ink.left - result.outlined.ink.left).toBeGreaterThanOrEqual(4);
      expect(result.plain.ink.left - result.outlined.ink.left).toBeLessThanOrEqual(6);
      // All three colours remain visible, so the wider outline is drawn beneath the narrower one
      // and the fill on top. In another order one of them would be covered.
      expect(result.outlined.counts.red).toBeGreaterThan(100);
      expect(result.outlined.counts.green).toBeGreaterThan(100);
      expect(result.outlined.counts.blue).toBeGreaterThan(100);
      // The text's natural width is over 150 units, so at a limit of 120 it really has to shrink.
      // The box is then as wide as the limit, and the ink has to follow it.
      expect(result.fitted.natural).toBeGreaterThan(150);
      expect(result.fitted.box.right - result.fitted.box.left).toBeCloseTo(120, 1);
      inside(result.fitted.ink, result.fitted.box, 1);
      inside(result.vertical.ink, result.vertical.box, 1);
      // Four characters in one column give ink more than three times as high as wide. A vertical
      // text drawn across would fail here.
      expect(result.vertical.ink.bottom - result.vertical.ink.top).toBeGreaterThan(
        3 * (result.vertical.ink.right - result.vertical.ink.left),
      );
      expect(result.hidden).toBeNull();
    });

    it("casts a text's shadow from its outermost pass only", async () => {
      const result = await run(`
        await h.fonts.ensureFonts([{ family: "Noto Sans JP", weight: 900 }]);
        const shadow = { color: "#000000", blur: 0, offsetX: 0, offsetY: 120, opacity: 0.5 };
        const text = { type: "text", x: 20, y: 10, text: "HH", fontSize: 60, fontWeight: 900, fill: "#ff0000", shadow };
        const strongest = (strokes) => {
          const d = h.core.remeasureTexts(h.doc(200, 260, null, [{ ...text, strokes }]), h.fonts.measureTextBox);
          const c = h.raster.renderDocument(d, 1, { mode: "export", level: "full" });
          const data = c.getContext("2d").getImageData(0, 125, c.width, c.height - 125).data;
          let max = 0; let n = 0;
          for (let i = 3; i < data.length; i += 4) { max = Math.max(max, data[i]); if (data[i] > 0) n++; }
          return { max, n };
        };
        return { plain: strongest([]), outlined: strongest([{ color: "#00ff00", width: 2 }, { color: "#0000ff", width: 3 }]) };
      `);
      // The text stands near the top and its shadow falls 120 units lower, so the rows from 125
      // down hold the shadow without the text. The first check makes sure that there is a shadow
      // at all before its strength is judged.
      for (const cast of [result.plain, result.outlined]) {
        expect(cast.n).toBeGreaterThan(500);
        // One cast at half opacity; a second pass casting over it would darken it to 3/4 or more.
        expect(cast.max).toBeLessThanOrEqual(130);
      }
      // With outlines the shadow is larger, so it is cast from the outermost outline and not from
      // the glyphs alone.
      expect(result.outlined.n).toBeGreaterThan(result.plain.n);
    });

    it.each([
      ["left", 0],
      ["center", 0.5],
      ["right", 1],
    ])("aligns the lines of a %s-aligned text in its box", async (align, share) => {
      // A line is 40 × 1.5 = 60 units high. The picture is moved up by the top of the box plus 60,
      // so that the small surface of 60 rows shows just the second line.
      const result = await run(`
        await h.fonts.ensureFonts([{ family: "Noto Sans JP", weight: 400 }]);
        const d = h.core.remeasureTexts(h.doc(400, 200, "#ffffff", [{ type: "text", x: 40, y: 20, text: "HHHHHHHH\\nHH",
          fontSize: 40, align: "${align}", lineHeight: 1.5, letterSpacing: 0.2, fill: "#000000" }]), h.fonts.measureTextBox);
        const el = d.elements[0];
        const c = h.raster.renderDocument(d, 1, { mode: "export", level: "full" });
        const { canvas, ctx } = h.surface(400, 60);
        ctx.drawImage(c, 0, -(el.y + 60), 400, 200);
        return { box: [el.x, el.x + el.width], second: h.inkBox(canvas, [255, 255, 255]) };
      `);
      const [left, right] = result.box;
      const ink = result.second;
      // The space that the short line leaves in the box. All of it stands to the right of a
      // left-aligned line, half on either side of a centred one, and all to the left of a
      // right-aligned one.
      const free = right - left - (ink.right - ink.left);
      // The comparison after this one has a tolerance of 5 units, so the free space has to be much
      // larger for the three alignments to be told apart.
      expect(free).toBeGreaterThan(100);
      // The glyphs' side bearings keep the ink a few units inside where the line starts or ends.
      expect(ink.left - left).toBeCloseTo(share * free, -1);
    });

    it("shows a cropped photo's corners, its rounded clip, its border inside the frame and its faint whole photo in crop mode", async () => {
      const result = await run(`
        const photo = await h.photo("quarters.png");
        const frame = { type: "image", x: 0, y: 0, width: 300, height: 200, assetId: photo.id };
        const draw = (els, opts = {}, w = 300, hgt = 200) => h.raster.renderDocument(h.doc(w, hgt, null, els), 1, { mode: "export", level: "full", ...opts });
        const corners = (c) => [h.pixel(c, 5, 5), h.pixel(c, 295, 5), h.pixel(c, 5, 195), h.pixel(c, 295, 195)];
        const whole = draw([frame]);
        const zoomed = draw([{ ...frame, crop: { zoom: 2, panX: -1, panY: -1 } }]);
        const rounded = draw([{ ...frame, cornerRadius: 40, border: { color: "#000000", width: 4 } }]);
        const ghostFrame = { ...frame, x: 100, y: 100, width: 100, height: 100 };
        const ghost = draw([ghostFrame], { cropGhost: true }, 300, 300);
        const noGhost = draw([ghostFrame], {}, 300, 300);
        return { whole: corners(whole), zoomed: corners(zoomed), roundCorner: h.pixel(rounded, 2, 2),
          border: h.pixel(rounded, 2, 150), inside: h.pixel(rounded, 7, 150), ghost: h.pixel(ghost, 80, 150),
          noGhost: h.pixel(noGhost, 80, 150), shown: h.pixel(ghost, 150, 150), png: whole.toDataURL() };
      `);
      const [red, green, blue, yellow] = [
        [255, 0, 0, 255],
        [0, 255, 0, 255],
        [0, 0, 255, 255],
        [255, 255, 0, 255],
      ];
      // The photo and the frame are both 3 to 2, so nothing is cropped and each corner shows its
      // own quarter.
      expect(result.whole).toEqual([red, green, blue, yellow]);
      // At zoom 2 half of the photo's width and height fits the frame, and a pan of -1 on both
      // axes takes it to the top left. That is exactly the red quarter.
      expect(result.zoomed).toEqual([red, red, red, red]);
      expect(result.roundCorner[3]).toBe(0);
      // The border is 4 wide and lies inside the frame: x = 2 is black, and x = 7 already shows
      // the photo, in its lower left quarter.
      expect(result.border).toEqual([0, 0, 0, 255]);
      expect(result.inside).toEqual(blue);
      // In a square frame of 100 the 3 to 2 photo is 150 wide and reaches from x = 75 to 225. The
      // point x = 80 is therefore outside the frame but on the photo, where crop mode shows it at
      // about a third of full strength and a normal drawing shows nothing.
      expect(result.ghost[3]).toBeGreaterThan(80);
      expect(result.ghost[3]).toBeLessThan(100);
      expect(result.noGhost[3]).toBe(0);
      expect(result.shown[3]).toBe(255);
    });

    it("lets a mask make a cut-out clear, and casts the cut-out's shadow from its silhouette", async () => {
      const result = await run(`
        const photo = await h.photo("quarters.png");
        const mask = await h.assets.makeAsset("mask", await h.bytesAt("fixtures/mask.png"), "image/png");
        await h.assets.decodeAsset(mask);
        const frame = { type: "image", x: 0, y: 0, width: 300, height: 200, assetId: photo.id,
          shadow: { color: "#000000", blur: 0, offsetX: 20, offsetY: 0, opacity: 1 } };
        const draw = (el) => h.raster.renderDocument(h.doc(400, 250, null, [el]), 1, { mode: "export", level: "full" });
        const cut = draw({ ...frame, cutout: { maskAssetId: mask.id, kind: "person" } });
        const { canvas: blank } = h.surface(8, 8);
        const pending = await h.assets.makeAsset("mask", await h.assets.canvasBytes(blank, "image/png"), "image/png");
        const waiting = h.raster.renderDocument(h.doc(400, 250, "#d9dee7", [{ ...frame, shadow: null, cutout: { maskAssetId: pending.id, kind: "person" } }]),
          1, { mode: "edit", level: "preview" });
        const framed = draw(frame);
        return { kept: h.pixel(cut, 50, 50), cleared: h.pixel(cut, 250, 50), silhouette: h.pixel(cut, 160, 50),
          beyondCut: h.pixel(cut, 310, 100), frameShadow: h.pixel(framed, 310, 100),
          waiting: h.inkBox(waiting, [0xd9, 0xde, 0xe7]), waitingMiddle: h.pixel(waiting, 150, 100) };
      `);
      // The mask keeps the photo up to x = 150 of 300, and the shadow lies 20 further right. So
      // (160, 50) shows the shadow of the cut edge, while (250, 50) is clear.
      expect(result.kept).toEqual([255, 0, 0, 255]);
      expect(result.cleared[3]).toBe(0);
      expect(result.silhouette).toEqual([0, 0, 0, 255]);
      // At (310, 100) the shadow of the uncut photo shows just beyond the frame. The cut-out has
      // none there, so its shadow does not come from the frame's box.
      expect(result.beyondCut[3]).toBe(0);
      expect(result.frameShadow).toEqual([0, 0, 0, 255]);
      // Until its mask is decoded the photo is an empty frame of its placeholder colour, without the icon.
      expect(result.waitingMiddle).toEqual([0xd9, 0xde, 0xe7, 255]);
      expect(result.waiting).toBeNull();
    });

    it("casts a rounded cut-out's shadow from its rounded silhouette, uncut beyond the frame", async () => {
      const result = await run(`
        const photo = await h.photo("quarters.png");
        const mask = await h.assets.makeAsset("mask", await h.bytesAt("fixtures/mask.png"), "image/png");
        await h.assets.decodeAsset(mask);
        const el = { type: "image", x: 0, y: 0, width: 300, height: 200, assetId: photo.id, cornerRadius: 60,
          cutout: { maskAssetId: mask.id, kind: "person" },
          shadow: { color: "#000000", blur: 0, offsetX: 20, offsetY: 0, opacity: 1 } };
        const c = h.raster.renderDocument(h.doc(400, 250, null, [el]), 1, { mode: "export", level: "full" });
        return { corner: h.pixel(c, 25, 5), inside: h.pixel(c, 50, 100), edge: h.pixel(c, 160, 100), belowCorner: h.pixel(c, 25, 195) };
      `);
      // The top-left corner of the shadow is rounded as the photo's is: nothing shows at (25, 5).
      expect(result.corner[3]).toBe(0);
      // The same at the lower left: with a radius of 60, (25, 195) lies outside the rounding of
      // the photo and outside that of the shadow 20 further right.
      expect(result.belowCorner[3]).toBe(0);
      expect(result.inside).toEqual([0, 0, 255, 255]);
      // The mask ends at x = 150, and the shadow reaches 20 beyond it.
      expect(result.edge).toEqual([0, 0, 0, 255]);
    });

    it("draws a stored image longer than any canvas from a copy at the cap, bytes and id unchanged", async () => {
      const result = await run(`
        h.setLang("en");
        const bytes = await h.bytesAt("fixtures/huge.png");
        const asset = { id: "img-huge0000000000000000000000000000", mime: "image/png", bytes };
        await h.assets.decodeAsset(asset);
        const el = { type: "image", x: 0, y: 0, width: 100, height: 100, assetId: asset.id };
        const c = h.raster.renderDocument(h.doc(100, 100, "#ffffff", [el]), 2, { mode: "export", level: "full" });
        let failure = null;
        try {
          h.raster.renderDocument(h.doc(100, 100, "#ffffff", []), 1, { mode: "export", level: "full" }, { width: 20000, height: 20000 });
        } catch (error) { failure = error.message; }
        return { size: h.assets.assetSize(asset.id), middle: h.pixel(c, 100, 100), intact: asset.bytes === bytes, failure };
      `);
      // The size is that of the reduced copy, 4096 on both sides instead of 20000. The asset still
      // holds the very same array, so saving it would write the original image.
      expect(result.size).toEqual({ width: 4096, height: 4096 });
      // Opaque black and not the white of the page, so the image was really drawn. A canvas that
      // is too large can fail silently and stay empty.
      expect(result.middle).toEqual([0, 0, 0, 255]);
      expect(result.intact).toBe(true);
      // Here the output itself is asked for at 20000 by 20000. There is no smaller copy to fall
      // back on, so it has to end in an error rather than in an empty picture.
      expect(result.failure).toBe("Couldn't create the image");
    });

    it("refuses a canvas whose side would wrap round past 2^32, rather than draw the page small", async () => {
      // A canvas takes its sides as 32-bit numbers, so 2^32 + 503 would become 503 and the canvas
      // would be made without complaint. The sizes therefore have to be checked before it is
      // created, the width as well as the height.
      const result = await run(`
        h.setLang("en");
        const failures = [];
        for (const size of [{ width: 2 ** 32 + 503, height: 100 }, { width: 100, height: 2 ** 32 + 1181 }]) {
          try {
            h.raster.renderDocument(h.doc(100, 100, "#ffffff", []), 1, { mode: "export", level: "full" }, size);
            failures.push(null);
          } catch (error) { failures.push(error.message); }
        }
        return failures;
      `);
      expect(result).toEqual(["Couldn't create the image", "Couldn't create the image"]);
    });

    it("draws an empty frame with icon and label on the canvas, the icon alone in a thumbnail and only its colour in an export", async () => {
      const result = await run(`
        h.setLang("en");
        const frame = (w, hgt, extra = {}) => ({ type: "image", x: 0, y: 0, width: w, height: hgt, ...extra });
        const ink = (el, mode, w, hgt, bg = [0xd9, 0xde, 0xe7]) => h.inkBox(h.raster.renderDocument(h.doc(w, hgt, "#ffffff", [el]), 1, { mode, level: "preview" }), bg);
        const big = frame(400, 300);
        const dark = h.raster.renderDocument(h.doc(400, 300, "#ffffff", [frame(400, 300, { placeholderColor: "#222222" })]), 1, { mode: "thumb", level: "preview" });
        return { edit: ink(big, "edit", 400, 300), thumb: ink(big, "thumb", 400, 300), export: ink(big, "export", 400, 300),
          smallEdit: ink(frame(60, 60), "edit", 60, 60), smallThumb: ink(frame(60, 60), "thumb", 60, 60),
          undecoded: ink(frame(400, 300, { assetId: "img-not-decoded" }), "edit", 400, 300),
          darkIcon: h.pixel(dark, 200, 150 + 0.22 * 300 * 0.4) };
      `);
      // Compared with the colour of the placeholder, so null means that nothing but that colour
      // was drawn. That holds for an export, and also for a frame whose photo is not decoded yet:
      // the icon would wrongly say that the frame is empty.
      expect(result.export).toBeNull();
      expect(result.undecoded).toBeNull();
      expect(result.thumb).not.toBeNull();
      // The label sits under the icon, which moves up to make room for it.
      expect(result.edit.bottom).toBeGreaterThan(result.thumb.bottom + 10);
      expect(result.edit.top).toBeLessThan(result.thumb.top);
      // A frame of 60 by 60 has no room for the label, so the canvas shows the icon alone, placed
      // as in a thumbnail.
      expect(result.smallEdit).toEqual(result.smallThumb);
      // On a dark placeholder the icon is drawn light: its red channel is over 100, where the
      // placeholder's is 0x22, which is 34. The probe lies 0.22 × 300 × 0.4 = 26.4 below the
      // middle of the frame.
      expect(result.darkIcon[0]).toBeGreaterThan(100);
    });

    it("fills every shape kind at its middle on a page drawn in the canvas view's mode", async () => {
      const result = await run(`
        await h.fonts.ensureFonts([{ family: "Dela Gothic One", weight: 400 }, { family: "Noto Sans JP", weight: 900 }]);
        const kinds = ["rect", "ellipse", "triangle", "star", "bubble", "bubble-round", "line", "arrow"];
        const colours = ["#e63946", "#2a9d8f", "#e9c46a", "#f4a261", "#ffffff", "#a8dadc", "#264653", "#6d597a"];
        const shapes = kinds.map((shape, i) => ({ type: "shape", shape, x: 20 + (i % 4) * 150, y: 20 + Math.floor(i / 4) * 150,
          width: 120, height: shape === "line" || shape === "arrow" ? 24 : 110, fill: colours[i], cornerRadius: 16,
          stroke: shape === "line" || shape === "arrow" ? { color: colours[i], width: 8 } : shape.startsWith("bubble") ? { color: "#333333", width: 3 } : null,
          shadow: i % 2 === 0 ? { color: "#000000", blur: 6, offsetX: 3, offsetY: 4, opacity: 0.35 } : null }));
        const texts = [
          { type: "text", x: 20, y: 330, text: "コルミナ Korumina", fontFamily: "Dela Gothic One", fontSize: 44, fill: "#ffdd00",
            strokes: [{ color: "#e63946", width: 3 }, { color: "#1d3557", width: 4 }], shadow: { color: "#000000", blur: 8, offsetX: 0, offsetY: 4, opacity: 0.5 } },
          { type: "text", x: 600, y: 330, text: "縦書き、ちょっと", fontFamily: "Noto Sans JP", fontWeight: 900, fontSize: 28, vertical: true, fill: "#1d3557" },
        ];
        const frames = [
          { type: "image", x: 20, y: 420, width: 200, height: 150 },
          { type: "image", x: 240, y: 420, width: 200, height: 150, placeholderColor: "#333344", cornerRadius: 20, border: { color: "#e63946", width: 4 } },
        ];
        const doc = h.core.remeasureTexts(h.doc(640, 600, null, [...shapes, ...texts, ...frames]), h.fonts.measureTextBox);
        const canvas = h.raster.renderDocument(doc, 1.5, { mode: "edit", level: "preview" });
        const middles = shapes.map((s) => {
          const y = s.shape === "triangle" ? s.y + s.height * 0.7 : s.shape.startsWith("bubble") ? s.y + s.height * 0.4 : s.y + s.height / 2;
          return h.pixel(canvas, (s.x + s.width / 2) * 1.5, y * 1.5).slice(0, 3);
        });
        return { middles, colours, png: canvas.toDataURL() };
      `);
      // Saved before the check, so that the picture is there to look at when the colours do not
      // match.
      await keep("shapes.png", result.png);
      const hex = (rgb: number[]) => "#" + rgb.map((v) => v.toString(16).padStart(2, "0")).join("");
      // The probe is moved for two kinds: down to 0.7 of the height in a triangle and up to 0.4 in
      // a speech bubble, whose tail takes up the lower part. The page is drawn at ratio 1.5, so
      // the positions are multiplied by that.
      expect(result.middles.map(hex)).toEqual(result.colours);
    });

    it("renders the Kyoto template at 300 dpi with its sample photo, fonts and texts, and makes its thumbnail once", async () => {
      const result = await run(`
        const kyoto = h.core.TEMPLATES.find((t) => t.id === "a4-portrait/photo-kyoto");
        const { doc } = await h.assets.templateDocument(kyoto);
        await h.fonts.ensureFonts(h.core.fontsInUse(doc.elements));
        const measured = h.core.remeasureTexts(doc, h.fonts.measureTextBox);
        const size = h.core.exportPixelSize(measured, 1);
        const canvas = h.raster.renderDocument(measured, size.pixelRatio, { mode: "export", level: "full" }, size);
        const at = (x, y) => h.pixel(canvas, x * size.pixelRatio, y * size.pixelRatio);
        const head = measured.elements.find((e) => e.type === "text" && e.vertical);
        const headInk = (() => { const k = size.pixelRatio; const c = document.createElement("canvas");
          c.width = Math.round(head.width * k); c.height = Math.round(head.height * k);
          c.getContext("2d").drawImage(canvas, -head.x * k, -head.y * k); return h.inkBox(c, [255, 0, 0]); })();
        const first = h.raster.templateThumb(kyoto);
        const thumb = await first;
        const img = await new Promise((resolve) => { const i = new Image(); i.onload = () => resolve(i); i.src = thumb; });
        const missing = h.core.parseTemplate("test/no-sample", { name: "x", preset: "postcard", background: null, elements: [
          { type: "image", x: 0, y: 0, width: 10, height: 10, sample: "gone.jpg" }] });
        const failed = h.raster.templateThumb(missing);
        const failure = await failed.then(() => null, (e) => e.message);
        return { size: [canvas.width, canvas.height], photoCorner: at(5, 5), band: at(300, 800), page: at(300, 700),
          head: { x: head.x, width: head.width, ink: headInk }, thumb: { same: first === h.raster.templateThumb(kyoto),
          png: thumb.startsWith("data:image/png;base64,"), size: [img.width, img.height] },
          failure, failedKept: failed === h.raster.templateThumb(missing),
          png: canvas.toDataURL(), thumbPng: thumb };
      `);
      await keep("kyoto.png", result.png);
      await keep("kyoto-thumb.png", result.thumbPng);
      // A4 is 210 by 297 mm, which at 300 dots per inch gives 2480.3 by 3507.9, rounded to whole
      // pixels.
      expect(result.size).toEqual([2480, 3508]);
      // The sample photo was replaced by the four quarters, so its top left corner is red. This
      // shows that the photo was loaded and placed, and not left as a placeholder.
      expect(result.photoCorner[0]).toBeGreaterThan(200);
      expect(result.photoCorner[1]).toBeLessThan(60);
      expect(result.band.slice(0, 3)).toEqual([0x1b, 0x2a, 0x41]);
      expect(result.page.slice(0, 3)).toEqual([0xf4, 0xef, 0xe6]);
      // The vertical headline keeps its right edge at 555.28 and draws inside its box.
      expect(result.head.x + result.head.width).toBeCloseTo(555.28, 1);
      expect(result.head.ink).not.toBeNull();
      // Two calls for one template give the same promise, so it is drawn once. The longer side is
      // 360, and the shorter one 360 × 2480 / 3508 ≈ 254.5, which is rounded to 255.
      expect(result.thumb).toEqual({ same: true, png: true, size: [255, 360] });
      // The drawn thumbnail went to the store, byte for byte, for the next start to take.
      const drawn = Buffer.from(result.thumbPng.slice(result.thumbPng.indexOf(",") + 1), "base64");
      // Looked for by content and not by key, so the check does not depend on how the keys are
      // made.
      expect([...keptThumbs.values()].some((png) => Buffer.from(png).equals(drawn))).toBe(true);
      expect(result.failure).toBe("Sample photo gone.jpg is missing");
      // A thumbnail that failed keeps its promise, so asking again does not draw it again,
      // although the sample underneath would be tried anew.
      expect(result.failedKept).toBe(true);
    });
  });
});
