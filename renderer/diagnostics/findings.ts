// The pure rules of the template audit: the texts of its findings, the longer copy of a text, the page
// test with its tolerance, the share of a text's glyphs hidden by what lies under it, and the sides of
// the renderings that the browser can hold.
import {
  MAX_CANVAS_AREA,
  MAX_CANVAS_SIDE,
  boundingBox,
  canvasFits,
  type Document,
  type TextElement,
} from "../../core/index.js";

export { MAX_CANVAS_AREA, MAX_CANVAS_SIDE };

/** Alpha from which a pixel of the text drawn alone counts as a glyph pixel. */
const GLYPH_ALPHA = 200;
/** How far a glyph pixel may be from the text's fill colour, summed over R, G and B. */
const GLYPH_COLOR_DISTANCE = 40;
/** Below this summed difference a glyph pixel looks the same as what lies under it. */
const HIDDEN_DISTANCE = 60;
/** A text is reported as hidden when more than this share of its glyph pixels is. */
const HIDDEN_LIMIT = 0.08;

/** The tolerance of the page test, in design units. */
export const toleranceOf = (doc: Pick<Document, "width" | "height">) =>
  0.002 * Math.max(doc.width, doc.height);

/** The text in corner brackets, its line feeds made spaces, as the findings quote it. */
export function labelOf(text: string): string {
  return `「${text.replace(/\n/g, " ")}」`;
}

export const finding = {
  outside: (text: string) => `${labelOf(text)} がページからはみ出す`,
  hidden: (text: string, percent: number) => `${labelOf(text)} の ${percent}% が後ろと同じ色で見えない`,
  longer: (text: string) => `${labelOf(text)} を 1.5 倍の長さにするとページからはみ出す`,
  noMaxWidth: (text: string) => `${labelOf(text)} に収める長さ（maxWidth）がない`,
};

/** Each line made half as long again by repeating its own first half, rounded up, in code points. */
export function longer(text: string): string {
  return text
    .split("\n")
    .map((line) => {
      const points = [...line];
      return line + points.slice(0, Math.ceil(points.length / 2)).join("");
    })
    .join("\n");
}

/** True when the box around the rotated text lies on the page, give or take the tolerance. */
export function insidePage(el: TextElement, doc: Pick<Document, "width" | "height">): boolean {
  const t = toleranceOf(doc);
  const box = boundingBox(el);
  return (
    box.x >= -t && box.y >= -t && box.x + box.width <= doc.width + t && box.y + box.height <= doc.height + t
  );
}

/**
 * The hidden share in whole percent of the glyph pixels of `alone` (the text drawn by itself) that
 * look like `beneath` (the page without it) at the same place, or null when it is not reported.
 */
export function hiddenPercent(
  alone: Uint8ClampedArray,
  beneath: Uint8ClampedArray,
  fill: { r: number; g: number; b: number },
): number | null {
  let glyph = 0;
  let hidden = 0;
  for (let i = 0; i < alone.length; i += 4) {
    if (alone[i + 3] < GLYPH_ALPHA) continue;
    const [r, g, b] = [alone[i], alone[i + 1], alone[i + 2]];
    if (Math.abs(r - fill.r) + Math.abs(g - fill.g) + Math.abs(b - fill.b) > GLYPH_COLOR_DISTANCE) continue;
    glyph++;
    if (
      Math.abs(r - beneath[i]) + Math.abs(g - beneath[i + 1]) + Math.abs(b - beneath[i + 2]) <
      HIDDEN_DISTANCE
    )
      hidden++;
  }
  if (glyph === 0 || hidden / glyph <= HIDDEN_LIMIT) return null;
  return Math.round((hidden / glyph) * 100);
}

/** The pixel size of a page rendered with its longer side `side` pixels, as the rasteriser makes it. */
export function renderSize(page: { width: number; height: number }, side: number) {
  const k = side / Math.max(page.width, page.height);
  return {
    k,
    width: Math.max(1, Math.round(page.width * k)),
    height: Math.max(1, Math.round(page.height * k)),
  };
}

/**
 * Throws a RangeError for a side that is no finite positive number or whose renderings of one of the
 * pages would be larger than a canvas can be: the browser would fail, or bring the page down with it.
 */
export function checkSide(side: number, pages: readonly { width: number; height: number }[]): void {
  if (typeof side !== "number" || !Number.isFinite(side) || side <= 0) {
    throw new RangeError(`The side must be a finite positive number of pixels, not ${String(side)}`);
  }
  for (const page of pages) {
    const { width, height } = renderSize(page, side);
    if (!canvasFits(width, height)) {
      throw new RangeError(
        `A side of ${side} pixels makes renderings of ${width}×${height} pixels, larger than a canvas can be`,
      );
    }
  }
}
