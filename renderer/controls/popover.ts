// Where a pop-over goes beside the control that opens it: below when there is room, above otherwise,
// and always inside the window.
import type { CSSProperties } from "react";

/** What the placement needs of the opening control: its box in window coordinates. */
export interface AnchorBox {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

export interface ViewportSize {
  width: number;
  height: number;
}

export type PopoverAlign = "left" | "right";

const EDGE = 8;
const GAP = 4;
const MARGIN = 12;
// Below this much room a pop-over opens upwards, if there is more room above.
const MIN_ROOM_BELOW = 260;

/** The pop-over's placement: hidden without an anchor, else fixed beside it with a maximum height. */
export function popoverStyle(
  anchor: AnchorBox | null | undefined,
  width: number,
  align: PopoverAlign = "left",
  viewport: ViewportSize = { width: window.innerWidth, height: window.innerHeight },
): CSSProperties {
  if (!anchor) return { display: "none" };
  const wanted = align === "right" ? anchor.right - width : anchor.left;
  // On a window too narrow for both, the left edge wins.
  const left = Math.max(EDGE, Math.min(wanted, viewport.width - width - EDGE));
  const roomBelow = viewport.height - anchor.bottom - MARGIN;
  if (roomBelow < MIN_ROOM_BELOW && anchor.top > roomBelow) {
    return {
      position: "fixed",
      left,
      bottom: viewport.height - anchor.top + GAP,
      maxHeight: anchor.top - MARGIN,
    };
  }
  return { position: "fixed", left, top: anchor.bottom + GAP, maxHeight: roomBelow };
}
