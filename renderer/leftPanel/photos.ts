// Which stored photos the left panel offers: the design's photos (sample photos included) in the order
// they came in, never a cut-out mask, and never a photo that only the clipboard brought from another design.
import type { Asset } from "../../bridge/api.js";
import type { Document } from "../../core/index.js";

export interface StoredPhoto {
  asset: Asset;
  /** The design does not show it at the moment. */
  faded: boolean;
}

export function shownAssetIds(doc: Pick<Document, "elements">): Set<string> {
  const ids = new Set<string>();
  for (const element of doc.elements)
    if (element.type === "image" && element.assetId) ids.add(element.assetId);
  return ids;
}

/**
 * The photos to offer. `carried` holds the ids that the clipboard brought along when the design was
 * opened; one of them counts once the design shows it (it was pasted), and the caller then drops it.
 */
export function storedPhotos(
  assets: ReadonlyMap<string, Asset>,
  doc: Pick<Document, "elements">,
  carried: ReadonlySet<string>,
): StoredPhoto[] {
  const shown = shownAssetIds(doc);
  const masks = new Set<string>();
  for (const element of doc.elements) {
    if (element.type === "image" && element.cutout) masks.add(element.cutout.maskAssetId);
  }
  const list: StoredPhoto[] = [];
  for (const asset of assets.values()) {
    if (!asset.id.startsWith("img-") || masks.has(asset.id)) continue;
    if (carried.has(asset.id) && !shown.has(asset.id)) continue;
    list.push({ asset, faded: !shown.has(asset.id) });
  }
  return list;
}
