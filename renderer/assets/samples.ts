// The sample photos of the built-in templates, loaded once each, and templates made into documents
// whose photo frames already hold their samples.
import {
  instantiateTemplateWithSamples,
  mapElements,
  newId,
  type Document,
  type IdSource,
  type Template,
} from "../../core/index.js";
import type { Asset } from "../../bridge/api.js";
import { SAMPLE_PHOTOS } from "../../templates/photos.js";
import { tNow } from "../i18n.js";
import { decodeAsset } from "./decode.js";
import { normalizePhoto } from "./intake.js";

const samples = new Map<string, Promise<Asset>>();
/** Ids of the sample photos loaded in this page's life. */
export const sampleIds = new Set<string>();

async function fetchSample(file: string): Promise<Asset> {
  const address = Object.hasOwn(SAMPLE_PHOTOS, file) ? SAMPLE_PHOTOS[file] : undefined;
  if (!address) throw new Error(tNow("pnl.samples.missing", { file }));
  const response = await fetch(address);
  if (!response.ok) throw new Error(tNow("pnl.samples.missing", { file }));
  const { asset } = await normalizePhoto(new Uint8Array(await response.arrayBuffer()));
  await decodeAsset(asset);
  sampleIds.add(asset.id);
  return asset;
}

/** The sample's asset, loaded once per file name; a failed load is forgotten so that the next call tries again. */
export function loadSample(file: string): Promise<Asset> {
  let pending = samples.get(file);
  if (!pending) {
    pending = fetchSample(file);
    samples.set(file, pending);
    pending.catch(() => {
      if (samples.get(file) === pending) samples.delete(file);
    });
  }
  return pending;
}

export function isSampleAsset(id: string): boolean {
  return sampleIds.has(id);
}

/** The template as a document whose frames hold their sample photos, and those photos' assets, each once. */
export async function templateDocument(
  template: Template,
  id: IdSource = newId,
  name?: string | null,
): Promise<{ doc: Document; assets: Asset[] }> {
  const made = instantiateTemplateWithSamples(template, id, name);
  let doc = made.doc;
  const assets: Asset[] = [];
  for (const ref of made.samples) {
    const asset = await loadSample(ref.file);
    // Two sample files may hold the same image; the list names each asset id once.
    if (!assets.some((held) => held.id === asset.id)) assets.push(asset);
    doc = mapElements(doc, [ref.elementId], (element) =>
      element.type === "image" ? { ...element, assetId: asset.id } : element,
    );
  }
  return { doc, assets };
}
