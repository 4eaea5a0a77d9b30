// Times exports of an A4 page at 300 dpi (2480 × 3508) beside the bare libraries doing the same work on
// the same pixels: sharp encoding them for PNG and JPEG, one deflate of the raw pixels for PDF.
// - From the window (needs a display and `npm run build`): the built application with the A4 Kyoto
//   template open, from the click on the export dialog's button to the dialog's "done", the file written;
//   the pixels of the floor are those of that export.
// - The export writer alone in this process, on the same page's PNG.
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync as writeFileNow,
} from "node:fs";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { deflate } from "node:zlib";
import sharp from "sharp";
import { CODEC_THREADS, writeExport, type ExportFormat } from "../services/exportWriter.js";
import { tFor } from "../i18n/index.js";
import { AppProcess, clickOn, waitInPage } from "../test/e2e/appDriver.js";

const WIDTH = 2480;
const HEIGHT = 3508;
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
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

const ROOT = join(import.meta.dirname, "..");
// BENCH_ENTRY measures another build's window the same way, an earlier one for comparison.
const ENTRY = process.env.BENCH_ENTRY ?? join(ROOT, "dist/main/index.js");
const AIMS: Record<ExportFormat, number> = { png: 1.5, jpeg: 1.5, pdf: 1.5 };
const LABELS: Record<ExportFormat, string> = { png: "PNG", jpeg: "JPEG", pdf: "PDF" };
const t = tFor("en");

// The codec library's own thread count, as a bare use of it has it. The export writer sets its own,
// for the whole process, so each floor sets the count it is measured with.
const LIBRARY_THREADS = sharp.concurrency();

/** The floors on one page's pixels: what the bare libraries take to write the same file. */
function floorsOn(rgba: Buffer, width: number, height: number, dir: string, threads = LIBRARY_THREADS) {
  const raw = { raw: { width, height, channels: 4 as const } };
  const rgb = flattenRgb(rgba);
  const codec = () => {
    sharp.concurrency(threads);
    return sharp(rgba, raw);
  };
  return {
    png: async () => writeFile(join(dir, "floor.png"), await codec().png().toBuffer()),
    jpeg: async () =>
      writeFile(
        join(dir, "floor.jpg"),
        await codec().flatten({ background: "#ffffff" }).jpeg({ quality: 90 }).toBuffer(),
      ),
    pdf: async () => deflateAsync(rgb, { level: 6 }),
  } satisfies Record<ExportFormat, () => Promise<unknown>>;
}

function flattenRgb(rgba: Buffer): Buffer {
  const rgb = Buffer.alloc((rgba.length / 4) * 3);
  for (let i = 0, o = 0; i < rgba.length; i += 4, o += 3) {
    const a = rgba[i + 3]!;
    for (let k = 0; k < 3; k++) rgb[o + k] = Math.round((rgba[i + k]! * a + 255 * (255 - a)) / 255);
  }
  return rgb;
}

const row = (name: string, now: number, floor: number, aim: number) =>
  `${name.padEnd(24)} now ${now.toFixed(0).padStart(5)} ms   floor ${floor.toFixed(0).padStart(5)} ms   ` +
  `ratio ${(now / floor).toFixed(2)}   aim ≤ ${aim}`;

/** The window's exports, one format after the other, each timed from the click to the written file. */
async function windowExports(): Promise<{ times: Record<ExportFormat, number[]>; png: Buffer } | null> {
  if (!existsSync(ENTRY) || !process.env.DISPLAY) {
    console.log("(no window rows: run `npm run build` first, under xvfb-run)");
    return null;
  }
  const work = mkdtempSync(join(tmpdir(), "korumina-bench-export-app-"));
  const formats = ["png", "jpeg", "pdf"] as const;
  const target = (format: ExportFormat, run: number) => join(work, `out-${run}.${format}`);
  const script = join(work, "dialogs.json");
  const answers = [];
  for (let run = 0; run < RUNS; run++)
    for (const format of formats) answers.push({ kind: "save", path: target(format, run) });
  writeFileNow(script, JSON.stringify(answers));
  mkdirSync(join(work, "user"));
  const app = new AppProcess({
    entry: [ENTRY],
    env: {
      KORUMINA_USER_DATA_DIR: join(work, "user"),
      KORUMINA_SCRIPTED_DIALOGS: script,
      LANG: "en_US.UTF-8",
      LANGUAGE: "",
      LC_ALL: "",
    },
  });
  try {
    await app.ready();
    const name = t("tpl.a4-portrait/photo-kyoto");
    const card = `.start-card[aria-label=${JSON.stringify(t("pnl.templates.cardAria", { name }))}]`;
    await waitInPage(app, `() => document.querySelector(${JSON.stringify(card)}) !== null`, 60_000);
    await clickOn(app, card);
    await waitInPage(app, `() => document.querySelector(".app-editor") !== null`, 60_000);
    const times: Record<ExportFormat, number[]> = { png: [], jpeg: [], pdf: [] };
    for (let run = 0; run < RUNS; run++) {
      for (const format of formats) {
        await clickOn(app, ".app-topbar .ctl-btn-primary", t("pnl.editor.export"));
        await clickOn(app, `[role="dialog"] [role="radio"]`, LABELS[format]);
        // The click itself is the page's: its time stamp starts the measure, the done view ends it.
        await app.evaluate(`() => {
          window.__exportTimed = new Promise((resolve) => {
            let down = 0;
            window.addEventListener("pointerdown", () => (down = performance.now()), { capture: true, once: true });
            const check = () => (document.querySelector(".dlg-done") ? resolve(performance.now() - down) : setTimeout(check, 5));
            check();
          });
        }`);
        await clickOn(app, `[role="dialog"] .ctl-btn-primary`, t("dlg.export.run"));
        times[format].push(await app.evaluate<number>(`() => window.__exportTimed`));
        await app.send("Input.dispatchKeyEvent", {
          type: "keyDown",
          key: "Escape",
          code: "Escape",
          windowsVirtualKeyCode: 27,
        });
        await app.send("Input.dispatchKeyEvent", {
          type: "keyUp",
          key: "Escape",
          code: "Escape",
          windowsVirtualKeyCode: 27,
        });
        await waitInPage(app, `() => document.querySelector('[role="dialog"]') === null`);
      }
    }
    return { times, png: readFileSync(target("png", 0)) };
  } finally {
    await app.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

const dir = await mkdtemp(join(tmpdir(), "korumina-bench-"));
try {
  const fromWindow = await windowExports();
  let png: Buffer;
  if (fromWindow) {
    png = fromWindow.png;
    const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    const floors = floorsOn(data, info.width, info.height, dir);
    console.log(
      `Export from the window, A4 Kyoto template at ${info.width} × ${info.height}; median of ${RUNS} runs`,
    );
    const threaded = floorsOn(data, info.width, info.height, dir, CODEC_THREADS);
    for (const format of ["png", "jpeg", "pdf"] as const) {
      const bare: number[] = [];
      const onThreads: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        bare.push(await time(floors[format]));
        onThreads.push(await time(threaded[format]));
      }
      console.log(
        row(`window ${format}`, median(fromWindow.times[format]), median(bare), AIMS[format]) +
          (format === "pdf"
            ? ""
            : `   (floor on the writer's ${CODEC_THREADS} threads ${median(onThreads).toFixed(0)} ms)`),
      );
    }
    console.log(`Floors on the codec library's own ${LIBRARY_THREADS} thread(s), as a bare use of it runs.`);
  } else {
    png = await sharp(drawPage(), { raw: { width: WIDTH, height: HEIGHT, channels: 4 } })
      .png()
      .toBuffer();
  }

  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const floors = floorsOn(data, info.width, info.height, dir);
  const ours = (format: ExportFormat) => () =>
    writeExport({
      path: join(dir, `ours.${format}`),
      format,
      quality: 90,
      png,
      pageWidthPt: A4_PT.width,
      pageHeightPt: A4_PT.height,
    });
  console.log(
    `The export writer alone, on that page's ${(png.length / 1e6).toFixed(1)} MB PNG; median of ${RUNS} runs`,
  );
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
    console.log(row(`writer ${format}`, median(mine), median(bare), AIMS[format]));
  }
} finally {
  await rm(dir, { recursive: true, force: true });
}
