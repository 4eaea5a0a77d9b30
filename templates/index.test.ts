/*
 * Compares the table in `files` with the JSON files on disk, puts each registered template through
 * instantiation, and pins down one template and the sample photo table in detail. The disk is the
 * reference: a walk of the folder yields paths in the same form as the table's keys, so a file
 * added without its entry fails here. The cases for the single template share one document,
 * instantiated while the tests are collected, so none of them may change it.
 */
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { accentColor, applyColors } from "../core/colorSwap.js";
import { parseDocument } from "../core/document.js";
import { slotCapacity, templateSlots } from "../core/slots.js";
import { TEMPLATES } from "./registry.js";
import { instantiateTemplateWithSamples, templatesFor } from "../core/templates.js";
import { files } from "./index.js";
import { SAMPLE_PHOTOS } from "./photos.js";
import { counter } from "../core/elements.fixture.js";

const folder = dirname(fileURLToPath(import.meta.url));

/**
 * Paths are taken relative to the outer `folder`, not to `dir`, so a nested call already yields a
 * whole key such as "./postcard/moving.json". Splitting on `sep` gives forward slashes on Windows
 * too.
 */
function templatePathsOnDisk(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return templatePathsOnDisk(path);
    return entry.name.endsWith(".json") ? [`./${relative(folder, path).split(sep).join("/")}`] : [];
  });
}

describe("the built-in template files", () => {
  it("lists every file of the folder once, in ascending path order", () => {
    const onDisk = templatePathsOnDisk(folder).sort();
    // Object.keys returns these keys in insertion order, so the equality covers the order of the
    // entries as well as their presence.
    expect(Object.keys(files)).toEqual(onDisk);
  });

  it("holds each file's content as it stands", () => {
    for (const [path, content] of Object.entries(files)) {
      // Catches a key paired with the wrong import, which comparing the keys alone cannot see.
      expect(content).toEqual(JSON.parse(readFileSync(join(folder, path), "utf8")));
    }
  });

  it.each(TEMPLATES.map((t) => [t.id, t] as const))(
    "%s lies in its preset's folder and instantiates",
    (id, template) => {
      expect(id.split("/")[0]).toBe(template.preset);
      const { doc, samples } = instantiateTemplateWithSamples(template, counter("e"));
      expect(parseDocument(doc)).toEqual(doc);
      // The names of sample photos travel beside the document in `samples`, tied to it by element
      // id.
      expect(doc.elements.some((e) => "sample" in e)).toBe(false);
      for (const element of doc.elements) {
        if (element.type === "text")
          expect([element.width, element.height, element.maxWidth !== null]).toEqual([0, 0, true]);
        if (element.type === "image") expect(element.assetId).toBeNull();
      }
      for (const sample of samples) expect(Object.keys(SAMPLE_PHOTOS)).toContain(sample.file);
    },
  );
});

describe("a4-portrait/photo-kyoto", () => {
  const template = TEMPLATES.find((t) => t.id === "a4-portrait/photo-kyoto")!;
  const { doc, samples } = instantiateTemplateWithSamples(template, counter("e"));
  // Element ids are e1 … e12, so an id names its position from the bottom.
  const positions = (ids: string[]) => ids.map((id) => Number(id.slice(1)));

  it("is an A4 portrait page with its sample photo and credit", () => {
    expect(doc).toMatchObject({
      preset: "a4-portrait",
      width: 595.28,
      height: 841.89,
      background: "#f4efe6",
    });
    expect(template).toMatchObject({ name: "和の店・観光の案内（写真入り）", order: 0 });
    expect(template.credit).toBeTruthy();
    expect(samples).toEqual([{ elementId: "e1", file: "yukata-kyoto.jpg" }]);
    expect(templatesFor(TEMPLATES, "a4-portrait")[0]).toBe(template);
  });

  it("has the vertical headline, the body in reading order and one photo slot", () => {
    const slots = templateSlots(doc);
    expect(positions([slots.headline!])).toEqual([3]);
    // Reading order differs from stacking order: e12, the topmost element, is read before e10 and
    // e11.
    expect(positions(slots.body)).toEqual([4, 5, 7, 8, 12, 10, 11]);
    expect(positions(slots.photos)).toEqual([1]);
    expect(slotCapacity(doc).headline).toBe(15);
  });

  it("has the hairline's colour as accent, so a swap recolours only the hairline", () => {
    expect(accentColor(doc)).toBe("#b08d57");
    const swapped = applyColors(doc, { accent: "#e63946" });
    // Elements are paired by index, so this relies on the swap keeping their order.
    const changed = swapped.elements.filter(
      (element, i) => JSON.stringify(element) !== JSON.stringify(doc.elements[i]),
    );
    expect(changed.map((e) => e.id)).toEqual(["e6"]);
  });
});

describe("SAMPLE_PHOTOS", () => {
  it("gives each of the seven sample photos an address in the photos folder", () => {
    expect(Object.keys(SAMPLE_PHOTOS)).toEqual([
      "cabaret-woman.png",
      "dog-poodle.jpg",
      "family-park.jpg",
      "host-men.png",
      "woman-europe-street.jpg",
      "woman-shopping-street.jpg",
      "yukata-kyoto.jpg",
    ]);
    // Only the end is compared, as the start depends on where the module is loaded from.
    for (const [file, address] of Object.entries(SAMPLE_PHOTOS))
      expect(address.endsWith(`/photos/${file}`)).toBe(true);
  });
});
