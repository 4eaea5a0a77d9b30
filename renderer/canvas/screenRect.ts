// Where an element lies on the screen, for outside tools that press and drag on the canvas.
import { useEditor, type EditorStore } from "../state/index.js";
import { elementScreenRect, type ScreenRect } from "./view.js";

/** The box around the element's rotated rectangle in viewport pixels, or null without it or the canvas. */
export function screenRect(id: string, editor: EditorStore = useEditor): ScreenRect | null {
  const { doc, zoom, pan } = editor.getState();
  const el = doc?.elements.find((candidate) => candidate.id === id);
  const canvas = document.querySelector('[data-testid="canvas"]');
  if (!doc || !el || !canvas) return null;
  return elementScreenRect(el, doc, zoom, pan, canvas.getBoundingClientRect());
}
