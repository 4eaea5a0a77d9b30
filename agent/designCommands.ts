// The four design commands that AI clients and scripts may call: list the templates, create
// designs from them, export a design file, and inspect one without returning its content. What a
// command runs with (the parsed templates, the design file reader, the road to a window) loads when it
// runs: a process that only lists the commands (help, version, the MCP tool list) never needs it.
import { existsSync } from "node:fs";
import { basename } from "node:path";
import type { Document } from "../core/index.js";
import { exportPixelSize, presetById, SIZE_PRESETS } from "../core/presets.js";
import { t } from "../i18n/index.js";
import { isProjectFile } from "../services/fileNames.js";
import type { JobRoutes } from "./dispatch.js";
import { builtInRooms, roomRow } from "./templateList.js";
import {
  echo,
  makeResult,
  type AgentCommand,
  type CommandContext,
  type CommandParam,
  type CommandResult,
} from "./kit.js";
import {
  COLORS_SCHEMA,
  FORMATS,
  VARIANTS_SCHEMA,
  type DesignPlan,
  makeCreatePlan,
  makeExportPlan,
  MAX_IMAGES,
  MAX_VARIANTS,
  templateNames,
} from "./plans.js";

export { COLOR_PROP, COLORS_SCHEMA } from "./plans.js";
import { absolutePath, errorResult } from "./safety.js";

/**
 * Shared by create and export, so both refuse to replace files unless told otherwise.
 */
const OVERWRITE: CommandParam = {
  key: "overwrite",
  type: "boolean",
  default: false,
  description:
    "Overwrite files with the same name at the output. By default it stops (code exists) instead of overwriting; ask the user before retrying with true.",
};

/**
 * Has no default on purpose of the rule in its description: an omitted format must remain visible
 * as missing, so that the extension of out can decide.
 */
const FORMAT: CommandParam = {
  key: "format",
  type: "string",
  enum: FORMATS,
  description:
    "Output format: png (default; transparent background stays transparent), jpg, or pdf (print size, for flyers and postcards). If omitted, taken from the extension of out.",
};

/**
 * Applies to sizes measured in pixels: an x-header of 1500 × 500 becomes 3000 × 1000 at scale 2.
 * A4 portrait stays at 2480 × 3508, since print sizes keep to 300 dpi.
 */
const SCALE: CommandParam = {
  key: "scale",
  type: "integer",
  default: 1,
  description:
    "For screen sizes (social media, thumbnails): 1 = the size's own pixels, 2 = double. Print sizes (A4, postcard, business card) always export at 300 dpi.",
};

/**
 * Off by default, so a result holds paths and sizes without a picture of the design unless the
 * caller asks for one.
 */
const PREVIEW: CommandParam = {
  key: "preview",
  type: "boolean",
  default: false,
  description:
    "Also return a small preview image (480px JPEG) of each design. Default false: the design content is not sent to the AI. Set true only when the user explicitly asks you to look at the result.",
};

/**
 * Part of the descriptions of both drawing commands, so a client is told the same about the
 * window, the Stop button and headless in each. A change in how the window behaves has to be
 * repeated here.
 */
const WINDOW =
  "By default it opens the KoruMina window (launching the app if it is closed) and shows the user the text being typed into the template; the user can press Stop (code canceled_by_user, nothing is written). The last design stays open in the window so the user can fine-tune it. Use headless: true only when the user does not want the window.";

/**
 * Explains the order in which texts and photos are matched to boxes and frames, because a client
 * sends plain lists and never sees the layout. With three body boxes and two strings, the third
 * box is removed; with four strings, the fourth goes into the last box.
 */
const VARIANT_HELP =
  'headline: the main heading. body: the other text boxes in reading order (top to bottom), one string per box; boxes you do not fill are removed, extra lines go into the last box. images: absolute paths of photos for the photo frames (largest frame first; sample photos are replaced). colors: {"background":"#RRGGBB","accent":"#RRGGBB","headline":"#RRGGBB"} (accent replaces the template\'s main color).';

/**
 * Shared by export and inspect. It is positional, so "inspect flyer.korumina" works on the command
 * line, while an MCP client passes it by name. It is required, so checkInput refuses a call
 * without it.
 */
const PROJECT_PARAM: CommandParam = {
  key: "project",
  type: "string",
  required: true,
  description: "Absolute path of the .korumina design file.",
  cli: { positional: true, metavar: "<design.korumina>" },
};

/** One line per written file, export files first. */
export function resultText(result: CommandResult): string {
  const data = result.data;
  // Refusals and failures may carry no outputs, and for them the empty text makes the printer show
  // the message alone.
  if (!data || !Array.isArray(data.outputs)) return "";
  // The list of design files may be missing, in which case only the images are listed.
  const projects = Array.isArray(data.projects) ? data.projects : [];
  // Copies both lists into a new one, so the data of the result, which JSON output also uses,
  // stays as it was.
  return [...data.outputs, ...projects]
    .map((path) => t("agent.text.output", { path: String(path) }))
    .join("\n");
}

/**
 * A row seen from outside: the values are unknown here, so the text function turns them into
 * strings before printing.
 */
type Row = Record<string, unknown>;

/**
 * Answers from the bundled templates alone, without a plan or a window. The sizes in its
 * description and the allowed values of its parameter come from the same preset list, so they
 * cannot drift apart.
 */
const templatesCommand: AgentCommand = {
  name: "templates",
  tool: "list_templates",
  title: "List templates",
  summary: "List the bundled design templates (name, size, use)",
  description: [
    "Lists the bundled templates: id, name, size (id, label, pixels or millimeters), how many text boxes and photo frames each has, and how many characters fit without shrinking: headline_max_chars for the headline and body_max_chars for each body box in reading order (counted in full-width Japanese characters; Latin letters fit about twice as many). Longer text is shrunk to fit, so write copy within these limits. It never returns the sample text inside the templates.",
    `Sizes: ${SIZE_PRESETS.map((preset) => preset.id).join(", ")}.`,
    "Use the id (or the name) as template for create_from_template.",
  ].join("\n"),
  readOnly: true,
  screen: false,
  params: [
    {
      key: "size",
      type: "string",
      enum: SIZE_PRESETS.map((preset) => preset.id),
      description: "Only templates of this size.",
    },
  ],
  examples: ["templates", "templates --size instagram-post --json"],
  async run(input) {
    // An omitted size stays undefined and means no filter. Unknown sizes do not get this far, as
    // checkInput holds the value against the enum.
    const size = typeof input.size === "string" ? input.size : undefined;
    const rooms = await builtInRooms();
    // Array sort is stable, so equal orders keep the registry's order.
    const chosen = rooms
      .filter((room) => size === undefined || room.preset === size)
      .sort((a, b) => (a.preset < b.preset ? -1 : a.preset > b.preset ? 1 : a.order - b.order));
    const templates = chosen.map(roomRow);
    // A size without templates would give an ok result with an empty list and a count of 0, not a
    // refusal.
    return makeResult("ok", t("agent.templatesListed", { n: templates.length }), {
      data: { templates },
      display: "headless",
    });
  },
  // Works from the finished result instead of the templates, so text and JSON show the same rows.
  // Missing data counts as no rows.
  text(result) {
    const rows = (result.data?.templates ?? []) as Row[];
    return rows
      .map((row) => `  ${String(row.id)}  ${String(row.name)}（${String(row.size_label)}）`)
      .join("\n");
  },
};

/** Checks a drawing command's input into a plan, answering a refusal as its result, then hands the plan on. */
async function planThenDispatch(
  make: () => DesignPlan,
  context: CommandContext,
  routes: JobRoutes,
): Promise<CommandResult> {
  // Making the plan and running it are kept apart, so that errors from dispatch are not caught
  // here and turned into refusals.
  let plan: DesignPlan;
  try {
    // The plan is passed in as a function because making it may throw, and the throw has to happen
    // inside this try.
    plan = make();
  } catch (error) {
    // A refusal raised while planning becomes an ordinary result with its own code, such as
    // "usage" for an unknown template. Other errors give nothing here and are thrown on as
    // unexpected failures.
    const refused = errorResult(error);
    if (refused) return refused;
    throw error;
  }
  // Loaded after the plan was accepted, so a refused call does not load the code that leads to a
  // window.
  const { dispatch } = await import("./dispatch.js");
  return dispatch(plan, context, routes);
}

/**
 * Built by a function because run must know where to draw: the routes are fixed when the command
 * list is made, while input and context arrive with each call. The limits in the parameter texts
 * come from the constants of the plan module, but the "up to 10" in the description is written out
 * and must be kept in step by hand.
 */
const createCommand = (routes: JobRoutes): AgentCommand => ({
  name: "create",
  tool: "create_from_template",
  title: "Create designs from a template",
  summary: "Fill a template with your text, photos and colors and export images (several ideas at once)",
  description: [
    "Creates designs (flyers, banners, social media images, thumbnails, postcards, business cards) by filling a bundled template with the given text, photos and colors, entirely on this PC, and exports each as PNG, JPG or PDF. It also saves an editable KoruMina design file (.korumina) next to each image unless save_project is false.",
    "Typical use: you (the AI) write the copy, KoruMina turns it into images. To make several ideas at once, pass variants: an array of up to 10 objects, each with its own template, headline, body, images and colors (fields not given in a variant fall back to the top-level ones; headline/body are not shared between variants).",
    VARIANT_HELP,
    "Call list_templates first to choose a template id and to see how many text boxes and photo frames it has.",
    WINDOW,
    "Returns only the output paths, the pixel size and the number of designs (and preview images only when preview is true).",
    "Messages and warnings are written in KoruMina's display language.",
  ].join("\n"),
  readOnly: false,
  screen: true,
  params: [
    {
      key: "template",
      type: "string",
      description: "Template id from list_templates (e.g. instagram-post/new-item) or its name.",
      cli: { metavar: "<template>" },
    },
    {
      key: "out",
      type: "string",
      required: true,
      description:
        "Absolute output folder (created if missing), or an image file path ending in .png/.jpg/.pdf. With several variants, files are named <name>_1, <name>_2, …",
      cli: { metavar: "<folder-or-file>" },
    },
    { key: "headline", type: "string", description: "Main heading text." },
    {
      key: "body",
      type: "string[]",
      description: "Texts for the other text boxes in reading order (one per box).",
      cli: { metavar: "<text>" },
    },
    {
      key: "images",
      type: "string[]",
      description: `Absolute paths of photos (png, jpg, webp, gif, bmp; up to ${MAX_IMAGES}) for the photo frames, largest frame first.`,
      cli: { metavar: "<image>" },
    },
    {
      key: "variants",
      type: "json",
      description: `Several ideas at once: up to ${MAX_VARIANTS} objects {template, headline, body, images, colors}. Fields not given fall back to the top-level template, images and colors. On the command line, pass it as a JSON string.`,
      jsonSchema: VARIANTS_SCHEMA,
      cli: { metavar: "<json>" },
    },
    {
      key: "colors",
      type: "json",
      description:
        'Colors {"background":"#RRGGBB","accent":"#RRGGBB","headline":"#RRGGBB"}. accent replaces the template\'s main color. On the command line, pass it as a JSON string.',
      jsonSchema: COLORS_SCHEMA,
      cli: { metavar: "<json>" },
    },
    {
      key: "name",
      type: "string",
      description: "Base file name when out is a folder (default: the template id).",
    },
    FORMAT,
    SCALE,
    {
      key: "cutout",
      type: "string",
      default: "none",
      enum: ["none", "person"],
      description: "person: cut out the person in each inserted photo (removes the photo background).",
    },
    {
      key: "save_project",
      type: "boolean",
      default: true,
      description: "Also save an editable .korumina design file next to each image.",
    },
    PREVIEW,
    OVERWRITE,
  ],
  examples: [
    "templates",
    'create --variants "[{\\"template\\":\\"a4-portrait/sale-red\\",\\"headline\\":\\"SALE\\"},{\\"template\\":\\"a4-portrait/event-pop\\",\\"headline\\":\\"SALE\\"}]" --out C:\\Pictures\\sale --format pdf',
  ],
  async run(input, context) {
    // The full templates are needed to fill a design, whereas the templates command manages with
    // the shorter room records.
    const { TEMPLATES } = await import("../templates/registry.js");
    // Relative paths are allowed for the command line, where the user's current folder gives them
    // a meaning. A call from an MCP client has no such folder, so its paths must be absolute.
    return planThenDispatch(
      () =>
        makeCreatePlan(input, {
          allowRelative: context.origin === "cli",
          templates: TEMPLATES,
          templateNames,
        }),
      context,
      routes,
    );
  },
  text: resultText,
});

/**
 * Takes the same road as create: a plan is made from the input and handed on with the routes. It
 * differs in starting from a design file, so it needs no templates and has a default place for its
 * output.
 */
const exportCommand = (routes: JobRoutes): AgentCommand => ({
  name: "export",
  tool: "export_design",
  title: "Export a KoruMina design",
  summary: "Export a KoruMina design file (.korumina) to PNG, JPG or PDF",
  description: [
    "Exports a KoruMina design file (.korumina) that the user made or edited in the KoruMina window to PNG, JPG or PDF. Nothing is uploaded.",
    WINDOW,
    "Returns only the output path and pixel size (and a preview image only when preview is true).",
  ].join("\n"),
  readOnly: false,
  screen: true,
  params: [
    PROJECT_PARAM,
    {
      key: "out",
      type: "string",
      description: "Absolute output file (.png/.jpg/.pdf) or folder. Defaults to next to the design file.",
      cli: { metavar: "<file-or-folder>" },
    },
    FORMAT,
    SCALE,
    PREVIEW,
    OVERWRITE,
  ],
  examples: ['export "C:\\Pictures\\flyer.korumina" --format pdf'],
  async run(input, context) {
    // The second argument allows relative paths for calls from the command line. Checks such as
    // whether the design file exists belong to the plan, so a missing file is answered as
    // "not_found" before dispatch.
    return planThenDispatch(() => makeExportPlan(input, context.origin === "cli"), context, routes);
  },
  text: resultText,
});

/**
 * Reads one file and answers with sizes and counts. It has no screen, so it needs no routes and is
 * not offered headless.
 */
const inspectCommand: AgentCommand = {
  name: "inspect",
  tool: "inspect_design",
  title: "Inspect a design file",
  summary: "Size and number of texts, photos and shapes in a .korumina file (no content)",
  description:
    "Reads a KoruMina design file (.korumina) on this PC and returns its size (and export size in pixels) and the number of text boxes, photos and shapes. It never returns the text or images. Writes no files and does not open the window.",
  readOnly: true,
  screen: false,
  params: [PROJECT_PARAM],
  examples: ["inspect flyer.korumina --json"],
  async run(input, context) {
    // Input checked by checkInput has a project already. This test also narrows the unknown value
    // to a string for the code below.
    if (typeof input.project !== "string") return makeResult("usage", t("agent.plan.noProject"));
    let file: string;
    try {
      // Gives the full path used from here on. For "rel/x.korumina" the command line gets it
      // completed from the current folder, while an MCP client gets a "usage" refusal.
      file = absolutePath(input.project, context.origin === "cli");
    } catch (error) {
      // As in planThenDispatch, a refusal becomes the result and an error of another kind is
      // thrown on.
      const refused = errorResult(error);
      if (refused) return refused;
      throw error;
    }
    // Judged by the file name before the disk is asked, so photo.png is answered as "usage"
    // whether or not it exists.
    if (!isProjectFile(file)) return makeResult("usage", t("agent.plan.notProject", { path: echo(file) }));
    // Tested apart from reading, so that a missing file gets the code "not_found" and not the
    // general "error" of a damaged one.
    if (!existsSync(file)) return makeResult("not_found", t("agent.plan.notFound", { path: echo(file) }));
    let doc: Document;
    try {
      const { readProjectFile } = await import("../services/projectFile.js");
      // The parentheses are needed: without them the opening brace would start a block instead of
      // an assignment to the doc declared above. Only the document is taken from what the reader
      // returns.
      ({ doc } = await readProjectFile(file));
    } catch (error) {
      // Failures of reading are answered with the reader's own message and exit code 1. A file
      // with the right extension but other content ends here.
      return makeResult("error", error instanceof Error ? error.message : String(error));
    }
    const preset = presetById(doc.preset);
    // Uses scale 1, the default of export, so the numbers are those of an export without a scale
    // option. An A4 portrait design gives 2480 × 3508.
    const size = exportPixelSize(doc, 1);
    const count = (test: (element: (typeof doc.elements)[number]) => boolean) =>
      doc.elements.filter(test).length;
    const texts = count((element) => element.type === "text");
    // An image element without an asset id is an empty frame, so photos and photo_frames_empty
    // together make up the image elements. With three frames and one filled, the counts are 1 and
    // 2.
    const photos = count((element) => element.type === "image" && Boolean(element.assetId));
    const shapes = count((element) => element.type === "shape");
    // A size that is not in the preset list, such as "custom", has no label, and its stored id is
    // shown instead.
    const sizeLabel = preset?.label ?? doc.preset;
    // Holds numbers and size names and nothing from the elements themselves, which keeps the
    // promise of the description. A field added here reaches the AI client. The millimetres appear
    // only for a document with print measures, so their absence marks a screen size.
    const data: Record<string, unknown> = {
      size: doc.preset,
      size_label: sizeLabel,
      width_px: size.width,
      height_px: size.height,
      ...(doc.print ? { width_mm: doc.print.widthMm, height_mm: doc.print.heightMm } : {}),
      texts,
      photos,
      photo_frames_empty: count((element) => element.type === "image" && !element.assetId),
      shapes,
    };
    // Takes the file name without its folder. Empty frames are left out of this sentence and
    // appear in the data alone.
    const message = t("agent.inspected", {
      name: basename(file),
      size: sizeLabel,
      w: size.width,
      h: size.height,
      texts,
      photos,
      shapes,
    });
    return makeResult("ok", message, { data, display: "headless" });
  },
};

/**
 * The design commands in the order in which help and tool lists give them; the drawing ones run in
 * the window application of the given user-data folder, or else in the given hidden window of this
 * agent process.
 */
export function designCommands(routes: JobRoutes): readonly AgentCommand[] {
  // Each call builds new create and export commands around the given routes, while templates and
  // inspect are the same objects in every list. The freeze holds the list and its order, not the
  // commands inside it.
  return Object.freeze([templatesCommand, createCommand(routes), exportCommand(routes), inspectCommand]);
}

/**
 * The design commands as the window application lists them, for its setup box: it draws in its own
 * window, never through these, so they have no route to draw on.
 */
export const DESIGN_COMMANDS: readonly AgentCommand[] = designCommands(
  Object.freeze({ userDataDir: null, hidden: null }),
);
