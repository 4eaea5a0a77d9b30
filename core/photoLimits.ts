// How many photos one import takes and how large a photo file may be, apart from the photo operations
// so that the main process's file checks load no document schema.

/** How many photo files one import takes at most, from the photo dialog or a drop. */
export const MAX_PHOTO_FILES = 20;
/** Photo files larger than this (80 MiB) are not read. */
export const MAX_PHOTO_BYTES = 80 * 1024 * 1024;
