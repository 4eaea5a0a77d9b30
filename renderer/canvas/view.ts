// The canvas view's arithmetic, kept free of the scene so that it reads and tests as plain functions: where
// the page lies on screen, the fit, the wheel, the selection rules, the drag snap, the transform frame's set-up
// and the crop pan's axes.
import {
  boundingBox,
  intersects,
  normalizeRect,
  snapBox,
  unionRect,
  type Document,
  type Element,
  type Point,
  type Rect,
  type SnapLines,
} from "../../core/index.js";
import { ZOOM_MAX, ZOOM_MIN } from "../commands/table.js";

/** Transform frame border and anchors, crop frame and marquee outline. */
export const ACCENT = "#0a64d8";
/** Snapping guide lines. */
export const GUIDE = "#ff2d7a";
/** Outline of a selected locked element. */
export const LOCKED_OUTLINE = "#8a93a3";
export const MARQUEE_FILL = "rgba(10,100,216,0.08)";
/** Snapping distance in screen pixels. */
export const SNAP_PX = 6;
/** Screen pixels kept free on every side of a fitted page. */
export const PADDING = 48;
export const WHEEL_FACTOR = 1.1;
/** A marquee narrower than this (screen pixels) is a click. */
export const MARQUEE_CLICK_PX = 3;
/** The transform frame refuses a box narrower or lower than this (screen pixels). */
export const FRAME_MIN_PX = 4;
export const ROTATION_SNAPS: readonly number[] = [0, 45, 90, 135, 180, 225, 270, 315];
export const ROTATION_SNAP_TOLERANCE = 4;
/** A view narrower than this is not fitted. */
export const MIN_FIT_WIDTH = 50;

export interface Size {
  width: number;
  height: number;
}

/** The page's top-left corner on the stage; a pan of (0, 0) centres the page. */
export function pageOrigin(view: Size, page: Size, zoom: number, pan: Point): Point {
  return {
    x: (view.width - page.width * zoom) / 2 + pan.x,
    y: (view.height - page.height * zoom) / 2 + pan.y,
  };
}

/** The design point under a stage point. */
export function toDesign(p: Point, origin: Point, zoom: number): Point {
  return { x: (p.x - origin.x) / zoom, y: (p.y - origin.y) / zoom };
}

/**
 * The topmost element whose box, turned by its rotation about its top-left corner, holds the design point;
 * null beside the page, where nothing can be pressed, and on the bare page. The whole box counts, so a
 * transparent part of a shape, text or frame can still be pressed.
 */
export function elementAt(doc: Document, p: Point): string | null {
  if (p.x < 0 || p.y < 0 || p.x > doc.width || p.y > doc.height) return null;
  for (let i = doc.elements.length - 1; i >= 0; i--) {
    const el = doc.elements[i];
    const a = (-el.rotation * Math.PI) / 180;
    const dx = p.x - el.x;
    const dy = p.y - el.y;
    const lx = dx * Math.cos(a) - dy * Math.sin(a);
    const ly = dx * Math.sin(a) + dy * Math.cos(a);
    if (lx >= 0 && ly >= 0 && lx <= el.width && ly <= el.height) return el.id;
  }
  return null;
}

/** The zoom that fits the page into the view with the padding; only the lower bound holds. */
export function fitZoom(view: Size, page: Size): number {
  return Math.max(
    ZOOM_MIN,
    Math.min((view.width - 2 * PADDING) / page.width, (view.height - 2 * PADDING) / page.height),
  );
}

export interface WheelInput {
  deltaX: number;
  deltaY: number;
  ctrlKey: boolean;
  shiftKey: boolean;
}

/** The zoom and pan after one wheel event at stage point p: Ctrl zooms about p, otherwise the page pans. */
export function wheelView(
  input: WheelInput,
  p: Point,
  view: Size,
  page: Size,
  zoom: number,
  pan: Point,
): { zoom: number; pan: Point } {
  if (input.ctrlKey) {
    const d = toDesign(p, pageOrigin(view, page, zoom, pan), zoom);
    const stepped = input.deltaY < 0 ? zoom * WHEEL_FACTOR : zoom / WHEEL_FACTOR;
    const next = Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, stepped));
    return {
      zoom: next,
      pan: {
        x: p.x - d.x * next - (view.width - page.width * next) / 2,
        y: p.y - d.y * next - (view.height - page.height * next) / 2,
      },
    };
  }
  if (input.shiftKey) return { zoom, pan: { x: pan.x - input.deltaY, y: pan.y } };
  return { zoom, pan: { x: pan.x - input.deltaX, y: pan.y - input.deltaY } };
}

/** The listed ids plus every element sharing a non-empty group id with one of them, in document order. */
export function expandIds(doc: Document, ids: readonly string[]): string[] {
  const listed = new Set(ids);
  const groups = new Set<string>();
  for (const el of doc.elements) if (listed.has(el.id) && el.groupId) groups.add(el.groupId);
  return doc.elements
    .filter((el) => listed.has(el.id) || (el.groupId ? groups.has(el.groupId) : false))
    .map((el) => el.id);
}

/** The selection after a Shift or Ctrl press on `el`: its whole group leaves when it is selected, else joins. */
export function toggledSelection(doc: Document, selection: readonly string[], el: Element): string[] {
  const group = expandIds(doc, [el.id]);
  if (selection.includes(el.id)) return selection.filter((id) => !group.includes(id));
  return [...selection, ...group.filter((id) => !selection.includes(id))];
}

/**
 * What a released marquee selects: null when it counts as a click (no marquee, or narrower than the click
 * threshold on screen; the height is not looked at), else every element whose box meets it, locked ones too.
 */
export function marqueeSelection(doc: Document, marquee: Rect | null, zoom: number): string[] | null {
  if (!marquee || Math.abs(marquee.width) * zoom < MARQUEE_CLICK_PX) return null;
  const area = normalizeRect(marquee);
  return doc.elements.filter((el) => intersects(boundingBox(el), area)).map((el) => el.id);
}

/** The elements that a drag moves and their union box at the start; none when every one is locked. */
export function dragSet(doc: Document, ids: readonly string[]): { moving: Element[]; box: Rect } | null {
  const wanted = new Set(ids);
  const moving = doc.elements.filter((el) => wanted.has(el.id) && !el.locked);
  const box = unionRect(moving.map((el) => boundingBox(el)));
  return box ? { moving, box } : null;
}

export interface DragStep {
  dx: number;
  dy: number;
  guideX: number | null;
  guideY: number | null;
}

/** The drag offset after snapping the start box moved by (dx, dy) to the lines, unless snapping is off. */
export function snappedOffset(
  box: Rect,
  dx: number,
  dy: number,
  lines: SnapLines,
  zoom: number,
  snapping: boolean,
): DragStep {
  if (!snapping) return { dx, dy, guideX: null, guideY: null };
  const snap = snapBox({ ...box, x: box.x + dx, y: box.y + dy }, lines, SNAP_PX / zoom);
  return {
    dx: snap.guideX === null ? dx : onLine(box.x, box.width, dx + snap.dx, snap.guideX),
    dy: snap.guideY === null ? dy : onLine(box.y, box.height, dy + snap.dy, snap.guideY),
    guideX: snap.guideX,
    guideY: snap.guideY,
  };
}

/**
 * The offset that puts the start box's snapped edge or centre exactly on the line: the sum of the drag and
 * the snap leaves a snapped element a rounding error off it (480.00000000000006 for 480).
 */
function onLine(start: number, size: number, offset: number, line: number): number {
  const exact = [start, start + size / 2, start + size].map((anchor) => line - anchor);
  return exact.reduce((best, t) => (Math.abs(t - offset) < Math.abs(best - offset) ? t : best));
}

export type Anchor =
  | "top-left"
  | "top-center"
  | "top-right"
  | "middle-left"
  | "middle-right"
  | "bottom-left"
  | "bottom-center"
  | "bottom-right";

const CORNERS: readonly Anchor[] = ["top-left", "top-right", "bottom-left", "bottom-right"];
const SIDES: readonly Anchor[] = ["middle-left", "middle-right"];
const ALL_ANCHORS: readonly Anchor[] = [
  "top-left",
  "top-center",
  "top-right",
  "middle-left",
  "middle-right",
  "bottom-left",
  "bottom-center",
  "bottom-right",
];

export interface FrameSetup {
  /** The ids whose shapes the frame holds. */
  ids: string[];
  keepRatio: boolean;
  anchors: readonly Anchor[];
}

/** The transform frame for the selected elements (locked ones included) and the modes. */
export function frameSetup(selected: readonly Element[], modeOn: boolean): FrameSetup {
  const ids = modeOn ? [] : selected.filter((el) => !el.locked).map((el) => el.id);
  const keepRatio = selected.some((el) => el.type === "text" || el.type === "image");
  let anchors = ALL_ANCHORS;
  if (selected.length > 0 && selected.every((el) => el.type === "text")) anchors = CORNERS;
  else if (
    selected.length === 1 &&
    selected[0].type === "shape" &&
    (selected[0].shape === "line" || selected[0].shape === "arrow")
  )
    anchors = SIDES;
  return { ids, keepRatio, anchors };
}

/** A screen movement in design units turned into the photo's own axes (the frame rotated by `rotation`). */
export function intoPhotoAxes(sx: number, sy: number, rotation: number): Point {
  const a = (-rotation * Math.PI) / 180;
  return { x: sx * Math.cos(a) - sy * Math.sin(a), y: sx * Math.sin(a) + sy * Math.cos(a) };
}

/** The frame's new box, or the old one when the new one is under the minimum on screen. */
export function checkedBox<B extends { width: number; height: number }>(oldBox: B, newBox: B): B {
  return Math.abs(newBox.width) < FRAME_MIN_PX || Math.abs(newBox.height) < FRAME_MIN_PX ? oldBox : newBox;
}

export interface ScreenRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The box around an element's rotated rectangle in viewport pixels, for a canvas container at `container`. */
export function elementScreenRect(
  el: Element,
  page: Size,
  zoom: number,
  pan: Point,
  container: { left: number; top: number; width: number; height: number },
): ScreenRect {
  const origin = pageOrigin(container, page, zoom, pan);
  const b = boundingBox(el);
  return {
    x: container.left + origin.x + b.x * zoom,
    y: container.top + origin.y + b.y * zoom,
    width: b.width * zoom,
    height: b.height * zoom,
  };
}
