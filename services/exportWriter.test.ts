/*
 * Checks the export functions by their results: pages are drawn with sharp or built byte by byte,
 * written into a temporary folder and read back. PNG and JPEG files go through sharp again, PDF
 * files through a small reader here and, for one A4 page, through the programs qpdf and pdfinfo,
 * which must be installed. `flattenOnWhite` is first compared with the plain formula for each
 * colour and alpha, after which other tests use it as the reference for PDF and JPEG pixels.
 * `request` fills in a complete export request, and each test overrides just what it is about.
 */
import { execFile } from "node:child_process";
import { mkdtemp, readFile, readdir, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { crc32, deflateSync, inflateSync } from "node:zlib";
import sharp from "sharp";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { exportPixelSize, pdfPageSize, presetById, createDocument } from "../core/index.js";
import { bilevelPng } from "../test/fixtures/pngFiles.js";
import { flattenOnWhite, jpegQuality, previewJpeg, writeExport, type ExportRequest } from "./exportWriter.js";

/**
 * The promise rejects when a program is missing or exits with an error code, so the test fails in
 * both cases.
 */
const run = promisify(execFile);

/** A page with a transparent background: an opaque red square and a half-transparent blue band. */
async function transparentPage(width = 64, height = 48): Promise<Buffer> {
  // A new buffer is all zeros, so pixels that neither branch below touches stay fully transparent.
  const rgba = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      if (x < 16 && y < 16) rgba.set([255, 0, 0, 255], i);
      else if (y >= 32) rgba.set([0, 0, 255, 128], i);
    }
  }
  // Level 0 stores the pixels without compressing them.
  return sharp(rgba, { raw: { width, height, channels: 4 } })
    .png({ compressionLevel: 0 })
    .toBuffer();
}

async function pixels(file: Uint8Array) {
  // `ensureAlpha` gives a JPEG a fourth channel too, so `at` can step by four bytes for both
  // formats.
  const { data, info } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const at = (x: number, y: number) => [
    ...data.subarray((y * info.width + x) * 4, (y * info.width + x) * 4 + 4),
  ];
  return { width: info.width, height: info.height, at };
}

/**
 * Finds the image in a PDF by its dictionary and unpacks its pixels. The pattern relies on
 * `/Width`, `/Height` and `/Length` standing in this order on one line, with the stream right
 * after it.
 */
function pdfImage(pdf: Buffer) {
  // Latin-1 turns each byte into one character, so an index in the text is also a byte offset in
  // the file.
  const text = pdf.toString("latin1");
  const head = /\/Width (\d+) \/Height (\d+) .*?\/Length (\d+) >>\nstream\n/.exec(text)!;
  const start = head.index + head[0].length;
  return {
    width: Number(head[1]),
    height: Number(head[2]),
    rgb: inflateSync(pdf.subarray(start, start + Number(head[3]))),
  };
}

let dir: string;
beforeEach(async () => {
  // A folder of its own for each test: several tests list the folder to prove that nothing else
  // was left in it.
  dir = await mkdtemp(join(tmpdir(), "korumina-export-"));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * The default page suits the default picture: 64 × 48 pixels at 96 per inch are 48 × 36 points.
 * `extra` is spread last, so it can replace any field, the path included.
 */
const request = (
  png: Uint8Array,
  format: ExportRequest["format"],
  extra: Partial<ExportRequest> = {},
): ExportRequest => ({
  path: join(dir, `out.${format}`),
  format,
  quality: 90,
  png,
  pageWidthPt: 48,
  pageHeightPt: 36,
  ...extra,
});

describe("flattenOnWhite", () => {
  // With alpha 128 the white share is 255 − 128 = 127, so blue becomes 127, 127, 255. With alpha
  // 1, 200 gives 254.78 and rounds to 255, while 100 gives 254.39 and 0 gives 254. Alpha 0 must
  // hide the colour that is still stored in the pixel.
  it.each([
    [
      [10, 20, 30, 255],
      [10, 20, 30],
    ],
    [
      [10, 20, 30, 0],
      [255, 255, 255],
    ],
    [
      [0, 0, 255, 128],
      [127, 127, 255],
    ],
    [
      [200, 100, 0, 1],
      [255, 254, 254],
    ],
  ])("composes %j over white as %j", (rgba, rgb) => {
    expect([...flattenOnWhite(new Uint8Array(rgba), 1, 1)]).toEqual(rgb);
  });

  it("agrees with colour × a + 255 × (1 − a), rounded, for every colour and alpha", () => {
    const rgba = new Uint8Array(256 * 256 * 4);
    for (let alpha = 0; alpha < 256; alpha++) {
      // Each row has one alpha and each column one value of `c`, so the first channel alone meets
      // all 65,536 pairs; the other two run through other values at the same alpha.
      for (let c = 0; c < 256; c++) rgba.set([c, 255 - c, c >> 1, alpha], (alpha * 256 + c) * 4);
    }
    const rgb = flattenOnWhite(rgba, 256, 256);
    const expected = (c: number, alpha: number) => Math.round(c * (alpha / 255) + 255 * (1 - alpha / 255));
    for (let p = 0; p < 256 * 256; p++) {
      const alpha = rgba[p * 4 + 3]!;
      for (let k = 0; k < 3; k++) {
        // The comparison throws by itself, as an `expect` for each of 196,608 values would be
        // slow. The pixel number leads back to the case: 33,000 is 128 × 256 + 232, so alpha 128
        // and `c` 232.
        if (rgb[p * 3 + k] !== expected(rgba[p * 4 + k]!, alpha)) throw new Error(`pixel ${p} channel ${k}`);
      }
    }
    // Bytes that do not start on a word boundary take the byte-wise road, with the same result.
    const shifted = new Uint8Array(rgba.length + 1);
    shifted.set(rgba, 1);
    // `subarray(1)` shares the buffer at byte offset 1, where no 32-bit view can start.
    expect(Buffer.from(flattenOnWhite(shifted.subarray(1), 256, 256)).equals(Buffer.from(rgb))).toBe(true);
  });
  // After the groups of four, 1, 5, 9 and 13 pixels leave one over, 3 and 7 leave three, and 4 and
  // 8 leave none. The single pixel left over has alpha 255, 128, 1 and 255 in turn.
  it.each([1, 3, 4, 5, 7, 8, 9, 13])(
    "composes %i pixels, opaque ones among others in groups of four and alone at the end",
    (pixels) => {
      // Opaque, clear and half-clear pixels in a pattern that does not repeat every four pixels.
      const alphas = [255, 255, 0, 255, 128, 255, 255, 255, 1, 255, 255, 255, 255];
      const rgba = new Uint8Array(pixels * 4);
      for (let p = 0; p < pixels; p++) rgba.set([p * 19, 250 - p * 7, p * 3 + 1, alphas[p]!], p * 4);
      const rgb = flattenOnWhite(rgba, pixels, 1);
      const expected = (c: number, alpha: number) => Math.round(c * (alpha / 255) + 255 * (1 - alpha / 255));
      // Maps an output byte back to its source. Byte 7 is channel 1 of pixel 2, so its colour is
      // at 2 × 4 + 1 = 9 and its alpha at 11.
      const want = Array.from({ length: pixels * 3 }, (_, i) =>
        expected(rgba[Math.floor(i / 3) * 4 + (i % 3)]!, rgba[Math.floor(i / 3) * 4 + 3]!),
      );
      expect([...rgb]).toEqual(want);
    },
  );
});

describe("writeExport", () => {
  it("keeps a transparent page transparent as PNG and reports the file's size", async () => {
    const png = await transparentPage();
    // Bytes arrive from the bridge as a plain byte array, not a Buffer.
    const result = await writeExport(request(new Uint8Array(png), "png"));
    const file = await readFile(result.path);
    expect(result).toEqual({
      path: join(dir, "out.png"),
      width: 64,
      height: 48,
      bytes: (await stat(result.path)).size,
    });
    // Handing the input through unchanged would satisfy the pixel checks below; this line rules
    // that out. The density tests further down expect a `pHYs` chunk in the written file.
    expect(file.equals(png)).toBe(false);
    const out = await pixels(file);
    expect([out.width, out.height]).toEqual([64, 48]);
    expect(out.at(40, 10)).toEqual([0, 0, 0, 0]);
    expect(out.at(2, 2)).toEqual([255, 0, 0, 255]);
    expect(out.at(40, 40)).toEqual([0, 0, 255, 128]);
  });

  it("paints a transparent page onto white as JPEG", async () => {
    const result = await writeExport(request(await transparentPage(), "jpeg", { quality: 100 }));
    const out = await pixels(await readFile(result.path));
    expect((await sharp(result.path).metadata()).format).toBe("jpeg");
    expect([out.width, out.height, result.bytes]).toEqual([64, 48, (await stat(result.path)).size]);
    // JPEG is lossy even at quality 100, so each colour may be off by 4. The fourth value, added
    // by `ensureAlpha`, is left out.
    const near = (got: number[], want: number[]) =>
      got.slice(0, 3).every((v, i) => Math.abs(v - want[i]!) <= 4);
    // The three points lie well inside the clear area, the red square and the blue band, away from
    // the edges where JPEG blurs colours.
    expect(near(out.at(40, 10), [255, 255, 255])).toBe(true);
    expect(near(out.at(4, 4), [255, 0, 0])).toBe(true);
    expect(near(out.at(40, 44), [127, 127, 255])).toBe(true);
  });

  it.each([
    [64, 48],
    // Past two of the pieces that are composed and compressed one after the other, the last one short.
    [1000, 1100],
  ])(
    "paints a transparent page of %i × %i onto white as PDF, with the exact composed pixels",
    async (width, height) => {
      const png = await transparentPage(width, height);
      const result = await writeExport(request(png, "pdf"));
      const pdf = await readFile(result.path);
      const img = pdfImage(pdf);
      const { data } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
      expect([img.width, img.height]).toEqual([width, height]);
      // zlib checks the stream's checksum against the pixels that it gives back.
      expect(img.rgb.equals(Buffer.from(flattenOnWhite(data, width, height)))).toBe(true);
      // The page size comes from the request, not from the pixels: both picture sizes give the
      // same 48 × 36 points.
      expect(pdf.toString("latin1")).toContain("/MediaBox [0 0 48 36]");
      expect(result.bytes).toBe(pdf.length);
    },
  );

  // The quality is rounded to a whole number and kept within 1 to 100, so 90.5 becomes 91 and 0
  // becomes 1.
  it.each([
    [0, 1],
    [-3, 1],
    [150, 100],
    [90.5, 91],
    [39.4, 39],
  ])("uses a JPEG quality of %d as %d", async (quality, used) => {
    expect(jpegQuality(quality)).toBe(used);
    const png = await transparentPage(16, 16);
    const result = await writeExport(request(png, "jpeg", { quality }));
    const { data } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
    // The same flattened pixels are encoded here directly. Comparing whole files proves the
    // quality that was used, and also that nothing was added to the JPEG of this page.
    const expected = await sharp(flattenOnWhite(data, 16, 16), {
      raw: { width: 16, height: 16, channels: 3 },
    })
      .jpeg({ quality: used })
      .toBuffer();
    expect((await readFile(result.path)).equals(expected)).toBe(true);
  });

  it("writes an A4 page at 300 dpi as a PDF that qpdf and pdfinfo accept, with the page's media box and matrix", async () => {
    const doc = createDocument(presetById("a4-portrait")!);
    const size = exportPixelSize(doc);
    const page = pdfPageSize(doc);
    // The last two digits of the colour are its alpha, so the page is half transparent and has to
    // be composed onto white for the PDF.
    const png = await sharp({
      create: { width: size.width, height: size.height, channels: 4, background: "#3366cc80" },
    })
      .png()
      .toBuffer();
    const result = await writeExport(
      request(png, "pdf", { pageWidthPt: page.width, pageHeightPt: page.height }),
    );
    // A4 is 210 × 297 mm: 210 / 25.4 × 300 = 2480.3 and 297 / 25.4 × 300 = 3507.9. At 72 points
    // per inch the same sides are 595.28 and 841.89.
    expect([result.width, result.height]).toEqual([2480, 3508]);
    const pdf = await readFile(result.path);
    const text = pdf.toString("latin1");
    expect(text).toContain("/MediaBox [0 0 595.28 841.89]");
    // A PDF image fills a square of one unit, and the `cm` matrix stretches that square to the
    // full page.
    expect(text).toContain("stream\nq\n595.28 0 0 841.89 0 0 cm\n/Im0 Do\nQ\nendstream");
    // The leading FEFF is the byte order mark that tells a PDF reader to take the title as UTF-16.
    expect(text).toContain("/Title <FEFF30B330EB30DF30CA>");
    expect((await run("qpdf", ["--check", result.path])).stdout).toContain(
      "No syntax or stream encoding errors found",
    );
    const { stdout } = await run("pdfinfo", [result.path]);
    expect(stdout).toMatch(/^Page size:\s+595\.28 x 841\.89 pts \(A4\)$/m);
    // The number after `startxref` must be the byte offset of the cross-reference table, or a
    // reader cannot find the objects.
    const xref = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(text)![1]);
    expect(text.slice(xref, xref + 5)).toBe("xref\n");
    // Skips the `xref` line and the line with the object range, then takes the seven entries. The
    // format fixes an entry at 20 bytes with its line end; `split` removed the newline, hence the
    // added 1.
    const lines = text.slice(xref).split("\n").slice(2, 9);
    expect(lines.map((line) => line.length + 1)).toEqual(Array(7).fill(20));
  });

  // Input that is not an intact PNG, or is far too large, must fail before the target is touched.
  // The last 12 bytes of a PNG are its end chunk: length, type and checksum, with no data.
  it.each([
    [
      "JPEG bytes",
      async () =>
        sharp({ create: { width: 4, height: 4, channels: 3, background: "#fff" } })
          .jpeg()
          .toBuffer(),
    ],
    ["an SVG", async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"/>')],
    ["a truncated PNG", async () => (await transparentPage()).subarray(0, 60)],
    ["a PNG cut before its end chunk", async () => (await transparentPage()).subarray(0, -12)],
    [
      "a PNG with a damaged image chunk",
      async () => {
        const png = await transparentPage();
        // The index points at the chunk's type and its data starts 4 bytes later, so this flips
        // the bits of a byte inside the compressed pixels. The chunk's checksum no longer matches.
        png[png.indexOf("IDAT", 0, "latin1") + 20]! ^= 0xff;
        return png;
      },
    ],
    ["a PNG that declares 60000 × 60000 pixels", async () => absurdPng(60000, 60000)],
  ])("refuses %s and leaves the earlier file as it was", async (_, make) => {
    const target = join(dir, "out.png");
    await writeFile(target, "earlier");
    await expect(writeExport(request(await make(), "png", { path: target }))).rejects.toThrow();
    await expect(writeExport(request(await make(), "pdf", { path: target }))).rejects.toThrow();
    expect(await readFile(target, "utf8")).toBe("earlier");
    // A temporary file left behind by a failed export would show up in this list.
    expect(await readdir(dir)).toEqual(["out.png"]);
  });

  it("writes a JPEG of the largest page the size limit allows", async () => {
    const png = bilevelPng(16384, 16384);
    const result = await writeExport(request(png, "jpeg"));
    expect(result).toMatchObject({ width: 16384, height: 16384 });
    // 16384 × 16384 is 268,435,456 pixels, just above sharp's default input limit of 268,402,689,
    // so the limit is switched off for reading the result.
    expect(await sharp(result.path, { limitInputPixels: false }).metadata()).toMatchObject({
      format: "jpeg",
      width: 16384,
      height: 16384,
    });
  });

  it.each([NaN, 0, -595, Infinity])("refuses a PDF page width of %d without writing a file", async (side) => {
    const png = await transparentPage(8, 8);
    await expect(writeExport(request(png, "pdf", { pageWidthPt: side }))).rejects.toThrow(
      "PDF のページの大きさが正しくありません",
    );
    // The folder is empty, so a refused page size leaves neither the target nor a partial file.
    expect(await readdir(dir)).toEqual([]);
  });

  it("creates a missing folder, and fails like any write where a file stands in its place", async () => {
    const png = await transparentPage(8, 8);
    await expect(
      writeExport(request(png, "png", { path: join(dir, "blocker", "x.png") })),
    ).resolves.toMatchObject({
      width: 8,
    });
    // An ordinary file now stands where the folder would have to be. The error code for this
    // differs between systems, so any string is accepted.
    await writeFile(join(dir, "file"), "");
    await expect(
      writeExport(request(png, "png", { path: join(dir, "file", "x.png") })),
    ).rejects.toMatchObject({
      code: expect.any(String),
    });
  });
});

// Print software opens an image at its pixels over its recorded density: a print design's export
// must say 300 dpi to open at its paper size; a screen design's keeps what it always carried.
describe("the density recorded in exports", () => {
  const postcard = createDocument(presetById("postcard")!);
  const screen = createDocument(presetById("instagram-post")!);

  /** The pHYs chunk's pixels per metre (x, y) and unit, or null without one. */
  function pngDensity(file: Buffer): [number, number, number] | null {
    // The search starts after the 8-byte PNG signature. The chunk counts only when it stands
    // before the first `IDAT`, where the PNG format requires it.
    const at = file.indexOf("pHYs", 8, "latin1");
    if (at < 0 || file.indexOf("IDAT", 8, "latin1") < at) return null;
    // `at` points at the type, so the data starts at `at + 4`: two 32-bit numbers and then the
    // unit byte, where 1 means metre.
    return [file.readUInt32BE(at + 4), file.readUInt32BE(at + 8), file[at + 12]!];
  }

  /** The JFIF header's unit and densities (x, y), or null without one. */
  function jfifDensity(file: Buffer): [number, number, number] | null {
    // After the two start bytes come the APP0 marker, a two-byte length, the name at 6 to 10 and
    // the version at 11 and 12. The unit is therefore at 13 and the densities at 14 and 16.
    if (file[2] !== 0xff || file[3] !== 0xe0 || file.toString("latin1", 6, 11) !== "JFIF\0") return null;
    return [file[13]!, file.readUInt16BE(14), file.readUInt16BE(16)];
  }

  // 300 dpi is 300 / 0.0254 = 11,811 pixels per metre, and 72 dpi is 2834.6, stored as 2834. In
  // JFIF the unit 1 means dots per inch. The null says that the screen design's JPEG does not
  // begin with a JFIF header.
  it.each([
    ["a print postcard", postcard, [11811, 11811, 1], [1, 300, 300]],
    ["a screen design", screen, [2834, 2834, 1], null],
  ])("writes %s's density into its PNG and JPEG", async (_, doc, phys, jfif) => {
    const size = exportPixelSize(doc);
    const page = pdfPageSize(doc);
    const png = bilevelPng(size.width, size.height);
    const extra = { pageWidthPt: page.width, pageHeightPt: page.height };
    const asPng = await readFile((await writeExport(request(png, "png", extra))).path);
    const asJpeg = await readFile((await writeExport(request(png, "jpeg", extra))).path);
    expect(pngDensity(asPng)).toEqual(phys);
    expect(jfifDensity(asJpeg)).toEqual(jfif);
    // Outside readers agree, and the image itself is untouched.
    expect((await sharp(asPng).metadata()).density).toBe(jfif ? 300 : 72);
    // The four bytes before the type are the chunk's length, so the comparison runs from the very
    // start of the first image chunk to the end of the file.
    expect(
      asPng
        .subarray(asPng.indexOf("IDAT", 0, "latin1") - 4)
        .equals(png.subarray(png.indexOf("IDAT", 0, "latin1") - 4)),
    ).toBe(true);
    expect((await sharp(asJpeg).metadata()).width).toBe(size.width);
  });

  it("puts one density chunk in place of the one a PNG already carries", async () => {
    // 150 dpi puts a `pHYs` chunk of about 5,906 pixels per metre into the input; after the export
    // that value must be gone.
    const png = await sharp(await transparentPage())
      .withDensity(150)
      .png()
      .toBuffer();
    const file = await readFile((await writeExport(request(png, "png"))).path);
    // Splitting at the name gives one part more than there are matches.
    expect(file.toString("latin1").split("pHYs").length - 1).toBe(1);
    expect(pngDensity(file)).toEqual([2834, 2834, 1]);
    expect((await pixels(file)).at(40, 40)).toEqual([0, 0, 255, 128]);
  });
});

/** A PNG whose header declares a size no page was drawn at, with a valid checksum. */
function absurdPng(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    // The checksum covers type and data, while the length field counts the data alone.
    const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Bit depth 8 and colour type 6 (RGBA), then the standard compression and filter methods and no
  // interlacing.
  ihdr.set([8, 6, 0, 0, 0], 8);
  // The chunks are well formed, but their 1,024 bytes of pixel data are nowhere near the 14.4 GB
  // that the header promises.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("IDAT", deflateSync(Buffer.alloc(1024))),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

describe("previewJpeg", () => {
  // The width is capped at 480 and a smaller picture is not enlarged. The height follows in
  // proportion: 1920 × 480 / 1080 = 853.3 gives 853. For 2000 × 1 it would be 0.24, but it stays
  // at least 1.
  it.each([
    [300, 200, 300, 200],
    [1080, 1920, 480, 853],
    [2000, 1, 480, 1],
    [481, 3, 480, 3],
  ])("previews %d × %d at %d × %d, on white", async (width, height, pw, ph) => {
    // Fully transparent black: if the alpha were dropped instead of composed over white, the
    // preview would come out black.
    const png = await sharp({
      create: { width, height, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
    })
      .png()
      .toBuffer();
    const jpeg = Buffer.from(await previewJpeg(png), "base64");
    const out = await pixels(jpeg);
    expect((await sharp(jpeg).metadata()).format).toBe("jpeg");
    expect([out.width, out.height]).toEqual([pw, ph]);
    expect(
      out
        .at(0, 0)
        .slice(0, 3)
        .every((v) => v >= 250),
    ).toBe(true);
  });

  it("gives standard Base64 without line breaks", async () => {
    const text = await previewJpeg(await transparentPage(600, 900));
    // The pattern has to match the whole text, so a line break, a `data:` prefix or the URL-safe
    // characters would fail it.
    expect(text).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
  });
});
