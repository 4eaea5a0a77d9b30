// End-to-end test of the person-segmentation files: the build script run into a temporary folder, then the
// runner's image segmenter created from those bytes in a headless Chromium, the way the page does it
// (blob addresses for the loader and the module, the model as bytes, the CPU since WebGL is blocklisted
// in the test machines), segmenting a drawn figure and a photo of a person.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Browser, Page } from "puppeteer-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SEGMENTATION_FILES } from "../../services/paths.js";
import { launchBrowser } from "../../shell/browser.js";
import { buildSegmentationFiles, sourcePaths } from "../../scripts/segmentation.js";
import { personPhoto } from "../fixtures/personPhoto.fixture.js";

const ROOT = path.resolve(import.meta.dirname, "../..");
const BUNDLE = path.join(ROOT, "node_modules/@mediapipe/tasks-vision/vision_bundle.mjs");
const ORIGIN = "http://segmentation.test";
// Where the runner sends its usage reports; the page must answer them itself.
const USAGE_REPORT_HOST = "odml.pa.googleapis.com";

// The page side, as plain script text so that nothing of the test's compilation reaches the browser.
const PAGE = `<!doctype html><meta charset="utf-8"><title>segmentation</title><body><script type="module">
const vision = await import("/vision_bundle.mjs");
const bytes = (name) => fetch("/files/" + name).then((r) => {
  if (!r.ok) throw new Error(name + ": " + r.status);
  return r.arrayBuffer();
});
async function createSegmenter(modelName, delegate = "CPU") {
  const [loader, wasm, model] = await Promise.all([bytes("loader"), bytes("wasm"), bytes(modelName)]);
  const files = {
    wasmLoaderPath: URL.createObjectURL(new Blob([loader], { type: "text/javascript" })),
    wasmBinaryPath: URL.createObjectURL(new Blob([wasm], { type: "application/wasm" })),
  };
  return vision.ImageSegmenter.createFromOptions(files, {
    baseOptions: { modelAssetBuffer: new Uint8Array(model), delegate },
    runningMode: "IMAGE",
    outputConfidenceMasks: true,
    outputCategoryMask: false,
  });
}
function drawnFigure(width, height) {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext("2d");
  const sky = ctx.createLinearGradient(0, 0, 0, height);
  sky.addColorStop(0, "#8fb8de");
  sky.addColorStop(1, "#e8eef2");
  ctx.fillStyle = sky;
  ctx.fillRect(0, 0, width, height);
  const cx = width / 2;
  const unit = height / 10;
  ctx.fillStyle = "#2d4a7a";
  ctx.beginPath();
  ctx.ellipse(cx, height, unit * 3.2, unit * 4.2, 0, Math.PI, 2 * Math.PI);
  ctx.fill();
  ctx.fillStyle = "#e0b394";
  ctx.fillRect(cx - unit * 0.6, unit * 4.6, unit * 1.2, unit * 1.4);
  ctx.beginPath();
  ctx.ellipse(cx, unit * 3.6, unit * 1.4, unit * 1.8, 0, 0, 2 * Math.PI);
  ctx.fill();
  ctx.fillStyle = "#3b2a20";
  ctx.beginPath();
  ctx.ellipse(cx, unit * 2.6, unit * 1.5, unit * 1.0, 0, Math.PI, 2 * Math.PI);
  ctx.fill();
  return canvas;
}
async function photo(name) {
  const bitmap = await createImageBitmap(await (await fetch("/files/" + name)).blob());
  const canvas = document.createElement("canvas");
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  canvas.getContext("2d").drawImage(bitmap, 0, 0);
  return canvas;
}
// The mean of a mask over a box given in shares of the width and height.
function boxMean(values, width, height, [x0, y0, x1, y1]) {
  let sum = 0;
  let count = 0;
  for (let y = Math.floor(y0 * height); y < Math.ceil(y1 * height); y++) {
    for (let x = Math.floor(x0 * width); x < Math.ceil(x1 * width); x++) {
      sum += values[y * width + x];
      count++;
    }
  }
  return sum / count;
}
window.tryCreate = async (modelName, delegate) => {
  try {
    const segmenter = await createSegmenter(modelName, delegate);
    segmenter.close();
    return null;
  } catch (error) {
    return String(error && error.message ? error.message : error);
  }
};
window.segmentImage = async (modelName, source, boxes) => {
  const segmenter = await createSegmenter(modelName);
  try {
    const canvas = source.photo ? await photo(source.photo) : drawnFigure(source.width, source.height);
    const result = segmenter.segment(canvas);
    try {
      const masks = (result.confidenceMasks ?? []).map((mask) => {
        const values = mask.getAsFloat32Array();
        let min = Infinity, max = -Infinity, finite = true;
        for (const v of values) {
          if (!Number.isFinite(v)) finite = false;
          if (v < min) min = v;
          if (v > max) max = v;
        }
        return {
          width: mask.width, height: mask.height, length: values.length, min, max, finite,
          boxes: boxes.map((box) => boxMean(values, mask.width, mask.height, box)),
        };
      });
      return { input: [canvas.width, canvas.height], labels: segmenter.getLabels(), masks,
               categoryMask: result.categoryMask !== undefined };
    } finally {
      result.close();
    }
  } finally {
    segmenter.close();
  }
};
window.harnessReady = true;
</script>`;

let work: string;
let built: string;
let browser: Browser | undefined;
let page: Page;
const outside: string[] = [];

beforeAll(async () => {
  work = mkdtempSync(path.join(os.tmpdir(), "korumina-segmentation-"));
  built = path.join(work, "segmentation");
  buildSegmentationFiles(built);

  const served: Record<string, { file: string; type: string }> = {
    "/vision_bundle.mjs": { file: BUNDLE, type: "text/javascript" },
    "/files/loader": { file: path.join(built, SEGMENTATION_FILES.wasmLoader), type: "text/javascript" },
    "/files/wasm": { file: path.join(built, SEGMENTATION_FILES.wasmBinary), type: "application/wasm" },
    "/files/model": { file: path.join(built, SEGMENTATION_FILES.model), type: "application/octet-stream" },
    "/files/original": { file: sourcePaths().model, type: "application/octet-stream" },
  };
  served["/files/astronaut.png"] = { file: personPhoto(), type: "image/png" };

  // Started as the application starts its hidden window, with the same flags.
  browser = await launchBrowser({
    profileDir: path.join(work, "profile"),
    hidden: true,
    width: 800,
    height: 600,
    splashUrl: "about:blank",
  });
  page = await browser.newPage();
  page.on("pageerror", (error) => console.error("page error:", error));
  await page.setRequestInterception(true);
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (url.origin !== ORIGIN) {
      // Nothing may leave the machine: usage reports of the runner included.
      outside.push(request.url());
      void request.abort();
      return;
    }
    if (url.pathname === "/") {
      void request.respond({ status: 200, contentType: "text/html", body: PAGE });
      return;
    }
    const entry = served[url.pathname];
    if (!entry) {
      void request.respond({ status: 404, contentType: "text/plain", body: "not found" });
      return;
    }
    void request.respond({ status: 200, contentType: entry.type, body: readFileSync(entry.file) });
  });
  await page.goto(`${ORIGIN}/`);
  await page.waitForFunction("window.harnessReady === true");
}, 180_000);

afterAll(async () => {
  // The child is taken before closing: a browser that does not close in time is killed.
  const child = browser?.process();
  await Promise.race([browser?.close(), new Promise((resolve) => setTimeout(resolve, 10_000))]).catch(
    () => {},
  );
  if (child && child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
  rmSync(work, { recursive: true, force: true });
});

interface MaskSummary {
  width: number;
  height: number;
  length: number;
  min: number;
  max: number;
  finite: boolean;
  boxes: number[];
}
interface Segmented {
  input: [number, number];
  labels: string[];
  masks: MaskSummary[];
  categoryMask: boolean;
}

type Box = [number, number, number, number];
const segment = (model: string, source: object, boxes: Box[] = []) =>
  page.evaluate(
    (m, s, b) =>
      (window as unknown as { segmentImage: (...a: unknown[]) => Promise<Segmented> }).segmentImage(m, s, b),
    model,
    source,
    boxes,
  );

const tryCreate = (model: string, delegate?: "CPU" | "GPU") =>
  page.evaluate(
    (m, d) =>
      (window as unknown as { tryCreate: (m: string, d?: string) => Promise<string | null> }).tryCreate(m, d),
    model,
    delegate,
  );

/** Checks that a result holds exactly one confidence mask of the input's size, with values from 0 to 1. */
function expectOneMask(result: Segmented): MaskSummary {
  expect(result.masks).toHaveLength(1);
  const mask = result.masks[0]!;
  expect([mask.width, mask.height]).toEqual(result.input);
  expect(mask.length).toBe(mask.width * mask.height);
  expect(mask.finite).toBe(true);
  expect(mask.min).toBeGreaterThanOrEqual(0);
  expect(mask.max).toBeLessThanOrEqual(1);
  expect(result.categoryMask).toBe(false);
  return mask;
}

// Boxes as shares of the width and height: [left, top, right, bottom].
const FIGURE_BODY: Box = [0.4, 0.75, 0.6, 1];
const FIGURE_BACKGROUND: Box = [0, 0, 0.15, 0.3];
const ASTRONAUT_FACE: Box = [0.35, 0.15, 0.5, 0.35];
const ASTRONAUT_SUIT: Box = [0.3, 0.5, 0.6, 0.8];
const ASTRONAUT_BACKGROUND: Box = [0.75, 0.05, 0.95, 0.3];

describe("the person-segmentation files in a browser", () => {
  it("fails without the added metadata, for want of the input's normalisation", async () => {
    expect(await tryCreate("original")).toMatch(/NormalizationOptions/);
  });

  it("creates the segmenter from the built bytes on the CPU", async () => {
    expect(await tryCreate("model")).toBeNull();
  });

  it("creates it on the CPU in a page where a creation on the GPU was tried first", async () => {
    // The page tries the GPU first; whether that works depends on the machine's WebGL, but the runner's
    // loader runs again for the second creation and must still give a working segmenter.
    const gpu = await tryCreate("model", "GPU");
    if (gpu !== null) console.log(`segmenter on the GPU failed: ${gpu.split("\n")[0]}`);
    expect(await tryCreate("model", "CPU")).toBeNull();
  });

  it("segments a drawn figure into one confidence mask of the input's size, higher on the figure", async () => {
    const result = await segment("model", { width: 200, height: 150 }, [FIGURE_BODY, FIGURE_BACKGROUND]);
    expect(result.labels).toEqual([]);
    const mask = expectOneMask(result);
    const [body, background] = mask.boxes as [number, number];
    expect(background).toBeLessThan(0.05);
    expect(body).toBeGreaterThan(background + 0.2);
  });

  it("finds the person in a photo", async () => {
    const result = await segment("model", { photo: "astronaut.png" }, [
      ASTRONAUT_FACE,
      ASTRONAUT_SUIT,
      ASTRONAUT_BACKGROUND,
    ]);
    const mask = expectOneMask(result);
    expect(result.input).toEqual([512, 512]);
    const [face, suit, background] = mask.boxes as [number, number, number];
    expect(face).toBeGreaterThan(0.9);
    expect(suit).toBeGreaterThan(0.9);
    expect(background).toBeLessThan(0.1);
  });

  it("tries to reach no host but the runner's usage-report host", () => {
    // The page answers these itself; a new host after an update of the runner would slip past it.
    const hosts = new Set(outside.map((url) => new URL(url).host));
    expect([...hosts].filter((host) => host !== USAGE_REPORT_HOST)).toEqual([]);
  });
});
