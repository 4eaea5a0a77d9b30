/*
 * Exercises the path from raw template content to a finished design, with small in-memory files in
 * place of the built-in ones. Most cases start from one minimal valid file and override single
 * fields, so a refusal can be traced to the field that was changed. Refusals are compared as whole
 * messages or as lists of issue paths, which ties the tests to the installed core text, a setting
 * shared by the module. The later groups check the frozen registry, the gallery order, and that
 * designs made from one template share neither ids nor background with each other.
 */
import { afterEach, describe, expect, it } from "vitest";
import { CORE_EN, fillVars, setCoreText } from "./coreText.js";
import { parseDocument } from "./document.js";
import { newId } from "./ids.js";
import { counter } from "./elements.fixture.js";
import {
  instantiateTemplate,
  instantiateTemplateWithSamples,
  parsedTemplateRegistry,
  parseTemplate,
  templateIdFromPath,
  templateRegistry,
  templatesFor,
} from "./templates.js";

/**
 * The overrides are spread last, so they win over the valid defaults. An override of undefined
 * keeps the key but fails the schema like a missing value, because neither name nor background has
 * a default.
 */
const file = (fields: Record<string, unknown> = {}) => ({
  name: "テスト",
  preset: "instagram-post",
  background: "#ffffff",
  elements: [],
  ...fields,
});

/** The issue paths of a badTemplate message, in order. */
const issuePaths = (message: string, id: string) => {
  // Matching the whole prefix also proves that the message names the right template. Cutting each
  // remaining issue before its first ": " leaves only the path, so the tests do not depend on how
  // a problem is worded.
  const prefix = `ひな形 ${id} が正しくありません: `;
  expect(message.startsWith(prefix)).toBe(true);
  return message
    .slice(prefix.length)
    .split(" / ")
    .map((issue) => issue.slice(0, issue.indexOf(": ")));
};

const failureOf = (fn: () => unknown): string => {
  try {
    fn();
  } catch (error) {
    return (error as Error).message;
  }
  // This stands outside the try block on purpose: thrown inside, it would be caught and its text
  // returned as if the tested function had failed.
  throw new Error("did not fail");
};

describe("parseTemplate", () => {
  // One test below installs English. Without this reset its wording would stay in force for the
  // later tests that expect the Japanese messages.
  afterEach(() => setCoreText());

  // The comparison includes order, so the issues must follow the schema's keys: name, then tags,
  // then elements. In the row with the list and null, element 0 passes although it has only a
  // type, since parsing asks no more than that each element is a record.
  it.each([
    ["a missing name", { name: undefined }, ["name"]],
    ["an empty preset", { preset: "" }, ["preset"]],
    ["a missing background key", { background: undefined }, ["background"]],
    ["a background that is no fill", { background: "red" }, ["background"]],
    ["elements that are not a list", { elements: {} }, ["elements"]],
    [
      "an element that is a list or null",
      { elements: [{ type: "text" }, [], null] },
      ["elements.1", "elements.2"],
    ],
    ["a text order", { order: "1" }, ["order"]],
    ["several problems at once", { name: "", tags: "a", elements: null }, ["name", "tags", "elements"]],
  ])("refuses %s, listing every problem joined by ' / '", (_, fields, paths) => {
    const message = failureOf(() => parseTemplate("test/bad", file(fields)));
    expect(issuePaths(message, "test/bad")).toEqual(paths);
  });

  // parseTemplate joins whatever formatIssues returns, so the cap is applied there. Of 25 bad
  // elements the paths 0 to 19 remain, and nothing is appended to tell that five were dropped.
  it("lists at most 20 problems", () => {
    const message = failureOf(() =>
      parseTemplate("test/bad", file({ elements: Array.from({ length: 25 }, () => 1) })),
    );
    expect(issuePaths(message, "test/bad")).toEqual(Array.from({ length: 20 }, (_, i) => `elements.${i}`));
  });

  // These are non-empty strings, so they pass the schema and fail only at the preset lookup that
  // follows it. The last one shows that the lookup minds upper and lower case.
  it.each(["a5", "custom", "A4-PORTRAIT"])("refuses the size preset %s, which does not exist", (preset) => {
    expect(() => parseTemplate("test/size", file({ preset }))).toThrow(
      new Error(`ひな形 test/size の大きさ ${preset} がありません`),
    );
  });

  it("words its refusals in the installed language", () => {
    setCoreText((key, vars) => fillVars(CORE_EN[key] ?? key, vars));
    expect(() => parseTemplate("test/size", file({ preset: "a5" }))).toThrow(
      new Error("Template test/size uses a size that does not exist: a5"),
    );
    // Only the start is matched, which leaves the wording of the problem itself open.
    expect(failureOf(() => parseTemplate("test/bad", file({ name: "" })))).toMatch(
      /^Template test\/bad is not valid: name: /,
    );
  });

  it("fills defaults, drops unknown keys and takes the id from the caller, not the file", () => {
    // parseTemplate spreads the parsed data after its own id, so the caller's id survives only
    // because the schema drops unknown keys. A schema that let them through would make the file's
    // id win.
    const template = parseTemplate("test/ok", file({ id: "elsewhere/other", colour: "blue" }));
    expect(template).toEqual({
      id: "test/ok",
      name: "テスト",
      preset: "instagram-post",
      order: 100,
      tags: [],
      background: "#ffffff",
      elements: [],
    });
    // toEqual treats a key holding undefined like an absent one, so the absence of credit needs a
    // check of its own.
    expect("credit" in template).toBe(false);
  });

  // A negative fontSize gets through here because element contents are checked only when a design
  // is made from the template.
  it("keeps a credit, a null background and element contents it does not examine", () => {
    const elements = [{ type: "text", fontSize: -3, sample: "x.jpg" }];
    const template = parseTemplate("test/ok", file({ credit: "見本", background: null, elements }));
    expect(template.credit).toBe("見本");
    expect(template.background).toBeNull();
    expect(template.elements).toEqual(elements);
  });
});

describe("templateRegistry", () => {
  it("parses the files in map order with ids from their paths", () => {
    // The postcard file comes first although its path sorts last, so a registry that sorted its
    // paths would fail here.
    const registry = templateRegistry({
      "./postcard/b.json": file({ name: "b", preset: "postcard" }),
      "./a4-portrait/a.json": file({ name: "a", preset: "a4-portrait" }),
    });
    expect(registry.map((t) => [t.id, t.name])).toEqual([
      ["postcard/b", "b"],
      ["a4-portrait/a", "a"],
    ]);
    expect(Object.isFrozen(registry)).toBe(true);
    // Freezing only the outer list would leave nested lists open to change by one caller for all
    // others; the tags stand for that deeper level.
    expect(Object.isFrozen(registry[0].tags)).toBe(true);
  });

  it("fails as a whole on one bad file, naming it", () => {
    // The good file comes first and has already been parsed when the bad one throws, yet no
    // partial list is returned.
    const files = { "./x-header/good.json": file(), "./x-header/bad.json": file({ preset: "nowhere" }) };
    expect(() => templateRegistry(files)).toThrow("ひな形 x-header/bad の大きさ nowhere がありません");
  });

  it("turns a path into an id", () => {
    expect(templateIdFromPath("./a4-portrait/event-pop.json")).toBe("a4-portrait/event-pop");
  });

  it("gives back the templates that a build kept as JSON text, equal and frozen alike", () => {
    const registry = templateRegistry({
      "./postcard/b.json": file({ name: "b", preset: "postcard", credit: "AI" }),
      "./a4-portrait/a.json": file({ name: "a", preset: "a4-portrait" }),
    });
    // The kept text is not run through the schema again, so it must already hold the defaults and
    // ids. toStrictEqual also tells a missing credit from an undefined one, and JSON.parse yields
    // unfrozen objects, so the freezing has to be repeated.
    const kept = parsedTemplateRegistry(JSON.stringify(registry));
    expect(kept).toStrictEqual(registry);
    expect(Object.isFrozen(kept)).toBe(true);
    expect(Object.isFrozen(kept[0].tags)).toBe(true);
  });
});

describe("templatesFor", () => {
  // File c has no order and gets 100, which puts it last. Files e and f tie on both order and
  // name, so only the stable sort keeps e before f. File g has order 0 but belongs to another size
  // and must not show up among these.
  const registry = templateRegistry({
    "./instagram-post/a.json": file({ name: "夜のお店の求人（写真入り）", order: 1 }),
    "./instagram-post/b.json": file({ name: "かめ", order: 2 }),
    "./instagram-post/c.json": file({ name: "あとから" }),
    "./instagram-post/d.json": file({ name: "セールのチラシ（赤）", order: 1 }),
    "./instagram-post/e.json": file({ name: "アリ", order: 2 }),
    "./instagram-post/f.json": file({ name: "アリ", order: 2 }),
    "./postcard/g.json": file({ name: "はがき", preset: "postcard", order: 0 }),
    "./instagram-post/h.json": file({ name: "最初", order: 0 }),
  });

  it("sorts by order, then by name in Japanese collation, then keeps registry order", () => {
    // Code-unit order would put "かめ" (U+304B) before "アリ" (U+30A2); Japanese collation reads a before ka.
    expect(templatesFor(registry, "instagram-post").map((t) => t.id.split("/")[1])).toEqual([
      "h",
      "d",
      "a",
      "e",
      "f",
      "b",
      "c",
    ]);
  });

  // A size without templates and a size that does not exist both give an empty list; nothing is
  // thrown.
  it.each([
    ["postcard", ["postcard/g"]],
    ["custom", []],
    ["nowhere", []],
  ])("lists only the templates of %s", (preset, ids) => {
    expect(templatesFor(registry, preset).map((t) => t.id)).toEqual(ids);
  });
});

describe("instantiateTemplate", () => {
  // The four elements cover the kinds of sample value: a file name on an image, an empty text, a
  // file name on a text element, and a number. The record is shared by the tests below and is not
  // frozen, as only the registries freeze, so making a design must leave it unchanged.
  const template = parseTemplate(
    "test/mixed",
    file({
      name: "見本",
      preset: "a4-portrait",
      background: { type: "linear", angle: 90, from: "#ffffff", to: "#000000" },
      elements: [
        { type: "image", x: 0, y: 0, width: 100, height: 80, sample: "dog-poodle.jpg" },
        { type: "shape", shape: "rect", x: 5, y: 5, width: 10, height: 10, sample: "" },
        {
          type: "text",
          text: "見出し",
          x: 40,
          y: 50,
          fontSize: 30,
          maxWidth: 300,
          sample: "family-park.jpg",
        },
        { type: "image", x: 0, y: 100, width: 50, height: 50, sample: 3 },
      ],
    }),
  );

  it("gives a valid design with every default filled, texts unmeasured and no sample key", () => {
    const doc = instantiateTemplate(template, counter("e"));
    // Parsing the design again must change nothing, which proves both that it is valid and that no
    // default was left for the parser to fill in.
    expect(parseDocument(doc)).toEqual(doc);
    expect(doc).toMatchObject({
      app: "korumina",
      version: 1,
      name: "見本",
      preset: "a4-portrait",
      width: 595.28,
      height: 841.89,
      print: { widthMm: 210, heightMm: 297 },
      background: template.background,
    });
    expect(doc.elements.map((e) => e.id)).toEqual(["e1", "e2", "e3", "e4"]);
    // The text box has size 0 × 0 because making a design measures no fonts; the size has to come
    // from a later measuring step.
    expect(doc.elements[2]).toMatchObject({
      x: 40,
      y: 50,
      width: 0,
      height: 0,
      fill: "#222222",
      lineHeight: 1.4,
    });
    expect(doc.elements[0]).toMatchObject({ assetId: null, crop: { zoom: 1, panX: 0, panY: 0 } });
    expect(doc.elements.some((e) => "sample" in e)).toBe(false);
  });

  // Only undefined and null fall back to the template's name. An empty text is a name like any
  // other, so the choice rests on ?? and would break with ||.
  it.each([
    [undefined, "見本"],
    [null, "見本"],
    ["", ""],
    ["チラシ", "チラシ"],
  ])("names the design %j → %j", (name, expected) => {
    expect(instantiateTemplate(template, counter("e"), name).name).toBe(expected);
  });

  it("makes a new design with new ids on every call", () => {
    const a = instantiateTemplate(template, newId);
    const b = instantiateTemplate(template, newId);
    expect(a).not.toBe(b);
    // The background here is a gradient object, so a shared reference would let an edit in one
    // design reach the other and the template.
    expect(a.background).not.toBe(b.background);
    const ids = [...a.elements, ...b.elements].map((e) => e.id);
    // Four elements in each of two designs make eight ids, so a single repeat would shrink the
    // set.
    expect(new Set(ids).size).toBe(8);
  });

  it("fails on an element that breaks the element rules", () => {
    // Parsing accepts the element without its fontSize; the error comes from materializing it in
    // the next step.
    const bad = parseTemplate(
      "test/bad-element",
      file({ elements: [{ type: "text", text: "x", x: 0, y: 0 }] }),
    );
    expect(() => instantiateTemplate(bad, counter("e"))).toThrow(/fontSize/);
  });

  it("reports the samples of any element kind, in element order, leaving the frames empty", () => {
    // Elements 2 and 4 carry "" and 3, which are no usable file names, so they are skipped without
    // shifting the ids: the third element still reports e3.
    const { doc, samples } = instantiateTemplateWithSamples(template, counter("e"), "名前");
    expect(doc.name).toBe("名前");
    expect(samples).toEqual([
      { elementId: "e1", file: "dog-poodle.jpg" },
      { elementId: "e3", file: "family-park.jpg" },
    ]);
    expect(doc.elements[0]).toMatchObject({ type: "image", assetId: null });
  });
});
