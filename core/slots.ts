// The text and photo slots of a design, so that it can be filled in automatically: the headline, the body
// texts in reading order, the photo frames largest first, how much text fits each slot, and which text goes where.
import type { Document, Element, ImageElement, TextElement } from "./document.js";

/** The element ids of a design's headline, body texts (in reading order) and photo frames (largest first). */
export interface TemplateSlots {
  headline: string | null;
  body: string[];
  photos: string[];
}

/** Full-width characters that fit on one line of each slot without shrinking, in slot order. */
export interface SlotCapacity {
  headline: number | null;
  body: number[];
}

/** The texts to fill in; an absent field leaves its slots alone. */
export interface TemplateTexts {
  headline?: string | null;
  body?: readonly string[] | null;
}

/** The texts to type into boxes, headline first, and the body boxes left without text. */
export interface TextPlan {
  set: { id: string; text: string }[];
  remove: string[];
}

// Boxes whose tops lie this close (in design units) count as one row even when unmeasured (0 high).
const ROW_TOLERANCE = 8;
// Capacity divides decimal lengths; without this slack 37.8 / (6 × 1.05) would come out one character short.
const CAPACITY_EPSILON = 1e-9;
const PAGE_ROOM = 0.9;

export function isText(element: Element): element is TextElement {
  return element.type === "text";
}

export function isImage(element: Element): element is ImageElement {
  return element.type === "image";
}

type Placed = Pick<Element, "x" | "y"> & { height?: number };

/** Negative when a is read before b: by top edge, and left to right within one row. */
export function readingOrder(a: Placed, b: Placed): number {
  const tolerance = Math.max(ROW_TOLERANCE, Math.min(a.height || 0, b.height || 0) / 2);
  if (Math.abs(a.y - b.y) > tolerance) return a.y - b.y;
  return a.x - b.x;
}

// The slot elements themselves; the public analysis reports their ids.
function slotElements(doc: Document): {
  headline: TextElement | null;
  body: TextElement[];
  photos: ImageElement[];
} {
  const texts = doc.elements.filter(isText);
  let headline: TextElement | null = null;
  for (const text of texts) {
    // Strictly larger: among equal sizes the bottom-most text stays the headline.
    if (!headline || text.fontSize > headline.fontSize) headline = text;
  }
  // Array sort is stable, so chained rows and equal areas keep their stacking order.
  const body = texts.filter((text) => text !== headline).sort(readingOrder);
  const photos = doc.elements.filter(isImage).sort((a, b) => b.width * b.height - a.width * a.height);
  return { headline, body, photos };
}

export function templateSlots(doc: Document): TemplateSlots {
  const slots = slotElements(doc);
  return {
    headline: slots.headline ? slots.headline.id : null,
    body: slots.body.map((text) => text.id),
    photos: slots.photos.map((photo) => photo.id),
  };
}

function capacityOf(text: TextElement, doc: Document): number {
  const advance = text.fontSize * (1 + text.letterSpacing);
  const room = text.maxWidth ?? PAGE_ROOM * (text.vertical ? doc.height : doc.width);
  return Math.max(1, Math.floor(room / advance + CAPACITY_EPSILON));
}

export function slotCapacity(doc: Document): SlotCapacity {
  const slots = slotElements(doc);
  return {
    headline: slots.headline ? capacityOf(slots.headline, doc) : null,
    body: slots.body.map((text) => capacityOf(text, doc)),
  };
}

/**
 * Assigns texts to slots. Body entries are trimmed and blank ones dropped; entries beyond the slots become
 * further lines of the last slot, and slots left over are listed for removal.
 */
export function textPlan(doc: Document, texts: TemplateTexts): TextPlan {
  const slots = templateSlots(doc);
  const plan: TextPlan = { set: [], remove: [] };
  if (slots.headline !== null && texts.headline != null) {
    plan.set.push({ id: slots.headline, text: texts.headline });
  }
  if (texts.body == null) return plan;
  const entries = texts.body.map((entry) => entry.trim()).filter((entry) => entry !== "");
  slots.body.forEach((id, index) => {
    if (index >= entries.length) {
      plan.remove.push(id);
      return;
    }
    const isLast = index === slots.body.length - 1;
    plan.set.push({ id, text: isLast ? entries.slice(index).join("\n") : entries[index] });
  });
  return plan;
}
