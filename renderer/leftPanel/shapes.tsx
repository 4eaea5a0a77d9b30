// The shape kinds of the left panel, in grid order, each with the small drawing on its button.
import type { ReactNode } from "react";
import type { ShapeKind } from "../../core/index.js";

const FILL = "#9db8e8";
const LINE = "#0a64d8";

const filled = { fill: FILL, stroke: LINE, strokeWidth: 1.5, strokeLinejoin: "round" as const };
/**
 * Without "none", SVG would fill the arrow's open head as a solid triangle.
 */
const stroked = {
  fill: "none",
  stroke: LINE,
  strokeWidth: 3,
  strokeLinecap: "round" as const,
  strokeLinejoin: "round" as const,
};

/**
 * Ten corners, 36 degrees apart, alternate between an outer and an inner radius around (20, 21).
 */
function star(): string {
  const points: string[] = [];
  for (let i = 0; i < 10; i++) {
    const r = i % 2 === 0 ? 16 : 6.5;
    // SVG's y axis points down, so starting at minus a quarter turn puts the first tip on top: i =
    // 0 gives "20.00,5.00" and i = 1 gives "23.82,15.74".
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    points.push(`${(20 + r * Math.cos(a)).toFixed(2)},${(21 + r * Math.sin(a)).toFixed(2)}`);
  }
  return points.join(" ");
}

/**
 * The drawings are built once, when the module loads. Their coordinates all lie between 4 and 36,
 * so a new shape needs the same scale to match its neighbours.
 */
export const SHAPES: readonly { kind: ShapeKind; drawing: ReactNode }[] = [
  { kind: "rect", drawing: <rect x="4" y="8" width="32" height="24" {...filled} /> },
  { kind: "ellipse", drawing: <circle cx="20" cy="20" r="14" {...filled} /> },
  { kind: "triangle", drawing: <polygon points="20,6 35,33 5,33" {...filled} /> },
  { kind: "star", drawing: <polygon points={star()} {...filled} /> },
  { kind: "line", drawing: <line x1="5" y1="20" x2="35" y2="20" {...stroked} /> },
  {
    kind: "arrow",
    drawing: <path d="M5 20h28M25 12l8 8-8 8" {...stroked} />,
  },
  {
    kind: "bubble",
    drawing: (
      <path
        d="M8 7h24a4 4 0 0 1 4 4v13a4 4 0 0 1-4 4H15l-8 6 2-6H8a4 4 0 0 1-4-4V11a4 4 0 0 1 4-4z"
        {...filled}
      />
    ),
  },
  {
    kind: "bubble-round",
    drawing: (
      <path
        d="M20 6c9 0 16 5.4 16 12s-7 12-16 12c-2 0-4-.3-5.7-.8L7 33l2.6-6.2C6.2 24.6 4 21.5 4 18 4 11.4 11 6 20 6z"
        {...filled}
      />
    ),
  },
];
