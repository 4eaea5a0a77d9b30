// Times the export writer on an A4 page at 300 dpi (2480 × 3508) beside the bare libraries doing
// the same work: sharp's own decode and encode for PNG and JPEG, one deflate of the raw pixels for PDF.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { deflate } from "node:zlib";
import sharp from "sharp";
import { writeExport, type ExportFormat } from "../services/exportWriter.js";

const WIDTH = 2480;
const HEIGHT = 3508;
const RUNS = 7;
const A4_PT = { width: (210 * 72) / 25.4, height: (297 * 72) / 25.4 };
const deflateAsync = promisify(deflate);

// A drawn page: diagonal colour gradients, a soft vignette, a transparent margin band and pixel
// noise, so that compression meets the kind of data a rendered design gives it.
function drawPage(): Buffer {
  const rgba = Buffer.alloc(WIDTH * HEIGHT * 4);
  let seed = 12345;
  const noise = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return (seed >> 16) % 9;
  };
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const i = (y * WIDTH + x) * 4;
      const dx = x / WIDTH - 0.5;
      const dy = y / HEIGHT - 0.5;
      const shade = 1 - Math.min(1, Math.sqrt(dx * dx + dy * dy));
      rgba[i] = Math.min(255, ((x * 255) / WIDTH) * shade + noise());
      rgba[i + 1] = Math.min(255, ((y * 255) / HEIGHT) * shade + noise());
      rgba[i + 2] = Math.min(255, 180 * shade + noise());
      rgba[i + 3] = y < 120 ? 0 : y < 240 ? 128 : 255;
    }
  }
  return rgba;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function time(work: () => Promise<unknown>): Promise<number> {
  const start = process.hrtime.bigint();
  await work();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

const dir = await mkdtemp(join(tmpdir(), "korumina-bench-"));
try {
  const rgba = drawPage();
  const png = await sharp(rgba, { raw: { width: WIDTH, height: HEIGHT, channels: 4 } })
    .png()
    .toBuffer();
  const rgb = (await sharp(png).flatten({ background: "#ffffff" }).raw().toBuffer()).subarray();

  const ours = (format: ExportFormat) => () =>
    writeExport({
      path: join(dir, `ours.${format}`),
      format,
      quality: 90,
      png,
      pageWidthPt: A4_PT.width,
      pageHeightPt: A4_PT.height,
    });
  const floors: Record<ExportFormat, () => Promise<unknown>> = {
    png: async () => writeFile(join(dir, "floor.png"), await sharp(png).png().toBuffer()),
    jpeg: async () =>
      writeFile(
        join(dir, "floor.jpg"),
        await sharp(png).flatten({ background: "#ffffff" }).jpeg({ quality: 90 }).toBuffer(),
      ),
    pdf: async () => deflateAsync(rgb, { level: 6 }),
  };
  const aims: Record<ExportFormat, number> = { png: 1.3, jpeg: 1.3, pdf: 1.5 };
  const floorNames: Record<ExportFormat, string> = {
    png: "sharp PNG decode + encode + write",
    jpeg: "sharp PNG decode + flatten + JPEG 90 + write",
    pdf: "zlib deflate of the raw RGB, once",
  };

  console.log(
    `Export of ${WIDTH} × ${HEIGHT} (A4, 300 dpi) from a ${(png.length / 1e6).toFixed(1)} MB PNG; median of ${RUNS} runs`,
  );
  console.log("format  ours (ms)  floor (ms)  ratio  aim    floor");
  for (const format of ["png", "jpeg", "pdf"] as const) {
    await ours(format)();
    await floors[format]();
    const mine: number[] = [];
    const bare: number[] = [];
    // Alternating the two keeps a slow spell of the machine from landing on one side only.
    for (let run = 0; run < RUNS; run++) {
      mine.push(await time(ours(format)));
      bare.push(await time(floors[format]));
    }
    const ratio = median(mine) / median(bare);
    console.log(
      `${format.padEnd(6)}  ${median(mine).toFixed(0).padStart(9)}  ${median(bare).toFixed(0).padStart(10)}  ` +
        `${ratio.toFixed(2).padStart(5)}  ${`≤${aims[format]}`.padEnd(5)}  ${floorNames[format]}`,
    );
  }

  // Where the JPEG's time goes: sharp decoding to raw pixels and encoding them again, with no
  // flattening between, is what any flattening of our own must pay beyond the one-pass floor.
  const split = async () => {
    const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
    const jpeg = await sharp(data, { raw: { width: info.width, height: info.height, channels: 4 } })
      .removeAlpha()
      .jpeg({ quality: 90 })
      .toBuffer();
    await writeFile(join(dir, "split.jpg"), jpeg);
  };
  await split();
  const splits: number[] = [];
  for (let run = 0; run < RUNS; run++) splits.push(await time(split));
  console.log(`(sharp alone, PNG → raw → JPEG 90 + write, in two passes: ${median(splits).toFixed(0)} ms)`);
} finally {
  await rm(dir, { recursive: true, force: true });
}
