// Page and shape fills: the background presets, the swatch paint of a fill, and the solid/gradient switch.
import type { Color, Fill, Gradient } from "../../core/index.js";

const linear = (angle: number, from: Color, to: Color): Gradient => ({ type: "linear", angle, from, to });

export const BACKGROUND_PRESETS: readonly Fill[] = Object.freeze([
  "#ffffff",
  "#fff8e7",
  "#fde2e4",
  "#e3f2fd",
  "#e8f5e9",
  "#1f2329",
  linear(90, "#ffecd2", "#fcb69f"),
  linear(90, "#a1c4fd", "#c2e9fb"),
  linear(135, "#f6d365", "#fda085"),
  linear(135, "#84fab0", "#8fd3f4"),
  linear(135, "#667eea", "#764ba2"),
  linear(90, "#232526", "#414345"),
]);

export const isGradient = (fill: Fill): fill is Gradient => typeof fill !== "string";

/**
 * The CSS paint of a preview swatch. The rasteriser runs 0° from left to right and 90° from top to
 * bottom; CSS counts clockwise from upward, so its angle is the stored one plus 90°.
 */
export function fillCss(fill: Fill | null): string {
  if (fill === null) return "transparent";
  if (!isGradient(fill)) return fill;
  return `linear-gradient(${fill.angle + 90}deg, ${fill.from}, ${fill.to})`;
}

/** Choosing "Solid": the gradient's first colour, or the colour itself. */
export function solidOf(fill: Fill): Color {
  return isGradient(fill) ? fill.from : fill;
}

/** Choosing "Gradient" always starts afresh: 90°, from the current (first) colour to white. */
export function gradientOf(fill: Fill): Gradient {
  return linear(90, solidOf(fill), "#ffffff");
}
