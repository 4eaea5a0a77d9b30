// What counts as a photo file that the application reads from disk, for the page's photo dialog and the
// AI jobs alike.
export const PHOTO_EXTENSIONS: readonly string[] = Object.freeze([
  "png",
  "jpg",
  "jpeg",
  "webp",
  "gif",
  "bmp",
]);

// Photo files larger than 80 MiB are not read; the page applies the same limit to dropped files.
export { MAX_PHOTO_BYTES } from "../core/photoLimits.js";
