// Image maths of person cut-outs: windowed means through a summed-area table, luma, the guided filter, the
// smooth tightening of mask values, and the refinement of a coarse person mask along the photo's own edges.
import { clamp } from "./clamp.js";

/** One value per pixel, row by row. */
export type FloatImage = Float32Array;

/** One byte (0 to 255) per pixel, row by row. */
export type ByteMask = Uint8Array;

type Pixels = ArrayLike<number>;

/** The mean of each pixel's (2r + 1)² window, clipped to the image, so borders average fewer pixels. */
export function boxMean(src: Pixels, w: number, h: number, r: number): FloatImage {
  // A window needs a whole, non-negative radius; anything else would read outside the table.
  const radius = Math.max(0, Math.floor(r));
  const stride = w + 1;
  // 64-bit sums: a 1,024² image of values near 1 would lose its low digits in 32 bits.
  const table = new Float64Array(stride * (h + 1));
  for (let y = 0; y < h; y++) {
    let rowSum = 0;
    for (let x = 0; x < w; x++) {
      rowSum += src[y * w + x];
      table[(y + 1) * stride + x + 1] = table[y * stride + x + 1] + rowSum;
    }
  }
  const out = new Float32Array(w * h);
  for (let y = 0; y < h; y++) {
    const top = Math.max(0, y - radius);
    const bottom = Math.min(h, y + radius + 1);
    for (let x = 0; x < w; x++) {
      const left = Math.max(0, x - radius);
      const right = Math.min(w, x + radius + 1);
      const sum =
        table[bottom * stride + right] -
        table[top * stride + right] -
        table[bottom * stride + left] +
        table[top * stride + left];
      out[y * w + x] = sum / ((bottom - top) * (right - left));
    }
  }
  return out;
}

function multiply(a: Pixels, b: Pixels): FloatImage {
  const out = new Float32Array(a.length);
  for (let i = 0; i < a.length; i++) out[i] = a[i] * b[i];
  return out;
}

/** The guided filter of input p with the single-channel guide, windows of radius r and regularisation eps. */
export function guidedFilter(
  guide: Pixels,
  p: Pixels,
  w: number,
  h: number,
  r: number,
  eps: number,
): FloatImage {
  const meanI = boxMean(guide, w, h, r);
  const meanP = boxMean(p, w, h, r);
  const meanIp = boxMean(multiply(guide, p), w, h, r);
  const meanII = boxMean(multiply(guide, guide), w, h, r);
  const n = w * h;
  const a = new Float32Array(n);
  const b = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const cov = meanIp[i] - meanI[i] * meanP[i];
    const variance = meanII[i] - meanI[i] * meanI[i];
    a[i] = cov / (variance + eps);
    b[i] = meanP[i] - a[i] * meanI[i];
  }
  const meanA = boxMean(a, w, h, r);
  const meanB = boxMean(b, w, h, r);
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) out[i] = meanA[i] * guide[i] + meanB[i];
  return out;
}

/** The luma (0 to 1) of each pixel of an RGBA byte image; alpha is ignored. */
export function luminance(rgba: Pixels, w: number, h: number): FloatImage {
  const n = w * h;
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    out[i] = (0.299 * rgba[i * 4] + 0.587 * rgba[i * 4 + 1] + 0.114 * rgba[i * 4 + 2]) / 255;
  }
  return out;
}

/** 0 up to lo, 1 from hi on, a smooth S-curve between; with equal bounds the value passes through, bounded to 0..1. */
export function tightenMask(v: number, lo = 0.25, hi = 0.75): number {
  // Equal bounds leave no range to scale by; dividing by zero would put NaN into the mask.
  if (hi === lo) return clamp(v, 0, 1);
  const t = clamp((v - lo) / (hi - lo), 0, 1);
  return t * t * (3 - 2 * t);
}

// The coarse mask comes up from at most 256 pixels, so its edge may be off by a few of its own pixels: about
// 1 % of the working image's longer side, never fewer than 4 pixels. The window must reach that far to pull
// the edge onto the photo's own; eps is small against the variance of luma across a real edge (0.01 and more).
const REFINE_RADIUS_SHARE = 0.01;
const REFINE_MIN_RADIUS = 4;
const REFINE_EPS = 0.001;
// One pass leaves a grey seam where the coarse edge overshot the photo's; a second pulls it onto the photo's
// edge. Tightening only once, at the end, keeps a soft edge of the photo itself soft.
const REFINE_PASSES = 2;

/** The coarse person mask (255 = person) refined along the edges of the photo's luma; same size and meaning. */
export function refineMask(rgba: Pixels, coarse: Pixels, w: number, h: number): ByteMask {
  const guide = luminance(rgba, w, h);
  const n = w * h;
  const radius = Math.max(REFINE_MIN_RADIUS, Math.round(Math.max(w, h) * REFINE_RADIUS_SHARE));
  // Tightened first, so that the upscaled coarse mask's wide grey ramp does not pass into the result.
  let alpha: FloatImage = new Float32Array(n);
  for (let i = 0; i < n; i++) alpha[i] = tightenMask(coarse[i] / 255);
  for (let pass = 0; pass < REFINE_PASSES; pass++)
    alpha = guidedFilter(guide, alpha, w, h, radius, REFINE_EPS);
  const out = new Uint8Array(n);
  for (let i = 0; i < n; i++) out[i] = Math.round(tightenMask(alpha[i]) * 255);
  return out;
}
