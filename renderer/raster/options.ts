// The options of every drawing call of the rasteriser.
import type { ImageLevel } from "../assets/index.js";

/** "edit": the canvas view; "thumb": gallery thumbnails; "export": exports, AI renders and the audit. */
export type RenderMode = "edit" | "export" | "thumb";

export interface RenderOptions {
  mode: RenderMode;
  level: ImageLevel;
  /** Leaves text elements out: the one being edited in place is drawn by its editor. */
  hideText?: boolean;
  /** Shows the whole photo faintly beyond its frame, for crop mode. */
  cropGhost?: boolean;
}
