// The document rasteriser and the template thumbnails.
export * from "./image.js";
export * from "./options.js";
export * from "./paint.js";
export * from "./render.js";
export * from "./shapes.js";
export * from "./text.js";
export * from "./thumbs.js";
