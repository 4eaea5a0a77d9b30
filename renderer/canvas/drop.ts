// Files dropped on the canvas: the image files among them, within the photo dialog's limits, read whole.
import { MAX_PHOTO_BYTES, MAX_PHOTO_FILES } from "../../core/index.js";
import type { PhotoFile } from "../../bridge/api.js";

/** What the canvas reads of a dropped file; a DOM `File` is one. */
export interface DroppedFile {
  name: string;
  type: string;
  size: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/**
 * The dropped files that an import takes: the images, the first 20 of them, and of those the ones of at most
 * 80 MiB, in their order — the same limits as the photo dialog, so that a drop cannot load more.
 */
export function droppedPhotos<F extends DroppedFile>(files: readonly F[]): F[] {
  return files
    .filter((file) => file.type.startsWith("image/"))
    .slice(0, MAX_PHOTO_FILES)
    .filter((file) => file.size <= MAX_PHOTO_BYTES);
}

/** The files read whole, one after another, in their order. */
export async function readDropped(files: readonly DroppedFile[]): Promise<PhotoFile[]> {
  const records: PhotoFile[] = [];
  for (const file of files)
    records.push({ name: file.name, bytes: new Uint8Array(await file.arrayBuffer()) });
  return records;
}
