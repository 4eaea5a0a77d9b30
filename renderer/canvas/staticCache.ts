// While some elements change at every frame (those being dragged, the text being typed, the photo being
// panned, the shapes in the transform frame), the others are drawn once into bitmaps of the layer's own
// pixels, one for each run of unchanging elements between changing ones, and every frame copies those
// bitmaps in place of drawing each element again. A design of hundreds of elements then draws a frame of a
// drag or a key press at about the cost of the few that change. A short run is drawn as it is: copying a
// bitmap of the whole layer costs more than drawing a few elements.
import type Konva from "konva";
import type { Document, Element } from "../../core/index.js";
import { drawBackground, drawElementLocal } from "../raster/index.js";

/** The background's place in the drawing order, before the first element. */
export const BACKGROUND = "";

/** More runs than this are drawn as they are: each run holds a bitmap the size of the canvas. */
const MAX_RUNS = 6;

/** A run of fewer items than this (the background counts as one) is drawn as it is rather than copied. */
const MIN_RUN_ITEMS = 8;

export interface CacheInputs {
  doc: Document;
  /** The elements a mode keeps changing: the text being edited, the photo in crop mode. */
  modes: readonly string[];
  /** What the drawing reads besides the document (decoded photos, the language, loaded fonts). */
  version: string;
}

interface Built {
  doc: Document;
  statics: Element[];
  live: string;
  version: string;
  matrix: number[];
  width: number;
  height: number;
  /** The bitmap of each run kept, under the id of the run's first item. */
  runs: Map<string, HTMLCanvasElement>;
  /** The items that those bitmaps draw. */
  covered: ReadonlySet<string>;
}

export class StaticCache {
  private inputs: CacheInputs | null = null;
  /** The elements a gesture moves or transforms now. */
  private moving: readonly string[] = [];
  /** The ids of the elements changing now; none turns the cache off. */
  private live: ReadonlySet<string> = new Set();
  private built: Built | null = null;
  /**
   * The shapes whose run's bitmap draws them, hidden meanwhile, so that a frame does not even visit them; they
   * are shown again the moment the cache turns off or is rebuilt.
   */
  private hidden: Konva.Shape[] = [];

  constructor(
    private readonly shapes: ReadonlyMap<string, Konva.Shape>,
    private readonly page: () => Konva.Node | null,
  ) {}

  /**
   * Draws the item `id` (`BACKGROUND` or an element) from the cache on the layer's context `ctx`, or skips
   * it when its run's bitmap holds it; false when the item must be drawn as usual. The background, always
   * drawn first, checks the cache against the scene as it stands and rebuilds it when anything changed.
   */
  drawn(id: string, ctx: CanvasRenderingContext2D): boolean {
    const { inputs, live } = this;
    if (!inputs || live.size === 0) {
      this.drop();
      return false;
    }
    // Only the layer's own canvas: a copy of the scene drawn elsewhere draws every element.
    if (live.has(id) || ctx.canvas !== this.page()?.getLayer()?.getNativeCanvasElement()) return false;
    if (id === BACKGROUND && !this.fresh(inputs, live, ctx)) {
      this.drop();
      this.built = this.build(inputs, live, ctx);
      this.hide();
    }
    const built = this.built;
    if (!built?.covered.has(id)) return false;
    const run = built.runs.get(id);
    if (run) {
      ctx.save();
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.globalAlpha = 1;
      ctx.drawImage(run, 0, 0);
      ctx.restore();
    }
    return true;
  }

  /** What the canvas draws now; called at every render. */
  update(inputs: CacheInputs): void {
    this.inputs = inputs;
    this.setLive(new Set([...inputs.modes, ...this.moving]));
  }

  /** The elements a gesture starts or stops moving; none when it ends. */
  setMoving(ids: readonly string[]): void {
    this.moving = ids;
    this.setLive(new Set([...(this.inputs?.modes ?? []), ...ids]));
  }

  private setLive(live: ReadonlySet<string>): void {
    if (liveKey(live) !== liveKey(this.live)) this.drop();
    this.live = live;
  }

  /** Forgets the bitmaps and shows every shape again. */
  private drop(): void {
    this.built = null;
    for (const shape of this.hidden) shape.visible(true);
    this.hidden = [];
  }

  /** Hides the shapes that a run's bitmap draws, all but the first of each run, which draws the bitmap. */
  private hide(): void {
    const built = this.built;
    if (!built) return;
    for (const el of built.statics) {
      const shape = this.shapes.get(el.id);
      if (!shape || built.runs.has(el.id) || !built.covered.has(el.id)) continue;
      shape.visible(false);
      this.hidden.push(shape);
    }
  }

  private fresh(inputs: CacheInputs, live: ReadonlySet<string>, ctx: CanvasRenderingContext2D): boolean {
    const built = this.built;
    const page = this.page();
    if (!built || !page) return false;
    const { doc } = inputs;
    if (
      built.live !== liveKey(live) ||
      built.version !== inputs.version ||
      built.width !== ctx.canvas.width ||
      built.height !== ctx.canvas.height ||
      built.doc.background !== doc.background ||
      built.doc.width !== doc.width ||
      built.doc.height !== doc.height
    )
      return false;
    const matrix = page.getAbsoluteTransform().getMatrix();
    if (matrix.some((value, i) => value !== built.matrix[i])) return false;
    let n = 0;
    for (const el of doc.elements) {
      if (live.has(el.id)) continue;
      if (built.statics[n++] !== el) return false;
    }
    return n === built.statics.length;
  }

  private build(inputs: CacheInputs, live: ReadonlySet<string>, ctx: CanvasRenderingContext2D): Built | null {
    const page = this.page();
    const layer = page?.getLayer();
    if (!page || !layer) return null;
    const { doc } = inputs;
    // The runs of unchanging items, in drawing order.
    const order: (Element | null)[] = [null, ...doc.elements];
    const runs: (Element | null)[][] = [];
    let current: (Element | null)[] | null = null;
    for (const item of order) {
      if (item && live.has(item.id)) current = null;
      else if (current) current.push(item);
      else runs.push((current = [item]));
    }
    const kept = runs.filter((run) => run.length >= MIN_RUN_ITEMS);
    if (kept.length > MAX_RUNS) return null;
    const ratio = layer.getCanvas().getPixelRatio();
    const { width, height } = ctx.canvas;
    const onLayer = (m: number[]) =>
      [m[0] * ratio, m[1] * ratio, m[2] * ratio, m[3] * ratio, m[4] * ratio, m[5] * ratio] as const;
    const matrix = page.getAbsoluteTransform().getMatrix();
    const bitmaps = new Map<string, HTMLCanvasElement>();
    const covered = new Set<string>();
    for (const run of kept) {
      const canvas = document.createElement("canvas");
      canvas.width = width;
      canvas.height = height;
      const out = canvas.getContext("2d")!;
      // The page's clip, as its group sets it for everything inside.
      out.setTransform(...onLayer(matrix));
      out.beginPath();
      out.rect(0, 0, doc.width, doc.height);
      out.clip();
      for (const item of run) {
        covered.add(item?.id ?? BACKGROUND);
        out.save();
        if (!item) {
          drawBackground(out, doc, "edit");
        } else {
          const node = this.shapes.get(item.id);
          if (node) {
            out.setTransform(...onLayer(node.getAbsoluteTransform().getMatrix()));
            drawElementLocal(out, item, node.width(), node.height(), { mode: "edit", level: "preview" });
          }
        }
        out.restore();
      }
      bitmaps.set(run[0]?.id ?? BACKGROUND, canvas);
    }
    return {
      doc,
      statics: doc.elements.filter((el) => !live.has(el.id)),
      live: liveKey(live),
      version: inputs.version,
      matrix: [...matrix],
      width,
      height,
      runs: bitmaps,
      covered,
    };
  }
}

function liveKey(live: ReadonlySet<string>): string {
  return [...live].sort().join("\n");
}
