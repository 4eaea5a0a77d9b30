// The end points of a linear gradient across a box, so that its two farthest corners get the pure end colours.
import type { Gradient } from "./document.js";
import type { Point } from "./geometry.js";

/** Where the gradient's stops 0 and 1 lie, in the box's own frame (0, 0 is its top-left corner). */
export interface GradientPoints {
  start: Point;
  end: Point;
}

/** The gradient line through the box's centre; the angle turns clockwise from the right, as the y axis points down. */
export function gradientPoints(
  gradient: Pick<Gradient, "angle">,
  width: number,
  height: number,
): GradientPoints {
  const radians = (gradient.angle * Math.PI) / 180;
  const dx = Math.cos(radians);
  const dy = Math.sin(radians);
  const half = (Math.abs(dx) * width + Math.abs(dy) * height) / 2;
  const cx = width / 2;
  const cy = height / 2;
  return {
    start: { x: cx - dx * half, y: cy - dy * half },
    end: { x: cx + dx * half, y: cy + dy * half },
  };
}
