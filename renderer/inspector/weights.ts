// Font weights: the named ones with their labels, and the weight a text keeps when its family changes.
import type { TextKey, TextLookup } from "../../i18n/neutral.js";

export const NAMED_WEIGHTS: ReadonlySet<number> = new Set([100, 200, 300, 400, 500, 600, 700, 800, 900]);

/** "Bold (700)" for a named weight; any other weight as its bare number. */
export function weightLabel(weight: number, t: TextLookup): string {
  if (!NAMED_WEIGHTS.has(weight)) return String(weight);
  return t("insp.text.weightOption", { name: t(`insp.weight.${weight}` as TextKey), w: weight });
}

/** The current weight when the family has it, else the nearest one; a tie goes to the lighter. */
export function nearestWeight(weights: readonly number[], current: number): number {
  let best = weights[0] ?? current;
  for (const weight of weights) {
    if (Math.abs(weight - current) < Math.abs(best - current)) best = weight;
  }
  return best;
}
