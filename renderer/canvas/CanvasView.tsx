// The editing surface: the open design's page drawn by the rasteriser in a retained scene. It draws and
// forwards the pointer's events to the select tool and the gestures under `gestures/`, which select, drag
// with snapping, resize and rotate, pan a photo in its frame and take dropped photos; the wheel zooms and
// pans the view. It owns no document data.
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
  type MouseEvent as ReactMouseEvent,
} from "react";
import { Group, Layer, Line, Rect, Shape, Stage, Transformer } from "react-konva";
import {
  normalizeRect,
  type Document,
  type Element,
  type Point,
  type Rect as DesignRect,
} from "../../core/index.js";
import { importPhotos } from "../actions/index.js";
import { assetSize } from "../assets/index.js";
import { useLang } from "../i18n.js";
import { drawBackground, drawElementLocal } from "../raster/index.js";
import { useEditor } from "../state/index.js";
import type { GestureContext, PointerInput } from "./gestures/context.js";
import { dropPhotos } from "./gestures/drop.js";
import { SelectTool } from "./gestures/select.js";
import { commitTransform, foldedSizes, type FramedBox } from "./gestures/transform.js";
import { BACKGROUND, StaticCache } from "./staticCache.js";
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
  elementAt,
  fitZoom,
  frameSetup,
  pageOrigin,
  toDesign,
  wheelView,
  type Size,
} from "./view.js";
import "./canvas.css";

const PAGE_BG = "page-bg";
const GUIDE_REACH = 10_000;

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

/** What every element shape shares: its registration by id, and the cache of the unchanging elements. */
interface ShapeParts {
  register(id: string, node: Konva.Shape | null): void;
  cache: StaticCache;
}

/** A pointer event read for the gestures, at its position on the stage, wherever in the window it is. */
function pointerOf(scene: Konva.Stage, event: MouseEvent): PointerInput {
  scene.setPointersPositions(event);
  const p = scene.getPointerPosition() ?? { x: 0, y: 0 };
  return {
    x: p.x,
    y: p.y,
    button: event.button,
    buttons: event.buttons,
    shiftKey: event.shiftKey,
    ctrlKey: event.ctrlKey,
    metaKey: event.metaKey,
    altKey: event.altKey,
  };
}

/** A framed shape's box for the transform gesture. */
function framedBox(node: Konva.Node): FramedBox {
  return {
    id: node.id(),
    x: node.x(),
    y: node.y(),
    width: node.width(),
    height: node.height(),
    scaleX: node.scaleX(),
    scaleY: node.scaleY(),
    rotation: node.rotation(),
  };
}

function rawContext(ctx: Konva.Context): CanvasRenderingContext2D {
  return ctx._context as CanvasRenderingContext2D;
}

/** Where a node of an element stands: the element's box and rotation. */
function placement(el: Element) {
  return { x: el.x, y: el.y, width: el.width, height: el.height, rotation: el.rotation };
}

interface ElementShapeProps {
  el: Element;
  hideText: boolean;
  cropGhost: boolean;
  parts: ShapeParts;
}

const ElementShape = memo(function ElementShape({ el, hideText, cropGhost, parts }: ElementShapeProps) {
  const id = el.id;
  const sceneFunc = useCallback(
    (ctx: Konva.Context, shape: Konva.Shape) => {
      const raw = rawContext(ctx);
      if (parts.cache.drawn(id, raw)) return;
      drawElementLocal(raw, el, shape.width(), shape.height(), {
        mode: "edit",
        level: "preview",
        hideText,
        cropGhost,
      });
    },
    [el, hideText, cropGhost, parts, id],
  );
  const ref = useCallback((node: Konva.Shape | null) => parts.register(id, node), [parts, id]);
  return (
    <Shape
      ref={ref}
      id={id}
      name="element"
      {...placement(el)}
      perfectDrawEnabled={false}
      sceneFunc={sceneFunc}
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
  parts: ShapeParts;
  pageRef: React.Ref<Konva.Group>;
}

// Apart from the overlays, so that the marquee changing during a gesture redraws no element.
const PageContent = memo(function PageContent({
  doc,
  origin,
  zoom,
  editingTextId,
  cropId,
  parts,
  pageRef,
}: PageContentProps) {
  const background = useCallback(
    (ctx: Konva.Context) => {
      const raw = rawContext(ctx);
      if (!parts.cache.drawn(BACKGROUND, raw)) drawBackground(raw, doc, "edit");
    },
    [doc, parts],
  );
  return (
    <>
      <Group
        ref={pageRef}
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
        />
        {doc.elements.map((el) => (
          <ElementShape
            key={el.id}
            el={el}
            hideText={el.id === editingTextId}
            cropGhost={el.id === cropId}
            parts={parts}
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
  const pageGroup = useRef<Konva.Group>(null);
  const [size, setSize] = useState<Size>({ width: 800, height: 600 });
  const [marquee, setMarquee] = useState<DesignRect | null>(null);
  // The guides move at every step of a drag: they are set on their lines directly, never through a render.
  const guideX = useRef<Konva.Line>(null);
  const guideY = useRef<Konva.Line>(null);
  // Raised at the end of a drag, so that the transform frame comes back on the moved shapes.
  const [dragsEnded, setDragsEnded] = useState(0);
  // Raised whenever the page's fonts finish loading: texts drawn in a fallback font are drawn again.
  const [fontLoads, setFontLoads] = useState(0);
  // The latest view for handlers that outlive a render (wheel, window listeners).
  const sizeNow = useRef(size);
  sizeNow.current = size;

  const docW = doc?.width ?? 0;
  const docH = doc?.height ?? 0;
  const hasDoc = doc !== null;
  const origin = useMemo(
    () => pageOrigin(size, { width: docW, height: docH }, zoom, pan),
    [size, docW, docH, zoom, pan],
  );
  const originNow = useRef(origin);
  originNow.current = origin;

  const byId = useMemo(() => new Map((doc?.elements ?? []).map((el) => [el.id, el])), [doc?.elements]);
  const selected = useMemo(() => new Set(selection), [selection]);

  const parts = useMemo<ShapeParts>(
    () => ({
      register(id, node) {
        if (node) shapes.current.set(id, node);
        else shapes.current.delete(id);
      },
      cache: new StaticCache(shapes.current, () => pageGroup.current),
    }),
    [],
  );
  if (doc)
    parts.cache.update({
      doc,
      modes: [editingTextId, cropId].filter((id) => id !== null),
      version: `${assetsVersion}:${lang}:${fontLoads}`,
    });

  // The gestures work on the stores and on this scene; one tool lives as long as the view.
  const tool = useMemo(() => {
    const ctx: GestureContext = {
      editor: useEditor,
      photoSize: assetSize,
      importPhotos,
      scene: {
        origin: () => originNow.current,
        shapePosition: (id) => shapes.current.get(id)?.position() ?? null,
        placeShapes(positions) {
          for (const [id, at] of positions) shapes.current.get(id)?.position(at);
          content.current?.batchDraw();
        },
        showGuides(x, y) {
          const changedX = placeGuide(guideX.current, x, true);
          const changedY = placeGuide(guideY.current, y, false);
          if (changedX || changedY) guideX.current?.getLayer()?.batchDraw();
        },
        showMarquee: setMarquee,
        changing: (ids) => parts.cache.setMoving(ids),
        holdFrame(held) {
          if (held) setDragsEnded((n) => n + 1);
          else frame.current?.nodes([]);
        },
      },
    };
    return { ctx, select: new SelectTool(ctx) };
  }, [parts]);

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
    if (!hasDoc || size.width < MIN_FIT_WIDTH) return;
    useEditor.getState().set({ zoom: fitZoom(size, { width: docW, height: docH }), pan: { x: 0, y: 0 } });
  }, [fitToken, size, docW, docH, hasDoc]);

  // Decoded photos, the language of the empty frames' label and late fonts are read at drawing time.
  useEffect(() => {
    stage.current?.batchDraw();
  }, [assetsVersion, lang]);
  useEffect(() => {
    const redraw = () => {
      setFontLoads((n) => n + 1);
      stage.current?.batchDraw();
    };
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

  // A drag or a crop pan follows the pointer through the whole window, past the canvas's edges too. Mouse
  // events, as the press is one: a pointer event's fractional position would put a drag back to its start
  // a fraction of a pixel off it.
  useEffect(() => {
    const onMove = (event: MouseEvent) => {
      if (tool.select.tracking && stage.current) tool.select.windowMove(pointerOf(stage.current, event));
    };
    const onUp = () => {
      if (tool.select.tracking) tool.select.windowUp();
    };
    window.addEventListener("mousemove", onMove);
    window.addEventListener("mouseup", onUp);
    return () => {
      window.removeEventListener("mousemove", onMove);
      window.removeEventListener("mouseup", onUp);
    };
  }, [tool]);

  /** The pointer of a stage event, and the element under it (null on the bare page and beside it). */
  const pressOf = useCallback((event: MouseEvent) => {
    const scene = stage.current;
    const state = useEditor.getState();
    if (!scene || !state.doc) return null;
    const at = pointerOf(scene, event);
    return { at, hit: elementAt(state.doc, toDesign(at, originNow.current, state.zoom)) };
  }, []);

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
    // The frame follows the boxes of the shapes it holds by itself: holding the same ones again would only
    // draw the overlay layer once more at every typed key.
    const held = transformer.nodes();
    if (held.length === nodes.length && held.every((node, i) => node === nodes[i])) return;
    transformer.nodes(nodes);
    transformer.getLayer()?.batchDraw();
  }, [setup, doc, dragsEnded]);

  const onTransformStart = useCallback(() => {
    parts.cache.setMoving((frame.current?.nodes() ?? []).map((node) => node.id()));
  }, [parts]);

  const onTransform = useCallback(() => {
    const nodes = new Map((frame.current?.nodes() ?? []).map((node) => [node.id(), node]));
    for (const sized of foldedSizes(useEditor, [...nodes.values()].map(framedBox))) {
      const node = nodes.get(sized.id);
      node?.size({ width: sized.width, height: sized.height });
      node?.scale({ x: 1, y: 1 });
    }
  }, []);

  const onTransformEnd = useCallback(() => {
    const nodes = frame.current?.nodes() ?? [];
    const boxes = nodes.map(framedBox);
    for (const node of nodes) node.scale({ x: 1, y: 1 });
    parts.cache.setMoving([]);
    commitTransform(useEditor, boxes);
  }, [parts]);

  // The content layer takes no part in hit testing: presses find their element by its box (`elementAt`), so
  // that no hit canvas is drawn at every frame. A press on the frame's anchors is the frame's own.
  const onStageDown = useCallback(
    (event: Konva.KonvaEventObject<MouseEvent>) => {
      if (event.target !== stage.current) return;
      const press = pressOf(event.evt);
      if (!press) return;
      if (press.hit) tool.select.elementDown(press.hit, press.at);
      else tool.select.backgroundDown(press.at);
    },
    [tool, pressOf],
  );

  // The browser's own double-click, as the system counts clicks: the scene's would pair any two clicks on
  // the stage, now that elements are found by their boxes rather than by the scene.
  const onDoubleClick = useCallback(
    (event: ReactMouseEvent<HTMLDivElement>) => {
      const scene = stage.current;
      if (!scene || isEditorArea(event.target)) return;
      const press = pressOf(event.nativeEvent);
      // A double-click on the frame's anchors is the frame's own.
      if (!press?.hit || scene.getIntersection(press.at)) return;
      tool.select.doubleClick(press.hit);
    },
    [tool, pressOf],
  );

  const onStageMove = useCallback(
    (event: Konva.KonvaEventObject<MouseEvent>) => {
      if (tool.select.marqueeing && stage.current) tool.select.stageMove(pointerOf(stage.current, event.evt));
    },
    [tool],
  );

  const onDrop = useCallback(
    async (event: ReactDragEvent<HTMLDivElement>) => {
      event.preventDefault();
      const hit = pressOf(event.nativeEvent)?.hit ?? null;
      await dropPhotos(tool.ctx, [...event.dataTransfer.files], hit);
    },
    [tool, pressOf],
  );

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
      onDoubleClick={onDoubleClick}
    >
      <Stage
        ref={stage}
        width={size.width}
        height={size.height}
        onMouseDown={onStageDown}
        onMouseMove={onStageMove}
        onMouseUp={() => tool.select.stageUp()}
      >
        <PageSheet x={origin.x} y={origin.y} width={doc.width * zoom} height={doc.height * zoom} />
        <Layer ref={content} listening={false}>
          <PageContent
            doc={doc}
            origin={origin}
            zoom={zoom}
            editingTextId={editingTextId}
            cropId={cropId}
            parts={parts}
            pageRef={pageGroup}
          />
        </Layer>
        <Layer>
          <Group x={origin.x} y={origin.y} scaleX={zoom} scaleY={zoom} listening={false}>
            {cropped && <DashedBox el={cropped} stroke={ACCENT} width={px(2)} dash={[px(6), px(4)]} />}
            {lockedSelected.map((el) => (
              <DashedBox key={el.id} el={el} stroke={LOCKED_OUTLINE} width={px(1.5)} dash={[px(5), px(4)]} />
            ))}
            <Line ref={guideX} name="guide-x" visible={false} stroke={GUIDE} strokeWidth={px(1)} />
            <Line ref={guideY} name="guide-y" visible={false} stroke={GUIDE} strokeWidth={px(1)} />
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
            onTransformStart={onTransformStart}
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
