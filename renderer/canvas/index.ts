// The canvas view, the in-place text editor and the screen rectangle of an element.
export * from "./CanvasView.js";
export * from "./TextEditor.js";
export * from "./screenRect.js";
export type { ScreenRect } from "./view.js";
