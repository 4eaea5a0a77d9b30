// Times headless AI create jobs end to end from the command line (one A4 design with a photo, and ten
// variants), takes out the fixed pauses and typing delays that the job plays on purpose, and sets the
// rest beside a floor: a Node process of its own (bench/agentJobsFloor.ts, bundled as the main process is)
// that launches the same headless browser, opens a page with the page's own rasteriser, draws the same
// documents and encodes and writes their PNGs.
// Run after `npm run build`: npx tsx bench/agentJobs.ts
import { execFileSync } from "node:child_process";
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import sharp from "sharp";
import { build } from "esbuild";
import { buildHarness } from "../test/fixtures/harness.js";
import type { FloorJob } from "./agentJobsFloor.js";

const ROOT = resolve(import.meta.dirname, "..");
const RUNS = 3;
const TEMPLATE = "a4-portrait/photo-kyoto";
const PAUSES_MS = { opened: 300, beforeRender: 300, typingStep: 35, maxSteps: 24 };

const work = mkdtempSync(join(tmpdir(), "korumina-bench-jobs-"));
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function photo(): Promise<string> {
  const width = 1600;
  const height = 1200;
  const rgb = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      rgb[i] = (x * 255) / width;
      rgb[i + 1] = (y * 255) / height;
      rgb[i + 2] = 140 + ((x ^ y) & 31);
    }
  const file = join(work, "photo.png");
  await sharp(rgb, { raw: { width, height, channels: 3 } })
    .png()
    .toFile(file);
  return file;
}

const headlines = (n: number) =>
  Array.from({ length: n }, (_, i) => `Autumn in Kyoto, weekend ${i + 1} of lanterns and tea`);

/** The waits a create job plays on purpose: after the template opens, the typing steps, before the render. */
function plannedWaitMs(texts: readonly string[]): number {
  return texts.reduce(
    (sum, text) =>
      sum +
      PAUSES_MS.opened +
      PAUSES_MS.beforeRender +
      Math.min(Array.from(text).length, PAUSES_MS.maxSteps) * PAUSES_MS.typingStep,
    0,
  );
}

function ours(texts: readonly string[], image: string, run: number): number {
  const ud = join(work, `ud-${texts.length}-${run}`);
  mkdirSync(ud, { recursive: true });
  writeFileSync(join(ud, "settings.json"), JSON.stringify({ lang: "en" }));
  const variants = texts.map((headline) => ({ template: TEMPLATE, headline, images: [image] }));
  const start = performance.now();
  const out = execFileSync(
    join(ROOT, "bin", "korumina"),
    [
      "--cli",
      "create",
      "--variants",
      JSON.stringify(variants),
      "--out",
      join(work, `ours-${texts.length}-${run}`, "flyer.png"),
      "--headless",
      "--json",
    ],
    { env: { ...process.env, KORUMINA_USER_DATA_DIR: ud }, encoding: "utf8" },
  );
  const elapsed = performance.now() - start;
  const result = JSON.parse(out) as { code: string };
  if (result.code !== "ok") throw new Error(`the job answered ${out}`);
  return elapsed;
}

// The floor's process, bundled as the application's main process is, so that both start the same way.
// It lies under node_modules, where its outside packages are found as the main process's are.
async function bundleFloor(): Promise<string> {
  const file = join(ROOT, "node_modules/.cache/korumina-bench/agentJobsFloor.mjs");
  await build({
    absWorkingDir: ROOT,
    entryPoints: [join(ROOT, "bench/agentJobsFloor.ts")],
    outfile: file,
    bundle: true,
    format: "esm",
    platform: "node",
    target: "node20.19",
    external: ["sharp", "onnxruntime-node", "puppeteer-core", "vite"],
    banner: {
      js: 'import { createRequire as __createRequire } from "node:module";\nconst require = __createRequire(import.meta.url);',
    },
    logLevel: "warning",
  });
  return file;
}

/** The floor: a Node process that launches, opens a page, draws each document, encodes and writes it. */
function floor(
  script: string,
  texts: readonly string[],
  image: string,
  pageRoot: string,
  run: number,
): number {
  const job: FloorJob = {
    work,
    pageRoot,
    template: TEMPLATE,
    image,
    headlines: [...texts],
    out: join(work, `floor-${texts.length}-${run}`),
    userData: join(work, `floor-ud-${texts.length}-${run}`),
    profileDir: join(work, `floor-profile-${texts.length}-${run}`),
  };
  const jobFile = join(work, `floor-job-${texts.length}-${run}.json`);
  writeFileSync(jobFile, JSON.stringify(job));
  const start = performance.now();
  execFileSync(process.execPath, [script, jobFile], { stdio: ["ignore", "ignore", "inherit"] });
  return performance.now() - start;
}

try {
  const image = await photo();
  const pageRoot = join(work, "page");
  await buildHarness(join(ROOT, "test/fixtures/page-harness"), pageRoot);
  const script = await bundleFloor();
  console.log(`headless create from the command line, ${TEMPLATE} with a photo, median of ${RUNS} runs`);
  for (const count of [1, 10]) {
    const texts = headlines(count);
    const wall: number[] = [];
    const bare: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      wall.push(ours(texts, image, run));
      bare.push(floor(script, texts, image, pageRoot, run));
    }
    const planned = plannedWaitMs(texts);
    const rest = median(wall) - planned;
    console.log(
      `${String(count).padStart(2)} design(s): wall ${median(wall).toFixed(0)} ms = planned waits ${planned} ms + rest ` +
        `${rest.toFixed(0)} ms; floor ${median(bare).toFixed(0)} ms; rest / floor ${(rest / median(bare)).toFixed(2)}`,
    );
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
