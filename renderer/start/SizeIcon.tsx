// A small outline of a page shape.
import { sizeIconBox } from "./sizes.js";

/**
 * sizeIconBox gives the outline and the rect is centred in the 24-unit box: 1080 by 1920 becomes
 * 12.375 by 22, drawn from x 5.8125, y 1.
 */
export function SizeIcon({ p }: { p: { width: number; height: number } }) {
  const { width, height } = sizeIconBox(p);
  return (
    <svg className="start-sizeicon" width={24} height={24} viewBox="0 0 24 24" aria-hidden="true">
      <rect
        x={(24 - width) / 2}
        y={(24 - height) / 2}
        width={width}
        height={height}
        rx={1.5}
        fill="none"
        stroke="currentColor"
        strokeWidth={1.5}
      />
    </svg>
  );
}
