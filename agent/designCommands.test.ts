/*
 * Runs the design commands the way a client does, by checking raw input against the parameters and
 * then calling run, and compares the results. The language is fixed to English and a temporary
 * folder is made first, because the messages and the design files depend on them. The templates
 * and inspect commands are tested to the end, with expected counts worked out from the registry
 * and from documents written by the tests. The create and export commands are followed up to the
 * handover of their plan, as no hidden window is given to draw in.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import {
  createDocument,
  customPreset,
  instantiateTemplate,
  newId,
  presetById,
  type Document,
  type Template,
} from "../core/index.js";
import { TEMPLATES } from "../templates/registry.js";
import { configureLang, initLang } from "../i18n/index.js";
import { writeProjectFile } from "../services/projectFile.js";
import { DESIGN_COMMANDS, resultText } from "./designCommands.js";
import { templateRow } from "./templateRows.js";
import { checkInput, makeResult, type AgentCommand, type CommandContext } from "./kit.js";
import { agentSpec } from "./spec.js";

/**
 * Filled in beforeAll, so a path built from it must be worked out inside a test and not while the
 * tests are being declared.
 */
let dir: string;

beforeAll(async () => {
  configureLang({ userDataDir: () => "/nonexistent-korumina", systemLocales: () => ["en-US"] });
  await initLang();
  dir = mkdtempSync(join(tmpdir(), "korumina-commands-"));
});

const byName = (name: string) => DESIGN_COMMANDS.find((command) => command.name === name)!;

/**
 * The origin defaults to "mcp", the stricter case, in which relative paths are refused. The signal
 * belongs to a controller that nobody aborts.
 */
const context = (origin: "cli" | "mcp" = "mcp"): CommandContext => ({
  origin,
  headless: false,
  progress: () => undefined,
  signal: new AbortController().signal,
});

/**
 * Goes through checkInput first, so run receives defaults and checked types as in real use. An
 * input refused there throws, which keeps it apart from a refusal that the command itself returns
 * as a result.
 */
async function call(command: AgentCommand, raw: unknown, origin: "cli" | "mcp" = "mcp") {
  const checked = checkInput(command, raw);
  if (!checked.ok) throw new Error(checked.error);
  return command.run(checked.input, context(origin));
}

describe("agent description", () => {
  it("describes the application with its four commands in order, the same record each time", () => {
    const spec = agentSpec();
    // Compares identity, not content: a second call must hand back the same object.
    expect(spec).toBe(agentSpec());
    expect(spec).toMatchObject({ appId: "korumina", displayName: "KoruMina" });
    expect(spec.version).toMatch(/^\d+\.\d+\.\d+/);
    expect(
      spec.commands.map((command) => [command.name, command.tool, command.readOnly, command.screen]),
    ).toEqual([
      ["templates", "list_templates", true, false],
      ["create", "create_from_template", false, true],
      ["export", "export_design", false, true],
      ["inspect", "inspect_design", true, false],
    ]);
    expect(spec.instructions.split("\n")).toHaveLength(6);
    expect(spec.iconPath).toMatch(/resources[\\/]agent[\\/]icon\.png$/);
  });

  it("lists the create parameters in order, with headless last", () => {
    const create = byName("create");
    // Only out is given, so the other keys are the parameters that have a default, in the order of
    // the list. Those without one, such as template or format, are absent. This shows that
    // headless is added behind the command's own parameters.
    const schema = checkInput(create, { out: "/x" });
    expect(schema.ok && Object.keys(schema.input)).toEqual([
      "out",
      "scale",
      "cutout",
      "save_project",
      "preview",
      "overwrite",
      "headless",
    ]);
    // The command's own list has no headless; that one is added when the input is checked, for
    // commands with a screen.
    expect(create.params.map((param) => param.key)).toEqual([
      "template",
      "out",
      "headline",
      "body",
      "images",
      "variants",
      "colors",
      "name",
      "format",
      "scale",
      "cutout",
      "save_project",
      "preview",
      "overwrite",
    ]);
    expect(byName("export").params.map((param) => param.key)).toEqual([
      "project",
      "out",
      "format",
      "scale",
      "preview",
      "overwrite",
    ]);
  });

  it("names every size preset in the templates description", () => {
    // The second line of the description is built from the preset list, so adding, removing or
    // reordering a preset changes this text.
    expect(byName("templates").description.split("\n")[1]).toBe(
      "Sizes: a4-portrait, a4-landscape, postcard, business-card, instagram-post, instagram-story, youtube-thumbnail, x-header.",
    );
  });
});

describe("templates", () => {
  it("lists every template ordered by size id and then by order", async () => {
    const result = await call(byName("templates"), {});
    const rows = result.data!.templates as Array<Record<string, any>>;
    expect(result).toMatchObject({
      ok: true,
      display: "headless",
      message: `${rows.length} templates are available`,
    });
    expect(rows).toHaveLength(TEMPLATES.length);
    // Sizes sort by their id as plain text, and "a4-landscape" comes before "a4-portrait" because
    // l precedes p.
    expect(rows[0].size).toBe("a4-landscape");
    const sizes = rows.map((row) => row.size);
    expect(sizes).toEqual([...sizes].sort());
    // The rows do not carry the order number, so it is looked up by template id in the registry.
    const order = new Map(TEMPLATES.map((template) => [template.id, template.order]));
    for (let i = 1; i < rows.length; i++) {
      // Orders are compared only between neighbours of the same size, since the numbering may
      // start again at the next size. Equal orders are allowed.
      if (rows[i].size === rows[i - 1].size)
        expect(order.get(rows[i].id)!).toBeGreaterThanOrEqual(order.get(rows[i - 1].id)!);
    }
  });

  it("lists only the templates of a size, with pixel sizes for a screen size", async () => {
    const result = await call(byName("templates"), { size: "x-header" });
    const rows = result.data!.templates as Array<Record<string, any>>;
    expect(rows.length).toBe(TEMPLATES.filter((template) => template.preset === "x-header").length);
    expect(
      rows.every((row) => row.size === "x-header" && row.width_px === 1500 && row.height_px === 500),
    ).toBe(true);
    // Compares the key order as well, because clients and the JSON output see the keys in it. A
    // screen size has width_px and height_px and no millimetres.
    expect(Object.keys(rows[0])).toEqual([
      "id",
      "name",
      "size",
      "size_label",
      "width_px",
      "height_px",
      "text_boxes",
      "headline_max_chars",
      "body_max_chars",
      "photo_frames",
    ]);
    // A name starting with "tpl." would be the translation key itself, shown when no text was
    // found for it.
    expect(rows[0].name).not.toMatch(/^tpl\./);
  });

  it("gives a print size in millimetres and counts the text boxes and photo frames", async () => {
    const result = await call(byName("templates"), { size: "a4-portrait" });
    const row = (result.data!.templates as Array<Record<string, any>>)[0];
    expect(row).toMatchObject({
      width_mm: 210,
      height_mm: 297,
      size_label: presetById("a4-portrait")!.label,
    });
    // A print size is given in millimetres in place of pixels, not in addition to them.
    expect(row).not.toHaveProperty("width_px");
    // The 1 is the headline; the remaining text boxes each have one entry in body_max_chars.
    expect(row.text_boxes).toBe(1 + row.body_max_chars.length);
    expect(result.data!.templates).toBeDefined();
    expect(byName("templates").text!(result).split("\n")[0]).toBe(
      `  ${row.id}  ${row.name}（${row.size_label}）`,
    );
  });

  it("gives a template without texts no text boxes, a null headline and no body room", () => {
    // Made from a real template by taking its text elements away, so that size and name stay valid
    // and only the missing texts are tested.
    const bare: Template = {
      ...TEMPLATES[0],
      elements: TEMPLATES[0].elements.filter((e) => e.type !== "text"),
    };
    // No headline is told by null rather than 0, which would read as a box without room.
    expect(templateRow(bare)).toMatchObject({ text_boxes: 0, headline_max_chars: null, body_max_chars: [] });
  });
});

/**
 * Bytes stored for the single photo of the counting test below.
 */
const PNG_1PX = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  "base64",
);

/**
 * Writes a real design file into the temporary folder, so inspect is tested together with the
 * reader and not with a made-up document. Gives back the absolute path, which the "mcp" origin
 * requires.
 */
async function designFile(name: string, doc: Document, assets: Parameters<typeof writeProjectFile>[2] = []) {
  const file = join(dir, name);
  await writeProjectFile(file, doc, assets);
  return file;
}

describe("inspect", () => {
  it("counts texts, photos, empty frames and shapes and gives the export size", async () => {
    // The template must have at least one image element, or there would be no frame to fill.
    const template = TEMPLATES.find((candidate) => candidate.elements.some((e) => e.type === "image"))!;
    const doc = instantiateTemplate(template, newId);
    const assetId = `img-${"a".repeat(32)}`;
    const firstFrame = doc.elements.findIndex((element) => element.type === "image");
    // Just the first frame gets an asset. A template with three frames therefore counts as 1 photo
    // and 2 empty frames.
    const elements = doc.elements.map((element, i) => (i === firstFrame ? { ...element, assetId } : element));
    const file = await designFile("counted.korumina", { ...doc, elements } as Document, [
      { id: assetId, mime: "image/png", bytes: PNG_1PX },
    ]);
    const count = (type: string) => doc.elements.filter((element) => element.type === type).length;
    const result = await call(byName("inspect"), { project: file });
    expect(result).toMatchObject({ ok: true, display: "headless" });
    expect(result.data).toMatchObject({
      size: doc.preset,
      texts: count("text"),
      photos: 1,
      photo_frames_empty: count("image") - 1,
      shapes: count("shape"),
    });
    // The message holds the file name, size and counts, but none of the texts in the design.
    expect(result.message).toMatch(/^counted\.korumina: .+ \(\d+×\d+px\)\. \d+ texts, 1 photos, \d+ shapes$/);
    // Without a text function the command line prints the message alone.
    expect(byName("inspect").text).toBeUndefined();
  });

  it("gives a print design's paper size and 300 dpi pixels", async () => {
    const file = await designFile("a4.korumina", createDocument(presetById("a4-portrait")!, "A4"));
    const result = await call(byName("inspect"), { project: file });
    // The match is exact, so a field that gave away the title or content would fail here. The
    // pixels follow from 300 dpi: 210 / 25.4 × 300 is about 2480.3, rounded to 2480, and 297 /
    // 25.4 × 300 is about 3507.9, rounded to 3508.
    expect(result.data).toEqual({
      size: "a4-portrait",
      size_label: presetById("a4-portrait")!.label,
      width_px: 2480,
      height_px: 3508,
      width_mm: 210,
      height_mm: 297,
      texts: 0,
      photos: 0,
      photo_frames_empty: 0,
      shapes: 0,
    });
  });

  it("names a custom size by the id stored in the document", async () => {
    // A custom size has no entry in the preset list, so no label can be looked up and the stored
    // id "custom" serves as both size and label.
    const file = await designFile("custom.korumina", createDocument(customPreset(640, 200, "px")!, "C"));
    const result = await call(byName("inspect"), { project: file });
    expect(result.data).toMatchObject({
      size: "custom",
      size_label: "custom",
      width_px: 640,
      height_px: 200,
    });
  });

  // Neither file exists. The photo is still refused as "usage" and not as "not_found", because the
  // extension is checked before the disk.
  it.each([
    ["missing", () => join(dir, "missing.korumina"), "not_found", (p: string) => `Not found: ${p}`],
    [
      "not a design",
      () => join(dir, "photo.png"),
      "usage",
      (p: string) => `Not a KoruMina design file (.korumina): ${p}`,
    ],
  ])("refuses a %s file", async (_what, path, code, message) => {
    // The path is a function because the table is built before beforeAll has set the folder.
    const file = path();
    const result = await call(byName("inspect"), { project: file });
    expect(result).toMatchObject({ code, message: message(file) });
  });

  it("answers error with the reader's message for a file that is no design", async () => {
    const file = join(dir, "garbage.korumina");
    // The extension is right and the file exists, so it passes both earlier checks and fails in
    // the reader.
    writeFileSync(file, "not a zip");
    const result = await call(byName("inspect"), { project: file });
    expect(result).toMatchObject({ code: "error", exitCode: 1 });
    // The wording belongs to the reader, so the test asks only that there is some.
    expect(result.message).not.toBe("");
  });

  it("takes a relative path only from the command line", async () => {
    const fromMcp = await call(byName("inspect"), { project: "rel/x.korumina" });
    expect(fromMcp).toMatchObject({ code: "usage" });
    expect(fromMcp.message).toMatch(/absolute path/);
    // The same path is accepted from the command line and completed from the current folder. The
    // message shows the full path, so the user sees where the file was looked for.
    const fromCli = await call(byName("inspect"), { project: "rel/x.korumina" }, "cli");
    expect(fromCli).toMatchObject({ code: "not_found", message: `Not found: ${resolve("rel/x.korumina")}` });
  });
});

describe("create and export", () => {
  it("hands a sound plan to the runner, which here has no hidden window to draw in", async () => {
    // DESIGN_COMMANDS is made with neither a user-data folder nor a hidden window. Reaching the
    // message about the window proves that the plan was accepted, since a bad plan is refused
    // before the handover.
    const created = await call(byName("create"), {
      template: TEMPLATES[0].id,
      out: join(dir, "out"),
      headless: true,
    });
    const noWindow = "Could not start processing without the window";
    expect(created).toMatchObject({ ok: false, code: "error", exitCode: 1, message: noWindow });
    const design = await designFile("to-export.korumina", createDocument(presetById("postcard")!, "P"));
    const exported = await call(byName("export"), { project: design, headless: true });
    expect(exported).toMatchObject({ code: "error", message: noWindow });
  });

  it("refuses a plan that cannot succeed before anything else", async () => {
    // Neither call asks for headless. The refusal comes from making the plan, so it is answered
    // before a window could be opened or a folder written to.
    const result = await call(byName("create"), { template: "no/such", out: join(dir, "out") });
    expect(result).toMatchObject({
      code: "usage",
      message: "Template not found: no/such (see the templates command or list_templates)",
    });
    const missing = await call(byName("export"), { project: join(dir, "gone.korumina") });
    expect(missing).toMatchObject({ code: "not_found" });
  });

  it("lists each written file, export files first", () => {
    const result = makeResult("ok", "done", {
      data: { outputs: ["/a.png", "/b.png"], projects: ["/a.korumina"] },
    });
    // Images come before design files, although a create run makes both for one design.
    expect(resultText(result)).toBe("  Written: /a.png\n  Written: /b.png\n  Written: /a.korumina");
    // A result without data gives an empty text, which the printer then leaves out.
    expect(resultText(makeResult("ok", "done"))).toBe("");
  });
});
