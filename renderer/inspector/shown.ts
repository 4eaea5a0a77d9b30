// Whether the selection panel would show two selections alike. Typing into a text changes its text and
// its box on every key; the panel shows neither (its content field follows the text on its own, and the box
// matters only to the fit's length while the fit is on), so a key leaves the rest of the panel as it is.
import type { Element, TextElement } from "../../core/index.js";

const TYPED = new Set<string>(["text", "x", "y"]);
const BOX = new Set<string>(["width", "height"]);

function sameText(a: TextElement, b: TextElement): boolean {
  const fitOn = a.maxWidth !== null || b.maxWidth !== null;
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  for (const key of keys) {
    if (TYPED.has(key) || (!fitOn && BOX.has(key))) continue;
    if (a[key as keyof TextElement] !== b[key as keyof TextElement]) return false;
  }
  return true;
}

export function sameShownElement(a: Element, b: Element): boolean {
  if (a === b) return true;
  return a.type === "text" && b.type === "text" && sameText(a, b);
}

export function sameShown(a: readonly Element[], b: readonly Element[]): boolean {
  return a.length === b.length && a.every((el, i) => sameShownElement(el, b[i]!));
}
