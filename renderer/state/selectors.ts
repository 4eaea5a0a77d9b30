// Selectors of the editor state, for components and actions alike. `assetsToSave` and `selectedElements`
// build new arrays: components select them through `useShallow`.
import { assetsInUse, type Element } from "../../core/index.js";
import type { Asset } from "../../bridge/api.js";
import type { EditorFields } from "./editorStore.js";

type DirtyFields = Pick<EditorFields, "doc" | "savedDoc">;

/** True while the open design differs from the object last opened or saved; never a deep comparison. */
export function isDirty(state: DirtyFields): boolean {
  return state.doc !== null && state.doc !== state.savedDoc;
}

/** The assets that the document uses, in the order it uses them; ids without an asset are left out. */
export function assetsToSave(state: Pick<EditorFields, "doc" | "assets">): Asset[] {
  if (!state.doc) return [];
  const found: Asset[] = [];
  for (const id of assetsInUse(state.doc)) {
    const asset = state.assets.get(id);
    if (asset) found.push(asset);
  }
  return found;
}

/** The selected elements in document order, bottom to top, whatever the order of the selection. */
export function selectedElements(state: Pick<EditorFields, "doc" | "selection">): Element[] {
  if (!state.doc) return [];
  const selected = new Set(state.selection);
  return state.doc.elements.filter((element) => selected.has(element.id));
}

/** The open design's element of that id, if there is one. */
export function elementById(state: Pick<EditorFields, "doc">, id: string): Element | undefined {
  return state.doc?.elements.find((element) => element.id === id);
}
