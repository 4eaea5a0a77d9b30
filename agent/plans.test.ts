/*
 * Exercises the making of create and export plans, the readers of single values, the reading of
 * photos and the second check of a finished plan, using real files in one temporary folder. The
 * folder, a photo and a design file are made once before the tests and shared by them. Making a
 * plan writes nothing, so an output exists only where a test puts it there. Such files stay for
 * later tests, so each new test needs an output name that no earlier one has created.
 */
import { mkdirSync, mkdtempSync, truncateSync, unlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { TEMPLATES } from "../templates/registry.js";
import { configureLang, initLang, t, type TextKey } from "../i18n/index.js";
import {
  colorsOf,
  findTemplate,
  formatOf,
  makeCreatePlan,
  makeExportPlan,
  MAX_PHOTO_BYTES,
  readPhotos,
  scaleOf,
  strList,
  templateNames,
  toExportFormat,
} from "./plans.js";
import { recheckPlan } from "./planCheck.js";
import { SafetyError } from "./safety.js";

let dir: string;
let photo: string;
let design: string;

beforeAll(async () => {
  // The expected messages are literal English texts, so the language has to be set and loaded
  // before the first plan is refused.
  configureLang({ userDataDir: () => "/nonexistent-korumina", systemLocales: () => ["en-US"] });
  await initLang();
  dir = mkdtempSync(join(tmpdir(), "korumina-plans-"));
  // The upper-case extension sends this photo through the lower-casing in `imageFile`. The content
  // need not be an image, since a plan looks only at extension and existence; the bytes matter
  // later, when `readPhotos` is compared with them.
  photo = join(dir, "shop.JPG");
  writeFileSync(photo, "jpeg");
  design = join(dir, "flyer.korumina");
  writeFileSync(design, "zip");
});

/**
 * Relative paths are refused unless a test overrides this. The templates are the real registry, so
 * ids such as a4-portrait/sale-red must exist there.
 */
const options = { allowRelative: false, templates: TEMPLATES, templateNames };
const create = (raw: Record<string, unknown>) => makeCreatePlan(raw, options);

/**
 * Hands back the `SafetyError` so that a test can match code and message together. Any other error
 * is thrown on and fails the test under its own name, and a run that raises nothing fails too. It
 * works for synchronous calls only; a rejected promise would slip past, which is why the
 * `readPhotos` tests use `rejects`.
 */
function refusal(run: () => unknown): SafetyError {
  try {
    run();
  } catch (error) {
    if (error instanceof SafetyError) return error;
    throw error;
  }
  throw new Error("no refusal");
}

describe("values", () => {
  // Empty lines are kept as empty texts. A missing list gives undefined rather than an empty list,
  // because `makeCreatePlan` falls back to the top-level images only on undefined.
  it.each([
    ["NEW\nOn sale this week", ["NEW", "On sale this week"]],
    ["a\r\nb", ["a", "b"]],
    [
      ["x", ""],
      ["x", ""],
    ],
    [null, undefined],
    [undefined, undefined],
  ])("reads the list %j as %j", (value, list) => {
    expect(strList(value, "body")).toEqual(list);
  });

  it("refuses a list that holds other than texts", () => {
    expect(refusal(() => strList([1], "images")).message).toBe("images must be a list of strings");
  });

  // A command line gives its numbers as texts, so "1" goes through `Number`. Missing values are
  // answered before that, as `Number(null)` is 0 and would be refused.
  it.each([
    [undefined, 1],
    [2, 2],
    ["1", 1],
  ])("takes the scale %j as %j", (value, scale) => {
    expect(scaleOf(value)).toBe(scale);
  });

  it("refuses another scale", () => {
    expect(refusal(() => scaleOf(3)).message).toBe("scale must be 1 or 2");
  });

  it("keeps colours in lower case", () => {
    expect(colorsOf({ accent: "#ABCDEF" })).toEqual({ accent: "#abcdef" });
    expect(colorsOf(null)).toEqual({});
  });

  // The published schema refuses keys it does not list and a list in place of the record; so does the check.
  it.each<[string, unknown, string]>([
    ["a short colour", { headline: "#abc" }, "Write colors as #RRGGBB (headline: #abc)"],
    ["an unknown key", { accent: "#ABCDEF", other: 1 }, "Unknown argument: colors.other"],
    ["a list", [], 'colors must look like {"background":"#RRGGBB","accent":"#RRGGBB","headline":"#RRGGBB"}'],
    [
      "a text",
      "red",
      'colors must look like {"background":"#RRGGBB","accent":"#RRGGBB","headline":"#RRGGBB"}',
    ],
  ])("refuses %s as usage, naming what is wrong", (_what, value, message) => {
    // Unknown keys are looked for before any colour is tested, and the first one found is named
    // with its path, here with the default prefix "colors".
    expect(refusal(() => colorsOf(value))).toMatchObject({ code: "usage", message });
  });

  it.each<[string, Record<string, unknown>, string]>([
    [
      "an unknown key in a variant",
      { variants: [{}, { template: "a4-portrait/sale-red", size: 3 }] },
      "Unknown argument: variants[1].size",
    ],
    [
      "an unknown key in a variant's colours",
      { variants: [{ colors: { accent: "#000000", text: "#ffffff" } }] },
      "Unknown argument: variants[0].colors.text",
    ],
    [
      "top-level colours given as a list",
      { colors: ["#000000"] },
      'colors must look like {"background":"#RRGGBB","accent":"#RRGGBB","headline":"#RRGGBB"}',
    ],
  ])("refuses a create input with %s, as the published schema does", (_what, raw, message) => {
    // The case is spread last, so it can add to or replace the sound base input. Indexes in the
    // message count from zero: in the first case the empty entry 0 passes with the top-level
    // template, and entry 1 is refused for its size.
    expect(
      refusal(() => create({ template: "a4-portrait/sale-red", out: join(dir, "keys"), ...raw })),
    ).toMatchObject({ code: "usage", message });
  });

  // A given format wins over the extension, so "JPEG" with a.png gives jpg. Both are lower-cased
  // and "jpeg" becomes "jpg" before the comparison.
  it.each([
    ["JPEG", "/x/a.png", "jpg"],
    [undefined, "/x/a.jpeg", "jpg"],
    [undefined, "/x/a.PDF", "pdf"],
    [undefined, "/x/folder", "png"],
  ])("takes the format %j with the output %s as %s", (format, out, expected) => {
    expect(formatOf(format, out)).toBe(expected);
  });

  // An unknown format that was given is refused, whereas an unknown extension merely falls back to
  // png. Plans say "jpg" where the export writer says "jpeg", hence the translation.
  it("refuses an unknown format and names the export writer's formats", () => {
    expect(refusal(() => formatOf("gif", "/x")).message).toBe("The format must be png, jpg or pdf (gif)");
    expect(toExportFormat("jpg")).toBe("jpeg");
    expect(toExportFormat("pdf")).toBe("pdf");
  });

  // Ids are tried across the whole list before any name, and the first match wins. The template
  // picked here therefore needs names that no earlier template answers to.
  it("finds a template by its id in any case and with blanks, or by its names", () => {
    const nameOf = templateNames;
    expect(findTemplate(TEMPLATES, "  Instagram-Post/New-Item ", nameOf)?.id).toBe("instagram-post/new-item");
    const target = TEMPLATES[3];
    expect(findTemplate(TEMPLATES, t(`tpl.${target.id}` as TextKey).toUpperCase(), nameOf)?.id).toBe(
      target.id,
    );
    expect(findTemplate(TEMPLATES, target.name, nameOf)?.id).toBe(target.id);
    expect(findTemplate(TEMPLATES, "nothing like it", nameOf)).toBeUndefined();
  });
});

describe("create plans", () => {
  // Whether out is a file or a folder is decided by its extension alone, not by the disk: "sale"
  // has none, so it is a folder even though it does not exist. The file's stem is the part of the
  // template id after its last slash.
  it("names the output after the template in a folder out and adds a project file", () => {
    const plan = create({ template: "a4-portrait/sale-red", out: join(dir, "sale") });
    expect(plan).toEqual({
      kind: "create",
      variants: [
        {
          templateId: "a4-portrait/sale-red",
          images: [],
          colors: {},
          output: join(dir, "sale", "sale-red.png"),
          project: join(dir, "sale", "sale-red.korumina"),
        },
      ],
      format: "png",
      scale: 1,
      cutout: "none",
      overwrite: false,
      previews: false,
      label: "sale-red.png",
    });
  });

  // Windows reserves device names such as CON and AUX even when an extension follows, so the
  // underscore goes before the first dot. The name counts only when out is a folder; with a file
  // out, the stem comes from that file.
  it.each([
    ["CON", "CON_"],
    ["aux.draft", "aux_.draft"],
    ["夏祭り\u0007 . ", "夏祭り_"],
  ])("names a design %j, written without a dialog, as %j", (name, stem) => {
    const plan = create({ template: "a4-portrait/sale-red", name, out: join(dir, "named") });
    expect(plan.variants[0].output).toBe(join(dir, "named", `${stem}.png`));
  });

  // The number is the variant's position plus one and is added only when there are several, so a
  // single variant would stay flyer.pdf. The empty third entry takes the top-level template.
  it("numbers the files of several variants after a file out, and labels them by count", () => {
    const plan = create({
      out: join(dir, "flyer.pdf"),
      variants: [{ template: "a4-portrait/sale-red" }, { template: "a4-portrait/event-pop" }, {}],
      template: "a4-portrait/sale-red",
    });
    expect(plan.variants.map((variant) => [variant.output, variant.project])).toEqual(
      [1, 2, 3].map((n) => [join(dir, `flyer_${n}.pdf`), join(dir, `flyer_${n}.korumina`)]),
    );
    expect(plan.format).toBe("pdf");
    expect(plan.label).toBe("3 ideas");
  });

  // The typed extension is cut off and the normalised format put in its place, so a.jpeg becomes
  // a.jpg, and a.png with the format pdf becomes a.pdf.
  it("follows the format in the output's extension", () => {
    const jpeg = create({ template: "a4-portrait/sale-red", out: join(dir, "a.jpeg"), save_project: false });
    expect(jpeg.variants[0]).toMatchObject({ output: join(dir, "a.jpg"), project: null });
    const pdf = create({ template: "a4-portrait/sale-red", out: join(dir, "a.png"), format: "pdf" });
    expect(pdf.variants[0].output).toBe(join(dir, "a.pdf"));
  });

  // Each field falls back in its own way. Images are taken over as a whole list, while colours are
  // merged key by key: the second variant keeps its own accent #445566 and still gets the
  // top-level background #ffffff.
  it("shares the top-level headline with the first variant only and never the top-level body", () => {
    const plan = create({
      out: join(dir, "v"),
      template: "a4-portrait/sale-red",
      headline: "TOP",
      body: ["top body"],
      images: [photo],
      colors: { accent: "#112233", background: "#FFFFFF" },
      variants: [{}, { headline: "OWN", colors: { accent: "#445566" } }],
    });
    expect(plan.variants[0]).toMatchObject({
      headline: "TOP",
      images: [photo],
      colors: { background: "#ffffff", accent: "#112233" },
    });
    expect(plan.variants[0]).not.toHaveProperty("body");
    expect(plan.variants[1]).toMatchObject({
      headline: "OWN",
      colors: { background: "#ffffff", accent: "#445566" },
    });
  });

  it("splits a body given as one text at its line breaks", () => {
    const plan = create({
      template: "a4-portrait/sale-red",
      out: join(dir, "b"),
      body: "NEW\nOn sale this week",
    });
    expect(plan.variants[0].body).toEqual(["NEW", "On sale this week"]);
  });

  // Several cases rest on the order of checks. Eleven photos are refused by count before any is
  // looked up, and the extension is tested before existence. The scale is read last, after the
  // outputs are checked, so that case needs /tmp/x to hold no sale-red files.
  it.each<[string, Record<string, unknown>, string, string]>([
    ["no out", { template: "a4-portrait/sale-red" }, "usage", "Specify where to write the files (out)"],
    [
      "no template",
      { out: "/tmp/x" },
      "usage",
      "Specify a template (see the templates command or list_templates)",
    ],
    [
      "variants of the wrong kind",
      { out: "/tmp/x", variants: {} },
      "usage",
      "variants must be an array of objects",
    ],
    ["an empty variants list", { out: "/tmp/x", variants: [] }, "usage", "Use 1 to 10 variants"],
    ["eleven variants", { out: "/tmp/x", variants: Array(11).fill({}) }, "usage", "Use 1 to 10 variants"],
    [
      "a variant that is no object",
      { out: "/tmp/x", template: "a4-portrait/sale-red", variants: ["x"] },
      "usage",
      "variants must be an array of objects",
    ],
    [
      "a bad cutout",
      { out: "/tmp/x", template: "a4-portrait/sale-red", cutout: "all" },
      "usage",
      "cutout must be none or person (all)",
    ],
    [
      "a relative out",
      { out: "out", template: "a4-portrait/sale-red" },
      "usage",
      "Please give an absolute path that starts with a drive such as C:\\ (out)",
    ],
    [
      "eleven photos",
      { out: "/tmp/x", template: "a4-portrait/sale-red", images: Array(11).fill("/a.png") },
      "usage",
      "Up to 10 photos per design",
    ],
    [
      "a file that is no photo",
      { out: "/tmp/x", template: "a4-portrait/sale-red", images: ["/tmp/a.txt"] },
      "usage",
      "Not a photo file (png, jpg, jpeg, webp, gif, bmp): /tmp/a.txt",
    ],
    [
      "a missing photo",
      { out: "/tmp/x", template: "a4-portrait/sale-red", images: ["/tmp/none-korumina.png"] },
      "not_found",
      "Not found: /tmp/none-korumina.png",
    ],
    [
      "a bad scale",
      { out: "/tmp/x", template: "a4-portrait/sale-red", scale: 3 },
      "usage",
      "scale must be 1 or 2",
    ],
  ])("refuses %s", (_what, raw, code, message) => {
    expect(refusal(() => create(raw))).toMatchObject({ code, message });
  });

  it("refuses an existing output without overwrite and accepts it with overwrite", () => {
    const folder = join(dir, "existing");
    mkdirSync(folder);
    writeFileSync(join(folder, "sale-red.png"), "");
    const raw = { template: "a4-portrait/sale-red", out: folder };
    expect(refusal(() => create(raw))).toMatchObject({ code: "exists" });
    expect(create({ ...raw, overwrite: true }).overwrite).toBe(true);
  });

  it("takes relative paths from the command line", () => {
    const plan = makeCreatePlan(
      { template: "a4-portrait/sale-red", out: "rel-out" },
      { ...options, allowRelative: true },
    );
    expect(plan.variants[0].output).toBe(join(process.cwd(), "rel-out", "sale-red.png"));
  });
});

describe("export plans", () => {
  // The label is the design file's name, not the output's, unlike a create plan with one variant.
  it("writes beside the design file without out, in the given format", () => {
    expect(makeExportPlan({ project: design, format: "pdf" }, false)).toEqual({
      kind: "export",
      project: design,
      output: join(dir, "flyer.pdf"),
      format: "pdf",
      scale: 1,
      overwrite: false,
      previews: false,
      label: "flyer.korumina",
    });
  });

  // Unlike a create plan, an export plan keeps the output path exactly as given and does not swap
  // its extension. Only without a given format does the extension decide, so poster.JPEG yields
  // jpg.
  it("takes an out with an image extension as the output file, whatever the format", () => {
    const plan = makeExportPlan({ project: design, out: join(dir, "x", "poster.png"), format: "pdf" }, false);
    expect(plan).toMatchObject({ output: join(dir, "x", "poster.png"), format: "pdf" });
    const fromOut = makeExportPlan({ project: design, out: join(dir, "x", "poster.JPEG") }, false);
    expect(fromOut.format).toBe("jpg");
    expect(makeExportPlan({ project: design, out: join(dir, "folder") }, false).output).toBe(
      join(dir, "folder", "flyer.png"),
    );
  });

  // The inputs are functions because the table is built while tests are collected, before
  // `beforeAll` has set `design`. A plain object would hold undefined there.
  it.each<[string, () => Record<string, unknown>, string, string]>([
    ["no project", () => ({}), "usage", "Specify a KoruMina design file (.korumina)"],
    [
      "another extension",
      () => ({ project: "/tmp/a.png" }),
      "usage",
      "Not a KoruMina design file (.korumina): /tmp/a.png",
    ],
    [
      "a missing design",
      () => ({ project: "/tmp/none-korumina.korumina" }),
      "not_found",
      "Not found: /tmp/none-korumina.korumina",
    ],
    [
      "a bad format before a bad out",
      () => ({ project: design, format: "gif", out: "rel" }),
      "usage",
      "The format must be png, jpg or pdf (gif)",
    ],
  ])("refuses %s", (_what, raw, code, message) => {
    expect(refusal(() => makeExportPlan(raw(), false))).toMatchObject({ code, message });
  });

  // flyer.jpg stays beside the design file, so a later export to jpg without an out would be
  // refused.
  it("refuses an existing output without overwrite", () => {
    writeFileSync(join(dir, "flyer.jpg"), "");
    expect(refusal(() => makeExportPlan({ project: design, format: "jpg" }, false))).toMatchObject({
      code: "exists",
    });
    expect(makeExportPlan({ project: design, format: "jpg", overwrite: true }, false).overwrite).toBe(true);
  });
});

describe("plans checked again where they run", () => {
  // Builds a fresh plan at each call, as `dir` and `photo` are not set yet when this block is
  // collected. It works only until a test creates one of its outputs.
  const createPlan = () =>
    create({ template: "a4-portrait/sale-red", out: join(dir, "again"), images: [photo] });

  // The trip through JSON stands for the arrival from another process. The second check uses
  // `toBe` because `recheckPlan` returns the very object it was given, not the schema's parsed
  // copy.
  it("accepts a sound plan as it is", () => {
    const plan = createPlan();
    expect(recheckPlan(JSON.parse(JSON.stringify(plan)))).toEqual(plan);
    const exported = makeExportPlan({ project: design, format: "png", out: join(dir, "re") }, false);
    expect(recheckPlan(exported)).toBe(exported);
  });

  // A wrong shape and a relative path end in the same message, and both are refused before any
  // target is checked on disk.
  it.each<[string, (plan: any) => unknown]>([
    ["no plan", () => null],
    ["another kind", (plan) => ({ ...plan, kind: "print" })],
    ["another format", (plan) => ({ ...plan, format: "gif" })],
    ["no variants", (plan) => ({ ...plan, variants: [] })],
    ["a relative output", (plan) => ({ ...plan, variants: [{ ...plan.variants[0], output: "a.png" }] })],
    [
      "a relative project",
      (plan) => ({ ...plan, variants: [{ ...plan.variants[0], project: "a.korumina" }] }),
    ],
    ["a relative photo", (plan) => ({ ...plan, variants: [{ ...plan.variants[0], images: ["a.png"] }] })],
    [
      "photos that are no list",
      (plan) => ({ ...plan, variants: [{ ...plan.variants[0], images: "a.png" }] }),
    ],
  ])("refuses a plan with %s", (_what, spoil) => {
    expect(refusal(() => recheckPlan(spoil(createPlan())))).toMatchObject({
      code: "usage",
      message: "The job is not valid",
    });
  });

  it("refuses an export plan without absolute paths", () => {
    const plan = makeExportPlan({ project: design, format: "png", out: join(dir, "re2") }, false);
    expect(refusal(() => recheckPlan({ ...plan, output: "x.png" }))).toMatchObject({
      message: "The job is not valid",
    });
  });

  // Only the project file is created, which shows that it is checked as well as the image. It
  // remains afterwards, so `createPlan` would be refused in any test placed below this one.
  it("refuses a file that appeared meanwhile unless the plan may overwrite", () => {
    const plan = createPlan();
    mkdirSync(join(dir, "again"), { recursive: true });
    writeFileSync(plan.variants[0].project!, "");
    expect(refusal(() => recheckPlan(plan))).toMatchObject({ code: "exists" });
    expect(recheckPlan({ ...plan, overwrite: true })).toMatchObject({ overwrite: true });
  });

  // The ten variants name eleven photos in all, but a set keeps the first use of each path,
  // leaving two reads. An export plan has no photos and gives an empty list.
  it("reads each distinct photo once, in the order of first use", async () => {
    const other = join(dir, "other.png");
    writeFileSync(other, "png");
    const plan = create({
      out: join(dir, "photos"),
      template: "a4-portrait/sale-red",
      variants: Array.from({ length: 10 }, (_, i) => ({ images: i === 0 ? [other, photo] : [photo] })),
    });
    const photos = await readPhotos(plan);
    expect(photos.map((p) => [p.path, Buffer.from(p.bytes).toString()])).toEqual([
      [other, "png"],
      [photo, "jpeg"],
    ]);
    expect(await readPhotos(makeExportPlan({ project: design, out: join(dir, "e3") }, false))).toEqual([]);
  });

  // The photo must exist while the plan is made and vanish before it is read. The folder is put
  // into the plan by hand; it has a photo's extension but is no regular file, and gets the same
  // code as a missing one.
  it("refuses a photo that is gone or is no file", async () => {
    const gone = join(dir, "gone.png");
    writeFileSync(gone, "");
    const plan = create({ out: join(dir, "g"), template: "a4-portrait/sale-red", images: [gone] });
    unlinkSync(gone);
    await expect(readPhotos(plan)).rejects.toMatchObject({
      code: "not_found",
      message: `Not found: ${gone}`,
    });
    const folder = join(dir, "folder.png");
    mkdirSync(folder);
    await expect(
      readPhotos({ ...plan, variants: [{ ...plan.variants[0], images: [folder] }] }),
    ).rejects.toMatchObject({
      code: "not_found",
    });
  });

  // Truncating to a larger size fills the empty file up with zero bytes. The size is looked at
  // only on reading, so the same plan serves for both sides of the limit.
  it("reads a photo of exactly 80 MiB and refuses one byte more", async () => {
    const big = join(dir, "big.png");
    writeFileSync(big, "");
    truncateSync(big, MAX_PHOTO_BYTES);
    const plan = create({ out: join(dir, "big"), template: "a4-portrait/sale-red", images: [big] });
    expect((await readPhotos(plan))[0].bytes.length).toBe(MAX_PHOTO_BYTES);
    truncateSync(big, MAX_PHOTO_BYTES + 1);
    await expect(readPhotos(plan)).rejects.toMatchObject({
      code: "usage",
      message: `The photo file is too large (up to 80 MB): ${big}`,
    });
  });
});

describe("order of refusals", () => {
  // Top-level colours are read inside each variant's turn, after its template has been found.
  it("refuses an unknown template before bad top-level colours", () => {
    expect(
      refusal(() => create({ out: join(dir, "o"), template: "nope", colors: { accent: "red" } })).message,
    ).toBe("Template not found: nope (see the templates command or list_templates)");
  });

  // Each input has several faults and shows which is reported first: the first also lacks an out
  // and has a bad format, yet the variant count wins. The last shows that the format is checked
  // before the cutout.
  it("refuses the variants before the output and the output before the format", () => {
    expect(refusal(() => create({ variants: [], format: "gif" })).message).toBe("Use 1 to 10 variants");
    expect(refusal(() => create({ format: "gif" })).message).toBe("Specify where to write the files (out)");
    expect(refusal(() => create({ out: "/tmp/x", format: "gif", cutout: "x" })).message).toBe(
      "The format must be png, jpg or pdf (gif)",
    );
  });
});
