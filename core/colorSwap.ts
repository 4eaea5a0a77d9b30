// A design's accent colour and the swap of its colours for requested ones (background, accent, headline).
import { rgbOf } from "./color.js";
import type { Color, Document, Element, Fill, TextElement } from "./document.js";
import { templateSlots } from "./slots.js";

/** The colours to apply; each is optional, and null counts as not given. */
export interface TemplateColors {
  background?: Color | null;
  accent?: Color | null;
  headline?: Color | null;
}

// Channels closer together than this read as white, black or grey.
const NEUTRAL_SPREAD = 40;

/** The colour without its alpha digits, in lower case: colours that differ only in alpha are one key. */
function colorKey(color: string): string {
  return color.slice(0, 7).toLowerCase();
}

/** True for white, black and greys, and for a text that does not begin with a colour's three pairs. */
export function isNeutral(hex: string): boolean {
  const channels = rgbOf(hex);
  if (!channels) return true;
  return Math.max(...channels) - Math.min(...channels) < NEUTRAL_SPREAD;
}

/** The plain colours of a fill: the colour itself, or a gradient's two ends. */
export function solidColors(fill: Fill | null | undefined): Color[] {
  if (fill == null) return [];
  if (typeof fill === "string") return [fill];
  return [fill.from, fill.to];
}

function contributedColors(element: Element): Color[] {
  switch (element.type) {
    case "shape":
      return solidColors(element.fill);
    case "text":
      return [element.fill];
    case "image":
      return [];
  }
}

/** The most frequent non-neutral fill colour of shapes and texts ("#rrggbb"); the first met wins a tie. */
export function accentColor(doc: Document): string | null {
  const counts = new Map<string, number>();
  for (const element of doc.elements) {
    for (const color of contributedColors(element)) {
      const key = colorKey(color);
      if (!isNeutral(key)) counts.set(key, (counts.get(key) ?? 0) + 1);
    }
  }
  let accent: string | null = null;
  let best = 0;
  // Map order is first-counted order, so a strict comparison keeps the earliest of equals.
  for (const [key, count] of counts) {
    if (count > best) {
      accent = key;
      best = count;
    }
  }
  return accent;
}

/** A new design with the requested colours; the background is only ever replaced, never accent-swapped. */
export function applyColors(doc: Document, colors: TemplateColors): Document {
  const { accent, headline, background } = colors;
  const from = accent != null ? accentColor(doc) : null;
  const to = accent != null ? accent.slice(0, 7) : "";
  // Alpha digits of the replaced colour stay, so scrims and translucent fills keep their transparency.
  const swap = (color: Color): Color =>
    from !== null && colorKey(color) === from ? to + color.slice(7) : color;
  const swapFill = (fill: Fill): Fill =>
    typeof fill === "string" ? swap(fill) : { ...fill, from: swap(fill.from), to: swap(fill.to) };
  const headlineId = headline != null ? templateSlots(doc).headline : null;
  const textFill = (element: TextElement): Color =>
    element.id === headlineId && headline != null ? headline : swap(element.fill);

  const elements = doc.elements.map((element): Element => {
    switch (element.type) {
      case "shape":
        return { ...element, fill: swapFill(element.fill) };
      case "text":
        return { ...element, fill: textFill(element) };
      case "image":
        return element;
    }
  });
  return {
    ...doc,
    background: background ?? doc.background,
    elements,
  };
}
