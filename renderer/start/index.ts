// The start screen, the template gallery and the New design window.
export * from "./CustomSize.js";
export * from "./NewDialog.js";
export * from "./SizeIcon.js";
export * from "./StartScreen.js";
export * from "./TemplateGrid.js";
export * from "./sizes.js";
