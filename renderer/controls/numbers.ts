// The number field's arithmetic: what its box shows for a value, and what a typed text commits.
import { clamp } from "../../core/index.js";

/** Rounds to one decimal place, halves up; the products of display scaling are cleaned of float noise first. */
export function roundTenth(x: number): number {
  return Math.round(Number((x * 10).toPrecision(12))) / 10;
}

/** The number the box shows for the owner's value: the value times `scale`, to one decimal, not clamped. */
export function shownNumber(value: number, scale = 1): number {
  return roundTenth(value * scale);
}

/**
 * The owner's value that a typed text commits, or null when the text is no finite number: an empty text
 * reads as 0, and the number is clamped into the field's displayed range before the scale is taken off.
 */
export function committedValue(text: string, min: number, max: number, scale = 1): number | null {
  const trimmed = text.trim();
  const typed = trimmed === "" ? 0 : Number(trimmed);
  if (!Number.isFinite(typed)) return null;
  return clamp(typed, min, max) / scale;
}
