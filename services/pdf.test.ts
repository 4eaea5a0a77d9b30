/*
 * Checks the PDF writer from its smallest helpers up to whole files. Checksums are compared with
 * zlib's own, and a tiny PDF is compared byte for byte with one laid out by hand. Larger ones are
 * written to a shared temporary folder and read back by qpdf, pdfinfo and pdfimages, which must be
 * installed for that group to pass. The pixels come from a fixed formula, so the direct and the
 * asynchronous builders can be held to identical output.
 */
import { execFile } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { deflateSync, inflateSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PIECE_BYTES, adler32, adler32Combine, buildPdf, buildPdfAsync, fmt, pdfString } from "./pdf.js";

const run = promisify(execFile);
const A4 = { width: (210 * 72) / 25.4, height: (297 * 72) / 25.4 };

/**
 * Each byte follows from its index alone, so two calls of one size give equal images. Byte 40, for
 * example, is (280 + 1) % 256 = 25; the shifted term moves the pattern on by one every 32 bytes.
 */
function image(width: number, height: number) {
  const rgb = new Uint8Array(width * height * 3);
  for (let i = 0; i < rgb.length; i++) rgb[i] = (i * 7 + (i >> 5)) % 256;
  return { rgb, width, height };
}

// zlib's own checksum of the bytes: the last four bytes of their zlib stream.
const zlibAdler = (bytes: Uint8Array) =>
  deflateSync(bytes, { level: 0 }).readUInt32BE(deflateSync(bytes, { level: 0 }).length - 4);

describe("Adler-32", () => {
  // Runs long enough for the sums to wrap past 65521 many times, runs of the largest bytes, and an
  // empty second run, which leaves the first run's checksum as it is.
  const bytes = new Uint8Array(300_000).map((_, i) => (i % 11 === 0 ? 255 : (i * 31 + (i >> 9)) % 256));
  // The splits put an empty, a one-byte and a long run on either side. Lengths above 65521 matter
  // because the combination works with the remainder: 100,000 counts as 34,479.
  it.each([
    [0, 1],
    [1, 299_999],
    [65_521, 100_000],
    [200_000, 100_000],
    [299_999, 1],
    [300_000, 0],
  ])("combines the checksums of the first %i and the next %i bytes into that of both", (at, length) => {
    const whole = bytes.subarray(0, at + length);
    const first = bytes.subarray(0, at);
    const second = bytes.subarray(at, at + length);
    expect(adler32(whole)).toBe(zlibAdler(whole));
    // One checksum comes from our loop and the other from zlib, so the two must agree on the
    // format as well as on the arithmetic.
    expect(adler32Combine(adler32(first), zlibAdler(second), length)).toBe(zlibAdler(whole));
  });
});

describe("fmt", () => {
  // 0.125 has an exact binary form, so it is a true half and must go up. 810 and 1.5 show that no
  // zeros are padded on.
  it.each([
    [595.2755905511812, "595.28"],
    [841.8897637795277, "841.89"],
    [810, "810"],
    [0.125, "0.13"],
    [1.5, "1.5"],
    [100.1, "100.1"],
    [283.46456692913387, "283.46"],
  ])("writes %d as %s", (value, text) => {
    expect(fmt(value)).toBe(text);
  });
});

describe("pdfString", () => {
  // Empty text still carries its byte-order mark, and the emoji takes two UTF-16 units, written as
  // a surrogate pair.
  it.each([
    ["A", "<FEFF0041>"],
    ["", "<FEFF>"],
    ["コルミナ", "<FEFF30B330EB30DF30CA>"],
    ["\u{1F600}", "<FEFFD83DDE00>"],
  ])("writes %j as %s", (text, hex) => {
    expect(pdfString(text)).toBe(hex);
  });
});

describe("buildPdf", () => {
  it("writes exactly the laid-down bytes: header, six objects, a table of 20-byte lines and the trailer", () => {
    const img = image(3, 2);
    const pdf = buildPdf(img, A4.width, A4.height);
    // buildPdf joins the header, the raw deflate data and the checksum itself. These 18 bytes make
    // one piece, so the result has to equal zlib's complete stream.
    const compressed = deflateSync(img.rgb, { level: 6 });
    const content = "q\n595.28 0 0 841.89 0 0 cm\n/Im0 Do\nQ\n";
    const objects = [
      "<< /Type /Catalog /Pages 2 0 R >>",
      "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
      "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595.28 841.89] /Resources << /XObject << /Im0 4 0 R >> >> /Contents 5 0 R >>",
      Buffer.concat([
        Buffer.from(
          "<< /Type /XObject /Subtype /Image /Width 3 /Height 2 /ColorSpace /DeviceRGB /BitsPerComponent 8 " +
            `/Filter /FlateDecode /Length ${compressed.length} >>\nstream\n`,
        ),
        compressed,
        Buffer.from("\nendstream"),
      ]),
      `<< /Length ${content.length} >>\nstream\n${content}endstream`,
      "<< /Title <FEFF30B330EB30DF30CA> /Producer (Korumina) >>",
    ];
    const parts: Buffer[] = [
      Buffer.from([0x25, 0x50, 0x44, 0x46, 0x2d, 0x31, 0x2e, 0x34, 0x0a, 0x25, 0xe2, 0xe3, 0xcf, 0xd3, 0x0a]),
    ];
    const offsets: number[] = [];
    // The header is 15 bytes long: nine for the version line and six for the binary comment line
    // below it.
    let at = 15;
    objects.forEach((body, i) => {
      const bytes = Buffer.concat([
        Buffer.from(`${i + 1} 0 obj\n`),
        Buffer.from(body),
        Buffer.from("\nendobj\n"),
      ]);
      offsets.push(at);
      at += bytes.length;
      parts.push(bytes);
    });
    // Table lines are 20 bytes each, counted as 10 digits, a space, 5 digits, a space, the letter,
    // a space and the line feed. Readers find an entry by multiplying, so the space before the
    // line feed has to stay.
    const table =
      "xref\n0 7\n0000000000 65535 f \n" +
      offsets.map((offset) => `${String(offset).padStart(10, "0")} 00000 n \n`).join("") +
      `trailer\n<< /Size 7 /Root 1 0 R /Info 6 0 R >>\nstartxref\n${at}\n%%EOF\n`;
    parts.push(Buffer.from(table));
    // Object 1 takes 8 + 33 + 8 = 49 bytes, so object 2 starts at 15 + 49 = 64. Object 2 takes 57,
    // which puts object 3 at 121.
    expect(offsets.slice(0, 3)).toEqual([15, 64, 121]);
    expect(pdf.equals(Buffer.concat(parts))).toBe(true);
  });

  it("gives the same bytes on and off the main thread", async () => {
    const img = image(40, 30);
    expect((await buildPdfAsync(img, 810, 607.5)).equals(buildPdf(img, 810, 607.5))).toBe(true);
  });

  // The last two cases have a byte count that agrees with their size (0 × 5 × 3 = 0 and 1.5 × 2 ×
  // 3 = 9), so the test for positive whole numbers has to catch them.
  it.each([
    ["bytes one short", { ...image(4, 4), rgb: new Uint8Array(47) }],
    ["a width of zero", { rgb: new Uint8Array(0), width: 0, height: 5 }],
    ["a fractional size", { rgb: new Uint8Array(9), width: 1.5, height: 2 }],
  ])("refuses %s with the fixed text", (_, img) => {
    expect(() => buildPdf(img, 100, 100)).toThrow("画像の大きさと画素の数が合いません");
  });

  // 0.004 rounds to 0, and 1e21 would be written with an exponent. 1e20 still prints as plain
  // digits but needs a user unit far beyond 75,000. Each value is tried as width and as height.
  it.each([NaN, Infinity, -Infinity, 0, -10, 0.004, 1e20, 1e21])("refuses a page side of %d", (side) => {
    expect(() => buildPdf(image(2, 2), side, 100)).toThrow("PDF のページの大きさが正しくありません");
    expect(() => buildPdf(image(2, 2), 100, side)).toThrow("PDF のページの大きさが正しくありません");
  });
});

describe("a PDF read by other tools", () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "korumina-pdf-"));
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it("passes qpdf --check and shows its size, title, producer and image in pdfinfo and pdfimages", async () => {
    const img = image(97, 61);
    const file = join(dir, "screen.pdf");
    const pdf = buildPdf(img, 97 * 0.75, 61 * 0.75);
    await writeFile(file, pdf);

    const check = await run("qpdf", ["--check", file]);
    expect(check.stdout).toContain("No syntax or stream encoding errors found");
    const { stdout: info } = await run("pdfinfo", [file]);
    expect(info).toMatch(/^Title:\s+コルミナ$/m);
    expect(info).toMatch(/^Producer:\s+Korumina$/m);
    expect(info).toMatch(/^Pages:\s+1$/m);
    expect(info).toMatch(/^Page size:\s+72\.75 x 45\.75 pts$/m);
    expect(info).toMatch(/^PDF version:\s+1\.4$/m);
    const { stdout: images } = await run("pdfimages", ["-list", file]);
    // The columns read as page 1, image 0, 97 by 61 pixels, three components of 8 bits, stored as
    // object 4.
    expect(images).toMatch(/^\s*1\s+0\s+image\s+97\s+61\s+rgb\s+3\s+8\s+image\s+no\s+4\s+0\b/m);

    expect(pdf.toString("latin1")).not.toContain("/UserUnit");

    // The search begins at the image's dictionary, and 7 is the length of the word and its line
    // feed, so this is the first compressed byte. Latin-1 keeps one character per byte, which lets
    // the next line search binary data as text.
    const start = pdf.indexOf("stream\n", pdf.indexOf("/Subtype /Image")) + 7;
    const length = Number(/\/Length (\d+) >>\nstream/.exec(pdf.toString("latin1"))![1]);
    expect(inflateSync(pdf.subarray(start, start + length)).equals(Buffer.from(img.rgb))).toBe(true);
  });

  it("holds a print page compressed in pieces as one stream that qpdf and zlib read back whole", async () => {
    // Past two pieces, with a last one that is short and starts mid-row.
    const img = image(1000, Math.ceil((2 * PIECE_BYTES) / 3000) + 700);
    expect(img.rgb.length).toBeGreaterThan(2 * PIECE_BYTES);
    const pdf = await buildPdfAsync(img, A4.width, A4.height);
    // The two builders reach the checksum differently: one sums the whole image, the other
    // combines the sums of the pieces.
    expect(pdf.equals(buildPdf(img, A4.width, A4.height))).toBe(true);
    const file = join(dir, "print.pdf");
    await writeFile(file, pdf);
    expect((await run("qpdf", ["--check", file])).stdout).toContain(
      "No syntax or stream encoding errors found",
    );
    const start = pdf.indexOf("stream\n", pdf.indexOf("/Subtype /Image")) + 7;
    const length = Number(/\/Length (\d+) >>\nstream/.exec(pdf.toString("latin1"))![1]);
    // zlib checks the stream's checksum against the pixels it gives back.
    expect(inflateSync(pdf.subarray(start, start + length)).equals(Buffer.from(img.rgb))).toBe(true);
    const { stdout: images } = await run("pdfimages", ["-list", file]);
    expect(images).toMatch(/^\s*1\s+0\s+image\s+1000\s+\d+\s+rgb\s+3\s+8\s+image\s+no\s+4\s+0\b/m);
  });

  // For the banner, 17,007.87 / 14,400 is 1.181, rounded up to 1.19 so that no side passes the
  // limit; the sides are then divided by it, 17,007.87 / 1.19 = 14,292.33. A side of exactly
  // 14,400 needs no unit.
  it.each([
    // A banner 6 m long: 17,007.87 points is past the format's 14,400 a side.
    ["a page side past the format's limit", 17_007.87, 850.39, "1.19", "14292.33 714.61"],
    ["the longest page side in points", 14_400, 100, null, "14400 100"],
  ])("keeps %s at its size, in a larger user unit where needed", async (_, w, h, unit, box) => {
    const file = join(dir, "banner.pdf");
    const pdf = buildPdf(image(8, 2), w, h);
    await writeFile(file, pdf);
    expect((await run("qpdf", ["--check", file])).stdout).toContain(
      "No syntax or stream encoding errors found",
    );
    const text = pdf.toString("latin1");
    expect(text).toContain(`/MediaBox [0 0 ${box}] ${unit === null ? "" : `/UserUnit ${unit} `}/Resources`);
    expect(text.startsWith(unit === null ? "%PDF-1.4" : "%PDF-1.6")).toBe(true);
    const { stdout: info } = await run("pdfinfo", [file]);
    const [, shownW] = /^Page size:\s+([\d.]+) x/m.exec(info)!;
    // A precision of -1 accepts a difference below 5 points, which leaves room for the rounding of
    // the printed size.
    expect(Number(shownW) * Number(unit ?? 1)).toBeCloseTo(w, -1);
  });
});
