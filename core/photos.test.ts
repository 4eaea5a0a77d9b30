/*
 * Checks how photos enter a document: as a new element on top, inside an existing frame, or by
 * reshaping a frame to the photo's proportions. Sizes and positions are compared to a few
 * decimals, and a counter supplies predictable ids. Input that can't be used, such as a photo
 * without a size or an element that is not an image, must leave the document as it was.
 */
import { describe, expect, it } from "vitest";
import type { ImageElement } from "./document.js";
import { corners } from "./geometry.js";
import { addPhoto, fitFrameToPhoto, placePhoto } from "./photos.js";
import { box, byId, counter, frame, order, page } from "./elements.fixture.js";

describe("addPhoto", () => {
  it("centres the photo on top at 60% of the page", () => {
    const doc = page([box("a", 0, 0)], 595.28, 841.89);
    // The width is 0.6 × 595.28 = 357.17 and the height follows the photo's 4:3 as 267.88.
    // Centring gives x = (595.28 - 357.17) / 2 = 119.06 and y = (841.89 - 267.88) / 2 = 287.01.
    const { doc: result, id } = addPhoto(doc, "img-1", 4000, 3000, counter());
    expect(id).toBe("n1");
    expect(order(result)).toEqual(["a", "n1"]);
    const photo = byId(result, "n1") as ImageElement;
    expect(photo.assetId).toBe("img-1");
    expect(photo.x).toBeCloseTo(119.06, 2);
    expect(photo.y).toBeCloseTo(287.01, 2);
    expect(photo.width).toBeCloseTo(357.17, 2);
    expect(photo.height).toBeCloseTo(267.88, 2);
    expect(photo).toMatchObject({ rotation: 0, cutout: null, crop: { zoom: 1, panX: 0, panY: 0 } });
  });

  it.each([
    [0, 0],
    [0, 300],
    [400, -1],
    [Number.NaN, 300],
  ])("leaves the document unchanged for a photo of %s × %s", (w, h) => {
    const doc = page([]);
    expect(addPhoto(doc, "img-1", w, h, counter())).toEqual({ doc, id: null });
  });
});

describe("placePhoto", () => {
  it("puts the photo into a locked frame, resetting the crop and dropping the cut-out", () => {
    const doc = page([
      frame("f", {
        locked: true,
        assetId: "img-old",
        crop: { zoom: 2, panX: 0.5, panY: -0.3 },
        cutout: { maskAssetId: "mask-1", kind: "person" },
        filter: "sepia",
        cornerRadius: 12,
      }),
    ]);
    // Crop and cut-out belong to the old photo and would not fit the new one, while filter, corner
    // radius and size belong to the frame and stay. The lock does not prevent the swap.
    expect(byId(placePhoto(doc, "f", "img-new"), "f")).toMatchObject({
      assetId: "img-new",
      crop: { zoom: 1, panX: 0, panY: 0 },
      cutout: null,
      filter: "sepia",
      cornerRadius: 12,
      width: 200,
    });
  });

  it("gives the same document for an absent element or one that is not a photo", () => {
    const doc = page([box("a", 0, 0)]);
    expect(placePhoto(doc, "a", "img-1")).toBe(doc);
    expect(placePhoto(doc, "zz", "img-1")).toBe(doc);
  });
});

describe("fitFrameToPhoto", () => {
  it("keeps the frame's area and centre for the photo's proportions", () => {
    // The frame is 200 × 100 with its centre at (200, 100). A square of the same area, 20,000, has
    // sides of √20,000 = 141.42. The zoomed and panned crop is there to show that it is reset.
    const doc = page([frame("f", { x: 100, y: 50, crop: { zoom: 3, panX: 1, panY: 1 } })]);
    const fitted = byId(fitFrameToPhoto(doc, "f", 500, 500), "f") as ImageElement;
    expect(fitted.width).toBeCloseTo(141.42, 2);
    expect(fitted.height).toBeCloseTo(141.42, 2);
    expect(fitted.x + fitted.width / 2).toBeCloseTo(200, 9);
    expect(fitted.y + fitted.height / 2).toBeCloseTo(100, 9);
    expect(fitted.crop).toEqual({ zoom: 1, panX: 0, panY: 0 });
  });

  it("keeps the centre of a rotated frame", () => {
    const doc = page([frame("f", { x: 100, y: 50, rotation: 40 })]);
    // The midpoint of two opposite corners is a rectangle's centre at any angle, so the check does
    // not depend on how x and y relate to the rotated frame.
    const centre = (e: ImageElement) => {
      const [tl, , br] = corners(e);
      return [(tl.x + br.x) / 2, (tl.y + br.y) / 2];
    };
    const before = centre(byId(doc, "f") as ImageElement);
    const after = centre(byId(fitFrameToPhoto(doc, "f", 300, 400), "f") as ImageElement);
    expect(after[0]).toBeCloseTo(before[0], 9);
    expect(after[1]).toBeCloseTo(before[1], 9);
  });

  // A zero side leaves either no usable proportions in the photo or no area in the frame to keep.
  it.each([
    ["a photo of no width", {}, 0, 100],
    ["a photo of no height", {}, 100, 0],
    ["a frame of no width", { width: 0 }, 100, 100],
    ["a frame of no height", { height: 0 }, 100, 100],
  ])("leaves the document unchanged for %s", (_name, fields, w, h) => {
    const doc = page([frame("f", fields)]);
    expect(fitFrameToPhoto(doc, "f", w, h)).toBe(doc);
  });

  it("gives the same document for a shape", () => {
    const doc = page([box("a", 0, 0)]);
    expect(fitFrameToPhoto(doc, "a", 100, 100)).toBe(doc);
  });
});
