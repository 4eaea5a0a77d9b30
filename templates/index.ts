// The built-in template files, keyed by their path in this folder, in ascending path order.
import a4PortraitPhotoKyoto from "./a4-portrait/photo-kyoto.json" with { type: "json" };

export const files: Readonly<Record<string, unknown>> = Object.freeze({
  "./a4-portrait/photo-kyoto.json": a4PortraitPhotoKyoto,
});
