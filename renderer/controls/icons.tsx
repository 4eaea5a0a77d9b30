// The interface's line icons: one frame on a 24-unit grid, stroked in the text colour around it.
import type { ReactNode } from "react";

/**
 * Shared frame of the icons. The stroke is `currentColor`, so an icon follows the CSS text colour
 * of whatever contains it, including hover or disabled colours set there. It is hidden from
 * assistive technology, so a control that shows nothing but an icon needs an accessible name of
 * its own.
 */
export function Svg({ size = 18, children }: { size?: number; children?: ReactNode }) {
  // Drawings use coordinates from 0 to 24 whatever the size, and the stroke scales with them: at
  // the default 18 pixels the factor is 0.75, so a 1.8 stroke comes out 1.35 pixels wide.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}

type IconProps = { size?: number };

/**
 * Turns a drawing into a component. It is called once per entry while the module loads, which
 * gives each icon one lasting component identity; calling it during a render would make a new
 * component type each time, and React would remount the icon. The drawing is a React element
 * created once and reused by every instance, so it can depend on nothing but its fixed shapes.
 */
function icon(drawing: ReactNode) {
  return function DrawnIcon({ size }: IconProps) {
    // An omitted `size` arrives as undefined, which lets the default of 18 in `Svg` apply, so that
    // number is kept in one place.
    return <Svg size={size}>{drawing}</Svg>;
  };
}

/** The 26 icons by name. */
export const Icon = {
  Undo: icon(
    <>
      <path d="M9 14 4 9l5-5" />
      <path d="M4 9h10.5a5.5 5.5 0 0 1 0 11H11" />
    </>,
  ),
  Redo: icon(
    <>
      <path d="m15 14 5-5-5-5" />
      <path d="M20 9H9.5a5.5 5.5 0 0 0 0 11H13" />
    </>,
  ),
  Template: icon(
    <>
      <rect x="3" y="3" width="18" height="18" rx="2.5" />
      <path d="M3 9h18M9 9v12" />
    </>,
  ),
  Text: icon(<path d="M5 6V4h14v2M12 4v16M9 20h6" />),
  Shapes: icon(
    <>
      <rect x="3" y="12" width="9" height="9" rx="1.5" />
      <circle cx="16.5" cy="7.5" r="4.5" />
    </>,
  ),
  Photo: icon(
    <>
      <rect x="3" y="4" width="18" height="16" rx="2.5" />
      <circle cx="9" cy="9.5" r="1.8" />
      <path d="m3 17 5-5 4 4 3-3 6 6" />
    </>,
  ),
  Background: icon(
    <>
      <path d="M12 3a9 9 0 1 0 0 18c1.4 0 2-1 2-2 0-1.6-1.6-2-1.6-3.4 0-1 .8-1.6 1.8-1.6H17a4 4 0 0 0 4-4c0-3.9-4-7-9-7Z" />
      <circle cx="7.5" cy="11" r="1.2" />
      <circle cx="10" cy="7" r="1.2" />
      <circle cx="15" cy="7.5" r="1.2" />
    </>,
  ),
  Lock: icon(
    <>
      <rect x="5" y="11" width="14" height="10" rx="2" />
      <path d="M8 11V7.5a4 4 0 0 1 8 0V11" />
    </>,
  ),
  Unlock: icon(
    <>
      <rect x="5" y="11" width="14" height="10" rx="2" />
      <path d="M8 11V7.5a4 4 0 0 1 7.7-1.5" />
    </>,
  ),
  Trash: icon(
    <>
      <path d="M4 7h16M10 4h4M6 7l1 13a1.5 1.5 0 0 0 1.5 1.4h7A1.5 1.5 0 0 0 17 20l1-13" />
      <path d="M10 11v6M14 11v6" />
    </>,
  ),
  Copy: icon(
    <>
      <rect x="8" y="8" width="13" height="13" rx="2.5" />
      <path d="M16 8V5.5A2.5 2.5 0 0 0 13.5 3h-8A2.5 2.5 0 0 0 3 5.5v8A2.5 2.5 0 0 0 5.5 16H8" />
    </>,
  ),
  AlignLeft: icon(<path d="M4 3v18M8 8h12M8 16h7" />),
  AlignCenter: icon(<path d="M12 3v18M5 8h14M8 16h8" />),
  AlignRight: icon(<path d="M20 3v18M4 8h12M9 16h7" />),
  AlignTop: icon(<path d="M3 4h18M8 8v12M16 8v7" />),
  AlignMiddle: icon(<path d="M3 12h18M8 5v14M16 8v8" />),
  AlignBottom: icon(<path d="M3 20h18M8 4v12M16 9v7" />),
  DistH: icon(
    <>
      <path d="M4 3v18M20 3v18" />
      <rect x="9" y="8" width="6" height="8" rx="1" />
    </>,
  ),
  DistV: icon(
    <>
      <path d="M3 4h18M3 20h18" />
      <rect x="8" y="9" width="8" height="6" rx="1" />
    </>,
  ),
  Person: icon(
    <>
      <circle cx="12" cy="8" r="4" />
      <path d="M4 21a8 8 0 0 1 16 0" />
    </>,
  ),
  Magic: icon(
    <>
      <path d="m4 20 11-11M13 7l2-2 4 4-2 2" />
      <path d="M18 2v3M16.5 3.5h3M6 4v3M4.5 5.5h3" />
    </>,
  ),
  Plus: icon(<path d="M12 5v14M5 12h14" />),
  Minus: icon(<path d="M5 12h14" />),
  Download: icon(<path d="M12 4v11M7 10l5 5 5-5M5 20h14" />),
  Save: icon(
    <>
      <path d="M5 3h11l4 4v12a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2V5a2 2 0 0 1 1-2Z" />
      <path d="M8 3v5h7V3M7 21v-7h10v7" />
    </>,
  ),
  Home: icon(
    <>
      <path d="M3 11 12 3l9 8" />
      <path d="M5 9.5V20a1 1 0 0 0 1 1h4v-6h4v6h4a1 1 0 0 0 1-1V9.5" />
    </>,
  ),
} as const;

/**
 * Derived from the keys of `Icon`, so adding an entry extends the union by itself, and removing or
 * renaming one makes the compiler reject code that still uses the old name.
 */
export type IconName = keyof typeof Icon;
