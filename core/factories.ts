// New elements sized to the page: shapes, texts and empty photo frames, each valid by construction and not
// yet added to the document.
import type { Document, ImageElement, ShapeElement, ShapeKind, TextElement, Stroke } from "./document.js";
import { materializeElement } from "./document.js";
import { ct, type CoreTextKey } from "./coreText.js";
import { centredOn } from "./geometry.js";
import type { IdSource } from "./ids.js";
import { round2 } from "./round.js";

export const TEXT_KINDS = ["heading", "subheading", "body", "vertical"] as const;
export type TextKind = (typeof TEXT_KINDS)[number];

const OUTLINE = "#333333";

function shorterSide(doc: Document): number {
  return Math.min(doc.width, doc.height);
}

interface ShapeLook {
  width: number;
  height: number;
  fill: string;
  stroke: Stroke | null;
  cornerRadius: number;
}

function shapeLook(kind: ShapeKind, s: number): ShapeLook {
  switch (kind) {
    case "line":
    case "arrow":
      return {
        width: 1.4 * s,
        height: Math.max(4, 0.12 * s),
        fill: "#4f8cff",
        stroke: { color: OUTLINE, width: Math.max(2, 0.03 * s) },
        cornerRadius: 0,
      };
    case "bubble":
    case "bubble-round":
      return {
        width: 1.3 * s,
        height: s,
        fill: "#ffffff",
        stroke: { color: OUTLINE, width: Math.max(2, 0.02 * s) },
        cornerRadius: kind === "bubble" ? 0.15 * s : 0,
      };
    case "rect":
    case "ellipse":
    case "triangle":
    case "star":
      return { width: s, height: s, fill: "#4f8cff", stroke: null, cornerRadius: 0 };
  }
}

/** A new shape of the kind, centred on the page, sized from 30% of the shorter page side. */
export function newShape(doc: Document, kind: ShapeKind, idSource: IdSource): ShapeElement {
  const look = shapeLook(kind, 0.3 * shorterSide(doc));
  const element = materializeElement(
    {
      type: "shape",
      shape: kind,
      ...look,
      ...centredOn(doc, look.width, look.height),
    },
    idSource,
  );
  return element as ShapeElement;
}

const TEXT_LOOKS: Readonly<Record<TextKind, { key: CoreTextKey; size: number; weight: number }>> = {
  heading: { key: "core.text.heading", size: 0.09, weight: 900 },
  subheading: { key: "core.text.subheading", size: 0.055, weight: 700 },
  body: { key: "core.text.body", size: 0.035, weight: 400 },
  vertical: { key: "core.text.vertical", size: 0.06, weight: 700 },
};

/**
 * A new text of the kind in the current display language, with no size yet: it is placed by its anchor
 * point, which its box keeps when the text is measured.
 */
export function newText(doc: Document, kind: TextKind, idSource: IdSource): TextElement {
  const look = TEXT_LOOKS[kind];
  const size = look.size * shorterSide(doc);
  const vertical = kind === "vertical";
  const element = materializeElement(
    {
      type: "text",
      text: ct(look.key),
      fontSize: round2(size),
      fontWeight: look.weight,
      fontFamily: "Noto Sans JP",
      align: "center",
      vertical,
      // A vertical text's anchor is its right edge: half a column right of the page's centre.
      x: doc.width / 2 + (vertical ? size / 2 : 0),
      y: doc.height * (vertical ? 0.3 : 0.45),
      width: 0,
      height: 0,
    },
    idSource,
  );
  return element as TextElement;
}

/** A new empty photo frame, centred, 45% of the shorter page side wide and three quarters of that high. */
export function newPhotoFrame(doc: Document, idSource: IdSource): ImageElement {
  const width = 0.45 * shorterSide(doc);
  const height = 0.75 * width;
  const element = materializeElement(
    {
      type: "image",
      assetId: null,
      ...centredOn(doc, width, height),
      width,
      height,
    },
    idSource,
  );
  return element as ImageElement;
}
