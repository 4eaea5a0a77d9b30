/*
 * Checks the crop arithmetic with numbers that can be worked by hand: the pixels a frame shows,
 * the pan after a drag, and the bounds of the zoom. Many cases use a 2000 × 1000 photo in a 100 ×
 * 100 frame, where zoom 1 means 0.1 design units per pixel and 1000 free pixels across. Where
 * nothing may change, the tests compare with toBe, since the crop functions promise the very same
 * object and not just an equal one.
 */
import { describe, expect, it } from "vitest";
import { clamp } from "./clamp.js";
import { cropSourceRect, panCrop, zoomCrop } from "./crop.js";
import type { Crop } from "./document.js";

/**
 * A centred crop at zoom 1 unless the fields say otherwise.
 */
const crop = (fields: Partial<Crop> = {}): Crop => ({ zoom: 1, panX: 0, panY: 0, ...fields });

describe("cropSourceRect", () => {
  // A photo twice as wide as its square frame: at zoom 1 it covers the frame's height and overflows its width.
  it.each([
    ["centred at zoom 1", crop(), { sx: 500, sy: 0, sw: 1000, sh: 1000 }],
    ["panned to the left edge", crop({ panX: -1 }), { sx: 0, sy: 0, sw: 1000, sh: 1000 }],
    ["panned to the right edge", crop({ panX: 1 }), { sx: 1000, sy: 0, sw: 1000, sh: 1000 }],
    ["at zoom 2", crop({ zoom: 2 }), { sx: 750, sy: 250, sw: 500, sh: 500 }],
    ["at zoom 2 panned to the bottom", crop({ zoom: 2, panY: 1 }), { sx: 750, sy: 500, sw: 500, sh: 500 }],
  ])("shows a 2000 × 1000 photo in a 100 × 100 frame %s", (_name, c, rect) => {
    // At zoom 2 the scale is 0.2, so the frame shows 100 / 0.2 = 500 pixels each way. Of the 1500
    // free pixels across, pan 0 leaves half on the left: sx 750. With panY 1 all 500 free pixels
    // down lie above: sy 500.
    expect(cropSourceRect(2000, 1000, 100, 100, c)).toEqual(rect);
  });

  it.each([
    ["a frame of width 0", 1000, 500, 0, 100],
    ["a frame of size 0 × 0", 1000, 500, 0, 0],
    ["a photo of height 0", 1000, 0, 100, 100],
    ["a photo of size 0 × 0", 0, 0, 100, 100],
  ])("gives the whole photo for %s", (_name, srcW, srcH, frameW, frameH) => {
    // The zoom and pan are set to show that they are ignored here. A 0 × 0 frame would otherwise
    // lead to 0 / 0, which is NaN.
    expect(cropSourceRect(srcW, srcH, frameW, frameH, crop({ zoom: 2, panX: 1 }))).toEqual({
      sx: 0,
      sy: 0,
      sw: srcW,
      sh: srcH,
    });
  });
});

describe("panCrop", () => {
  // The pan falls as the pointer goes right, because moving the photo right uncovers more of its
  // left side.
  it("moves the photo with the pointer: a drag of 10 to the right turns panX 0 into −0.2", () => {
    // Scale 0.1 design units per pixel, 1000 free pixels: 2 × 10 / 0.1 / 1000.
    expect(panCrop(crop(), 10, 0, 2000, 1000, 100, 100)).toEqual(crop({ panX: -0.2 }));
  });

  // At zoom 1 the whole height of 1000 is shown, so the free height is 0 and dividing the drag by
  // it would give no usable pan.
  it("leaves panY at 0 where no photo pixels are free vertically", () => {
    expect(panCrop(crop(), 10, 30, 2000, 1000, 100, 100)).toEqual(crop({ panX: -0.2, panY: 0 }));
  });

  // Across: 2 × 15 / 0.2 / 1500 = 0.1. Down: 2 × 5 / 0.2 / 500 = 0.1, with the opposite sign.
  it("pans both axes when zoomed in, and keeps the zoom", () => {
    // Zoom 2: scale 0.2, 1500 free pixels across, 500 down.
    expect(panCrop(crop({ zoom: 2 }), -15, 5, 2000, 1000, 100, 100)).toEqual(
      crop({ zoom: 2, panX: 0.1, panY: -0.1 }),
    );
  });

  // Unbounded, the first drag would give −0.9 − 2 = −2.9.
  it("stops at the photo's edges", () => {
    expect(panCrop(crop({ panX: -0.9 }), 100, 0, 2000, 1000, 100, 100).panX).toBe(-1);
    expect(panCrop(crop({ panX: 0.9 }), -100, 0, 2000, 1000, 100, 100).panX).toBe(1);
  });

  // The scale is 0.5 and the frame shows all 800 × 600 pixels, so neither axis has room. Old pans
  // go to 0 instead of being kept.
  it("resets both pans of a photo with the frame's own aspect ratio at zoom 1, whatever the drag", () => {
    expect(panCrop(crop({ panX: 0.5, panY: -0.5 }), 40, -40, 800, 600, 400, 300)).toEqual(crop());
  });

  it("returns the same crop when the pans do not change", () => {
    const c = crop({ panX: 0.3 });
    expect(panCrop(c, 0, 0, 2000, 1000, 100, 100)).toBe(c);
  });

  it.each([
    [Number.NaN, 0],
    [0, Number.NaN],
  ])("leaves the crop unchanged for a drag of %s, %s", (dx, dy) => {
    const c = crop({ zoom: 2, panX: 0.5 });
    expect(panCrop(c, dx, dy, 2000, 1000, 100, 100)).toBe(c);
  });

  it.each([
    ["a frame of size 0", 2000, 1000, 0, 0],
    ["a photo of size 0", 0, 0, 100, 100],
  ])("leaves the crop unchanged for %s", (_name, srcW, srcH, frameW, frameH) => {
    const c = crop({ zoom: 2, panX: 0.5 });
    expect(panCrop(c, 10, 10, srcW, srcH, frameW, frameH)).toBe(c);
  });
});

describe("zoomCrop", () => {
  it.each([
    [0.5, 1],
    [12, 10],
    [2.5, 2.5],
  ])("bounds zoom %s to %s and keeps the pans", (zoom, bounded) => {
    expect(zoomCrop(crop({ panX: 0.4, panY: -1 }), zoom)).toEqual(
      crop({ zoom: bounded, panX: 0.4, panY: -1 }),
    );
  });

  it("keeps the crop as it is for a zoom that is not a number", () => {
    // An empty zoom field must not put into the design a number that JSON writes as null.
    const c = crop({ zoom: 2 });
    expect(zoomCrop(c, Number.NaN)).toBe(c);
  });

  it("returns the same crop when the zoom stays", () => {
    // The request for 20 is bounded to 10, which the crop already has; the comparison is made
    // after bounding.
    const c = crop({ zoom: 10 });
    expect(zoomCrop(c, 20)).toBe(c);
  });
});

describe("clamp", () => {
  it.each([
    [5, 0, 10, 5],
    [-1, 0, 10, 0],
    [11, 0, 10, 10],
  ])("bounds %s to %s..%s as %s", (v, lo, hi, expected) => {
    expect(clamp(v, lo, hi)).toBe(expected);
  });
});
