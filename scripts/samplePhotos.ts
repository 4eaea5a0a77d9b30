// Builds the seven sample photos that template frames show, templates/photos/<file>, from the drawn scenes:
// each scene's SVG is rendered by sharp and encoded as the format its file name says. The photos are
// committed; a run writes only the missing ones, since another build of the image library may encode the
// same picture in slightly different bytes. After changing a scene, run it with --force.
// Run: npx tsx scripts/samplePhotos.ts [--force] [--out <folder>]
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import sharp from "sharp";
import {
  cabaretWoman,
  dogPoodle,
  familyPark,
  hostMen,
  womanEuropeStreet,
  womanShoppingStreet,
  yukataKyoto,
} from "./sampleScenes.js";

export interface SamplePhoto {
  file: string;
  width: number;
  height: number;
  draw: (width: number, height: number) => string;
}

// The sizes suit the crops that the templates store: the frame of each sample photo shows the subject
// where its texts leave room (see the crop of each sample frame).
export const SAMPLE_PHOTO_PLAN: readonly SamplePhoto[] = [
  { file: "cabaret-woman.png", width: 900, height: 1200, draw: cabaretWoman },
  { file: "dog-poodle.jpg", width: 1600, height: 1200, draw: dogPoodle },
  { file: "family-park.jpg", width: 1600, height: 1200, draw: familyPark },
  { file: "host-men.png", width: 1500, height: 1200, draw: hostMen },
  { file: "woman-europe-street.jpg", width: 1600, height: 1200, draw: womanEuropeStreet },
  { file: "woman-shopping-street.jpg", width: 1800, height: 1200, draw: womanShoppingStreet },
  { file: "yukata-kyoto.jpg", width: 1200, height: 1600, draw: yukataKyoto },
];

export const PHOTOS_DIR = join(dirname(dirname(fileURLToPath(import.meta.url))), "templates", "photos");

/** The encoded bytes of one sample photo. */
export async function renderSamplePhoto(photo: SamplePhoto): Promise<Buffer> {
  const image = sharp(Buffer.from(photo.draw(photo.width, photo.height)), { density: 72 }).flatten({
    background: "#ffffff",
  });
  return photo.file.endsWith(".png")
    ? image.png({ compressionLevel: 9, palette: true, effort: 10 }).toBuffer()
    : image.jpeg({ quality: 86, mozjpeg: true }).toBuffer();
}

/** Writes the sample photos that `dir` lacks, or every one with `force`; answers the files written. */
export async function buildSamplePhotos(dir: string = PHOTOS_DIR, force = false): Promise<string[]> {
  mkdirSync(dir, { recursive: true });
  const written: string[] = [];
  for (const photo of SAMPLE_PHOTO_PLAN) {
    const target = join(dir, photo.file);
    if (!force && existsSync(target)) continue;
    writeFileSync(target, await renderSamplePhoto(photo));
    written.push(photo.file);
  }
  return written;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const args = process.argv.slice(2);
  const outAt = args.indexOf("--out");
  const out = outAt >= 0 && args[outAt + 1] ? resolve(args[outAt + 1]) : PHOTOS_DIR;
  const written = await buildSamplePhotos(out, args.includes("--force"));
  console.log(written.length ? `sample photos: wrote ${written.join(", ")}` : "sample photos: up to date");
}
