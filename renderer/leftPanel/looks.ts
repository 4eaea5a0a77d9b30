// The left panel's ready-made text looks, and how a look becomes a new text box of the open design.
import { newText, type Document, type IdSource, type TextElement, type TextKind } from "../../core/index.js";
import { round2 } from "../../core/index.js";

export interface TextStyle {
  id: "bold" | "pop" | "thumbnail" | "rounded" | "mincho" | "hand";
  preset: TextKind;
  fill: string;
  family: string;
  weight: number;
  /** Each outline's colour and width as a share of the new box's font size, in stored order. */
  outlines: readonly { color: string; width: number }[];
  shadow: boolean;
  /** The colour behind the look's button. */
  bg: string;
}

/** The size of a look's name on its button, in CSS pixels. */
export const LOOK_PREVIEW_SIZE = 18;

/**
 * The outlines of a look as rings of text shadows around its name on the button: a stroke on the glyphs
 * themselves would eat into letters this small. Each ring lies outside the ones before it, as the outlines
 * of the made text do, each about a pixel wide: enough to show, too little to fill the letters in.
 */
export function outlineShadows(
  outlines: TextStyle["outlines"],
  size = LOOK_PREVIEW_SIZE,
): string | undefined {
  if (outlines.length === 0) return undefined;
  const rings: string[] = [];
  let radius = 0;
  for (const outline of outlines) {
    radius += Math.max(0.75, Math.min(1.25, outline.width * size * 0.75));
    for (let step = 0; step < 16; step++) {
      const angle = (step * Math.PI) / 8;
      const x = round2(Math.cos(angle) * radius);
      const y = round2(Math.sin(angle) * radius);
      rings.push(`${x}px ${y}px 0 ${outline.color}`);
    }
  }
  return rings.join(", ");
}

export const TEXT_STYLES: readonly TextStyle[] = [
  {
    id: "bold",
    preset: "heading",
    fill: "#1f2329",
    family: "Noto Sans JP",
    weight: 900,
    outlines: [],
    shadow: false,
    bg: "#fff",
  },
  {
    id: "pop",
    preset: "heading",
    fill: "#ffe14d",
    family: "Dela Gothic One",
    weight: 400,
    outlines: [
      { color: "#e53935", width: 0.07 },
      { color: "#ffffff", width: 0.06 },
    ],
    shadow: false,
    bg: "#ffd9d6",
  },
  {
    id: "thumbnail",
    preset: "heading",
    fill: "#ffffff",
    family: "Noto Sans JP",
    weight: 900,
    outlines: [{ color: "#111111", width: 0.09 }],
    shadow: true,
    bg: "#9aa4b2",
  },
  {
    id: "rounded",
    preset: "subheading",
    fill: "#5b3a29",
    family: "Zen Maru Gothic",
    weight: 700,
    outlines: [],
    shadow: false,
    bg: "#fff3e0",
  },
  {
    id: "mincho",
    preset: "subheading",
    fill: "#1f2329",
    family: "Shippori Mincho",
    weight: 700,
    outlines: [],
    shadow: false,
    bg: "#fff",
  },
  {
    id: "hand",
    preset: "body",
    fill: "#2f3a4a",
    family: "Yomogi",
    weight: 400,
    outlines: [],
    shadow: false,
    bg: "#fff",
  },
];

/**
 * A look's label as the new box's text: the part in brackets goes, from the first "(" or "（" with the
 * blanks before it to the last ")" or "）".
 */
export function lookText(label: string): string {
  const open = label.search(/[(（]/);
  if (open < 0) return label;
  const close = Math.max(label.lastIndexOf(")"), label.lastIndexOf("）"));
  const head = label.slice(0, open).replace(/[\s\u3000]+$/, "");
  return close > open ? head + label.slice(close + 1) : head;
}

/** The new text box of a look, sized from the page like a plain one of the look's kind. */
export function lookElement(doc: Document, style: TextStyle, label: string, id: IdSource): TextElement {
  const base = newText(doc, style.preset, id);
  const fs = base.fontSize;
  return {
    ...base,
    text: lookText(label),
    fill: style.fill,
    fontFamily: style.family,
    fontWeight: style.weight,
    strokes: style.outlines.map((o) => ({ color: o.color, width: round2(o.width * fs) })),
    shadow: style.shadow
      ? {
          color: "#000000",
          blur: round2(0.12 * fs),
          offsetX: round2(0.03 * fs),
          offsetY: round2(0.05 * fs),
          opacity: 0.45,
        }
      : null,
  };
}
