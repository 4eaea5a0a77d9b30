// Leaving in-place text editing: the typing run ends, and a text left blank goes as a step of its own.
import { removeElements } from "../../core/index.js";
import { useEditor, type EditorStore } from "../state/index.js";
import { isBlankText } from "./editorBox.js";

/**
 * Finishes editing the text `id`. It acts only while that text is the one being edited, so a second call, or
 * a late one after another text was opened, does nothing.
 */
export function finishTextEditing(id: string, store: EditorStore = useEditor): void {
  const editor = store.getState();
  if (editor.editingTextId !== id) return;
  editor.endMerge();
  // The store's document as it stands now, never the element the editor was opened with.
  const el = editor.doc?.elements.find((candidate) => candidate.id === id);
  if (el?.type === "text" && isBlankText(el.text)) editor.apply((doc) => removeElements(doc, [id]));
  store.getState().set({ editingTextId: null });
}
