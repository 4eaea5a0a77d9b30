// The main process's fonts: the font-file reader, the font library and the font URL scheme.
export * from "./category.js";
export * from "./fontMeta.js";
export * from "./fontNames.js";
export * from "./fontScheme.js";
export * from "./fontUrl.js";
export * from "./library.js";
export * from "./manifest.js";
export * from "./systemFonts.js";
