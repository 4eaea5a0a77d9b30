// A small design and fake page services for the store and command tests: a measure that sizes a text by
// its characters, and a decoder whose failures are chosen by asset id.
import { vi } from "vitest";
import { createDocument, presetById, type Document, type TextElement } from "../../core/index.js";
import type { Asset } from "../../bridge/api.js";
import { createEditorStore, type EditorServices } from "./editorStore.js";

/** Each character is half a font size wide; a line is `lineHeight` font sizes high. */
export function measureByChars(text: TextElement): { width: number; height: number } {
  return { width: [...text.text].length * text.fontSize * 0.5, height: text.fontSize * text.lineHeight };
}

/** A raw design record of a 1080 × 1080 page: a text, a grouped pair of shapes, a locked shape and a photo. */
export function rawDesign(extra: Record<string, unknown>[] = []): Record<string, unknown> {
  return {
    ...createDocument(presetById("instagram-post")!, "Design"),
    elements: [
      { id: "t", type: "text", x: 100, y: 100, text: "abcd", fontSize: 20 },
      { id: "g1", type: "shape", shape: "rect", x: 0, y: 0, width: 50, height: 50, groupId: "G" },
      { id: "g2", type: "shape", shape: "rect", x: 60, y: 0, width: 50, height: 50, groupId: "G" },
      { id: "lk", type: "shape", shape: "ellipse", x: 200, y: 200, width: 40, height: 40, locked: true },
      {
        id: "p",
        type: "image",
        x: 300,
        y: 300,
        width: 200,
        height: 150,
        assetId: "img-a",
        cutout: { maskAssetId: "mask-a", kind: "person" },
      },
      ...extra,
    ],
  };
}

export function asset(id: string): Asset {
  return { id, mime: "image/png", bytes: new Uint8Array([id.length]) };
}

export interface TestServices extends EditorServices {
  decodeAsset: ReturnType<typeof vi.fn<(asset: Asset) => Promise<unknown>>>;
}

/** Services whose decoder rejects the listed asset ids and resolves every other. */
export function testServices(failing: readonly string[] = []): TestServices {
  return {
    measureTextBox: measureByChars,
    decodeAsset: vi.fn((a: Asset) =>
      failing.includes(a.id) ? Promise.reject(new Error("undecodable")) : Promise.resolve(a.id),
    ),
  };
}

/** A fresh editor store with the test services and the design open, unsaved. */
export function storeWithDesign(saved = false) {
  const store = createEditorStore(testServices());
  store
    .getState()
    .open(rawDesign(), [asset("img-a"), asset("mask-a")], saved ? "/d/Design.korumina" : null, saved);
  return store;
}

export function docOf(store: { getState(): { doc: Document | null } }): Document {
  const doc = store.getState().doc;
  if (!doc) throw new Error("no design open");
  return doc;
}
