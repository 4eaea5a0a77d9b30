/*
 * Checks the mask maths on small images whose results can mostly be worked out by hand, from the
 * windowed mean up to the refinement of a whole person mask. The later functions build on the
 * earlier ones: the guided filter is made of box means, and refineMask chains luma, tightening and
 * two filter passes. Values that binary floats can't hold exactly are compared to a few decimals.
 * The refineMask cases share one image size and judge the mask by its shape, such as where it
 * crosses 128, not by exact grey values.
 */
import { describe, expect, it } from "vitest";
import { boxMean, guidedFilter, luminance, refineMask, tightenMask } from "./mask.js";

const nine = Float32Array.from([1, 2, 3, 4, 5, 6, 7, 8, 9]);

describe("boxMean", () => {
  it("averages 4 pixels at a corner, 6 at the middle of an edge and 9 at the centre", () => {
    // (1+2+4+5)/4, (1+2+3+4+5+6)/6, …, (1+…+9)/9 at the centre.
    expect(Array.from(boxMean(nine, 3, 3, 1))).toEqual([3, 3.5, 4, 4.5, 5, 5.5, 6, 6.5, 7]);
  });

  // A square image would hide a mix-up of width and height. Radius 1 reaches both rows from either
  // one, so the two output rows are equal: (1+2+5+6)/4 = 3.5 at the corner, then (1+2+3+5+6+7)/6 =
  // 4.
  it("walks rows of a wide image with its own width", () => {
    const wide = Float32Array.from([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(Array.from(boxMean(wide, 4, 2, 1))).toEqual([3.5, 4, 5, 5.5, 3.5, 4, 5, 5.5]);
  });

  it("returns a copy of the image for radius 0", () => {
    const out = boxMean(nine, 3, 3, 0);
    expect(out).not.toBe(nine);
    expect(Array.from(out)).toEqual(Array.from(nine));
  });

  it("takes the mean of the whole image when the window is larger than the image", () => {
    expect(Array.from(boxMean(nine, 3, 3, 10))).toEqual(new Array(9).fill(5));
  });

  it("keeps the sums exact on a large image of small values", () => {
    const n = 1024 * 1024;
    // The table's entries grow to about 105,000 here, where 32-bit floats lie about 0.008 apart,
    // too coarse for a mean of 0.1 to six decimals. The last pixel uses the largest entries; n / 2
    // + 512 is row 512, column 512.
    const out = boxMean(new Float32Array(n).fill(0.1), 1024, 1024, 3);
    expect(out[n - 1]).toBeCloseTo(0.1, 6);
    expect(out[n / 2 + 512]).toBeCloseTo(0.1, 6);
  });
});

describe("luminance", () => {
  it("weights red, green and blue and ignores alpha", () => {
    const rgba = Uint8Array.from([255, 0, 0, 0, 0, 255, 0, 255, 0, 0, 255, 128, 255, 255, 255, 7]);
    const luma = Array.from(luminance(rgba, 2, 2));
    [0.299, 0.587, 0.114, 1].forEach((expected, i) => expect(luma[i]).toBeCloseTo(expected, 6));
  });
});

describe("guidedFilter", () => {
  it("on a constant guide gives the window mean of the window means of p", () => {
    // p = 0 0 0 1 with r 1: means 0, 0, 1/3, 1/2; their means 0, 1/9, 5/18, 5/12.
    const p = Float32Array.from([0, 0, 0, 1]);
    // A constant guide has no covariance with p, so a is 0 and b is the window mean of p; the last
    // step then averages b once more.
    const out = guidedFilter(new Float32Array(4).fill(0.5), p, 4, 1, 1, 0.01);
    [0, 1 / 9, 5 / 18, 5 / 12].forEach((expected, i) => expect(out[i]).toBeCloseTo(expected, 6));
  });

  it("keeps a step edge that the guide shares, where a box mean would blur it", () => {
    // Flat windows give a 0 and b the mean of p; windows across the step give a ≈ 1 and b ≈ 0.
    const step = Float32Array.from([0, 0, 0, 1, 1, 1]);
    // The window around x 2 holds 0, 0, 1 with variance 2/9, so this tiny eps leaves a just below
    // 1. A box mean would give 1/3 there.
    const out = guidedFilter(step, step, 6, 1, 1, 1e-6);
    Array.from(step).forEach((expected, i) => expect(out[i]).toBeCloseTo(expected, 4));
  });
});

describe("tightenMask", () => {
  it.each([
    [0, 0],
    [0.25, 0],
    [0.375, 0.15625],
    [0.5, 0.5],
    [0.625, 0.84375],
    [0.75, 1],
    [1.2, 1],
  ])("maps %s to %s with the default bounds", (v, expected) => {
    // For 0.375, t is 0.125 / 0.5 = 0.25, and 0.0625 × (3 - 0.5) = 0.15625.
    expect(tightenMask(v)).toBeCloseTo(expected, 12);
  });

  it("takes other bounds", () => {
    expect(tightenMask(0.3, 0.2, 0.4)).toBeCloseTo(0.5, 12);
  });

  it.each([
    [0.3, 0.3],
    [0.7, 0.7],
    [1.5, 1],
    [-1, 0],
  ])("with two equal bounds passes %s through as %s instead of dividing by zero", (v, expected) => {
    expect(tightenMask(v, 0.5, 0.5)).toBe(expected);
  });
});

describe("refineMask", () => {
  // A bright person on the left, a dark background from x 20 on; the coarse mask's edge is blurred
  // over x 14..30 and crosses the middle at x 22, two pixels inside the background.
  const w = 40;
  const h = 8;
  const edge = 20;
  function fixture() {
    const rgba = new Uint8Array(w * h * 4);
    const coarse = new Uint8Array(w * h);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const i = y * w + x;
        const v = x < edge ? 220 : 40;
        rgba.set([v, v, v, 255], i * 4);
        coarse[i] = Math.round(255 * Math.min(1, Math.max(0, (30 - x) / 16)));
      }
    }
    return { rgba, coarse };
  }

  it("moves the edge onto the photo's own and hardens it", () => {
    const { rgba, coarse } = fixture();
    // The fixture must really be wrong here, or the test would prove nothing: x 21 is background,
    // yet its coarse value is round(255 × 9/16) = 143, which counts as person.
    expect(coarse[edge + 1]).toBeGreaterThanOrEqual(128);
    const mask = refineMask(rgba, coarse, w, h);
    expect(mask).toBeInstanceOf(Uint8Array);
    expect(mask).toHaveLength(w * h);
    for (let y = 0; y < h; y++) {
      const row = Array.from(mask.slice(y * w, (y + 1) * w));
      expect(row.slice(0, edge).every((v) => v >= 128)).toBe(true);
      expect(row.slice(edge).every((v) => v < 128)).toBe(true);
      // Away from the edge the mask is clean, where the coarse one was still grey.
      expect(row.slice(0, edge - 4).every((v) => v === 255)).toBe(true);
      expect(row.slice(edge + 6).every((v) => v === 0)).toBe(true);
    }
  });

  it("keeps a soft edge of the photo soft", () => {
    // The photo fades from bright to dark over x 12..28; the coarse mask cuts hard at 20.
    const rgba = new Uint8Array(w * h * 4);
    const coarse = new Uint8Array(w * h);
    for (let i = 0; i < w * h; i++) {
      const x = i % w;
      const v = Math.round(220 - 180 * Math.min(1, Math.max(0, (x - 12) / 16)));
      rgba.set([v, v, v, 255], i * 4);
      coarse[i] = x < 20 ? 255 : 0;
    }
    const row = Array.from(refineMask(rgba, coarse, w, h).slice(0, w));
    expect(row.filter((v) => v > 0 && v < 255).length).toBeGreaterThanOrEqual(3);
    // Still a mask that falls from person to background.
    expect(row.every((v, x) => x === 0 || v <= row[x - 1])).toBe(true);
    expect(row[0]).toBe(255);
    expect(row[w - 1]).toBe(0);
  });

  it.each([
    ["all person", 255],
    ["all background", 0],
  ])("keeps a mask that is %s as it is", (_name, value) => {
    const { rgba } = fixture();
    // A constant mask has no covariance with the guide, so the photo's strong edge at x 20 must
    // leave no trace in it.
    const mask = refineMask(rgba, new Uint8Array(w * h).fill(value), w, h);
    expect(mask.every((v) => v === value)).toBe(true);
  });
});
