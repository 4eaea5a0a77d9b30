/*
 * Checks the built-in page sizes, custom sizes and export sizes against written-out numbers,
 * mostly through tables of inputs and results. Labels come from a core text lookup that every test
 * here shares, so tests that need a language install its table first and a hook after each test
 * calls setCoreText with no lookup. Export tests build a fresh document from a preset and compare
 * the pixel or paper size computed from it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { CORE_EN, CORE_JA, CORE_ZH, fillVars, setCoreText } from "./coreText.js";
import { createDocument } from "./document.js";
import { SIZE_PRESETS, customPreset, exportPixelSize, pdfPageSize, presetById } from "./presets.js";

/**
 * Takes the table first and returns the lookup by key that setCoreText receives. A key absent from
 * the table comes back as itself, so a wrong key shows up in the failed comparison.
 */
const lookupIn = (table: Readonly<Record<string, string>>) => (key: string) => fillVars(table[key] ?? key);

// The label test expects "はがき" before it installs any lookup, so a table left behind by an earlier
// test would break it.
afterEach(() => setCoreText());

describe("SIZE_PRESETS", () => {
  it("holds the eight presets in order with their page sizes", () => {
    expect(
      SIZE_PRESETS.map((p) => [
        p.id,
        p.group,
        p.note,
        p.width,
        p.height,
        p.print && [p.print.widthMm, p.print.heightMm],
      ]),
    ).toEqual([
      ["a4-portrait", "print", "210×297mm", 595.28, 841.89, [210, 297]],
      ["a4-landscape", "print", "297×210mm", 841.89, 595.28, [297, 210]],
      ["postcard", "print", "100×148mm", 283.46, 419.53, [100, 148]],
      ["business-card", "print", "91×55mm", 257.95, 155.91, [91, 55]],
      ["instagram-post", "sns", "1080×1080px", 1080, 1080, null],
      ["instagram-story", "sns", "1080×1920px", 1080, 1920, null],
      ["youtube-thumbnail", "sns", "1280×720px", 1280, 720, null],
      ["x-header", "sns", "1500×500px", 1500, 500, null],
    ]);
  });

  // One preset object is fetched once and read under three tables. This works because its label is
  // a getter; copying the preset with a spread would fix the label at the language of that moment.
  it("looks labels up at every read", () => {
    const preset = presetById("postcard")!;
    expect(preset.label).toBe("はがき");
    setCoreText(lookupIn(CORE_EN));
    expect(preset.label).toBe("Postcard");
    setCoreText(lookupIn(CORE_ZH));
    expect(preset.label).toBe("明信片");
    expect(customPreset(100, 100, "px")!.label).toBe("自定义尺寸");
  });

  // The lookup searches SIZE_PRESETS only, by exact, case-sensitive id, and toBe asks for the very
  // same object rather than an equal one.
  it("finds presets by id, never the custom one", () => {
    expect(presetById("a4-portrait")).toBe(SIZE_PRESETS[0]);
    expect(presetById("custom")).toBeUndefined();
    expect(presetById("A4-portrait")).toBeUndefined();
  });
});

describe("customPreset", () => {
  it("makes a pixel size with its note and label", () => {
    setCoreText(lookupIn(CORE_EN));
    const preset = customPreset(1200, 800, "px")!;
    expect([
      preset.id,
      preset.note,
      preset.group,
      preset.width,
      preset.height,
      preset.print,
      preset.label,
    ]).toEqual(["custom", "1200×800px", "sns", 1200, 800, null, "Custom size"]);
  });

  // Pixel sizes are checked against 16 to 8000 before rounding, so 8000.4 is refused although it
  // would round to 8000. Millimetres become points: 100 × 72 / 25.4 = 283.4646, kept as 283.46.
  // The "cm" row gives the same result as "mm" because only "px" is told apart.
  it.each<[number, number, string, [number, number] | null]>([
    [16.4, 8000, "px", [16, 8000]],
    [16.5, 16.5, "px", [17, 17]],
    [15.6, 100, "px", null],
    [8000.4, 100, "px", null],
    [0, 100, "px", null],
    [Number.NaN, 100, "px", null],
    [100, Infinity, "px", null],
    [100, 148, "mm", [283.46, 419.53]],
    [9.99, 100, "mm", null],
    [1000, 1000, "mm", [2834.65, 2834.65]],
    [1000.01, 100, "mm", null],
    [0, 100, "mm", null],
    [100, 148, "cm", [283.46, 419.53]],
  ])("(%s, %s, %s) gives %j", (width, height, unit, size) => {
    // A refused size stays null through the && and is compared with the null in the table.
    const preset = customPreset(width, height, unit);
    expect(preset && [preset.width, preset.height]).toEqual(size);
  });

  it("keeps the millimetres and writes them in their shortest form", () => {
    const preset = customPreset(100, 148.5, "mm")!;
    expect(preset.print).toEqual({ widthMm: 100, heightMm: 148.5 });
    expect(preset.note).toBe("100×148.5mm");
    expect(preset.group).toBe("print");
  });
});

describe("export sizes", () => {
  // Takes built-in ids only; the custom print size below has to build its document from
  // customPreset itself.
  const docOf = (id: string) => createDocument(presetById(id)!);

  // Print rows ignore the scale: 210 / 25.4 × 300 = 2480.3 gives 2480 at scale 1 and at 2. Screen
  // rows multiply, so 1500 × 500 at scale 2 is 3000 × 1000.
  it.each([
    ["a4-portrait", 1, 2480, 3508],
    ["a4-portrait", 2, 2480, 3508],
    ["a4-landscape", 1, 3508, 2480],
    ["postcard", 1, 1181, 1748],
    ["business-card", 2, 1075, 650],
    ["instagram-post", 1, 1080, 1080],
    ["instagram-post", 2, 2160, 2160],
    ["instagram-story", 2, 2160, 3840],
    ["x-header", 2, 3000, 1000],
  ])("exportPixelSize of %s at scale %s is %s×%s", (id, scale, width, height) => {
    const size = exportPixelSize(docOf(id), scale);
    expect([size.width, size.height]).toEqual([width, height]);
    const doc = docOf(id);
    // For print the ratio comes from the rounded pixel width, about 2480 / 595.28 = 4.166 for A4
    // portrait, and not from the requested scale.
    expect(size.pixelRatio).toBe(doc.print ? width / doc.width : scale);
  });

  it("sizes a custom print design from its millimetres", () => {
    const size = exportPixelSize(createDocument(customPreset(100, 148, "mm")!));
    expect([size.width, size.height]).toEqual([1181, 1748]);
  });

  // Paper sizes stay unrounded, so A4 is 595.2755… points wide here while its page width is
  // 595.28. Screen designs take 0.75 point per pixel: 1080 becomes 810.
  it.each([
    ["a4-portrait", 595.2755905511812, 841.8897637795277],
    ["postcard", 283.46456692913387, 419.52755905511816],
    ["business-card", 257.9527559055118, 155.90551181102364],
    ["instagram-story", 810, 1440],
    ["youtube-thumbnail", 960, 540],
    ["x-header", 1125, 375],
  ])("pdfPageSize of %s is %s × %s points", (id, width, height) => {
    expect(pdfPageSize(docOf(id))).toEqual({ width, height });
  });

  it("keeps labels in the language of the moment for Japanese fallbacks", () => {
    setCoreText(lookupIn(CORE_JA));
    expect(presetById("x-header")!.label).toBe("X のヘッダー");
  });
});
