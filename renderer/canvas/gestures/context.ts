// What the canvas's gestures work on: the editor store, and the few things of the drawn scene that a gesture
// changes itself while it runs (shape positions, guides, the marquee, the transform frame).
import type { Point, Rect } from "../../../core/index.js";
import type { PhotoFile } from "../../../bridge/api.js";
import type { EditorStore } from "../../state/index.js";
import type { Size } from "../view.js";

/** The scene as a gesture sees it; the canvas view gives the drawn one, tests a plain record. */
export interface CanvasScene {
  /** The page's top-left corner on the stage at this moment. */
  origin(): Point;
  /** Where an element's shape stands on the page now, in design units, or null without one. */
  shapePosition(id: string): Point | null;
  /** Moves shapes ahead of the document, while a drag runs. */
  placeShapes(positions: ReadonlyMap<string, Point>): void;
  /** Shows the guides at design coordinates; null hides one. */
  showGuides(x: number | null, y: number | null): void;
  /** The elements that change at every move from now on, none at the end: the rest is drawn once. */
  changing(ids: readonly string[]): void;
  /** The marquee in design units, signed, or null for none. */
  showMarquee(rect: Rect | null): void;
  /**
   * Takes the transform frame off its shapes (false) or gives it back (true). The frame leaves the shapes
   * while they move: following them would redraw the overlay at every move, as costly as the moving itself.
   */
  holdFrame(held: boolean): void;
}

export interface GestureContext {
  editor: EditorStore;
  scene: CanvasScene;
  /** The decoded size of a photo, or null while it is not decoded. */
  photoSize(assetId: string): Size | null;
  /** Places photos into a frame or as new images; with no files, asks for them with the file dialog. */
  importPhotos(files?: readonly PhotoFile[], frameId?: string): Promise<void>;
}

/** One pointer event as the gestures read it: the stage position and the buttons and modifier keys. */
export interface PointerInput {
  x: number;
  y: number;
  /** The button that changed (0 the main one); presses only. */
  button: number;
  /** The buttons held, as a bit set. */
  buttons: number;
  shiftKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
}

/** The element of that id in the store's current document. */
export function elementOf(ctx: GestureContext, id: string) {
  return ctx.editor.getState().doc?.elements.find((el) => el.id === id);
}
