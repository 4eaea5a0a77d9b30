// Geometry of element boxes in design units: rotated corners, enclosing rectangles, anchored resizes,
// angle normalisation and the size a new photo takes on a page.
import { round2 } from "./round.js";

/** An axis-aligned rectangle in design units; (x, y) is the top-left corner. */
export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

/** What the geometry reads of an element: its unrotated box and its rotation in degrees, clockwise about (x, y). */
export interface RotatedBox extends Rect {
  rotation: number;
}

function rotationOf(box: RotatedBox): { c: number; s: number } {
  const radians = (box.rotation * Math.PI) / 180;
  return { c: Math.cos(radians), s: Math.sin(radians) };
}

/** The box's corners after rotation: top-left, top-right, bottom-right, bottom-left of the unrotated box. */
export function corners(box: RotatedBox): [Point, Point, Point, Point] {
  const { c, s } = rotationOf(box);
  const at = (lx: number, ly: number): Point => ({
    x: box.x + lx * c - ly * s,
    y: box.y + lx * s + ly * c,
  });
  return [at(0, 0), at(box.width, 0), at(box.width, box.height), at(0, box.height)];
}

/** The axis-aligned rectangle enclosing the rotated box. */
export function boundingBox(box: RotatedBox): Rect {
  // A whole turn is taken as no turn, so that cos/sin rounding leaves no sliver on the box.
  if (box.rotation % 360 === 0) {
    return { x: box.x, y: box.y, width: box.width, height: box.height };
  }
  const points = corners(box);
  const xs = points.map((p) => p.x);
  const ys = points.map((p) => p.y);
  const x = Math.min(...xs);
  const y = Math.min(...ys);
  return { x, y, width: Math.max(...xs) - x, height: Math.max(...ys) - y };
}

/** The smallest rectangle enclosing all the given ones; null for none. */
export function unionRect(rects: readonly Rect[]): Rect | null {
  if (rects.length === 0) return null;
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  for (const r of rects) {
    left = Math.min(left, r.x);
    top = Math.min(top, r.y);
    right = Math.max(right, r.x + r.width);
    bottom = Math.max(bottom, r.y + r.height);
  }
  return { x: left, y: top, width: right - left, height: bottom - top };
}

/**
 * The new (x, y) of a box resized to width × height that keeps fixed the point at the fractions ax, ay
 * of the box (0 left or top, 0.5 centre, 1 right or bottom), measured in the box's rotated frame.
 */
export function resizeKeepingAnchor(
  box: RotatedBox,
  width: number,
  height: number,
  ax: number,
  ay: number,
): Point {
  const { c, s } = rotationOf(box);
  const lx = (box.width - width) * ax;
  const ly = (box.height - height) * ay;
  return { x: box.x + lx * c - ly * s, y: box.y + lx * s + ly * c };
}

/** True when the two rectangles overlap or touch. */
export function intersects(a: Rect, b: Rect): boolean {
  return a.x <= b.x + b.width && b.x <= a.x + a.width && a.y <= b.y + b.height && b.y <= a.y + a.height;
}

/** The same area with a non-negative size, as for a marquee dragged up or to the left. */
export function normalizeRect(rect: Rect): Rect {
  return {
    x: Math.min(rect.x, rect.x + rect.width),
    y: Math.min(rect.y, rect.y + rect.height),
    width: Math.abs(rect.width),
    height: Math.abs(rect.height),
  };
}

/** The same direction as an angle above -180 and up to 180 degrees, to two decimals. */
export function normalizeAngle(degrees: number): number {
  let angle = ((degrees % 360) + 360) % 360;
  if (angle > 180) angle -= 360;
  if (Math.abs(angle) < 1e-9) return 0;
  const rounded = round2(angle);
  // An angle just past 180 rounds to -180, which lies outside the range; it is the same direction as 180.
  return rounded === -180 ? 180 : rounded;
}

/** The top-left corner that centres a box of width × height on a page. */
export function centredOn(page: { width: number; height: number }, width: number, height: number): Point {
  return { x: (page.width - width) / 2, y: (page.height - height) / 2 };
}

/** True when a width and height are finite and above 0: a size that has proportions to keep and an area to fill. */
export function hasArea(width: number, height: number): boolean {
  return Number.isFinite(width) && Number.isFinite(height) && width > 0 && height > 0;
}

/** The photo's size scaled, aspect kept, to the largest that fits within maxRatio of the page's width and height. */
export function fitPhotoSize(
  srcW: number,
  srcH: number,
  pageW: number,
  pageH: number,
  maxRatio = 0.6,
): { width: number; height: number } {
  const k = Math.min((pageW * maxRatio) / srcW, (pageH * maxRatio) / srcH);
  return { width: srcW * k, height: srcH * k };
}
