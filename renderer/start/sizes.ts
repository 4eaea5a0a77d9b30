// The start screen's size rules: how many templates a size has, how many columns its cards take, the
// shape of their picture boxes and of a size's icon, and how the custom-size form reads its fields.
import { templatesFor } from "../../core/index.js";
import { TEMPLATES } from "../../templates/registry.js";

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

/** The outline of a size's icon in a 24-pixel box: the longer side 22 pixels, neither side under 6. */
export function sizeIconBox(p: { width: number; height: number }): { width: number; height: number } {
  const k = 22 / Math.max(p.width, p.height);
  return { width: Math.max(6, p.width * k), height: Math.max(6, p.height * k) };
}

/** A field's text as a number: blanks around it ignored, an empty field 0, any other text that is no number NaN. */
export function fieldNumber(text: string): number {
  const trimmed = text.trim();
  return trimmed === "" ? 0 : Number(trimmed);
}
