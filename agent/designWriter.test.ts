/*
 * Runs the design writer against real folders and reads back what it wrote. Plans and snapshots
 * come from shared fixtures; writeDesigns pairs them by position, reports progress and returns a
 * result, and the tests compare that result with the folder's listing and the decoded files.
 * Failures come in two kinds: those found before the first write throw and leave the folder as it
 * was, while those met partway return a result that names the files already written. The last
 * groups call the plan check, the failure text and the success message on their own.
 */
import { execFile } from "node:child_process";
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { promisify } from "node:util";
import sharp from "sharp";
import { beforeEach, describe, expect, it } from "vitest";
import { DocumentValidationError, type Document } from "../core/index.js";
import { configureLang, initLang, t } from "../i18n/index.js";
import { readProjectFile } from "../services/projectFile.js";
import {
  createPlan,
  designsFolder,
  exportPlan,
  noProgress,
  photoAsset,
  refusal,
  snapshot,
  storyName,
  variant,
} from "./designs.fixture.js";
import {
  checkPlanFiles,
  designResult,
  writeDesigns,
  writeFailureText,
  type DesignSnapshot,
} from "./designWriter.js";
import type { AgentProgress } from "./kit.js";
import { SafetyError } from "./safety.js";

/**
 * The promise form of execFile resolves with stdout and stderr and rejects when the program exits
 * with a nonzero code, so a failing check fails the test even before its output is compared.
 */
const run = promisify(execFile);
const folder = designsFolder();
/**
 * Filled in before each test. Tables and expected messages that depend on it must be functions,
 * because a plain value would be built while this is still undefined.
 */
let dir: string;
beforeEach(() => {
  dir = folder();
});

describe("writing the designs of a create job", () => {
  it("writes each design's image and project file, reports each step and names every file once by folder", async () => {
    const plan = createPlan([variant("flyer_1", dir), variant("flyer_2", dir), variant("flyer_3", dir)]);
    const steps: AgentProgress[] = [];
    const designs = [await snapshot(), await snapshot(), await snapshot()];
    const result = await writeDesigns(plan, designs, (step) => steps.push(step));

    // One step is reported per design, not per file, and done counts the designs finished before
    // it: 0, 1 and 2 of 3, never 3.
    expect(steps).toEqual(
      [1, 2, 3].map((n, i) => ({ message: `Exporting flyer_${n}.png`, done: i, total: 3 })),
    );
    expect(result.code).toBe("ok");
    // The message lists the images first and the project files after them, although each design's
    // two files belong together, and it names the shared folder once at the end.
    expect(result.message).toBe(
      `Created 3 designs (1080×1080px). Exported: flyer_1.png, flyer_2.png, flyer_3.png, ` +
        `flyer_1.korumina, flyer_2.korumina, flyer_3.korumina (in ${dir})`,
    );
    expect(result.data).toEqual({
      outputs: plan.variants.map((v) => v.output),
      projects: plan.variants.map((v) => v.project),
      width: 1080,
      height: 1080,
      format: "png",
    });
    expect(readdirSync(dir).sort()).toEqual([
      "flyer_1.korumina",
      "flyer_1.png",
      "flyer_2.korumina",
      "flyer_2.png",
      "flyer_3.korumina",
      "flyer_3.png",
    ]);
  });

  it("uses the singular head for one design and leaves project files out when none are planned", async () => {
    // The false leaves the variant without a project file, so the projects list is empty and the
    // folder holds the image alone.
    const plan = createPlan([variant("one", dir, "png", false)]);
    const result = await writeDesigns(plan, [await snapshot()], noProgress);
    expect(result.message).toBe(`Created 1 design (1080×1080px). Exported: one.png (in ${dir})`);
    expect(result.data?.projects).toEqual([]);
    expect(readdirSync(dir)).toEqual(["one.png"]);
  });

  it.each([
    ["png", "png"],
    ["jpg", "jpeg"],
  ] as const)("writes a %s file that decodes as %s at the drawing's size", async (format, decoded) => {
    // The format is given twice, to the variant for its file name and to the plan for the
    // encoding. Scale 2 turns the 1080 pixel design into a 2160 pixel drawing, and the result
    // reports the drawing's size, not the document's.
    const plan = createPlan([variant("post", dir, format)], { format });
    const result = await writeDesigns(
      plan,
      [await snapshot("instagram-post/new-item", { scale: 2 })],
      noProgress,
    );
    const meta = await sharp(readFileSync(join(dir, `post.${format}`))).metadata();
    expect(meta).toMatchObject({ format: decoded, width: 2160, height: 2160 });
    expect(result.data).toMatchObject({ width: 2160, height: 2160, format });
  });

  it("writes a print design as a PDF that qpdf accepts", async () => {
    const plan = createPlan([variant("sale-red", dir, "pdf")], { format: "pdf" });
    const result = await writeDesigns(plan, [await snapshot("a4-portrait/sale-red")], noProgress);
    const file = join(dir, "sale-red.pdf");
    // Needs the qpdf program on the machine's path. It checks the structure of the whole file,
    // while the next line looks only at the first five bytes, the PDF signature.
    expect((await run("qpdf", ["--check", file])).stdout).toContain("No syntax or stream encoding errors");
    expect(readFileSync(file).subarray(0, 5).toString()).toBe("%PDF-");
    expect(result.data).toMatchObject({ width: 2480, height: 3508, format: "pdf" });
  });

  it("writes a project file that reads back as the design with the photo it uses", async () => {
    const photo = await photoAsset();
    const design = await snapshot("instagram-post/new-item", { photo });
    const plan = createPlan([variant("with-photo", dir)]);
    await writeDesigns(plan, [design], noProgress);
    // Reading back through the application's own reader covers the document and the photo
    // together: the same id and the same bytes must come out.
    const read = await readProjectFile(join(dir, "with-photo.korumina"));
    expect(read.doc).toEqual(design.doc);
    expect(read.assets.map((asset) => asset.id)).toEqual([photo.id]);
    expect(Buffer.from(read.assets[0].bytes).equals(Buffer.from(photo.bytes))).toBe(true);
  });

  it("creates a missing output folder with its parents", async () => {
    // Neither folder exists yet, so the writer has to create both levels before it can place a
    // file.
    const folder = join(dir, "sale", "deep");
    const plan = createPlan([variant("sale-red", folder)]);
    await writeDesigns(plan, [await snapshot()], noProgress);
    expect(readdirSync(folder).sort()).toEqual(["sale-red.korumina", "sale-red.png"]);
  });

  it("gives the size of the last design when the designs have different sizes", async () => {
    const plan = createPlan([variant("square", dir), variant("story", dir)]);
    const result = await writeDesigns(
      plan,
      [await snapshot("instagram-post/new-item"), await snapshot("instagram-story/" + storyName())],
      noProgress,
    );
    // The first design is 1080×1080 and the second 1080×1920. One result holds one size, and the
    // later design replaces the earlier one's.
    expect(result.data).toMatchObject({ width: 1080, height: 1920 });
    expect(result.message).toContain("(1080×1920px)");
  });

  it("merges equal warnings, keeping the place of the first", async () => {
    const plan = createPlan([variant("a", dir), variant("b", dir)]);
    const result = await writeDesigns(
      plan,
      [
        await snapshot(undefined, { warnings: ["one", "two"] }),
        await snapshot(undefined, { warnings: ["two", "three", "one"] }),
      ],
      noProgress,
    );
    // Traced through: the first design gives one and two; the second repeats two, adds three and
    // repeats one, so only three is appended.
    expect(result.warnings).toEqual(["one", "two", "three"]);
  });

  it("returns a small JPEG preview of each design only when previews are asked for", async () => {
    const designs = [await snapshot(), await snapshot("a4-portrait/sale-red")];
    const without = await writeDesigns(
      createPlan([variant("a", dir), variant("b", dir)]),
      designs,
      noProgress,
    );
    // The images key must be absent, not just empty, when the plan does not ask for previews.
    expect(without.data).not.toHaveProperty("images");

    const plan = createPlan([variant("c", dir), variant("d", dir)], { previews: true });
    const result = await writeDesigns(plan, designs, noProgress);
    const images = result.data?.images as { mime: string; base64: string }[];
    expect(images.map((image) => image.mime)).toEqual(["image/jpeg", "image/jpeg"]);
    const sizes = await Promise.all(
      images.map((image) => sharp(Buffer.from(image.base64, "base64")).metadata()),
    );
    // Previews are 480 pixels wide and keep the proportions: the A4 page of 2480×3508 gives 480 ×
    // 3508 / 2480 ≈ 678.97, rounded to 679.
    expect(sizes.map(({ format, width, height }) => ({ format, width, height }))).toEqual([
      { format: "jpeg", width: 480, height: 480 },
      { format: "jpeg", width: 480, height: 679 },
    ]);
  });
});

describe("writing the design of an export job", () => {
  it("writes the one export file, no project file, and heads the message with the size", async () => {
    const plan = exportPlan(dir);
    // An export plan has one output, so the second snapshot has no file to go to and is ignored.
    const result = await writeDesigns(plan, [await snapshot(), await snapshot()], noProgress);
    expect(result.code).toBe("ok");
    expect(result.message).toBe(`At 1080×1080px: Exported: flyer.png (in ${dir})`);
    expect(result.data).toEqual({
      outputs: [plan.output],
      projects: [],
      width: 1080,
      height: 1080,
      format: "png",
    });
  });

  it("writes PDF content to a .png output when the plan says pdf", async () => {
    // Only the format changes here; the output keeps its .png name. The plan's format decides the
    // encoding, and the extension is not consulted.
    const plan = exportPlan(dir, { format: "pdf" });
    await writeDesigns(plan, [await snapshot()], noProgress);
    expect(readFileSync(plan.output).subarray(0, 5).toString()).toBe("%PDF-");
  });
});

describe("refusals and partial results of the writing", () => {
  it("refuses a design whose document is not valid before any file is written", async () => {
    const good = await snapshot();
    // The valid design comes first on purpose. If each design were checked just before its own
    // write, the first one's files would already be in the folder when the second is refused.
    const bad = { ...(await snapshot()), doc: { ...good.doc, width: -5 } as Document };
    const plan = createPlan([variant("a", dir), variant("b", dir)]);
    await expect(writeDesigns(plan, [good, bad], noProgress)).rejects.toBeInstanceOf(DocumentValidationError);
    expect(readdirSync(dir)).toEqual([]);
  });

  it.each([
    ["a drawing that is not bytes", { png: "png" }],
    ["assets that are not images", { assets: [{ id: "x", mime: "text/plain", bytes: new Uint8Array() }] }],
    ["warnings that are not texts", { warnings: [3] }],
  ])("fails on %s from the page and writes nothing", async (_, broken) => {
    // The cast lets data of the wrong shape past the compiler, since what a page sends has no
    // guaranteed type at run time. The call must reject, not return a partial result.
    const design = { ...(await snapshot()), ...broken } as unknown as DesignSnapshot;
    await expect(writeDesigns(createPlan([variant("a", dir)]), [design], noProgress)).rejects.toThrow(
      t("agent.screenFailed"),
    );
    expect(readdirSync(dir)).toEqual([]);
  });

  it("refuses a file that appeared during the render without overwrite, and replaces it with overwrite", async () => {
    const plan = createPlan([variant("a", dir), variant("b", dir)]);
    // The clash sits on the second design's project file, the last of the four files. The listing
    // below then shows that all targets are checked before the first write, since nothing of
    // design a appears.
    writeFileSync(plan.variants[1].project as string, "mine");
    const designs = [await snapshot(), await snapshot()];
    const error = await refusal(writeDesigns(plan, designs, noProgress));
    expect(error.code).toBe("exists");
    expect(error.message).toContain(plan.variants[1].project);
    expect(readdirSync(dir)).toEqual(["b.korumina"]);

    // The same plan and designs succeed once overwrite is set, and the project file now reads back
    // as the second design instead of the text it held.
    const result = await writeDesigns({ ...plan, overwrite: true }, designs, noProgress);
    expect(result.code).toBe("ok");
    expect((await readProjectFile(plan.variants[1].project as string)).doc).toEqual(designs[1].doc);
  });

  it("refuses an output folder that is a file", async () => {
    const blocker = join(dir, "sale");
    writeFileSync(blocker, "file");
    const error = await refusal(
      writeDesigns(createPlan([variant("sale-red", blocker)]), [await snapshot()], noProgress),
    );
    expect([error.code, error.message]).toEqual(["usage", t("kit.safety.notFolder", { path: blocker })]);
  });

  it("answers an error that counts the files not written and why, and names those written, when a later design cannot be written", async () => {
    const blocker = join(dir, "blocker");
    writeFileSync(blocker, "file");
    // The plan has six files. The first design's two are written, the second fails because its
    // folder is a file, and the third is not tried although its folder is usable, which leaves
    // four.
    const plan = createPlan([variant("first", dir), variant("second", blocker), variant("third", dir)]);
    const result = await writeDesigns(
      plan,
      [await snapshot(), await snapshot(undefined, { warnings: ["w"] }), await snapshot()],
      noProgress,
    );
    // The code and exit code are those of the refusal that stopped the work, not a general error.
    expect([result.code, result.exitCode]).toEqual(["usage", 2]);
    expect(result.message).toBe(
      `4 files could not be written (Not a folder: ${blocker}). Already written: first.png, first.korumina`,
    );
    expect(result.warnings).toEqual(["w"]);
    // A partial result carries only the files that exist, without the width, height and format of
    // a full success.
    expect(result.data).toEqual({ outputs: [plan.variants[0].output], projects: [plan.variants[0].project] });
    expect(readdirSync(dir).sort()).toEqual(["blocker", "first.korumina", "first.png"]);
  });

  it("answers an error, not a success, when the page returned fewer designs than the plan has files, and ignores extra designs", async () => {
    // With no project file for b the plan has three files. One snapshot covers the first two, so
    // exactly one is missing and the message uses the singular.
    const plan = createPlan([variant("a", dir), { ...variant("b", dir), project: null }]);
    const fewer = await writeDesigns(plan, [await snapshot()], noProgress);
    expect(fewer.code).toBe("error");
    expect(fewer.message).toBe(
      `1 file could not be written (${t("agent.screenFailed")}). Already written: a.png, a.korumina`,
    );
    expect(fewer.data?.outputs).toEqual([plan.variants[0].output]);
    expect(readdirSync(dir).sort()).toEqual(["a.korumina", "a.png"]);

    const more = await writeDesigns(
      createPlan([variant("c", dir)]),
      [await snapshot(), await snapshot()],
      noProgress,
    );
    expect(more.code).toBe("ok");
    expect(more.data?.outputs).toEqual([join(dir, "c.png")]);
  });

  it("names the file that the user asked for when its write fails, never the temporary file beside it", async () => {
    const taken = join(dir, "a.png");
    // A folder stands where the image should go. Overwrite lets the plan past the check for
    // existing files, so the failure comes from the write itself.
    mkdirSync(taken);
    const plan = { ...createPlan([{ ...variant("a", dir), project: null }]), overwrite: true };
    const result = await writeDesigns(plan, [await snapshot()], noProgress);
    expect(result.code).toBe("error");
    expect(result.message).toMatch(new RegExp(`^Could not write ${taken}: `));
    expect(result.message).not.toMatch(/\.tmp\b/);
  });
});

/**
 * Switches the display language by faking the system locale and initialising again. The setting is
 * shared by the whole module, so callers must switch it back.
 */
async function displayIn(lang: "en" | "ja"): Promise<void> {
  configureLang({ systemLocales: () => [lang === "ja" ? "ja-JP" : "en-US"] });
  await initLang();
}

describe("the text of a failed write", () => {
  // Builds an error like those of the file system: a code property, plus a message that names the
  // temporary file with its number suffixes.
  const failure = (code: string) =>
    Object.assign(new Error(`${code}: raw, open '/x/a.png.4242.1798350048029.tmp'`), { code });
  // A full disk has a translated reason in each language. EROFS keeps the raw message, but the
  // temporary name in it is cut back to /x/a.png.
  it.each([
    ["en", "ENOSPC", "Could not write /x/a.png: Not enough disk space"],
    ["ja", "ENOSPC", "/x/a.png を書き出せませんでした: ディスクの空きが足りません"],
    ["en", "EROFS", "Could not write /x/a.png: EROFS: raw, open '/x/a.png'"],
  ] as const)("in %s for %s is the application's own where it has one", async (lang, code, text) => {
    await displayIn(lang);
    try {
      expect(writeFailureText(failure(code), "/x/a.png")).toBe(text);
    } finally {
      // Runs even when the expectation fails, because later tests compare English texts and would
      // fail along with it.
      await displayIn("en");
    }
  });
});

describe("a stop during the writing", () => {
  it("seen before the first file writes nothing and answers as canceled", async () => {
    const stop = new AbortController();
    stop.abort();
    const result = await writeDesigns(
      createPlan([variant("a", dir)]),
      [await snapshot()],
      noProgress,
      stop.signal,
    );
    // A stop has its own result code and exit code 4, and with nothing written the message is the
    // plain cancel text without a file list.
    expect([result.code, result.exitCode, result.message]).toEqual([
      "canceled_by_user",
      4,
      t("agent.canceled"),
    ]);
    expect(readdirSync(dir)).toEqual([]);
  });

  it("seen later stops there and names the files already written", async () => {
    const stop = new AbortController();
    const plan = createPlan([variant("a", dir), variant("b", dir), variant("c", dir)]);
    const designs = [await snapshot(), await snapshot(), await snapshot()];
    const result = await writeDesigns(
      plan,
      designs,
      (step) => {
        // The step for b is reported before its files are written, so aborting here shows that the
        // signal is looked at again after the report: a is complete, and b and c leave nothing.
        if (step.message === "Exporting b.png") stop.abort();
      },
      stop.signal,
    );
    expect([result.code, result.exitCode]).toEqual(["canceled_by_user", 4]);
    expect(result.message).toBe("Stopped partway. Already written: a.png, a.korumina");
    expect(readdirSync(dir).sort()).toEqual(["a.korumina", "a.png"]);
  });
});

describe("the files a plan may name", () => {
  // The expected messages in the table are functions because some of them contain the test's
  // folder, which is not set when the table is built.
  const broken = "The job is not valid";
  it.each([
    [
      "an export file without an export extension",
      () => createPlan([{ ...variant("a", dir), output: join(dir, "a.txt") }]),
      (): string => broken,
    ],
    [
      "a project file without the project extension",
      () => createPlan([{ ...variant("a", dir), project: join(dir, "a.zip") }]),
      (): string => broken,
    ],
    [
      "a photo that is not a photo file",
      () => createPlan([{ ...variant("a", dir), images: [join(dir, "notes.txt")] }]),
      (): string => broken,
    ],
    [
      "the same export file twice, in any case",
      () => createPlan([variant("a", dir), { ...variant("b", dir), output: join(dir, "A.PNG") }]),
      (): string => `The same file name would be written twice: ${join(dir, "A.PNG")}`,
    ],
    [
      "the same project file for two designs",
      () => createPlan([variant("a", dir), { ...variant("b", dir), project: join(dir, "a.korumina") }]),
      (): string => `The same file name would be written twice: ${join(dir, "a.korumina")}`,
    ],
    [
      "an export over its own design file",
      () => exportPlan(dir, { output: join(dir, "flyer.korumina") }),
      (): string => broken,
    ],
  ])("refuses %s", (_, plan, message) => {
    // Stays undefined when the check does not throw, so the instance expectation below fails
    // instead of the test passing unnoticed.
    let caught: unknown;
    try {
      checkPlanFiles(plan());
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(SafetyError);
    expect([(caught as SafetyError).code, (caught as SafetyError).message]).toEqual(["usage", message()]);
  });

  // The limits of the refusals above: extensions match in any case, .jpeg counts as an export
  // extension, and two designs without project files are not taken as a repeated name.
  it.each([
    [
      "photos with any case of a photo extension",
      () => createPlan([{ ...variant("a", dir), images: [join(dir, "x.JPEG")] }]),
    ],
    ["an export to a .jpeg file", () => exportPlan(dir, { output: join(dir, "out.jpeg"), format: "jpg" })],
    [
      "no project files",
      () => createPlan([variant("a", dir, "pdf", false), variant("b", dir, "pdf", false)]),
    ],
  ])("accepts %s", (_, plan) => {
    expect(() => checkPlanFiles(plan())).not.toThrow();
  });
});

describe("the success result", () => {
  it("lists each folder once, in order of first appearance", () => {
    // This folder is never created. The message is built from the paths alone, so designResult can
    // be tested without writing anything.
    const other = join(dir, "other");
    const result = designResult(
      createPlan([variant("a", dir), variant("b", other)]),
      {
        outputs: [join(dir, "a.png"), join(other, "b.png")],
        projects: [join(dir, "a.korumina")],
        width: 10,
        height: 20,
      },
      [],
      [],
    );
    // The first folder appears for a.png and again for a.korumina, but is listed once and stays
    // ahead of the other.
    expect(result.message).toBe(
      `Created 2 designs (10×20px). Exported: a.png, b.png, a.korumina (in ${dir}, ${other})`,
    );
  });
});
