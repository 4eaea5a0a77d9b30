// Image assets: photo intake, decoding, processed images and the templates' sample photos.
export * from "./decode.js";
export * from "./exif.js";
export * from "./header.js";
export * from "./intake.js";
export * from "./processed.js";
export * from "./samples.js";
export * from "./scaled.js";
export * from "./thumbnail.js";
export * from "./release.js";
