// The page fonts: registered faces, the font store and text measuring.
export * from "./faces.js";
export * from "./fontStrings.js";
export * from "./latest.js";
export * from "./measure.js";
export * from "./store.js";
export * from "./subsets.js";
