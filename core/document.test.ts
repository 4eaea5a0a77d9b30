/*
 * Checks that untrusted JSON becomes a complete design or is refused with readable issues, and
 * that the helpers around a design keep their promises. Most cases start from one valid raw page,
 * override a single part and send it through parseDocument; refused input comes back as a list of
 * "path: problem" strings. Later groups cover blank pages, single elements, the scans for assets
 * and fonts, the message lookup and random ids. The message language is state shared by the whole
 * module, so a test that compares wording sets a translator before it parses, and a hook restores
 * the default after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { CORE_EN, CORE_JA, CORE_ZH, ct, fillVars, setCoreText, type CoreTextKey } from "./coreText.js";
import {
  DocumentValidationError,
  MAX_ELEMENTS,
  assetsInUse,
  createDocument,
  fontTexts,
  fontsInUse,
  materializeElement,
  parseDocument,
  type Document,
  type Element,
} from "./document.js";
import { newId } from "./ids.js";
import { presetById } from "./presets.js";

/**
 * Falls back from English to Japanese and then to the key itself, so a missing translation shows
 * up as visible text in a failed comparison instead of undefined.
 */
const english = (key: string, vars?: Readonly<Record<string, unknown>>) =>
  fillVars(CORE_EN[key] ?? CORE_JA[key] ?? key, vars);

// Called without a translator, this returns to the Japanese lookup. Without it, English set by one
// test would leak into later ones that expect Japanese.
afterEach(() => setCoreText());

/**
 * Holds every key the schema requires, so a case fails only through what it overrides. The
 * overrides are spread last and therefore win, even when the value is null or undefined.
 */
function doc(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    app: "korumina",
    version: 1,
    name: "テスト",
    preset: "instagram-post",
    width: 1080,
    height: 1080,
    print: null,
    background: "#ffffff",
    elements: [],
    ...overrides,
  };
}

/**
 * Gives the issues of a refused input as a fresh array. An error of another class fails the test
 * here, before its issues are read.
 */
function issuesOf(raw: unknown): string[] {
  try {
    parseDocument(raw);
  } catch (error) {
    expect(error).toBeInstanceOf(DocumentValidationError);
    return [...(error as DocumentValidationError).issues];
  }
  // Reached only when parsing succeeded. It stands outside the try, since the catch would
  // otherwise take this error for a parser failure.
  throw new Error("expected the document to be refused");
}

/**
 * Only the fields that have no default. Cases that need several texts must replace the id, because
 * a repeated id is itself an issue.
 */
const text = { type: "text", id: "t1", x: 10, y: 20, text: "こんにちは", fontSize: 40 };

describe("parseDocument refuses", () => {
  // Each row breaks one rule and names the path where the issue must appear. An element's path
  // includes its index, so three strokes on the first element, where two are allowed, are reported
  // at elements.0.strokes.
  it.each<[string, Record<string, unknown>, string]>([
    ["version 2", doc({ version: 2 }), "version"],
    ["version 0", doc({ version: 0 }), "version"],
    ["version 1.5", doc({ version: 1.5 }), "version"],
    ["app in another case", doc({ app: "Korumina" }), "app"],
    ["a zero width", doc({ width: 0 }), "width"],
    ["an infinite height", doc({ height: Infinity }), "height"],
    [
      "an element of type group",
      doc({ elements: [{ type: "group", id: "g", x: 0, y: 0 }] }),
      "elements.0.type",
    ],
    ["a text without fontSize", doc({ elements: [{ ...text, fontSize: undefined }] }), "elements.0.fontSize"],
    ["fontSize 0", doc({ elements: [{ ...text, fontSize: 0 }] }), "elements.0.fontSize"],
    ["fontWeight 950", doc({ elements: [{ ...text, fontWeight: 950 }] }), "elements.0.fontWeight"],
    ["fontWeight 450.5", doc({ elements: [{ ...text, fontWeight: 450.5 }] }), "elements.0.fontWeight"],
    [
      "three strokes",
      doc({ elements: [{ ...text, strokes: Array(3).fill({ color: "#000000", width: 1 }) }] }),
      "elements.0.strokes",
    ],
    ["opacity above 1", doc({ elements: [{ ...text, opacity: 1.01 }] }), "elements.0.opacity"],
    ["a number given as text", doc({ elements: [{ ...text, x: "10" }] }), "elements.0.x"],
    [
      "zoom below 1",
      doc({ elements: [{ type: "image", id: "i", x: 0, y: 0, crop: { zoom: 0.5 } }] }),
      "elements.0.crop.zoom",
    ],
  ])("%s", (_name, raw, path) => {
    const issues = issuesOf(raw);
    // The colon closes the path, so a longer path with the same beginning does not match. The
    // wording is left open because it depends on the language.
    expect(issues.some((issue) => issue.startsWith(`${path}: `))).toBe(true);
  });

  // A screen page is exported at up to twice its size; a print page at 300 dpi, 2774.2 mm to the canvas side.
  it.each<[string, Record<string, unknown>, string]>([
    ["a width past any number", { width: 1e308 }, "width"],
    ["a width of almost nothing", { width: 1e-300 }, "width"],
    ["a width under half a pixel", { width: 0.49 }, "width"],
    ["a side that doubles past the canvas side", { width: 16_384, height: 10 }, "width"],
    ["sides that double past the canvas area", { width: 8193, height: 8192 }, "width"],
    [
      "a print width that wrapped the image at 2^32",
      { print: { widthMm: 363_640_607, heightMm: 10 } },
      "print",
    ],
    ["a print width of 1e12 mm", { print: { widthMm: 1e12, heightMm: 10 } }, "print"],
    ["a print width past the canvas side", { print: { widthMm: 2775, heightMm: 10 } }, "print"],
    ["a print size past the canvas area", { print: { widthMm: 1400, heightMm: 1400 } }, "print"],
    ["a print width under one dot", { print: { widthMm: 0.04, heightMm: 10 } }, "print"],
  ])("%s, as larger or smaller than an export can make", (_name, size, path) => {
    // Must come before parsing: the message is looked up when the problem is found, not when the
    // error is read.
    setCoreText(english);
    // Exactly one issue, placed at width or print even when the height has a part in it. Doubling
    // 16384 gives 32768, one past the side limit; 8193 × 8192 doubled is 16386 × 16384 =
    // 268468224, past the area limit. In print, 1400 mm at 300 dpi is about 16535 dots, and that
    // squared is also too many.
    expect(issuesOf(doc(size))).toEqual([
      `${path}: The page size is out of range (as an image, 1 to 32767 pixels a side and at most 268435456 pixels in all)`,
    ]);
  });

  // The near side of the same limits: 16383 doubles to 32766, and 8192 squared doubles to 16384 ×
  // 16384 = 268435456, exactly the largest area. A print side of 2774 mm is about 32764 dots, and
  // 0.05 mm is about 0.59 of a dot, which still passes where 0.04 mm, about 0.47, does not.
  it.each<[string, Record<string, unknown>]>([
    ["the longest side that doubles within the canvas", { width: 16_383, height: 0.5 }],
    ["the largest square that doubles within the canvas area", { width: 8192, height: 8192 }],
    ["the widest print within the canvas side", { print: { widthMm: 2774, heightMm: 10 } }],
    ["one dot of print", { print: { widthMm: 0.05, heightMm: 0.05 } }],
  ])("accepts %s", (_name, size) => {
    // The size must come back as given: a height of 0.5 is accepted but not rounded.
    expect(parseDocument(doc(size))).toMatchObject(size);
  });

  it.each(["print", "background"])("a document without the key %s", (key) => {
    const raw = doc();
    // Deleting makes the key truly absent. Both fields accept null but have no default, so leaving
    // one out is an error while null is a choice.
    delete raw[key];
    expect(issuesOf(raw).some((issue) => issue.startsWith(`${key}: `))).toBe(true);
  });

  it("with the message and colour text in the current language", () => {
    setCoreText(english);
    let caught: unknown;
    try {
      parseDocument(doc({ elements: [{ ...text, fill: "#fff" }] }));
    } catch (error) {
      caught = error;
    }
    // If nothing was thrown, caught is still undefined and this line fails, so the cast below is
    // reached only with a real error.
    expect(caught).toBeInstanceOf(DocumentValidationError);
    const error = caught as DocumentValidationError;
    expect(error.name).toBe("DocumentValidationError");
    expect(error.message).toBe("The design file's contents are not valid");
    expect(error.issues).toEqual(["elements.0.fill: Write colors as #RRGGBB or #RRGGBBAA"]);
  });

  // Without a translator the Japanese text applies, so the second row also proves that the name
  // for the root path is translated.
  it.each([
    [english, "(whole)"],
    [undefined, "（全体）"],
  ])("a value that is no object gives one issue at the whole (%#)", (translator, whole) => {
    setCoreText(translator);
    // An array is an object in JavaScript but has no elements list, so it takes the same route as
    // null or a number: the whole schema refuses it once, with an empty path.
    for (const raw of [null, 42, "doc", [1, 2]]) {
      const issues = issuesOf(raw);
      expect(issues).toHaveLength(1);
      expect(issues[0].startsWith(`${whole}: `)).toBe(true);
    }
  });

  it("lists at most 20 issues for 25 bad elements", () => {
    // Each element has one fault, so 25 issues would be possible; the loop stops once twenty are
    // collected.
    const elements = Array.from({ length: 25 }, (_, i) => ({ ...text, id: `t${i}`, fontSize: -1 }));
    expect(issuesOf(doc({ elements }))).toHaveLength(20);
  });

  it("lists the page's problems before the elements', and stops at the twentieth of a huge list", () => {
    // Each element lacks id, x, y, text and fontSize, which makes five issues. With one for app
    // the count runs 1, 6, 11, 16, 21, so the loop ends after four elements and the list is then
    // cut to 20.
    const elements = Array.from({ length: MAX_ELEMENTS }, () => ({ type: "text" }));
    const issues = issuesOf(doc({ app: "other", elements }));
    expect(issues).toHaveLength(20);
    expect(issues[0]).toMatch(/^app: /);
    expect(issues[1]).toMatch(/^elements\.0\./);
  });

  it("elements that share an id, naming the id at each repeat; distinct ids pass", () => {
    setCoreText(english);
    // An image with the text's id: ids must be unique across all kinds of element, not within one
    // kind.
    const frame = { type: "image", id: "t1", x: 0, y: 0 };
    const issues = issuesOf(doc({ elements: [text, { ...text, text: "2" }, frame] }));
    expect(issues).toEqual([
      "elements.1.id: Another element already has the ID t1",
      "elements.2.id: Another element already has the ID t1",
    ]);
    const ids = parseDocument(doc({ elements: [text, { ...frame, id: "t2" }] })).elements.map((el) => el.id);
    expect(ids).toEqual(["t1", "t2"]);
  });

  it("refuses more elements than the cap unexamined, and takes exactly the cap", () => {
    setCoreText(english);
    // Every element is valid with its own id, so only the count can be at fault. Dropping the
    // first below leaves exactly the cap, starting at t1.
    const elements = Array.from({ length: MAX_ELEMENTS + 1 }, (_, i) => ({ ...text, id: `t${i}` }));
    expect(issuesOf(doc({ elements }))).toEqual([`elements: Too many elements (at most ${MAX_ELEMENTS})`]);
    const parsed = parseDocument(doc({ elements: elements.slice(1) }));
    expect(parsed.elements).toHaveLength(MAX_ELEMENTS);
    expect(parsed.elements[0]).toMatchObject({ id: "t1", fontWeight: 400, align: "left" });
  });
});

describe("colours", () => {
  it.each(["#ffffff", "#ffffff14", "#FFFFFF", "#FFFFFF14", "#a1B2c3"])("%s is valid", (fill) => {
    expect(() => parseDocument(doc({ background: fill }))).not.toThrow();
  });

  // The pattern is anchored and takes 6 or 8 digits, so 7 digits or a leading space fail. The
  // value is tried as a colour and as a gradient, yet gives a single issue.
  it.each(["#fff", "ffffff", "#fffff", "#ffffff1", "#gggggg", " #ffffff"])("%s is refused", (fill) => {
    expect(issuesOf(doc({ background: fill }))).toHaveLength(1);
  });

  it("accepts a linear gradient as a fill and refuses a radial one", () => {
    const gradient = { type: "linear", angle: 90, from: "#000000", to: "#ffffff80" };
    expect(parseDocument(doc({ background: gradient })).background).toEqual(gradient);
    expect(issuesOf(doc({ background: { ...gradient, type: "radial" } })).length).toBeGreaterThan(0);
  });
});

describe("parseDocument normalises", () => {
  it("fills every default of a minimal text", () => {
    const parsed = parseDocument(doc({ elements: [text] }));
    // An exact comparison: a field added to the text schema with a default fails here until it is
    // listed, which guards what stored designs turn into.
    expect(parsed.elements[0]).toEqual({
      id: "t1",
      x: 10,
      y: 20,
      width: 0,
      height: 0,
      rotation: 0,
      opacity: 1,
      locked: false,
      groupId: null,
      shadow: null,
      type: "text",
      text: "こんにちは",
      fontFamily: "Noto Sans JP",
      fontWeight: 400,
      fontSize: 40,
      fill: "#222222",
      lineHeight: 1.4,
      letterSpacing: 0,
      align: "left",
      vertical: false,
      strokes: [],
      maxWidth: null,
    });
  });

  it("makes a minimal image an empty frame", () => {
    const parsed = parseDocument(doc({ elements: [{ type: "image", id: "i1", x: 0, y: 0 }] }));
    // The missing crop and adjust are parsed as empty objects, so their inner defaults fill them
    // in; cutout and border stay null.
    expect(parsed.elements[0]).toMatchObject({
      assetId: null,
      crop: { zoom: 1, panX: 0, panY: 0 },
      adjust: { brightness: 0, contrast: 0, saturation: 0 },
      filter: "none",
      cornerRadius: 0,
      cutout: null,
      border: null,
      placeholderColor: "#d9dee7",
    });
  });

  it("completes a minimal shape and an empty shadow", () => {
    // An empty shadow object means a shadow with default values, while a missing one becomes null,
    // as the minimal text shows.
    const parsed = parseDocument(
      doc({ elements: [{ type: "shape", id: "s1", x: 0, y: 0, shape: "star", shadow: {} }] }),
    );
    expect(parsed.elements[0]).toMatchObject({
      fill: "#4f8cff",
      stroke: null,
      cornerRadius: 0,
      flipX: false,
      shadow: { color: "#000000", blur: 8, offsetX: 0, offsetY: 4, opacity: 0.4 },
    });
  });

  it("accepts null print and background as a transparent screen design", () => {
    const parsed = parseDocument(doc({ background: null }));
    expect(parsed.print).toBeNull();
    expect(parsed.background).toBeNull();
  });

  it("drops undeclared keys at every depth, leaves its input alone, and is stable", () => {
    const raw = doc({
      extra: true,
      elements: [{ type: "image", id: "i1", x: 0, y: 0, sample: "dog.jpg", crop: { zoom: 2, tilt: 3 } }],
    });
    // A deep copy taken before parsing. Comparing against a second reference to raw would pass
    // even if the parser had changed it.
    const before = structuredClone(raw);
    const parsed = parseDocument(raw);
    expect(raw).toEqual(before);
    expect(parsed).not.toHaveProperty("extra");
    expect(parsed.elements[0]).not.toHaveProperty("sample");
    expect((parsed.elements[0] as Extract<Element, { type: "image" }>).crop).toEqual({
      zoom: 2,
      panX: 0,
      panY: 0,
    });
    // Parsing a parsed design changes nothing, and neither does a trip through JSON text, so a
    // design can be written and read repeatedly without drifting.
    expect(parseDocument(parsed)).toEqual(parsed);
    expect(parseDocument(JSON.parse(JSON.stringify(parsed)))).toEqual(parsed);
  });
});

describe("createDocument", () => {
  it("makes a blank A4 page named in the current language", () => {
    setCoreText(english);
    const created = createDocument(presetById("a4-portrait")!);
    expect(created).toEqual({
      app: "korumina",
      version: 1,
      name: "Untitled design",
      preset: "a4-portrait",
      width: 595.28,
      height: 841.89,
      print: { widthMm: 210, heightMm: 297 },
      background: "#ffffff",
      elements: [],
    });
    // The blank page is built by hand without the schema, so this is what ties the two together.
    expect(parseDocument(created)).toEqual(created);
  });

  it("keeps a given name and gives screen sizes no print size", () => {
    const created = createDocument(presetById("x-header")!, "バナー");
    expect(created.name).toBe("バナー");
    expect(created.print).toBeNull();
  });
});

describe("materializeElement", () => {
  it("gives the element a fresh id, its defaults, and drops extra keys", () => {
    // The input already carries an id, which must lose to the one from the id source; otherwise
    // two elements made from one template would share it.
    const element = materializeElement(
      { type: "image", x: 1, y: 2, sample: "dog.jpg", id: "old" },
      () => "fresh",
    );
    expect(element.id).toBe("fresh");
    expect(element).not.toHaveProperty("sample");
    expect(element.type === "image" && element.placeholderColor).toBe("#d9dee7");
  });

  it("raises the validator's failure, not a DocumentValidationError", () => {
    expect(() => materializeElement({ type: "text", x: 0, y: 0, text: "a", fontSize: 0 }, newId)).toThrow();
    // This negated check would also pass if nothing were thrown, so it proves something only
    // together with the line before it.
    expect(() => materializeElement({ type: "text", x: 0, y: 0, text: "a", fontSize: 0 }, newId)).not.toThrow(
      DocumentValidationError,
    );
  });
});

describe("scans", () => {
  // Shared by the scans below and parsed once, so they see defaults such as weight 400 and a null
  // assetId. The scans must not change it.
  const base = parseDocument(
    doc({
      elements: [
        {
          type: "image",
          id: "a",
          x: 0,
          y: 0,
          assetId: "img-1",
          cutout: { maskAssetId: "mask-1", kind: "person" },
        },
        { type: "image", id: "b", x: 0, y: 0 },
        { type: "image", id: "c", x: 0, y: 0, assetId: "img-1" },
        { type: "image", id: "d", x: 0, y: 0, assetId: "" },
        { type: "image", id: "e", x: 0, y: 0, assetId: "img-2" },
        { ...text, id: "t1" },
        { ...text, id: "t2" },
        { ...text, id: "t3", fontWeight: 700 },
        { ...text, id: "t4", fontFamily: "" },
        { type: "shape", id: "s", x: 0, y: 0, shape: "rect" },
      ],
    }),
  ) as Document;

  it("assetsInUse lists photos then masks in order of first appearance, each once", () => {
    // The order goes element by element: the first image adds img-1 and then its mask, before
    // img-2 is met. The null and empty asset ids are skipped, and the second use of img-1 adds
    // nothing.
    expect(assetsInUse(base)).toEqual(["img-1", "mask-1", "img-2"]);
  });

  it("fontsInUse lists distinct faces in order and skips empty families", () => {
    // A face is a family together with a weight, so t3 at 700 is separate from t1 and t2 at 400,
    // while t4 has no family and is left out.
    expect(fontsInUse(base.elements)).toEqual([
      { family: "Noto Sans JP", weight: 400 },
      { family: "Noto Sans JP", weight: 700 },
    ]);
    expect(fontsInUse(base.elements.filter((e) => e.type !== "text"))).toEqual([]);
  });

  it("fontTexts gives each face the texts set in it, run together", () => {
    // The texts are otherwise identical, so each copy gets its id as text to show which were
    // joined and in what order.
    const texts = base.elements.map((e) => (e.type === "text" ? { ...e, text: `<${e.id}>` } : e));
    expect(fontTexts(texts)).toEqual([
      { family: "Noto Sans JP", weight: 400, text: "<t1><t2>" },
      { family: "Noto Sans JP", weight: 700, text: "<t3>" },
    ]);
  });
});

describe("core texts", () => {
  it("hold the same keys in all three languages and no singular forms", () => {
    const keys = Object.keys(CORE_JA);
    // A fixed count, so adding or removing a message means changing this number too. The lists
    // below are compared in order as well as content.
    expect(keys).toHaveLength(29);
    expect(Object.keys(CORE_EN)).toEqual(keys);
    expect(Object.keys(CORE_ZH)).toEqual(keys);
    expect(keys.some((key) => key.endsWith("#one"))).toBe(false);
  });

  it("answer through the Japanese lookup until a translator is installed", () => {
    expect(ct("core.error.badTemplate")).toBe("ひな形 {id} が正しくありません: {issues}");
    expect(ct("core.error.badTemplate", { id: "a/b" })).toBe("ひな形 a/b が正しくありません: {issues}");
    expect(ct("core.no.such.key" as CoreTextKey)).toBe("core.no.such.key");
    // Every plain object inherits a constructor property. The lookup must not find it, so the
    // unknown key comes back as text.
    expect(ct("constructor" as CoreTextKey)).toBe("constructor");
    setCoreText(english);
    expect(ct("core.doc.untitled")).toBe("Untitled design");
    setCoreText();
    expect(ct("core.doc.untitled")).toBe("無題のデザイン");
  });

  // Values go in literally: "$&" is not expanded as a replacement pattern, and a placeholder
  // inside a value is not filled in turn. An empty string or null counts as given, while a missing
  // name leaves its placeholder standing.
  it.each<[string, Record<string, unknown> | undefined, string]>([
    ["{a} and {b}", { a: 1 }, "1 and {b}"],
    ["{a}", { a: "$&{b}" }, "$&{b}"],
    ["{a}", { a: 0.1 + 0.2 }, "0.30000000000000004"],
    ["{a}{a}", { a: "" }, ""],
    ["{ a } {} {日本}", { a: 1 }, "{ a } {} {日本}"],
    ["{a}", undefined, "{a}"],
    ["{a}", { a: null }, "null"],
  ])("fillVars(%j, %j) gives %j", (template, vars, expected) => {
    expect(fillVars(template, vars)).toBe(expected);
  });
});

describe("newId", () => {
  it("makes 10-character ids from the 64-character alphabet", () => {
    const ids = Array.from({ length: 2000 }, newId);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9_-]{10}$/);
    // With 64 to the power of 10 possible ids, a chance repeat among 2000 is negligible, so a
    // duplicate points to a broken generator.
    expect(new Set(ids).size).toBe(ids.length);
    // Every character of the alphabet turns up in 20,000 draws.
    expect(new Set(ids.join("")).size).toBe(64);
  });
});
