// Where the application finds its own files: the page, the resources, the notices file and its
// version, the same way in a development run and in an installed copy (both keep them beside the code).
import { existsSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

/**
 * The file that the packaging step puts into an installed copy's application folder. A run from the
 * development tree has none, so nothing it is started with (its environment included) makes it update.
 */
export const PACKAGED_MARKER = "packaged.json";

/** The application folder: the nearest folder above this module that holds the package manifest. */
export function appFolder(from: string = dirname(fileURLToPath(import.meta.url))): string {
  for (let dir = from; ; dir = dirname(dir)) {
    if (existsSync(join(dir, "package.json"))) return dir;
    if (dirname(dir) === dir) return from;
  }
}

export function isPackagedBuild(folder: string = appFolder()): boolean {
  return existsSync(join(folder, PACKAGED_MARKER));
}

/**
 * The signer whose name an update installer's signature must carry: the `publisher` that the packaging
 * step writes into the marker file; null when the build names none (then any valid signature passes).
 */
export function buildPublisher(folder: string = appFolder()): string | null {
  try {
    const { publisher } = JSON.parse(readFileSync(join(folder, PACKAGED_MARKER), "utf8")) as {
      publisher?: unknown;
    };
    return typeof publisher === "string" && publisher.trim() !== "" ? publisher : null;
  } catch {
    return null;
  }
}

export function resourcesDir(): string {
  return join(appFolder(), "resources");
}

export function bundledFontsDir(): string {
  return join(resourcesDir(), "fonts");
}

/** The folder of the person-segmentation runtime's loader, module and model. */
export function segmentationDir(): string {
  return join(resourcesDir(), "segmentation");
}

/** The three files in `segmentationDir`, named as the runtime's package names them. */
export const SEGMENTATION_FILES = {
  wasmLoader: "vision_wasm_internal.js",
  wasmBinary: "vision_wasm_internal.wasm",
  model: "selfie_segmentation.tflite",
} as const;

export function noticesPath(): string {
  return join(appFolder(), "THIRD_PARTY_NOTICES.txt");
}

/** The built editor page, when it has been built. */
export function builtPageRoot(): string | null {
  const root = join(appFolder(), "renderer", "dist");
  return existsSync(join(root, "index.html")) ? root : null;
}

let version: string | null = null;

/** The application's version from its package manifest; the empty text when it cannot be read. */
export function appVersion(): string {
  if (version === null) {
    try {
      const parsed = JSON.parse(readFileSync(join(appFolder(), "package.json"), "utf8")) as {
        version?: unknown;
      };
      version = typeof parsed.version === "string" ? parsed.version : "";
    } catch {
      version = "";
    }
  }
  return version;
}
