// Cut-out masks of photo assets: the person kept by the on-device segmenter and refined along the photo's
// edges, or everything but the background as the main process's model sees it, each as a white mask asset.
import type { ImageSegmenter } from "@mediapipe/tasks-vision";
import { refineMask, type ByteMask } from "../../core/index.js";
import type { Asset, IpcResult, KoruminaApi } from "../../bridge/api.js";
import { canvasBytes, decodeFullAsset, drawingContext, makeAsset, newCanvas } from "../assets/index.js";
import { tNow } from "../i18n.js";
import { pageBridge } from "../bridge.js";

/** The longest side of the working copy of a photo for a person mask: the refinement's and the detail's size. */
export const WORK_SIDE = 1024;
/** The longest side of the copy that the segmenter gets. */
export const SEGMENT_SIDE = 256;
/** The side of the square image sent for background removal; the main process takes only this size. */
export const BG_INPUT = 1024;
/** A person mask must keep at least this share of the working image, a background mask this share. */
export const PERSON_MIN_COVERAGE = 0.01;
export const BACKGROUND_MIN_COVERAGE = 0.005;
/** A mask byte from this value on counts as kept. */
const COVERED_FROM = 128;
/** Where the segmentation runner sends its usage reports; the page answers them itself. */
export const TELEMETRY_HOST = "odml.pa.googleapis.com";

// The first label (in the segmenter's order) naming one of these is the person's mask.
const PERSON_LABEL = /person|human|foreground|selfie/i;

type MaskBridge = Pick<KoruminaApi, "segmentAssets" | "bg">;

const bridge = (): MaskBridge => pageBridge<MaskBridge>();

/** The value of a successful reply; a failed one fails with its cause, as the main process words it. */
function valueOf<T>(reply: IpcResult<T>): T {
  if (!reply.ok) throw new Error(reply.error.cause);
  return reply.value;
}

/** A new off-screen surface and its context, set up for frequent pixel reads and smooth scaling. */
export function canvasOf(w: number, h: number): { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D } {
  const canvas = newCanvas(w, h);
  const ctx = drawingContext(canvas, { willReadFrequently: true });
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = "high";
  return { canvas, ctx };
}

/** The share of the mask's bytes that count as kept. */
export function coverage(mask: ArrayLike<number>): number {
  if (mask.length === 0) return 0;
  let kept = 0;
  for (let i = 0; i < mask.length; i++) if (mask[i] >= COVERED_FROM) kept++;
  return kept / mask.length;
}

/** A mask of mw × mh bytes as a white PNG mask asset of width × height, its alpha the mask. */
export async function maskToAsset(
  mask: ByteMask,
  mw: number,
  mh: number,
  width: number,
  height: number,
): Promise<Asset> {
  const small = canvasOf(mw, mh);
  const image = small.ctx.createImageData(mw, mh);
  const data = image.data;
  for (let i = 0; i < mw * mh; i++) {
    data[i * 4] = data[i * 4 + 1] = data[i * 4 + 2] = 255;
    data[i * 4 + 3] = mask[i] ?? 0;
  }
  small.ctx.putImageData(image, 0, 0);
  const full = canvasOf(width, height);
  // Scaled with smoothing, which softens the edge where the mask is smaller than the photo.
  full.ctx.drawImage(small.canvas, 0, 0, width, height);
  small.canvas.width = small.canvas.height = 0;
  const png = await canvasBytes(full.canvas, "image/png");
  full.canvas.width = full.canvas.height = 0;
  return makeAsset("mask", png, "image/png");
}

let telemetryBlocked = false;

function addressOf(input: RequestInfo | URL): string {
  if (typeof input === "string") return input;
  if (input instanceof URL) return input.href;
  return input.url;
}

/** Answers the segmentation runner's usage reports in the page, once installed, so they never leave the machine. */
export function blockSegmenterUsageReports(): void {
  if (telemetryBlocked) return;
  telemetryBlocked = true;
  const passOn = globalThis.fetch.bind(globalThis);
  globalThis.fetch = (input: RequestInfo | URL, init?: RequestInit): Promise<Response> =>
    addressOf(input).includes(TELEMETRY_HOST)
      ? Promise.resolve(new Response(null, { status: 204 }))
      : passOn(input, init);
}

/**
 * Whether the page can have a WebGL context: the runner draws its input through one even on the CPU, and
 * without one fails deep inside with a script's own message.
 */
export function hasWebgl(): boolean {
  const probe = newCanvas(1, 1);
  const gl = probe.getContext("webgl2") ?? probe.getContext("webgl");
  gl?.getExtension("WEBGL_lose_context")?.loseContext();
  return gl !== null;
}

/** Builds the page's person segmenter from the runner's files that the main process hands over. */
export async function createSegmenter(): Promise<ImageSegmenter> {
  if (!hasWebgl()) throw new Error(tNow("pnl.cutout.noWebgl"));
  blockSegmenterUsageReports();
  const files = valueOf(await bridge().segmentAssets());
  // Loaded only at the first cut-out: the runner's bundle is large and most sessions never need it.
  const { ImageSegmenter } = await import("@mediapipe/tasks-vision");
  const loader = URL.createObjectURL(new Blob([files.wasmLoader], { type: "text/javascript" }));
  const binary = URL.createObjectURL(
    new Blob([files.wasmBinary as Uint8Array<ArrayBuffer>], { type: "application/wasm" }),
  );
  const fileSet = { wasmLoaderPath: loader, wasmBinaryPath: binary };
  const create = (delegate: "GPU" | "CPU") =>
    ImageSegmenter.createFromOptions(fileSet, {
      // A copy per attempt: the runner may take over the buffer it is given.
      baseOptions: { modelAssetBuffer: files.model.slice(), delegate },
      runningMode: "IMAGE",
      outputConfidenceMasks: true,
      outputCategoryMask: false,
    });
  try {
    return await create("GPU");
  } catch {
    // No usable WebGL (blocklisted drivers, virtual displays): the CPU gives the same masks, slower.
    try {
      return await create("CPU");
    } catch (error) {
      // A later attempt makes its own addresses; these would otherwise stay for the page's life unused.
      URL.revokeObjectURL(loader);
      URL.revokeObjectURL(binary);
      throw error;
    }
  }
}

let segmenter: Promise<ImageSegmenter> | null = null;

/** The page's one person segmenter, created at first use; a failed creation is tried again next time. */
export function getSegmenter(): Promise<ImageSegmenter> {
  if (!segmenter) {
    const pending = createSegmenter();
    segmenter = pending;
    pending.catch(() => {
      if (segmenter === pending) segmenter = null;
    });
  }
  return segmenter;
}

/** The scaled size of w × h whose longest side is at most `side` (never enlarged, never below one pixel). */
function fitted(w: number, h: number, side: number): [number, number] {
  const k = Math.min(1, side / Math.max(w, h));
  return [Math.max(1, Math.round(w * k)), Math.max(1, Math.round(h * k))];
}

/** The person's confidence as bytes (255 = person) and its size, from one segmentation of the surface. */
function segmentPerson(
  runner: ImageSegmenter,
  image: HTMLCanvasElement,
): { bytes: ByteMask; width: number; height: number } {
  const result = runner.segment(image);
  try {
    const masks = result.confidenceMasks ?? [];
    if (masks.length === 0) throw new Error(tNow("pnl.cutout.noMask"));
    const labels = runner.getLabels();
    const named = labels.findIndex((label) => PERSON_LABEL.test(label));
    // A label list that names a mask that the result lacks must not pick a missing one.
    const chosen = masks[named >= 0 && named < masks.length ? named : masks.length - 1]!;
    const values = chosen.getAsFloat32Array();
    const bytes = new Uint8Array(chosen.width * chosen.height);
    for (let i = 0; i < bytes.length; i++) {
      const v = values[i] ?? 0;
      // NaN from a faulty run counts as background rather than as a random byte.
      bytes[i] = Math.round((v > 0 ? Math.min(1, v) : 0) * 255);
    }
    return { bytes, width: chosen.width, height: chosen.height };
  } finally {
    result.close();
  }
}

/** The mask asset of the person in the photo, at the photo's decoded size. */
export async function personMask(photo: Asset): Promise<Asset> {
  // The canvas keeps only a screen-sized copy; the mask is made from and sized to the full photo.
  const [bitmap, runner] = await Promise.all([decodeFullAsset(photo), getSegmenter()]);
  try {
    return await personMaskOf(bitmap, runner);
  } finally {
    bitmap.close();
  }
}

function personMaskOf(bitmap: ImageBitmap, runner: ImageSegmenter): Promise<Asset> {
  const [ww, wh] = fitted(bitmap.width, bitmap.height, WORK_SIDE);
  const work = canvasOf(ww, wh);
  work.ctx.drawImage(bitmap, 0, 0, ww, wh);
  const rgba = work.ctx.getImageData(0, 0, ww, wh).data;

  const [sw, sh] = fitted(ww, wh, SEGMENT_SIDE);
  const input = canvasOf(sw, sh);
  input.ctx.drawImage(work.canvas, 0, 0, sw, sh);
  work.canvas.width = work.canvas.height = 0;
  const found = segmentPerson(runner, input.canvas);
  input.canvas.width = input.canvas.height = 0;

  // Up to the working size in the red channel, so that the surface's smoothing does the interpolation.
  const small = canvasOf(found.width, found.height);
  const image = small.ctx.createImageData(found.width, found.height);
  for (let i = 0; i < found.bytes.length; i++) {
    image.data[i * 4] = found.bytes[i]!;
    image.data[i * 4 + 3] = 255;
  }
  small.ctx.putImageData(image, 0, 0);
  const large = canvasOf(ww, wh);
  large.ctx.drawImage(small.canvas, 0, 0, ww, wh);
  const scaled = large.ctx.getImageData(0, 0, ww, wh).data;
  small.canvas.width = small.canvas.height = large.canvas.width = large.canvas.height = 0;
  const coarse = new Uint8Array(ww * wh);
  for (let i = 0; i < coarse.length; i++) coarse[i] = scaled[i * 4]!;

  const refined = refineMask(rgba, coarse, ww, wh);
  if (coverage(refined) < PERSON_MIN_COVERAGE) throw new Error(tNow("pnl.cutout.noPerson"));
  return maskToAsset(refined, ww, wh, bitmap.width, bitmap.height);
}

/** The mask asset of everything but the photo's background, from the main process's model. */
export async function backgroundMask(photo: Asset): Promise<Asset> {
  const bitmap = await decodeFullAsset(photo);
  const square = canvasOf(BG_INPUT, BG_INPUT);
  // Stretched, not fitted: the mask is stretched back to the photo's proportions below.
  square.ctx.drawImage(bitmap, 0, 0, BG_INPUT, BG_INPUT);
  const { width, height } = bitmap;
  bitmap.close();
  const rgba = new Uint8Array(square.ctx.getImageData(0, 0, BG_INPUT, BG_INPUT).data.buffer);
  square.canvas.width = square.canvas.height = 0;
  const mask = valueOf(await bridge().bg.remove({ rgba, size: BG_INPUT }));
  // A reply of another size would be read as the wrong pixels; failing says so instead of drawing noise.
  if (mask.length !== BG_INPUT * BG_INPUT) {
    throw new Error(`The background mask has ${mask.length} values, not ${BG_INPUT * BG_INPUT}`);
  }
  if (coverage(mask) < BACKGROUND_MIN_COVERAGE) throw new Error(tNow("pnl.cutout.nothingLeft"));
  return maskToAsset(mask, BG_INPUT, BG_INPUT, width, height);
}
