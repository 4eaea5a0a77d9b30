// Snapping a dragged box: the lines of the page and of the other elements it can snap to, and the offsets
// that bring the nearest of its edges onto one of them.
import type { Rect } from "./geometry.js";

/** Vertical lines as x positions and horizontal lines as y positions, in design units. */
export interface SnapLines {
  x: number[];
  y: number[];
}

export interface SnapResult {
  dx: number;
  dy: number;
  guideX: number | null;
  guideY: number | null;
}

/** The nearest pair of an edge and a line: d is the line minus the edge. */
export interface SnapMatch {
  d: number;
  line: number;
}

/** The page's edges and centre lines first, then each other box's edges and centre lines, in their order. */
export function snapTargets(page: { width: number; height: number }, others: readonly Rect[]): SnapLines {
  const x = [0, page.width / 2, page.width];
  const y = [0, page.height / 2, page.height];
  for (const r of others) {
    x.push(r.x, r.x + r.width / 2, r.x + r.width);
    y.push(r.y, r.y + r.height / 2, r.y + r.height);
  }
  return { x, y };
}

/**
 * The nearest line to any edge within the threshold (inclusive), or null. Only a strictly nearer pair
 * replaces the one found, so the earlier edge and then the earlier line win a tie: page lines come first.
 */
export function best(
  edges: readonly number[],
  lines: readonly number[],
  threshold: number,
): SnapMatch | null {
  let found: SnapMatch | null = null;
  for (const edge of edges) {
    for (const line of lines) {
      const d = line - edge;
      if (!(Math.abs(d) <= threshold)) continue;
      if (found === null || Math.abs(d) < Math.abs(found.d)) found = { d, line };
    }
  }
  return found;
}

/** The offsets that snap the box on each axis independently, and the lines snapped to. */
export function snapBox(box: Rect, lines: SnapLines, threshold: number): SnapResult {
  const onX = best([box.x, box.x + box.width / 2, box.x + box.width], lines.x, threshold);
  const onY = best([box.y, box.y + box.height / 2, box.y + box.height], lines.y, threshold);
  return {
    dx: onX?.d ?? 0,
    dy: onY?.d ?? 0,
    guideX: onX?.line ?? null,
    guideY: onY?.line ?? null,
  };
}
