/*
 * Renders every planned photo once before the tests and checks the results against the templates,
 * the builder and the stored files. The shared map of rendered bytes is the reference for size,
 * repeatability, forced rebuilding and the comparison with the photos folder. Test tables are
 * built while the tests are collected, before that map is filled, so they come from the plan and
 * the templates and the bytes are looked up only inside each test.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { cropSourceRect } from "../core/crop.js";
import { CropSchema } from "../core/document.js";
import { TEMPLATES } from "../templates/registry.js";
import { SAMPLE_PHOTOS } from "../templates/photos.js";
import { buildSamplePhotos, PHOTOS_DIR, renderSamplePhoto, SAMPLE_PHOTO_PLAN } from "./samplePhotos.js";

const rendered = new Map<string, Buffer>();

beforeAll(async () => {
  for (const photo of SAMPLE_PHOTO_PLAN) rendered.set(photo.file, await renderSamplePhoto(photo));
});

describe("the plan of the sample photos", () => {
  it("draws every photo that the templates can name, once", () => {
    // The comparison includes order, so the plan must list its photos in the order of the keys,
    // and a duplicate fails too.
    expect(SAMPLE_PHOTO_PLAN.map((photo) => photo.file)).toEqual(Object.keys(SAMPLE_PHOTOS));
  });

  it.each(SAMPLE_PHOTO_PLAN.map((photo) => [photo.file, photo] as const))(
    "renders %s at its size in the format of its name",
    async (file, photo) => {
      // The format is read from the bytes, so a PNG saved under a .jpg name would fail.
      const meta = await sharp(rendered.get(file)!).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual([
        file.endsWith(".png") ? "png" : "jpeg",
        photo.width,
        photo.height,
      ]);
    },
  );

  it("renders the same bytes every time", async () => {
    for (const photo of SAMPLE_PHOTO_PLAN) {
      expect((await renderSamplePhoto(photo)).equals(rendered.get(photo.file)!), photo.file).toBe(true);
    }
  });

  // A frame without a crop shows the photo at zoom 1; the photo's shape should then match the frame's,
  // so that the whole scene shows and nothing of the subject is cut off.
  it.each(
    TEMPLATES.flatMap((t) =>
      t.elements
        .filter((e) => typeof e.sample === "string")
        .map((e) => [t.id, e.sample as string, e] as const),
    ),
  )("gives the frame of %s a photo (%s) that its crop can frame", (_, file, frame) => {
    // A sample that the plan lacks leaves this undefined, and the test then fails on reading its
    // width.
    const photo = SAMPLE_PHOTO_PLAN.find((p) => p.file === file)!;
    const crop = CropSchema.parse(frame.crop ?? {});
    const shown = cropSourceRect(
      photo.width,
      photo.height,
      frame.width as number,
      frame.height as number,
      crop,
    );
    expect(shown.sx).toBeGreaterThanOrEqual(0);
    expect(shown.sy).toBeGreaterThanOrEqual(0);
    // The margin absorbs floating-point rounding in the sum.
    expect(shown.sx + shown.sw).toBeLessThanOrEqual(photo.width + 1e-6);
    expect(shown.sy + shown.sh).toBeLessThanOrEqual(photo.height + 1e-6);
    // Showing 1200 by 790 of a 1200 by 800 photo gives 0.9875 and fails.
    if (!frame.crop) expect((shown.sw * shown.sh) / (photo.width * photo.height)).toBeGreaterThan(0.99);
  });
});

describe("building the sample photos", () => {
  let dir = "";
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), "korumina-photos-"));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("writes the missing files, and every file when forced", async () => {
    expect(await buildSamplePhotos(dir)).toEqual(SAMPLE_PHOTO_PLAN.map((photo) => photo.file));
    // The spoiled file shows that an existing file is left alone whatever it holds, until the
    // forced build restores it.
    writeFileSync(join(dir, "dog-poodle.jpg"), "not a photo");
    rmSync(join(dir, "host-men.png"));
    expect(await buildSamplePhotos(dir)).toEqual(["host-men.png"]);
    expect(await buildSamplePhotos(dir)).toEqual([]);
    expect(readFileSync(join(dir, "dog-poodle.jpg"), "utf8")).toBe("not a photo");
    expect(await buildSamplePhotos(dir, true)).toEqual(SAMPLE_PHOTO_PLAN.map((photo) => photo.file));
    expect(readFileSync(join(dir, "dog-poodle.jpg")).equals(rendered.get("dog-poodle.jpg")!)).toBe(true);
  });
});

describe.skipIf(!existsSync(PHOTOS_DIR))("the photos folder of the templates", () => {
  // The committed files were encoded by one build of the image library; another build may differ in a few
  // bits, so the pictures are compared by their pixels rather than their bytes.
  it.each(SAMPLE_PHOTO_PLAN.map((photo) => [photo.file]))("holds %s as the script draws it", async (file) => {
    // Both pictures shrink to 64 by 64, which gives arrays of equal length to compare value by
    // value. Transparency is dropped and so not compared.
    const pixels = async (bytes: Buffer) =>
      sharp(bytes).resize(64, 64, { fit: "fill" }).removeAlpha().raw().toBuffer();
    const [stored, drawn] = await Promise.all([
      pixels(readFileSync(join(PHOTOS_DIR, file))),
      pixels(rendered.get(file)!),
    ]);
    const meanDifference =
      stored.reduce((sum, value, i) => sum + Math.abs(value - drawn[i]), 0) / stored.length;
    // Values run from 0 to 255. An error of 1 everywhere passes, while 2% of the values off by 100
    // average 2 and fail.
    expect(meanDifference).toBeLessThan(2);
  });
});
