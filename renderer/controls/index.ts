// The shared controls of the editor's panels, bars and dialogs, the pop-over placement, the offered
// colours and the icon set.
import "./controls.css";

export * from "./Button.js";
export * from "./ColorField.js";
export * from "./Dialog.js";
export * from "./NumberField.js";
export * from "./choice.js";
export * from "./icons.js";
export * from "./layout.js";
export * from "./numbers.js";
export * from "./popover.js";
export * from "./swatches.js";
