// Letting go of the bitmaps that no design uses any more: the page keeps those of the open design,
// of the clipboard's photos and the templates' samples, which the start screen draws again and again.
import { liveBitmapIds, releaseAssets } from "./decode.js";
import { dropProcessed } from "./processed.js";
import { sampleIds } from "./samples.js";

/** Frees the bitmaps and processed images of every asset outside `inUse` and the samples. */
export function releaseUnusedAssets(inUse: Iterable<string>): void {
  const keep = new Set([...inUse, ...sampleIds]);
  dropProcessed(releaseAssets(keep));
}

/** How many bitmaps of photos and masks the page holds now, the templates' samples left out. */
export function liveBitmapCount(): number {
  return liveBitmapIds().filter((id) => !sampleIds.has(id)).length;
}
