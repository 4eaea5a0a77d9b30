// The editing operations on a document's elements: each takes a Document and gives a new one, sharing every
// record it did not touch, or gives back the very same Document when it has nothing to do.
import type { Document, Element, Fill, ImageElement, ShapeElement, TextElement } from "./document.js";
import { normalizeAngle } from "./geometry.js";
import { round2 } from "./round.js";

/** Replaces each listed element, in document order, by fn of it; the same Document when fn changed none. */
export function mapElements(
  doc: Document,
  ids: readonly string[],
  fn: (element: Element) => Element,
): Document {
  const wanted = new Set(ids);
  let changed = false;
  const elements = doc.elements.map((element) => {
    if (!wanted.has(element.id)) return element;
    const next = fn(element);
    if (next !== element) changed = true;
    return next;
  });
  return changed ? { ...doc, elements } : doc;
}

/** A shallow patch of one element kind: each field replaces the element's field whole. */
export type ElementPatch<T extends Element> = Partial<Omit<T, "id" | "type">>;

/** The fields every element kind has, which `updateCommon` may set. */
export type CommonPatch = Partial<
  Pick<Element, "x" | "y" | "width" | "height" | "rotation" | "opacity" | "locked" | "groupId" | "shadow">
>;

/** What the canvas reports for one element after a move, resize or rotation with handles. */
export interface Transform {
  x: number;
  y: number;
  width: number;
  height: number;
  rotation: number;
}

/** The elements appended on top, in the given order; always a new Document. */
export function addElements(doc: Document, elements: readonly Element[]): Document {
  return { ...doc, elements: [...doc.elements, ...elements] };
}

/** The listed elements removed, locked ones included; always a new Document. */
export function removeElements(doc: Document, ids: readonly string[]): Document {
  const gone = new Set(ids);
  return { ...doc, elements: doc.elements.filter((element) => !gone.has(element.id)) };
}

/** The patch's fields set on the listed text elements; a field set to the value it holds still counts. */
export function updateText(
  doc: Document,
  ids: readonly string[],
  patch: ElementPatch<TextElement>,
): Document {
  return mapElements(doc, ids, (e) => (e.type === "text" ? { ...e, ...patch } : e));
}

/** The patch's fields set on the listed shape elements. */
export function updateShape(
  doc: Document,
  ids: readonly string[],
  patch: ElementPatch<ShapeElement>,
): Document {
  return mapElements(doc, ids, (e) => (e.type === "shape" ? { ...e, ...patch } : e));
}

/** The patch's fields set on the listed image elements. */
export function updateImage(
  doc: Document,
  ids: readonly string[],
  patch: ElementPatch<ImageElement>,
): Document {
  return mapElements(doc, ids, (e) => (e.type === "image" ? { ...e, ...patch } : e));
}

/** The patch's common fields set on the listed elements of any kind. */
export function updateCommon(doc: Document, ids: readonly string[], patch: CommonPatch): Document {
  return mapElements(doc, ids, (e) => ({ ...e, ...patch }));
}

/** Each listed unlocked element moved by (dx, dy). */
export function moveElements(doc: Document, ids: readonly string[], dx: number, dy: number): Document {
  if (dx === 0 && dy === 0) return doc;
  // A non-finite offset would be saved as null and leave the file unreadable.
  if (!Number.isFinite(dx) || !Number.isFinite(dy)) return doc;
  return mapElements(doc, ids, (e) => (e.locked ? e : { ...e, x: e.x + dx, y: e.y + dy }));
}

/** The element given a placement from the canvas; texts scale as a whole, by the change of width. */
export function transformElement(doc: Document, id: string, transform: Transform): Document {
  const { x, y, width, height, rotation } = transform;
  // A non-finite number would be saved as null and leave the file unreadable.
  if (![x, y, width, height, rotation].every(Number.isFinite)) return doc;
  return mapElements(doc, [id], (e) => {
    if (e.locked) return e;
    if (e.type !== "text") {
      return {
        ...e,
        x,
        y,
        width: Math.max(1, width),
        height: Math.max(1, height),
        rotation: normalizeAngle(rotation),
      };
    }
    // A text squeezed to no width would scale its sizes to zero or below, which no document may hold.
    if (width <= 0) return e;
    return scaleText(e, transform);
  });
}

function scaleText(e: TextElement, { x, y, width, rotation }: Transform): TextElement {
  const k = e.width === 0 ? 1 : width / e.width;
  return {
    ...e,
    x,
    y,
    width,
    height: e.height * k,
    rotation: normalizeAngle(rotation),
    fontSize: Math.max(1, round2(e.fontSize * k)),
    // Rounding a tiny fitting length to 0 would make it invalid; 0.01 is the least two decimals hold.
    maxWidth: e.maxWidth === null ? null : Math.max(0.01, round2(e.maxWidth * k)),
    strokes: e.strokes.map((stroke) => ({ ...stroke, width: round2(stroke.width * k) })),
    shadow: e.shadow
      ? {
          ...e.shadow,
          blur: e.shadow.blur * k,
          offsetX: e.shadow.offsetX * k,
          offsetY: e.shadow.offsetY * k,
        }
      : null,
  };
}

/** The listed elements locked or unlocked; the same Document when all already are. */
export function setLocked(doc: Document, ids: readonly string[], locked: boolean): Document {
  return mapElements(doc, ids, (e) => (e.locked === locked ? e : { ...e, locked }));
}

/** The page's background set to a fill, or to null for a transparent page; always a new Document. */
export function setBackground(doc: Document, fill: Fill | null): Document {
  return { ...doc, background: fill };
}
