// The inspector, and the building blocks that the left panel's background tab shows as well.
export { Inspector } from "./Inspector.js";
export { BackgroundPicker } from "./BackgroundPicker.js";
export { FillField, ShadowField, StrokeRow } from "./fields.js";
export { BACKGROUND_PRESETS, fillCss } from "./fill.js";
export { mk } from "./keys.js";
export { NAMED_WEIGHTS } from "./weights.js";
