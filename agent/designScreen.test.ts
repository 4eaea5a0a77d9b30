/*
 * Checks both halves of the design window command against real files in a folder renewed for each
 * test. The prepare tests hand in a raw plan and look at the label, verb, plan and photo bytes
 * that come out, or at the code of the refusal. The finish tests skip prepare: they build the job
 * input by hand, pass data in the shape a page would send, and compare the result, and in most
 * cases the folder's listing, with what the prepared plan allows.
 */
import { readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { DocumentValidationError, type Document } from "../core/index.js";
import { t } from "../i18n/index.js";
import { designScreenCommand } from "./designScreen.js";
import { createPlan, designsFolder, exportPlan, noProgress, snapshot, variant } from "./designs.fixture.js";
import type { DesignJobInput } from "./designWriter.js";
import type { AgentProgress } from "./kit.js";
import type { CreatePlan } from "./plans.js";

const folder = designsFolder();
/**
 * Assigned before each test, so it is still undefined while the describe bodies run. Table rows
 * that need it hold functions, which are called inside the test.
 */
let dir: string;
beforeEach(() => {
  dir = folder();
});

describe("the design window command", () => {
  it("prepares a create job with its label, verb, plan and each photo read once", async () => {
    const photo = join(dir, "shop.jpg");
    writeFileSync(photo, "jpeg bytes");
    // All ten variants name the same photo path, so the single entry expected in photos shows that
    // the path is taken once and not once per variant.
    const variants = Array.from({ length: 10 }, (_, i) => ({
      ...variant(`v_${i + 1}`, dir),
      images: [photo],
    }));
    const plan = createPlan(variants, { label: "10 ideas" });
    // The JSON round trip gives prepare plain data that shares no object with plan, so the
    // equality check below compares values and not references.
    const prep = await designScreenCommand().prepare(JSON.parse(JSON.stringify(plan)));
    if (!prep.ok) throw new Error(prep.result.message);
    expect([prep.label, prep.verb]).toEqual(["10 ideas", "creating"]);
    expect(prep.input.plan).toEqual(plan);
    expect(prep.input.photos.map((p) => [p.path, Buffer.from(p.bytes).toString()])).toEqual([
      [photo, "jpeg bytes"],
    ]);
  });

  it("prepares an export job without photos", async () => {
    const plan = exportPlan(dir);
    const prep = await designScreenCommand().prepare(plan);
    if (!prep.ok) throw new Error(prep.result.message);
    expect([prep.label, prep.verb, prep.input.photos]).toEqual(["flyer.korumina", "exporting", []]);
  });

  it.each([
    ["a plan that does not hold together", () => ({ kind: "create", variants: [], format: "png" }), "usage"],
    [
      "an output that exists",
      () => {
        const plan = createPlan([variant("a", dir)]);
        // The output has to exist before prepare runs, and writing it inside the row's function
        // puts it in the current test's folder.
        writeFileSync(plan.variants[0].output, "x");
        return plan;
      },
      "exists",
    ],
    [
      "a photo that is gone",
      () => createPlan([{ ...variant("a", dir), images: [join(dir, "gone.png")] }]),
      "not_found",
    ],
    ["the same file twice", () => createPlan([variant("a", dir), variant("a", dir)]), "usage"],
  ])("answers %s with its refusal", async (_, raw, code) => {
    const prep = await designScreenCommand().prepare(raw());
    expect(prep.ok).toBe(false);
    if (!prep.ok) expect(prep.result.code).toBe(code);
  });

  // Stands in for the input that prepare would return. The photos can stay empty because finish
  // reads only the plan from it.
  const inputOf = (plan: CreatePlan): DesignJobInput => ({ plan, photos: [] });

  it.each([
    ["the page's error", { error: "The template could not be opened" }, "The template could not be opened"],
    [
      "the window text when the page gave none",
      { designs: [] },
      "The work in the KoruMina window did not complete",
    ],
    [
      "the window text for a blank error",
      { error: "  " },
      "The work in the KoruMina window did not complete",
    ],
    ["the window text for no data", null, "The work in the KoruMina window did not complete"],
  ])("finishes a job without designs with %s", async (_, data, message) => {
    // Three of the rows reach the window text by different routes: an empty designs list carries
    // no error, a blank error is trimmed to nothing, and null fails the payload parse and is
    // replaced by an empty error.
    const result = await designScreenCommand().finish(
      { jobId: "a1", stopped: false, data },
      inputOf(createPlan([variant("a", dir)])),
      noProgress,
    );
    expect([result.code, result.message]).toEqual(["error", message]);
    expect(readdirSync(dir)).toEqual([]);
  });

  it("finishes by writing to the prepared plan's files, whatever else the page sends", async () => {
    const plan = createPlan([variant("a", dir)]);
    const steps: AgentProgress[] = [];
    // Nothing creates this folder beforehand. If finish followed the plan inside the page's data,
    // the listing at the end would show it.
    const elsewhere = join(dir, "elsewhere");
    const result = await designScreenCommand().finish(
      {
        jobId: "a1",
        stopped: false,
        data: { designs: [await snapshot()], plan: createPlan([variant("x", elsewhere)]) },
      },
      inputOf(plan),
      (step) => steps.push(step),
    );
    expect(result.code).toBe("ok");
    expect(steps).toEqual([{ message: "Exporting a.png", done: 0, total: 1 }]);
    expect(readdirSync(dir).sort()).toEqual(["a.korumina", "a.png"]);
  });

  it("finishes a refused write with its result and passes other failures on", async () => {
    const blocker = join(dir, "sale");
    writeFileSync(blocker, "file");
    const command = designScreenCommand();
    const refused = await command.finish(
      { jobId: "a1", stopped: false, data: { designs: [await snapshot()] } },
      inputOf(createPlan([variant("sale-red", blocker)])),
      noProgress,
    );
    expect([refused.code, refused.message]).toEqual(["usage", t("kit.safety.notFolder", { path: blocker })]);

    // A document with only a width fails validation, and errorResult has no result for that error,
    // so finish throws it again. The folder refusal above is turned into a result instead.
    const invalid = { ...(await snapshot()), doc: { width: 1 } as unknown as Document };
    await expect(
      command.finish(
        { jobId: "a2", stopped: false, data: { designs: [invalid] } },
        inputOf(createPlan([variant("b", dir)])),
        noProgress,
      ),
    ).rejects.toBeInstanceOf(DocumentValidationError);
  });
});
