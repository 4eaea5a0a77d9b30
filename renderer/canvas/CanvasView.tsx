// The editing surface: the open design's page drawn by the rasteriser in a retained scene, and the pointer
// gestures that select, drag with snapping, resize and rotate, pan a photo in its frame, zoom, pan the view
// and take dropped photos. It owns no document data, only the state of the gesture in progress.
import type Konva from "konva";
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type DragEvent as ReactDragEvent,
} from "react";
import { Group, Layer, Line, Rect, Shape, Stage, Transformer } from "react-konva";
import {
  boundingBox,
  moveElements,
  normalizeRect,
  panCrop,
  snapTargets,
  transformElement,
  updateImage,
  type Document,
  type Element,
  type Point,
  type Rect as DesignRect,
  type SnapLines,
  type Transform,
} from "../../core/index.js";
import { importPhotos } from "../actions/index.js";
import { assetSize } from "../assets/index.js";
import { useLang } from "../i18n.js";
import { drawBackground, drawElementLocal } from "../raster/index.js";
import { cropMergeKey, useEditor } from "../state/index.js";
import { droppedPhotos, readDropped } from "./drop.js";
import { TextEditor } from "./TextEditor.js";
import { finishTextEditing } from "./textEditing.js";
import {
  ACCENT,
  GUIDE,
  LOCKED_OUTLINE,
  MARQUEE_FILL,
  MIN_FIT_WIDTH,
  ROTATION_SNAPS,
  ROTATION_SNAP_TOLERANCE,
  checkedBox,
  dragSet,
  expandIds,
  fitZoom,
  frameSetup,
  intoPhotoAxes,
  marqueeSelection,
  pageOrigin,
  snappedOffset,
  toDesign,
  toggledSelection,
  wheelView,
  type Size,
} from "./view.js";
import "./canvas.css";

const PAGE_BG = "page-bg";
const GUIDE_REACH = 10_000;

interface DragState {
  pressed: string;
  /** The pressed shape's position on the stage at the start. */
  pressedAt: Point;
  starts: Map<string, Point>;
  box: DesignRect;
  lines: SnapLines;
  dx: number;
  dy: number;
}

/** Shows a guide at a design coordinate, or hides it for null; true when that changed anything. */
function placeGuide(line: Konva.Line | null, at: number | null, vertical: boolean): boolean {
  if (!line) return false;
  if (at === null) {
    if (!line.visible()) return false;
    line.visible(false);
    return true;
  }
  const points = vertical ? [at, -GUIDE_REACH, at, GUIDE_REACH] : [-GUIDE_REACH, at, GUIDE_REACH, at];
  if (line.visible() && line.points().every((value, i) => value === points[i])) return false;
  line.points(points);
  line.visible(true);
  return true;
}

/** The handlers every element shape shares; they read the stores at the moment of the event. */
interface ShapeHandlers {
  register(id: string, node: Konva.Shape | null): void;
  down(event: Konva.KonvaEventObject<MouseEvent>, id: string): void;
  dblClick(id: string): void;
  dragStart(event: Konva.KonvaEventObject<DragEvent>, id: string): void;
  dragMove(event: Konva.KonvaEventObject<DragEvent>, id: string): void;
  dragEnd(id: string): void;
}

function rawContext(ctx: Konva.Context): CanvasRenderingContext2D {
  return ctx._context as CanvasRenderingContext2D;
}

// The whole box hits, so a transparent part of a shape, text or frame can still be pressed.
function boxHit(ctx: Konva.Context, shape: Konva.Shape): void {
  ctx.beginPath();
  ctx.rect(0, 0, shape.width(), shape.height());
  ctx.closePath();
  ctx.fillStrokeShape(shape);
}

/** Where a node of an element stands: the element's box and rotation. */
function placement(el: Element) {
  return { x: el.x, y: el.y, width: el.width, height: el.height, rotation: el.rotation };
}

interface ElementShapeProps {
  el: Element;
  draggable: boolean;
  hideText: boolean;
  cropGhost: boolean;
  handlers: ShapeHandlers;
}

const ElementShape = memo(function ElementShape({
  el,
  draggable,
  hideText,
  cropGhost,
  handlers,
}: ElementShapeProps) {
  const id = el.id;
  const sceneFunc = useCallback(
    (ctx: Konva.Context, shape: Konva.Shape) =>
      drawElementLocal(rawContext(ctx), el, shape.width(), shape.height(), {
        mode: "edit",
        level: "preview",
        hideText,
        cropGhost,
      }),
    [el, hideText, cropGhost],
  );
  const ref = useCallback((node: Konva.Shape | null) => handlers.register(id, node), [handlers, id]);
  return (
    <Shape
      ref={ref}
      id={id}
      name="element"
      {...placement(el)}
      draggable={draggable}
      perfectDrawEnabled={false}
      sceneFunc={sceneFunc}
      hitFunc={boxHit}
      onMouseDown={(event) => handlers.down(event, id)}
      onDblClick={() => handlers.dblClick(id)}
      onDragStart={(event) => handlers.dragStart(event, id)}
      onDragMove={(event) => handlers.dragMove(event, id)}
      onDragEnd={() => handlers.dragEnd(id)}
    />
  );
});

interface DashedBoxProps {
  el: Element;
  stroke: string;
  width: number;
  dash: number[];
}

/** A dashed outline on an element's box and rotation: the crop frame, or a selected locked element. */
function DashedBox({ el, stroke, width, dash }: DashedBoxProps) {
  return <Rect {...placement(el)} stroke={stroke} strokeWidth={width} dash={dash} />;
}

interface PageSheetProps {
  x: number;
  y: number;
  width: number;
  height: number;
}

// The white sheet under the page with its shadow, on a layer of its own: a blurred shadow is costly to
// draw, and the content layer redraws at every move of a drag, while the sheet changes only with the view.
function PageSheet({ x, y, width, height }: PageSheetProps) {
  return (
    <Layer listening={false}>
      <Rect
        x={x}
        y={y}
        width={width}
        height={height}
        fill="#ffffff"
        shadowColor="#1f2329"
        shadowBlur={18}
        shadowOpacity={0.16}
        shadowOffsetY={3}
      />
    </Layer>
  );
}

interface PageContentProps {
  doc: Document;
  origin: Point;
  zoom: number;
  editingTextId: string | null;
  cropId: string | null;
  handlers: ShapeHandlers;
}

// Apart from the overlays, so that the marquee changing during a gesture redraws no element.
const PageContent = memo(function PageContent({
  doc,
  origin,
  zoom,
  editingTextId,
  cropId,
  handlers,
}: PageContentProps) {
  const background = useCallback((ctx: Konva.Context) => drawBackground(rawContext(ctx), doc, "edit"), [doc]);
  return (
    <>
      <Group
        x={origin.x}
        y={origin.y}
        scaleX={zoom}
        scaleY={zoom}
        clipX={0}
        clipY={0}
        clipWidth={doc.width}
        clipHeight={doc.height}
      >
        <Shape
          name={PAGE_BG}
          width={doc.width}
          height={doc.height}
          perfectDrawEnabled={false}
          sceneFunc={background}
          hitFunc={boxHit}
        />
        {doc.elements.map((el) => (
          <ElementShape
            key={el.id}
            el={el}
            draggable={!el.locked && el.id !== cropId && el.id !== editingTextId}
            hideText={el.id === editingTextId}
            cropGhost={el.id === cropId}
            handlers={handlers}
          />
        ))}
      </Group>
    </>
  );
});

function isEditorArea(target: EventTarget | null): boolean {
  return target instanceof HTMLTextAreaElement && target.hasAttribute("data-canvas-editor");
}

export function CanvasView() {
  const doc = useEditor((s) => s.doc);
  const selection = useEditor((s) => s.selection);
  const zoom = useEditor((s) => s.zoom);
  const pan = useEditor((s) => s.pan);
  const fitToken = useEditor((s) => s.fitToken);
  const editingTextId = useEditor((s) => s.editingTextId);
  const cropId = useEditor((s) => s.cropId);
  const assetsVersion = useEditor((s) => s.assetsVersion);
  const lang = useLang();

  const container = useRef<HTMLDivElement>(null);
  const stage = useRef<Konva.Stage>(null);
  const content = useRef<Konva.Layer>(null);
  const frame = useRef<Konva.Transformer>(null);
  const shapes = useRef(new Map<string, Konva.Shape>());
  const drag = useRef<DragState | null>(null);
  const marqueeStart = useRef<Point | null>(null);
  const [size, setSize] = useState<Size>({ width: 800, height: 600 });
  const [marquee, setMarquee] = useState<DesignRect | null>(null);
  // The guides move at every step of a drag: they are set on their lines directly, never through a render.
  const guideX = useRef<Konva.Line>(null);
  const guideY = useRef<Konva.Line>(null);
  const showGuides = useCallback((x: number | null, y: number | null) => {
    const changedX = placeGuide(guideX.current, x, true);
    const changedY = placeGuide(guideY.current, y, false);
    if (changedX || changedY) guideX.current?.getLayer()?.batchDraw();
  }, []);
  // Raised at the end of a drag, so that the transform frame comes back on the moved shapes.
  const [dragsEnded, setDragsEnded] = useState(0);
  // The latest view for handlers that outlive a render (wheel, window listeners).
  const sizeNow = useRef(size);
  sizeNow.current = size;
  const marqueeNow = useRef(marquee);
  marqueeNow.current = marquee;

  const docW = doc?.width ?? 0;
  const docH = doc?.height ?? 0;
  const origin = useMemo(
    () => pageOrigin(size, { width: docW, height: docH }, zoom, pan),
    [size, docW, docH, zoom, pan],
  );
  const originNow = useRef(origin);
  originNow.current = origin;

  const byId = useMemo(() => new Map((doc?.elements ?? []).map((el) => [el.id, el])), [doc?.elements]);
  const selected = useMemo(() => new Set(selection), [selection]);

  // The container's size, measured before the first paint and followed from then on.
  useLayoutEffect(() => {
    const box = container.current;
    if (!box) return;
    const measure = (width: number, height: number) =>
      setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
    const rect = box.getBoundingClientRect();
    measure(rect.width, rect.height);
    const observer = new ResizeObserver(([entry]) =>
      measure(entry.contentRect.width, entry.contentRect.height),
    );
    observer.observe(box);
    return () => observer.disconnect();
  }, []);

  // Every fit request, view size change or page size change fits the page and drops the user's pan.
  useLayoutEffect(() => {
    if (!doc || size.width < MIN_FIT_WIDTH) return;
    useEditor.getState().set({ zoom: fitZoom(size, { width: docW, height: docH }), pan: { x: 0, y: 0 } });
  }, [fitToken, size, docW, docH, doc !== null]);

  // Decoded photos, the language of the empty frames' label and late fonts are read at drawing time.
  useEffect(() => {
    stage.current?.batchDraw();
  }, [assetsVersion, lang]);
  useEffect(() => {
    const redraw = () => stage.current?.batchDraw();
    document.fonts.addEventListener("loadingdone", redraw);
    return () => document.fonts.removeEventListener("loadingdone", redraw);
  }, []);

  // Non-passive, so that Ctrl+wheel zooms the design and never the page.
  useEffect(() => {
    const box = container.current;
    if (!box) return;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      const state = useEditor.getState();
      if (!state.doc) return;
      const rect = box.getBoundingClientRect();
      const p = { x: event.clientX - rect.left, y: event.clientY - rect.top };
      state.set(wheelView(event, p, sizeNow.current, state.doc, state.zoom, state.pan));
    };
    box.addEventListener("wheel", onWheel, { passive: false });
    return () => box.removeEventListener("wheel", onWheel);
  }, []);

  const startCropPan = useCallback((id: string, start: MouseEvent) => {
    const el = useEditor.getState().doc?.elements.find((candidate) => candidate.id === id);
    if (el?.type !== "image" || !el.assetId || !assetSize(el.assetId)) return;
    let last = { x: start.clientX, y: start.clientY };
    const onMove = (event: PointerEvent) => {
      const state = useEditor.getState();
      const sx = (event.clientX - last.x) / state.zoom;
      const sy = (event.clientY - last.y) / state.zoom;
      last = { x: event.clientX, y: event.clientY };
      state.apply(
        (doc) => {
          const now = doc.elements.find((candidate) => candidate.id === id);
          const source = now?.type === "image" && now.assetId ? assetSize(now.assetId) : null;
          if (now?.type !== "image" || !source) return doc;
          const along = intoPhotoAxes(sx, sy, now.rotation);
          const crop = panCrop(
            now.crop,
            along.x,
            along.y,
            source.width,
            source.height,
            now.width,
            now.height,
          );
          return crop === now.crop ? doc : updateImage(doc, [id], { crop });
        },
        { merge: cropMergeKey(id) },
      );
    };
    const onUp = () => {
      window.removeEventListener("pointermove", onMove);
      window.removeEventListener("pointerup", onUp);
      useEditor.getState().endMerge();
    };
    window.addEventListener("pointermove", onMove);
    window.addEventListener("pointerup", onUp);
  }, []);

  const handlers = useMemo<ShapeHandlers>(() => {
    const elementOf = (id: string) => useEditor.getState().doc?.elements.find((el) => el.id === id);
    return {
      register(id, node) {
        if (node) shapes.current.set(id, node);
        else shapes.current.delete(id);
      },
      down(event, id) {
        event.cancelBubble = true;
        const state = useEditor.getState();
        const el = elementOf(id);
        if (!state.doc || !el) return;
        if (state.editingTextId !== null && state.editingTextId !== id)
          finishTextEditing(state.editingTextId);
        if (state.cropId === id) {
          startCropPan(id, event.evt);
          return;
        }
        const { selection } = useEditor.getState();
        if (event.evt.shiftKey || event.evt.ctrlKey || event.evt.metaKey)
          useEditor.getState().select(toggledSelection(state.doc, selection, el));
        else if (!selection.includes(id)) useEditor.getState().select([id]);
      },
      dblClick(id) {
        const el = elementOf(id);
        if (!el || el.locked) return;
        const state = useEditor.getState();
        if (el.type === "text") state.set({ editingTextId: id, cropId: null });
        else if (el.type === "image" && el.assetId) state.set({ cropId: id, editingTextId: null });
        else if (el.type === "image") void importPhotos(undefined, id);
      },
      dragStart(event, id) {
        const state = useEditor.getState();
        if (!state.doc) return;
        let ids = [...state.selection];
        if (!ids.includes(id)) {
          ids = expandIds(state.doc, [id]);
          state.select(ids);
        }
        const set = dragSet(state.doc, ids);
        if (!set) {
          event.target.stopDrag();
          return;
        }
        const moving = new Set(set.moving.map((el) => el.id));
        const starts = new Map<string, Point>();
        for (const el of set.moving) {
          const node = shapes.current.get(el.id);
          if (node) starts.set(el.id, node.position());
        }
        const others = state.doc.elements.filter((el) => !moving.has(el.id)).map((el) => boundingBox(el));
        // The frame leaves the shapes while they move: following them would redraw the overlay at every
        // move, which costs as much again as the moving itself. It returns when the drag ends.
        frame.current?.nodes([]);
        drag.current = {
          pressed: id,
          pressedAt: event.target.absolutePosition(),
          starts,
          box: set.box,
          lines: snapTargets(state.doc, others),
          dx: 0,
          dy: 0,
        };
      },
      dragMove(event, id) {
        const gesture = drag.current;
        if (!gesture || gesture.pressed !== id) return;
        const at = event.target.absolutePosition();
        const zoom = useEditor.getState().zoom;
        const step = snappedOffset(
          gesture.box,
          (at.x - gesture.pressedAt.x) / zoom,
          (at.y - gesture.pressedAt.y) / zoom,
          gesture.lines,
          zoom,
          !event.evt.altKey,
        );
        gesture.dx = step.dx;
        gesture.dy = step.dy;
        for (const [movingId, from] of gesture.starts)
          shapes.current.get(movingId)?.position({ x: from.x + step.dx, y: from.y + step.dy });
        showGuides(step.guideX, step.guideY);
      },
      dragEnd(id) {
        const gesture = drag.current;
        if (!gesture || gesture.pressed !== id) return;
        drag.current = null;
        showGuides(null, null);
        setDragsEnded((n) => n + 1);
        // The page's scaled coordinates leave a drag back to its start a hair off zero.
        const dx = Math.abs(gesture.dx) < 1e-9 ? 0 : gesture.dx;
        const dy = Math.abs(gesture.dy) < 1e-9 ? 0 : gesture.dy;
        const ids = [...gesture.starts.keys()];
        // A zero offset gives back the same document: no step is recorded.
        useEditor.getState().apply((doc) => moveElements(doc, ids, dx, dy));
      },
    };
  }, [startCropPan, showGuides]);

  // The transform frame holds the selected unlocked shapes, and nothing while a mode is on.
  const setup = useMemo(
    () =>
      frameSetup(
        (doc?.elements ?? []).filter((el) => selected.has(el.id)),
        editingTextId !== null || cropId !== null,
      ),
    [doc, selected, editingTextId, cropId],
  );
  useLayoutEffect(() => {
    const transformer = frame.current;
    if (!transformer) return;
    const nodes = setup.ids.flatMap((id) => shapes.current.get(id) ?? []);
    transformer.nodes(nodes);
    // The frame would drag the other held shapes along by itself; the canvas moves them, with snapping.
    const ns = (transformer as unknown as { _getEventNamespace(): string })._getEventNamespace();
    for (const node of nodes) node.off(`dragstart.${ns} dragmove.${ns}`);
    transformer.getLayer()?.batchDraw();
  }, [setup, doc, dragsEnded]);

  const onTransform = useCallback(() => {
    const state = useEditor.getState();
    for (const node of frame.current?.nodes() ?? []) {
      const el = state.doc?.elements.find((candidate) => candidate.id === node.id());
      // A text keeps its scale, so its drawing grows and shrinks with the frame; the rest take a new size.
      if (!el || el.type === "text") continue;
      node.width(Math.max(1, node.width() * node.scaleX()));
      node.height(Math.max(1, node.height() * node.scaleY()));
      node.scale({ x: 1, y: 1 });
    }
  }, []);

  const onTransformEnd = useCallback(() => {
    const placements: { id: string; transform: Transform }[] = [];
    for (const node of frame.current?.nodes() ?? []) {
      placements.push({
        id: node.id(),
        transform: {
          x: node.x(),
          y: node.y(),
          width: node.width() * node.scaleX(),
          height: node.height() * node.scaleY(),
          rotation: node.rotation(),
        },
      });
      node.scale({ x: 1, y: 1 });
    }
    if (placements.length === 0) return;
    useEditor
      .getState()
      .apply((doc) => placements.reduce((next, p) => transformElement(next, p.id, p.transform), doc));
  }, []);

  const onStageDown = useCallback((event: Konva.KonvaEventObject<MouseEvent>) => {
    const target = event.target;
    if (target !== stage.current && target.name() !== PAGE_BG) return;
    const state = useEditor.getState();
    if (state.editingTextId !== null) finishTextEditing(state.editingTextId);
    if (useEditor.getState().cropId !== null) useEditor.getState().set({ cropId: null });
    const p = stage.current?.getPointerPosition();
    marqueeStart.current = p ? toDesign(p, originNow.current, state.zoom) : null;
    setMarquee(null);
  }, []);

  const endMarquee = useCallback(() => {
    if (!marqueeStart.current) return;
    marqueeStart.current = null;
    const state = useEditor.getState();
    if (state.doc) state.select(marqueeSelection(state.doc, marqueeNow.current, state.zoom) ?? []);
    setMarquee(null);
  }, []);

  const onStageMove = useCallback(
    (event: Konva.KonvaEventObject<MouseEvent>) => {
      const start = marqueeStart.current;
      if (!start) return;
      // A release outside the canvas ends the marquee at the next move over it.
      if (event.evt.buttons === 0) {
        endMarquee();
        return;
      }
      const p = stage.current?.getPointerPosition();
      if (!p) return;
      const here = toDesign(p, originNow.current, useEditor.getState().zoom);
      setMarquee({ x: start.x, y: start.y, width: here.x - start.x, height: here.y - start.y });
    },
    [endMarquee],
  );

  const onDrop = useCallback(async (event: ReactDragEvent<HTMLDivElement>) => {
    event.preventDefault();
    const files = droppedPhotos([...event.dataTransfer.files]);
    if (files.length === 0) return;
    let target: string | undefined;
    const scene = stage.current;
    if (scene) {
      scene.setPointersPositions(event.nativeEvent);
      const p = scene.getPointerPosition();
      const hit = p ? content.current?.getIntersection(p) : null;
      const el = hit
        ? useEditor.getState().doc?.elements.find((candidate) => candidate.id === hit.id())
        : null;
      if (el?.type === "image") target = el.id;
    }
    await importPhotos(await readDropped(files), target);
  }, []);

  if (!doc) return <div ref={container} className="canvas-view" data-testid="canvas" />;

  const editing = editingTextId ? byId.get(editingTextId) : undefined;
  const cropped = cropId ? byId.get(cropId) : undefined;
  const lockedSelected = doc.elements.filter((el) => el.locked && selected.has(el.id));
  const px = (n: number) => n / zoom;
  const box = marquee ? normalizeRect(marquee) : null;

  return (
    <div
      ref={container}
      className="canvas-view"
      data-testid="canvas"
      onMouseDownCapture={(event) => {
        // A press anywhere outside the text editor finishes it, on the canvas too, where no focus moves.
        const { editingTextId: open } = useEditor.getState();
        if (open !== null && !isEditorArea(event.target)) finishTextEditing(open);
      }}
      onDragOver={(event) => {
        event.preventDefault();
        event.dataTransfer.dropEffect = "copy";
      }}
      onDrop={(event) => void onDrop(event)}
    >
      <Stage
        ref={stage}
        width={size.width}
        height={size.height}
        onMouseDown={onStageDown}
        onMouseMove={onStageMove}
        onMouseUp={endMarquee}
      >
        <PageSheet x={origin.x} y={origin.y} width={doc.width * zoom} height={doc.height * zoom} />
        <Layer ref={content}>
          <PageContent
            doc={doc}
            origin={origin}
            zoom={zoom}
            editingTextId={editingTextId}
            cropId={cropId}
            handlers={handlers}
          />
        </Layer>
        <Layer>
          <Group x={origin.x} y={origin.y} scaleX={zoom} scaleY={zoom} listening={false}>
            {cropped && <DashedBox el={cropped} stroke={ACCENT} width={px(2)} dash={[px(6), px(4)]} />}
            {lockedSelected.map((el) => (
              <DashedBox key={el.id} el={el} stroke={LOCKED_OUTLINE} width={px(1.5)} dash={[px(5), px(4)]} />
            ))}
            <Line ref={guideX} visible={false} stroke={GUIDE} strokeWidth={px(1)} />
            <Line ref={guideY} visible={false} stroke={GUIDE} strokeWidth={px(1)} />
            {box && (
              <Rect
                x={box.x}
                y={box.y}
                width={box.width}
                height={box.height}
                fill={MARQUEE_FILL}
                stroke={ACCENT}
                strokeWidth={px(1)}
              />
            )}
          </Group>
          <Transformer
            ref={frame}
            rotateEnabled
            rotateAnchorOffset={24}
            rotationSnaps={ROTATION_SNAPS as number[]}
            rotationSnapTolerance={ROTATION_SNAP_TOLERANCE}
            anchorSize={9}
            anchorCornerRadius={2}
            anchorStroke={ACCENT}
            anchorFill="#ffffff"
            borderStroke={ACCENT}
            borderStrokeWidth={1.5}
            ignoreStroke
            flipEnabled={false}
            keepRatio={setup.keepRatio}
            enabledAnchors={[...setup.anchors]}
            boundBoxFunc={checkedBox}
            onTransform={onTransform}
            onTransformEnd={onTransformEnd}
          />
        </Layer>
      </Stage>
      {editing?.type === "text" && (
        <TextEditor key={editing.id} el={editing} zoom={zoom} ox={origin.x} oy={origin.y} />
      )}
    </div>
  );
}
