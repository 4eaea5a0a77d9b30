// The page of the canvas benchmark: the application's canvas view over its stores, or, as the floor, a bare
// scene with the same custom shapes drawn by the same rasteriser and moved by the pointer without the app.
import Konva from "konva";
import { createRoot } from "react-dom/client";
import { boundingBox, parseDocument, type Document } from "../../core/index.js";
import * as actions from "../../renderer/actions/index.js";
import { decodeAsset } from "../../renderer/assets/index.js";
import { CanvasView, screenRect } from "../../renderer/canvas/index.js";
import { measureTextBox } from "../../renderer/fonts/index.js";
import { drawBackground, drawElementLocal } from "../../renderer/raster/index.js";
import { setLang } from "../../renderer/i18n.js";
import { installEditorServices, useEditor } from "../../renderer/state/index.js";
import { templateById } from "../../templates/registry.js";

installEditorServices({ measureTextBox, decodeAsset });
const slot = document.getElementById("slot") as HTMLDivElement;

async function waitForPhotos(): Promise<void> {
  while (useEditor.getState().assetsVersion === 0) await new Promise((r) => setTimeout(r, 20));
  await document.fonts.ready;
}

/** Opens the design (a template id or a raw record) in the application's canvas. */
async function app(design: string | unknown): Promise<void> {
  if (typeof design === "string") {
    await actions.newFromTemplate(templateById(design)!);
    await waitForPhotos();
  } else {
    await actions.prepareFonts(parseDocument(design));
    useEditor.getState().open(design, [], null, false);
  }
  createRoot(slot).render(<CanvasView />);
}

/** The same design in a bare scene at the same fit: one custom shape per element, the pressed one dragged. */
async function floor(design: string | unknown): Promise<void> {
  let doc: Document;
  if (typeof design === "string") {
    await actions.newFromTemplate(templateById(design)!);
    await waitForPhotos();
    doc = useEditor.getState().doc!;
  } else {
    await actions.prepareFonts(parseDocument(design));
    doc = parseDocument(design);
  }
  const { width, height } = slot.getBoundingClientRect();
  const zoom = Math.min((width - 96) / doc.width, (height - 96) / doc.height);
  const ox = (width - doc.width * zoom) / 2;
  const oy = (height - doc.height * zoom) / 2;
  const stage = new Konva.Stage({ container: slot, width, height });
  const layer = new Konva.Layer();
  stage.add(layer);
  const group = new Konva.Group({
    x: ox,
    y: oy,
    scaleX: zoom,
    scaleY: zoom,
    clipX: 0,
    clipY: 0,
    clipWidth: doc.width,
    clipHeight: doc.height,
  });
  layer.add(group);
  const raw = (ctx: Konva.Context) => ctx._context as CanvasRenderingContext2D;
  group.add(
    new Konva.Shape({
      width: doc.width,
      height: doc.height,
      sceneFunc: (ctx) => drawBackground(raw(ctx), doc, "edit"),
    }),
  );
  const opts = { mode: "edit" as const, level: "preview" as const };
  for (const el of doc.elements) {
    const shape = new Konva.Shape({
      id: el.id,
      x: el.x,
      y: el.y,
      width: el.width,
      height: el.height,
      rotation: el.rotation,
      draggable: true,
      perfectDrawEnabled: false,
      sceneFunc: (ctx, s) => drawElementLocal(raw(ctx), el, s.width(), s.height(), opts),
      hitFunc: (ctx, s) => {
        ctx.beginPath();
        ctx.rect(0, 0, s.width(), s.height());
        ctx.closePath();
        ctx.fillStrokeShape(s);
      },
    });
    group.add(shape);
  }
  (window as unknown as { floorRect: (id: string) => unknown }).floorRect = (id: string) => {
    const el = doc.elements.find((e) => e.id === id)!;
    const b = boundingBox(el);
    const r = slot.getBoundingClientRect();
    return {
      x: r.left + ox + b.x * zoom,
      y: r.top + oy + b.y * zoom,
      width: b.width * zoom,
      height: b.height * zoom,
    };
  };
  (window as unknown as { floorDoc: Document }).floorDoc = doc;
}

const bench = { app, floor, screenRect, useEditor };
(window as unknown as { bench: typeof bench }).bench = bench;
// The window opener of the test fixtures sets the language through this.
(window as unknown as { harness: { setLang: typeof setLang } }).harness = { setLang };
