// A small editor in the test process: a real editor store with a design open, the select tool over a scene
// kept as plain records, and pointer presses, moves and releases forwarded in the order the canvas view
// forwards a browser's (the stage's listeners first, then the window's).
import { vi } from "vitest";
import { boundingBox, type Point, type Rect } from "../../../core/index.js";
import { asset, rawDesign, testServices } from "../../state/design.fixture.js";
import { createEditorStore, type EditorStore } from "../../state/index.js";
import { fitZoom, pageOrigin, type Size } from "../view.js";
import type { GestureContext, PointerInput } from "./context.js";
import { SelectTool } from "./select.js";

export interface Keys {
  shift?: boolean;
  ctrl?: boolean;
  meta?: boolean;
  alt?: boolean;
  /** The button pressed; 0, the main one, unless told. */
  button?: number;
}

/** Where a press lands: an element's shape, or the page's background (or the stage beside the page). */
export type Target = string | "background";

const VIEW: Size = { width: 1200, height: 900 };

export class TestEditor {
  readonly store: EditorStore = createEditorStore(testServices());
  readonly importPhotos = vi.fn<GestureContext["importPhotos"]>(() => Promise.resolve());
  /** Shapes moved ahead of the document during a drag; a new document puts every shape back on its element. */
  readonly placed = new Map<string, Point>();
  guides: { x: number | null; y: number | null } = { x: null, y: null };
  marquee: Rect | null = null;
  frameHeld = true;
  /** The elements the drawing keeps live. */
  changing: readonly string[] = [];
  readonly tool: SelectTool;
  readonly ctx: GestureContext;
  private pointer: Point = { x: 0, y: 0 };
  private buttons = 0;

  constructor(
    extra: Record<string, unknown>[] = [],
    decoded: Record<string, Size> = { "img-a": { width: 800, height: 300 } },
  ) {
    this.store.getState().open(rawDesign(extra), [asset("img-a"), asset("mask-a")], null, false);
    const doc = this.store.getState().doc!;
    this.store.getState().set({ zoom: fitZoom(VIEW, doc), pan: { x: 0, y: 0 } });
    this.store.subscribe((now, before) => {
      if (now.doc !== before.doc) this.placed.clear();
    });
    const ctx: GestureContext = (this.ctx = {
      editor: this.store,
      photoSize: (id) => decoded[id] ?? null,
      importPhotos: this.importPhotos,
      scene: {
        origin: () => this.origin(),
        shapePosition: (id) => {
          const el = this.element(id);
          return this.placed.get(id) ?? (el ? { x: el.x, y: el.y } : null);
        },
        placeShapes: (positions) => {
          for (const [id, at] of positions) this.placed.set(id, at);
        },
        showGuides: (x, y) => {
          this.guides = { x, y };
        },
        changing: (ids) => {
          this.changing = ids;
        },
        showMarquee: (rect) => {
          this.marquee = rect;
        },
        holdFrame: (held) => {
          this.frameHeld = held;
        },
      },
    });
    this.tool = new SelectTool(ctx);
  }

  get state() {
    return this.store.getState();
  }

  get doc() {
    return this.state.doc!;
  }

  /** The number of undo steps recorded. */
  get steps(): number {
    return this.state.history.past.length;
  }

  element(id: string) {
    return this.state.doc?.elements.find((el) => el.id === id);
  }

  origin(): Point {
    return pageOrigin(VIEW, this.doc, this.state.zoom, this.state.pan);
  }

  /** The centre of an element's box, in design units. */
  centre(id: string): Point {
    const box = boundingBox(this.element(id)!);
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }

  private input(keys: Keys, button = 0): PointerInput {
    return {
      ...this.pointer,
      button,
      buttons: this.buttons,
      shiftKey: keys.shift ?? false,
      ctrlKey: keys.ctrl ?? false,
      metaKey: keys.meta ?? false,
      altKey: keys.alt ?? false,
    };
  }

  /** Puts the pointer over a design point; stage positions are whole pixels, as a mouse event's are. */
  private at(p: Point): void {
    const origin = this.origin();
    const zoom = this.state.zoom;
    this.pointer = { x: Math.round(origin.x + p.x * zoom), y: Math.round(origin.y + p.y * zoom) };
  }

  pointerDown(target: Target, at?: Point, keys: Keys = {}): void {
    this.at(at ?? (target === "background" ? { x: 1, y: 1 } : this.centre(target)));
    const button = keys.button ?? 0;
    this.buttons = button === 0 ? 1 : 2;
    const input = this.input(keys, button);
    if (target === "background") this.tool.backgroundDown(input);
    else this.tool.elementDown(target, input);
  }

  /** A move to a design point; `overStage` false is a move outside the canvas. */
  pointerMove(to: Point, keys: Keys = {}, overStage = true): void {
    this.at(to);
    const input = this.input(keys);
    if (overStage && this.tool.marqueeing) this.tool.stageMove(input);
    if (this.tool.tracking) this.tool.windowMove(input);
  }

  pointerUp(overStage = true): void {
    this.buttons = 0;
    if (overStage) this.tool.stageUp();
    if (this.tool.tracking) this.tool.windowUp();
  }

  click(target: Target, at?: Point, keys: Keys = {}): void {
    this.pointerDown(target, at, keys);
    this.pointerUp();
  }

  /** A double-click: two clicks, then the double-click the scene reports after the second. */
  doubleClick(id: string): void {
    this.click(id);
    this.click(id);
    this.tool.doubleClick(id);
  }

  /** Presses at `from`, moves to `to` in a few steps, calls `atEnd` there, and releases. */
  drag(target: Target, from: Point, to: Point, keys: Keys = {}, atEnd?: () => void): void {
    this.pointerDown(target, from, keys);
    const steps = 4;
    for (let i = 1; i <= steps; i++)
      this.pointerMove(
        { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps },
        keys,
      );
    atEnd?.();
    this.pointerUp();
  }
}
