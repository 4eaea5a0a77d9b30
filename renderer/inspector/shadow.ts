// The drop shadow's unit: the page's shorter side ÷ 200, so a shadow looks alike on every page size.
import { roundPx, type Shadow } from "../../core/index.js";

export function shadowUnit(base: number): number {
  return Math.max(1, roundPx(base / 200));
}

/** The shadow that switching it on gives. */
export function defaultShadow(base: number): Shadow {
  const unit = shadowUnit(base);
  return { color: "#000000", blur: 4 * unit, offsetX: unit, offsetY: 2 * unit, opacity: 0.35 };
}

export function shadowRanges(base: number): { blurMax: number; offsetMax: number } {
  const unit = shadowUnit(base);
  return { blurMax: 40 * unit, offsetMax: 20 * unit };
}

/** One offset control moves the shadow down and right at the default's ratio of 1 : 2. */
export function withOffset(shadow: Shadow, offsetY: number): Shadow {
  return { ...shadow, offsetY, offsetX: offsetY / 2 };
}
