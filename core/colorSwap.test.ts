/*
 * Runs the accent pick and the colour swap on small designs that are built through parseTemplate
 * and instantiateTemplate, with a counter handing out the ids. The helpers supply the fields an
 * element needs, so a test names just the fills, sizes or strokes it is about. Element order
 * matters throughout, because ties go to the colour met first. The applyColors tests share one
 * design, which works only as long as applyColors never writes to its input; the last test checks
 * that.
 */
import { describe, expect, it } from "vitest";
import { accentColor, applyColors, isNeutral, solidColors } from "./colorSwap.js";
import type { Document, ElementInput, Fill } from "./document.js";
import { instantiateTemplate, parseTemplate } from "./templates.js";
import { counter } from "./elements.fixture.js";

/** A square design with the ids e1, e2, … bottom to top. */
const design = (elements: ElementInput[], background: Fill | null = "#ffffff"): Document =>
  instantiateTemplate(
    parseTemplate("test/colours", { name: "色", preset: "instagram-post", background, elements }),
    counter("e"),
  );

/**
 * The extra fields are spread last, so they can override the defaults as well as add to them. The
 * cast means the type check does not catch a misspelt field name here.
 */
const shape = (fill: Fill, fields: Record<string, unknown> = {}): ElementInput =>
  ({ type: "shape", shape: "rect", x: 0, y: 0, width: 10, height: 10, fill, ...fields }) as ElementInput;
const text = (fill: string, fontSize = 20, fields: Record<string, unknown> = {}): ElementInput =>
  ({ type: "text", text: "文字", x: 0, y: fontSize, fontSize, fill, ...fields }) as ElementInput;
const gradient = (from: string, to: string): Fill => ({ type: "linear", angle: 45, from, to });

describe("isNeutral", () => {
  // The measure is the largest channel minus the smallest. #1b2a41 is 27, 42, 65, so 38; #64648C
  // is 100, 100, 140, so exactly 40, which the strict comparison no longer counts as neutral.
  // Texts without three hex pairs count as neutral, which keeps them from becoming an accent.
  it.each([
    ["#ffffff", true],
    ["#000000", true],
    ["#808080", true],
    ["#1b2a41", true], // spread 38
    ["#64648b", true], // spread 39
    ["#64648C", false], // spread exactly 40
    ["#b08d57", false],
    ["#FACC15", false],
    ["#facc1500", false],
    ["red", true],
    ["#12", true],
    ["", true],
  ])("%s → %s", (hex, neutral) => {
    expect(isNeutral(hex)).toBe(neutral);
  });
});

describe("solidColors", () => {
  it.each([
    [null, []],
    [undefined, []],
    ["#123456", ["#123456"]],
    [gradient("#aa0000", "#00aa00"), ["#aa0000", "#00aa00"]],
  ])("%j → %j", (fill, colors) => {
    expect(solidColors(fill)).toEqual(colors);
  });
});

describe("accentColor", () => {
  it("counts a colour and its alpha variants as one lower-case key", () => {
    // Two against two: both yellows fall under #facc15, and the tie goes to the colour met first.
    // Were case or alpha part of the key, red would win by two to one.
    const doc = design([text("#FACC15"), shape("#facc1580"), shape("#e63946"), shape("#e63946")]);
    expect(accentColor(doc)).toBe("#facc15");
  });

  // Both designs hold each colour twice, so only the order of first meeting decides. A gradient's
  // start is counted before its end.
  it("breaks a tie by the colour met first, gradient start before end", () => {
    expect(
      accentColor(design([shape(gradient("#264653", "#ff8fab")), text("#ff8fab"), text("#264653")])),
    ).toBe("#264653");
    expect(
      accentColor(design([shape("#ff8fab"), shape(gradient("#264653", "#ff8fab")), text("#264653")])),
    ).toBe("#ff8fab");
  });

  // Red stands in every place that must not count, while the expected colour is the fill of a
  // single shape. One red place counted by mistake would tie, and an earlier one would win.
  it("ignores outlines, strokes, shadows, frames and the page background", () => {
    const doc = design(
      [
        text("#333333", 20, { strokes: [{ color: "#ff0000", width: 2 }], shadow: { color: "#ff0000" } }),
        shape("#ffffff", { stroke: { color: "#ff0000", width: 1 } }),
        {
          type: "image",
          x: 0,
          y: 0,
          width: 5,
          height: 5,
          placeholderColor: "#ff0000",
          border: { color: "#ff0000", width: 1 },
        },
        shape("#2a9d8f"),
      ],
      "#ff0000",
    );
    expect(accentColor(doc)).toBe("#2a9d8f");
  });

  // Both gradient ends have a spread of 38, whatever their alpha. The vivid background must not
  // step in as a fallback.
  it("is null when every fill is neutral", () => {
    expect(
      accentColor(design([text("#222222"), shape(gradient("#1b2a4100", "#1b2a41cc"))], "#e63946")),
    ).toBeNull();
  });
});

describe("applyColors", () => {
  // The accent is #b08d57, counted four times: e2's gradient start, e3, e4 and e5. The dark blue
  // is neutral and never competes. The image comes first, so the element e3 sits at index 2.
  const doc = design(
    [
      { type: "image", x: 0, y: 0, width: 100, height: 100 }, // e1
      shape(gradient("#b08d5700", "#1b2a41")), // e2
      text("#B08D57cc", 60), // e3: headline
      text("#b08d57cc"), // e4
      shape("#b08d57", { stroke: { color: "#b08d57", width: 1 } }), // e5
      text("#1b2a41"), // e6
    ],
    "#b08d57",
  );

  // Only the first seven characters are exchanged: #B08D57cc matches despite its capitals and
  // becomes #e63946 plus cc. The stroke of e5 has the accent's colour too, yet stays, since the
  // swap touches fills alone.
  it("swaps the accent everywhere in fills, keeping alpha digits and gradient angles", () => {
    const result = applyColors(doc, { accent: "#e63946" });
    expect(result.elements.map((e) => (e.type === "image" ? null : e.fill))).toEqual([
      null,
      { type: "linear", angle: 45, from: "#e6394600", to: "#1b2a41" },
      "#e63946cc",
      "#e63946cc",
      "#e63946",
      "#1b2a41",
    ]);
    expect(result.elements[4]).toMatchObject({ stroke: { color: "#b08d57" } });
  });

  it("never recolours the background, only replaces it when asked", () => {
    expect(applyColors(doc, { accent: "#e63946" }).background).toBe("#b08d57");
    expect(applyColors(doc, { background: "#fefae0" }).background).toBe("#fefae0");
    const gradientPage = design([shape("#b08d57")], gradient("#b08d57", "#ffffff"));
    expect(applyColors(gradientPage, { background: "#000000", accent: "#111111" }).background).toBe(
      "#000000",
    );
  });

  // e3 and e4 have the same fill, so the difference in outcome comes from the headline alone: e3
  // skips the swap and loses its cc, e4 is swapped and keeps it.
  it("gives the headline its whole new fill, alpha digits included, and swaps the others", () => {
    const result = applyColors(doc, { accent: "#e63946", headline: "#ffffff" });
    expect(result.elements[2]).toMatchObject({ id: "e3", fill: "#ffffff" });
    expect(result.elements[3]).toMatchObject({ fill: "#e63946cc" });
  });

  // With neutral fills alone accentColor gives null, and the swap then returns each colour as it
  // is, so the requested accent has no effect.
  it("changes only background and headline when the design has no accent", () => {
    const plain = design([text("#222222", 60), text("#444444"), shape("#ffffff")]);
    const result = applyColors(plain, { accent: "#e63946", background: "#000000", headline: "#fefae0" });
    expect(result.background).toBe("#000000");
    expect(result.elements.map((e) => (e.type === "image" ? null : e.fill))).toEqual([
      "#fefae0",
      "#444444",
      "#ffffff",
    ]);
  });

  it("takes colours given as null as not given, as a job's JSON may write them", () => {
    const result = applyColors(doc, { accent: null, headline: null, background: null });
    expect(result).toEqual(doc);
  });

  it("makes a new design and new shape and text records, keeps image records and leaves its input alone", () => {
    // A deep copy, because comparing the shared design with itself would pass even after a change
    // in place.
    const before = structuredClone(doc);
    const result = applyColors(doc, {});
    expect(result).not.toBe(doc);
    expect(result).toEqual(doc);
    expect(result.elements[0]).toBe(doc.elements[0]);
    // The slice drops the image, so position i here is element i + 1 of the source.
    result.elements.slice(1).forEach((element, i) => expect(element).not.toBe(doc.elements[i + 1]));
    applyColors(doc, { accent: "#e63946", headline: "#ffffff", background: "#000000" });
    expect(doc).toEqual(before);
  });
});
