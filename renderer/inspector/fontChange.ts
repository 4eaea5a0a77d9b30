// A text's change of font family: the weight it keeps, the wait for the face, and the one edit after it.
// Only the latest pick of an element applies, so a slow first pick cannot override a later one.
import { updateText, type FontText } from "../../core/index.js";
import type { EditorStore } from "../state/editorStore.js";
import type { LatestGate } from "../fonts/latest.js";
import { nearestWeight } from "./weights.js";

export interface FontChangeEnv {
  editor: EditorStore;
  weightsOf(family: string): number[];
  ensureFonts(list: readonly FontText[]): Promise<void>;
  gate: LatestGate;
}

/**
 * Picks `family` for the text `id`: loads the family at the weight nearest the text's own, then sets
 * family and weight in one undo step. An element gone by then is left alone; answers whether it applied.
 */
export async function changeFont(env: FontChangeEnv, id: string, family: string): Promise<boolean> {
  const el = env.editor.getState().doc?.elements.find((element) => element.id === id);
  if (!el || el.type !== "text") return false;
  const weight = nearestWeight(env.weightsOf(family), el.fontWeight);
  // The slot is the element: picks of other texts go on at the same time.
  // A face that cannot be loaded is applied all the same: the text falls back until it can be drawn.
  const loaded = env.ensureFonts([{ family, weight, text: el.text }]).catch(() => undefined);
  return env.gate.run(id, loaded, () => {
    const editor = env.editor.getState();
    if (!editor.doc?.elements.some((element) => element.id === id && element.type === "text")) return;
    editor.apply((doc) => updateText(doc, [id], { fontFamily: family, fontWeight: weight }));
  });
}
