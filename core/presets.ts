// Page sizes: the eight built-in presets, custom sizes, and the pixel and paper sizes of exports.
import { ct, type CoreTextKey } from "./coreText.js";
import type { Document, PrintSize } from "./document.js";
import { round2, roundPx } from "./round.js";

export const PT_PER_MM = 72 / 25.4;
export const PRINT_DPI = 300;
export const CUSTOM_PRESET_ID = "custom";

export const CUSTOM_PX_MIN = 16;
export const CUSTOM_PX_MAX = 8000;
export const CUSTOM_MM_MIN = 10;
export const CUSTOM_MM_MAX = 1000;

/** The largest scale at which a screen design is exported. */
export const MAX_EXPORT_SCALE = 2;
/** Chromium's limits of one canvas: each side, and the pixels of the whole surface. */
export const MAX_CANVAS_SIDE = 32_767;
export const MAX_CANVAS_AREA = 268_435_456;

/** Whether the browser can make a canvas of this many pixels and draw on it. */
export function canvasFits(width: number, height: number): boolean {
  return (
    width >= 1 &&
    height >= 1 &&
    width <= MAX_CANVAS_SIDE &&
    height <= MAX_CANVAS_SIDE &&
    width * height <= MAX_CANVAS_AREA
  );
}

export type PresetGroup = "print" | "sns";
export type SizeUnit = "px" | "mm";

export interface SizePreset {
  readonly id: string;
  readonly note: string;
  readonly group: PresetGroup;
  readonly width: number;
  readonly height: number;
  readonly print: PrintSize | null;
  /** Looked up at every read, so it follows the display language. */
  readonly label: string;
}

type UnlabelledPreset = Omit<SizePreset, "label">;

/** Gives a preset its label, read through the core lookup each time. */
export function withLabel(preset: UnlabelledPreset): SizePreset {
  return Object.freeze({
    ...preset,
    get label() {
      return ct(`core.preset.${preset.id}` as CoreTextKey);
    },
  });
}

/** A print preset: millimetres kept, the page in points to two decimals. */
export function mm(id: string, widthMm: number, heightMm: number, note: string): SizePreset {
  return withLabel({
    id,
    note,
    group: "print",
    width: round2(widthMm * PT_PER_MM),
    height: round2(heightMm * PT_PER_MM),
    print: Object.freeze({ widthMm, heightMm }),
  });
}

/** A screen preset in pixels. */
export function px(id: string, width: number, height: number): SizePreset {
  return withLabel({ id, note: `${width}×${height}px`, group: "sns", width, height, print: null });
}

export const SIZE_PRESETS: readonly SizePreset[] = Object.freeze([
  mm("a4-portrait", 210, 297, "210×297mm"),
  mm("a4-landscape", 297, 210, "297×210mm"),
  mm("postcard", 100, 148, "100×148mm"),
  mm("business-card", 91, 55, "91×55mm"),
  px("instagram-post", 1080, 1080),
  px("instagram-story", 1080, 1920),
  px("youtube-thumbnail", 1280, 720),
  px("x-header", 1500, 500),
]);

export function presetById(id: string): SizePreset | undefined {
  return SIZE_PRESETS.find((preset) => preset.id === id);
}

/** A custom size from the user's numbers, or null when it is out of range; any unit but "px" is millimetres. */
export function customPreset(width: number, height: number, unit: SizeUnit | string): SizePreset | null {
  if (!Number.isFinite(width) || !Number.isFinite(height)) return null;
  const inRange = (value: number, min: number, max: number) => value >= min && value <= max;
  if (unit === "px") {
    // The range is tested before rounding: 15.6 is refused although it would round to 16.
    if (!inRange(width, CUSTOM_PX_MIN, CUSTOM_PX_MAX) || !inRange(height, CUSTOM_PX_MIN, CUSTOM_PX_MAX)) {
      return null;
    }
    return px(CUSTOM_PRESET_ID, roundPx(width), roundPx(height));
  }
  if (!inRange(width, CUSTOM_MM_MIN, CUSTOM_MM_MAX) || !inRange(height, CUSTOM_MM_MIN, CUSTOM_MM_MAX)) {
    return null;
  }
  return mm(CUSTOM_PRESET_ID, width, height, `${width}×${height}mm`);
}

export interface PixelSize {
  width: number;
  height: number;
  /** Pixels per design unit at which the page is drawn. */
  pixelRatio: number;
}

/** The pixel size of an export: print designs always at 300 dpi, screen designs at their size times scale. */
export function exportPixelSize(doc: Pick<Document, "width" | "height" | "print">, scale = 1): PixelSize {
  if (doc.print) {
    const width = roundPx((doc.print.widthMm / 25.4) * PRINT_DPI);
    const height = roundPx((doc.print.heightMm / 25.4) * PRINT_DPI);
    return { width, height, pixelRatio: width / doc.width };
  }
  return { width: roundPx(doc.width * scale), height: roundPx(doc.height * scale), pixelRatio: scale };
}

/**
 * Whether every export of the page can be drawn: its screen size from the smallest scale to the
 * largest, and its paper size at 300 dpi. A page beyond that made a wrapped or empty image.
 */
export function pageFitsExport(doc: Pick<Document, "width" | "height" | "print">): {
  screen: boolean;
  print: boolean;
} {
  const screen = { width: doc.width, height: doc.height, print: null };
  const fits = ({ width, height }: PixelSize) => canvasFits(width, height);
  return {
    screen: fits(exportPixelSize(screen, 1)) && fits(exportPixelSize(screen, MAX_EXPORT_SCALE)),
    print: doc.print === null || fits(exportPixelSize(doc)),
  };
}

/** The PDF paper size in points, unrounded: the exact millimetres of a print design, 0.75 pt per pixel otherwise. */
export function pdfPageSize(doc: Document): { width: number; height: number } {
  if (doc.print) return { width: doc.print.widthMm * PT_PER_MM, height: doc.print.heightMm * PT_PER_MM };
  return { width: doc.width * 0.75, height: doc.height * 0.75 };
}
