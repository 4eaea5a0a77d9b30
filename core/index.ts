// The document core's public names; other subsystems import the core only from here.
export * from "./round.js";
export * from "./coreText.js";
export * from "./ids.js";
export * from "./document.js";
export * from "./presets.js";
export * from "./geometry.js";
export * from "./operations.js";
export * from "./groups.js";
export * from "./order.js";
export * from "./clipboard.js";
export * from "./photos.js";
export * from "./factories.js";
export * from "./history.js";
export * from "./align.js";
export * from "./distribute.js";
export * from "./snap.js";
