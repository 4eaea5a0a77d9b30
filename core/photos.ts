// Photos on the page: a new photo element sized to the page, a photo put into an existing frame, and a
// frame reshaped to its photo's proportions.
import type { Crop, Document } from "./document.js";
import { materializeElement } from "./document.js";
import { centredOn, fitPhotoSize, hasArea, resizeKeepingAnchor } from "./geometry.js";
import type { IdSource } from "./ids.js";
import { addElements, mapElements } from "./operations.js";

/** The document with the new photo on top and its id; id is null when the photo had no usable size. */
export interface AddPhotoResult {
  doc: Document;
  id: string | null;
}

export { MAX_PHOTO_BYTES, MAX_PHOTO_FILES } from "./photoLimits.js";

const FULL_CROP: Crop = { zoom: 1, panX: 0, panY: 0 };

/** A new photo element on top, as large as fits in 60% of the page's width and height, centred. */
export function addPhoto(
  doc: Document,
  assetId: string,
  srcW: number,
  srcH: number,
  idSource: IdSource,
): AddPhotoResult {
  // A photo without a size has no proportions to keep; its sizes would come out as NaN.
  if (!hasArea(srcW, srcH)) return { doc, id: null };
  const { width, height } = fitPhotoSize(srcW, srcH, doc.width, doc.height, 0.6);
  const photo = materializeElement(
    {
      type: "image",
      assetId,
      ...centredOn(doc, width, height),
      width,
      height,
    },
    idSource,
  );
  return { doc: addElements(doc, [photo]), id: photo.id };
}

/** The photo put into an image element, locked or not, with its crop reset and its cut-out dropped. */
export function placePhoto(doc: Document, frameId: string, assetId: string): Document {
  return mapElements(doc, [frameId], (e) =>
    e.type === "image" ? { ...e, assetId, crop: { ...FULL_CROP }, cutout: null } : e,
  );
}

/** The image element reshaped to the photo's aspect ratio, keeping its area and its centre; the crop is reset. */
export function fitFrameToPhoto(doc: Document, id: string, srcW: number, srcH: number): Document {
  if (!hasArea(srcW, srcH)) return doc;
  const ratio = srcW / srcH;
  return mapElements(doc, [id], (e) => {
    // A frame without an area has no size to keep.
    if (e.type !== "image" || !hasArea(e.width, e.height)) return e;
    const width = Math.sqrt(e.width * e.height * ratio);
    const height = width / ratio;
    const { x, y } = resizeKeepingAnchor(e, width, height, 0.5, 0.5);
    return { ...e, x, y, width, height, crop: { ...FULL_CROP } };
  });
}
