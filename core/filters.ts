// A photo's colour filter: the filter string of its adjustments and filter, the tint of the warm and cool
// filters, and the filters' display names.
import { ct } from "./coreText.js";
import { IMAGE_FILTERS } from "./document.js";
import type { Adjust, Color, ImageFilter } from "./document.js";
import { roundHalfUp } from "./round.js";

/** A colour laid over the filtered photo, on its own pixels only, with the given opacity. */
export interface FilterTint {
  color: Color;
  alpha: number;
}

// Below this an adjustment is taken as none, so that a slider back at 0 leaves no identity function behind.
const NEUTRAL_EPSILON = 0.000001;

const FILTER_FUNCTIONS: Readonly<Record<ImageFilter, readonly string[]>> = {
  none: [],
  mono: ["grayscale(1)"],
  sepia: ["sepia(0.85)"],
  vivid: ["saturate(1.45)", "contrast(1.1)"],
  fade: ["contrast(0.82)", "brightness(1.08)", "saturate(0.75)"],
  warm: ["sepia(0.2)", "saturate(1.2)"],
  cool: ["saturate(1.05)", "brightness(1.03)"],
};

const FILTER_TINTS: Partial<Readonly<Record<ImageFilter, FilterTint>>> = {
  warm: { color: "#ff9a3c", alpha: 0.12 },
  cool: { color: "#3c8cff", alpha: 0.14 },
};

/** The filter string of a photo's adjustments followed by its filter's own functions; "none" when there are none. */
export function imageFilterCss(adjust: Adjust, filter: ImageFilter): string {
  const parts: string[] = [];
  const adjustments: [string, number][] = [
    ["brightness", adjust.brightness],
    ["contrast", adjust.contrast],
    ["saturate", adjust.saturation],
  ];
  for (const [name, amount] of adjustments) {
    const v = 1 + amount / 100;
    if (Math.abs(v - 1) > NEUTRAL_EPSILON) parts.push(`${name}(${roundHalfUp(v, 3)})`);
  }
  parts.push(...FILTER_FUNCTIONS[filter]);
  return parts.length === 0 ? "none" : parts.join(" ");
}

/** The tint of the warm and cool filters; null for every other filter. */
export function filterTint(filter: ImageFilter): FilterTint | null {
  return FILTER_TINTS[filter] ?? null;
}

// Each label is looked up when it is read, so the table follows the display language.
export const FILTER_LABELS: Readonly<Record<ImageFilter, string>> = Object.freeze(
  Object.defineProperties(
    {} as Record<ImageFilter, string>,
    Object.fromEntries(
      IMAGE_FILTERS.map((id) => [id, { enumerable: true, get: () => ct(`core.filter.${id}`) }]),
    ),
  ),
);
