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

/** Photo files larger than this (80 MiB) are not read. */
export const MAX_PHOTO_BYTES = 80 * 1024 * 1024;
