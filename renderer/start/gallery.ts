// The gallery's rules: how many templates a size has, how many columns its cards take, and the shape of
// their picture boxes.
import { TEMPLATES, templatesFor } from "../../core/index.js";

export function templateCount(presetId: string): number {
  return templatesFor(TEMPLATES, presetId).length;
}

/** Wide sizes get 3 columns of cards, tall ones 5, the rest 4. */
export function columnsFor(preset: { width: number; height: number }): number {
  const ratio = preset.width / preset.height;
  if (ratio > 1.6) return 3;
  if (ratio < 0.7) return 5;
  return 4;
}

/** A card's picture box, width over height: the size's own, held between 0.6 and 3; 1 for an unknown size. */
export function cardAspect(preset: { width: number; height: number } | undefined): number {
  if (!preset) return 1;
  return Math.min(3, Math.max(0.6, preset.width / preset.height));
}
