/*
 * Checks the text looks and the stored photo list as plain functions, with no panel rendered. The
 * look tests build a real document from a page preset, pass it through lookElement and compare the
 * outcome with shares of the font size that the new box received. The photo tests combine an asset
 * map, a document's elements and a set of carried ids, and look at which photos remain and which
 * are faded.
 */
import { describe, expect, it } from "vitest";
import { createDocument, presetById, type Document } from "../../core/index.js";
import type { Asset } from "../../bridge/api.js";
import { lookElement, lookText, TEXT_STYLES } from "./looks.js";
import { storedPhotos } from "./photos.js";

const style = (id: string) => TEXT_STYLES.find((s) => s.id === id)!;
/**
 * Each call starts its own counter, so the ids begin at "t1" again for every element made and no
 * test depends on another.
 */
const ids = () => {
  let n = 0;
  return () => `t${++n}`;
};

describe("text looks", () => {
  it.each([
    ["Pop (double outline)", "Pop"],
    ["Bold heading", "Bold heading"],
    ["ポップ（2 重の縁取り）", "ポップ"],
    ["サムネ（白い文字・黒い縁取り）", "サムネ"],
    ["Thumbnail (white, black outline)", "Thumbnail"],
    ["A (b) c (d) e", "A e"],
    ["Tail　（全角）後", "Tail後"],
  ])("takes %j as the text %j", (label, text) => {
    expect(lookText(label)).toBe(text);
  });

  it("makes the thumbnail look white with one black outline and the shadow, scaled by the box's font size", () => {
    const doc = createDocument(presetById("a4-portrait")!, "A");
    // The full label goes in, so this also covers lookElement passing it through lookText.
    const text = lookElement(doc, style("thumbnail"), "Thumbnail (white, black outline)", ids());
    const fs = text.fontSize;
    expect(text).toMatchObject({
      text: "Thumbnail",
      fill: "#ffffff",
      fontFamily: "Noto Sans JP",
      fontWeight: 900,
    });
    // The unary plus turns toFixed's string back into a number: at a font size of 50 the width is
    // 4.5.
    expect(text.strokes).toEqual([{ color: "#111111", width: +(0.09 * fs).toFixed(2) }]);
    expect(text.shadow).toEqual({
      color: "#000000",
      blur: +(0.12 * fs).toFixed(2),
      offsetX: +(0.03 * fs).toFixed(2),
      offsetY: +(0.05 * fs).toFixed(2),
      opacity: 0.45,
    });
  });

  it("sizes a look from the page: outlines of an A4 heading and a square post's differ with their font sizes", () => {
    const a4 = lookElement(createDocument(presetById("a4-portrait")!, "A"), style("pop"), "Pop", ids());
    const post = lookElement(createDocument(presetById("instagram-post")!, "B"), style("pop"), "Pop", ids());
    // With equal font sizes the loop below could not tell a scaled width from a fixed one.
    expect(a4.fontSize).not.toBe(post.fontSize);
    for (const text of [a4, post]) {
      expect(text.strokes.map((s) => s.color)).toEqual(["#e53935", "#ffffff"]);
      expect(text.strokes[0].width).toBeCloseTo(0.07 * text.fontSize, 2);
      expect(text.strokes[1].width).toBeCloseTo(0.06 * text.fontSize, 2);
      expect(text.shadow).toBeNull();
    }
  });
});

describe("stored photos", () => {
  const asset = (id: string): Asset => ({ id, mime: "image/png", bytes: new Uint8Array([1]) });
  const image = (id: string, assetId: string | null, mask?: string) => ({
    id,
    type: "image" as const,
    assetId,
    x: 0,
    y: 0,
    width: 10,
    height: 10,
    cutout: mask ? { kind: "person" as const, maskAssetId: mask } : null,
  });
  // The cast lets partial elements stand in for full ones; storedPhotos reads just their type,
  // assetId and cutout.
  const doc = (elements: object[]): Document =>
    ({ ...createDocument(presetById("instagram-post")!, "A"), elements }) as unknown as Document;

  it("lists photos in arrival order, fades those not shown, and never lists masks or what only the clipboard brought", () => {
    // "img-b" comes before "img-a" here but after it in the design, so the expected order can come
    // only from the map.
    const assets = new Map(
      ["img-b", "mask-m", "img-a", "img-gone", "img-carried"].map((id) => [id, asset(id)]),
    );
    const list = storedPhotos(
      assets,
      doc([image("e1", "img-a", "mask-m"), image("e2", "img-b")]),
      new Set(["img-carried"]),
    );
    expect(list.map((p) => [p.asset.id, p.faded])).toEqual([
      ["img-b", false],
      ["img-a", false],
      ["img-gone", true],
    ]);
  });

  it("lists a photo the clipboard brought once the design shows it", () => {
    const assets = new Map([["img-c", asset("img-c")]]);
    expect(storedPhotos(assets, doc([image("e1", "img-c")]), new Set(["img-c"]))).toHaveLength(1);
  });

  it("never lists an asset id used only as a mask, even if it looks like a photo's", () => {
    // The id passes the "img-" prefix check, which leaves the mask set as the one thing that
    // excludes it.
    const assets = new Map([["img-x", asset("img-x")]]);
    expect(storedPhotos(assets, doc([image("e1", null, "img-x")]), new Set())).toEqual([]);
  });
});
