// The page font store: the font list of the main process, for the font picker, and the system's family names.
import { create } from "zustand";
import type { FontInfo } from "../../bridge/api.js";

export interface FontState {
  fonts: FontInfo[];
  system: string[];
  set(patch: Partial<Pick<FontState, "fonts" | "system">>): void;
}

export const useFonts = create<FontState>()((set) => ({
  fonts: [],
  system: [],
  set: (patch) => set(patch),
}));

const DEFAULT_WEIGHTS: readonly number[] = [400, 700];

/**
 * The weights that the family's files offer in the font list (the store's by default), rising; regular and
 * bold for a family the list does not know.
 */
export function weightsOf(family: string, fonts: readonly FontInfo[] = useFonts.getState().fonts): number[] {
  const font = fonts.find((info) => info.family === family);
  if (!font || font.files.length === 0) return [...DEFAULT_WEIGHTS];
  return [...new Set(font.files.map((file) => file.weight))].sort((a, b) => a - b);
}
