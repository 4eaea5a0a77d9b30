// The left panel of the editing screen.
export { LeftPanel, PhotoThumb, PhotoTab, ShapeTab, TemplatesTab, TextTab } from "./LeftPanel.js";
export { lookElement, lookText, TEXT_STYLES, type TextStyle } from "./looks.js";
export { storedPhotos } from "./photos.js";
export { SHAPES } from "./shapes.js";
