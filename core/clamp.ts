// Bounding a number to a range, shared by the crop and mask maths.

/** v bounded to lo and hi: the smaller of hi and the larger of lo and v. */
export function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}
