// The font picker of the text settings.
export { FontPicker, type FontPickerProps } from "./FontPicker.js";
export { Item, type ItemProps } from "./Item.js";
export { CATEGORIES, SAMPLE, fontLabel } from "./listing.js";
