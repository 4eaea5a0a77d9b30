// The template thumbnails that the page drew at an earlier start, kept as PNG files in the user-data
// folder: a start that finds them draws none, and so loads none of the fonts they are drawn in.
// The page's key names what a thumbnail was drawn from (template, font list, page build); the
// built-in fonts' manifest is added here, so that new font files draw the thumbnails anew.
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { writeFileAtomic } from "./atomicWrite.js";
import { PNG_SIGNATURE } from "./imageDensity.js";
import { readRegularFile } from "./regularFile.js";

// A thumbnail is some tens of kilobytes; anything far larger is no thumbnail of ours.
const MAX_THUMB_BYTES = 4 * 1024 * 1024;
const KEY = /^[0-9a-f]{64}$/;

export interface ThumbCache {
  get(key: string): Promise<Uint8Array | null>;
  put(key: string, png: Uint8Array): Promise<void>;
}

export function createThumbCache(options: {
  userDataDir: () => string;
  bundledFontsDir: () => string;
}): ThumbCache {
  let fontsStamp: string | null = null;
  const stamp = () => {
    if (fontsStamp === null) {
      let manifest: Buffer;
      try {
        manifest = readFileSync(join(options.bundledFontsDir(), "fonts.json"));
      } catch {
        manifest = Buffer.alloc(0);
      }
      fontsStamp = createHash("sha256").update(manifest).digest("hex");
    }
    return fontsStamp;
  };
  const fileOf = (key: string) => {
    if (!KEY.test(key)) throw new Error("not a thumbnail key");
    const name = createHash("sha256").update(`${stamp()}/${key}`).digest("hex");
    return join(options.userDataDir(), "thumbnails", `${name}.png`);
  };
  return {
    async get(key) {
      try {
        const bytes = await readRegularFile(fileOf(key));
        return bytes.length <= MAX_THUMB_BYTES && PNG_SIGNATURE.equals(bytes.subarray(0, 8)) ? bytes : null;
      } catch {
        return null;
      }
    },
    async put(key, png) {
      if (png.length > MAX_THUMB_BYTES || !PNG_SIGNATURE.equals(Buffer.from(png.subarray(0, 8)))) return;
      await writeFileAtomic(fileOf(key), png);
    },
  };
}
