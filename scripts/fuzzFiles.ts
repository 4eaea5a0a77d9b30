// Mutates a valid project file and a real font file many times and reads every mutant as the
// application does, counting how each reading ended: read as it was, refused with the reader's own
// error, read with altered content, failed otherwise, or slow. A finding prints its seed and case,
// so that it can be made again. Usage: tsx scripts/fuzzFiles.ts [cases per file] [seed]
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { DocumentValidationError, parseDocument } from "../core/index.js";
import { FontFormatError, readFontMeta, sfntTables, type FontMeta } from "../services/fonts/fontMeta.js";
import { readProjectFile, writeProjectFile, type Asset } from "../services/projectFile.js";

const CASES = Number(process.argv[2] ?? 5000);
const SEED = Number(process.argv[3] ?? 20);
const SLOW_MS = 1000;
// A reading that has not ended by then is counted as hung and left behind.
const HANG_MS = 30_000;
/**
 * Relative to the working directory, so the script has to start from the project root, with the
 * built fonts in place.
 */
const FONT = "resources/fonts/sawarabi-gothic/SawarabiGothic_400Regular.ttf";

type Outcome = "unchanged" | "refused" | "altered" | "wrongError" | "hung";

/**
 * Each case adds one to counts, so these sum to the number of cases; slow is counted on top,
 * whatever the outcome.
 */
interface Tally {
  counts: Record<Outcome, number>;
  slow: number;
  slowest: number;
  findings: string[];
}

const newTally = (): Tally => ({
  counts: { unchanged: 0, refused: 0, altered: 0, wrongError: 0, hung: 0 },
  slow: 0,
  slowest: 0,
  findings: [],
});

// A small, fast generator, so that a run with the same seed makes the same mutants.
function generator(seed: number): (below: number) => number {
  // A state of 0 would stay 0 through the shifts, so it becomes 1; seeds 0 and 1 thus give the
  // same numbers.
  let state = seed >>> 0 || 1;
  return (below) => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    // The bitwise steps leave a signed number; >>> 0 makes it unsigned, without which the
    // remainder could be negative.
    return (state >>> 0) % below;
  };
}

const INTERESTING_32 = [0, 1, 0x7f, 0x80, 0xff, 0xffff, 0x7fffffff, 0x80000000, 0xffffffff];

/** One mutant of `bytes`, its changes aimed at `focus` (a byte range) half of the time. */
function mutate(bytes: Buffer, random: (below: number) => number, focus: [number, number]): Buffer {
  const out = Buffer.from(bytes);
  // Offsets are drawn from the original's length, so after a cut one can lie past the end of
  // result: a write by index is then ignored and subarray stops at the end.
  const at = () =>
    random(2) === 0 ? focus[0] + random(Math.max(1, focus[1] - focus[0])) : random(out.length);
  const steps = 1 + random(4);
  let result = out;
  for (let step = 0; step < steps; step++) {
    switch (random(7)) {
      case 0: {
        const i = at();
        result[i] = result[i]! ^ (1 << random(8));
        break;
      }
      case 1:
        result[at()] = random(256);
        break;
      case 2: {
        // Four bytes must fit, or writeUInt32LE throws; with fewer than 4 left, i is negative and
        // the step does nothing. The value goes in little-endian, the order ZIP uses, so a font's
        // big-endian field sees 1 as 0x01000000.
        const i = Math.min(at(), result.length - 4);
        if (i >= 0) result.writeUInt32LE(INTERESTING_32[random(INTERESTING_32.length)]!, i);
        break;
      }
      case 3:
        result = result.subarray(0, at());
        break;
      case 4: {
        const i = at();
        const extra = Buffer.alloc(1 + random(16)).map(() => random(256));
        result = Buffer.concat([result.subarray(0, i), extra, result.subarray(i)]);
        break;
      }
      case 5: {
        const i = at();
        result = Buffer.concat([result.subarray(0, i), result.subarray(i + 1 + random(64))]);
        break;
      }
      default: {
        // A range copied over another place: entries and records that repeat or overlap.
        const from = random(result.length);
        const length = 1 + random(256);
        result.copy(result, at(), from, Math.min(result.length, from + length));
      }
    }
    // An empty mutant has no position to draw from: random(0) would give NaN.
    if (result.length === 0) break;
  }
  return result;
}

/**
 * Turns a failed reading into a result with error set, so that one bad case does not end the run.
 * Callers test hung first, then error, and only then use value.
 */
async function timed<T>(
  read: () => Promise<T>,
): Promise<{ value?: T; error?: unknown; ms: number; hung: boolean }> {
  const start = performance.now();
  let timer: NodeJS.Timeout | undefined;
  const hang = new Promise<"hung">((done) => {
    timer = setTimeout(() => done("hung"), HANG_MS);
  });
  try {
    const value = await Promise.race([read(), hang]);
    if (value === "hung") return { ms: performance.now() - start, hung: true };
    return { value: value as T, ms: performance.now() - start, hung: false };
  } catch (error) {
    return { error, ms: performance.now() - start, hung: false };
  } finally {
    // Without this the timer of a finished reading would keep the process alive for up to 30
    // seconds.
    clearTimeout(timer);
  }
}

function count(tally: Tally, outcome: Outcome, ms: number, label: string): void {
  tally.counts[outcome]++;
  tally.slowest = Math.max(tally.slowest, ms);
  if (ms > SLOW_MS) {
    tally.slow++;
    tally.findings.push(`${label}: ${Math.round(ms)} ms`);
  }
  if (outcome === "altered" || outcome === "wrongError" || outcome === "hung")
    tally.findings.push(`${label}: ${outcome}`);
}

/** A design with a photo and a cut-out mask, as the application saves it. */
async function validProject(dir: string): Promise<{ file: string; bytes: Buffer }> {
  const photo = await sharp({ create: { width: 48, height: 32, channels: 3, background: "#3388cc" } })
    .png()
    .toBuffer();
  const mask = await sharp({ create: { width: 48, height: 32, channels: 4, background: "#ffffff80" } })
    .png()
    .toBuffer();
  const assets: Asset[] = [
    { id: "img-0123456789abcdef0123456789abcdef", mime: "image/png", bytes: photo },
    { id: "mask-fedcba9876543210fedcba9876543210", mime: "image/png", bytes: mask },
  ];
  const doc = parseDocument({
    app: "korumina",
    version: 1,
    name: "夏祭り",
    preset: "instagram-post",
    width: 1080,
    height: 1080,
    print: null,
    background: "#ffffff",
    elements: [
      { id: "t1", type: "text", x: 40, y: 40, width: 600, height: 80, text: "お祭り", fontSize: 64 },
      {
        id: "p1",
        type: "image",
        x: 100,
        y: 200,
        width: 480,
        height: 320,
        assetId: assets[0]!.id,
        cutout: { maskAssetId: assets[1]!.id, kind: "person" },
      },
    ],
  });
  const file = join(dir, "valid.korumina");
  await writeProjectFile(file, doc, assets);
  return { file, bytes: await readFile(file) };
}

/**
 * Puts the whole reading into one string for comparison. Asset bytes go in as base64, so a single
 * changed byte shows; the order of the assets counts too.
 */
const projectKey = (read: Awaited<ReturnType<typeof readProjectFile>>) =>
  JSON.stringify([
    read.doc,
    read.assets.map((asset) => [asset.id, asset.mime, Buffer.from(asset.bytes).toString("base64")]),
  ]);

async function fuzzProject(dir: string): Promise<Tally> {
  const tally = newTally();
  const { file, bytes } = await validProject(dir);
  // The yardstick is the valid file as the reader returns it, not the document that was written,
  // so anything the reader itself fills in or changes is on both sides.
  const expected = projectKey(await readProjectFile(file));
  // All cases draw from this one generator, so case 120 depends on the 120 before it: to make it
  // again, run at least 121 cases with the same seed.
  const random = generator(SEED);
  // The central directory and end record are where sizes, offsets and names are trusted.
  const focus: [number, number] = [
    bytes.lastIndexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02])) - 200,
    bytes.length,
  ];
  const target = join(dir, "mutant.korumina");
  for (let i = 0; i < CASES; i++) {
    // The start is clamped because the signature may lie in the first 200 bytes, or be absent,
    // where lastIndexOf gives -1 and the start would be -201.
    await writeFile(target, mutate(bytes, random, [Math.max(0, focus[0]), focus[1]]));
    const run = await timed(() => readProjectFile(target));
    const label = `project case ${i} (seed ${SEED})`;
    if (run.hung) count(tally, "hung", run.ms, label);
    else if (run.error !== undefined)
      count(tally, run.error instanceof DocumentValidationError ? "refused" : "wrongError", run.ms, label);
    else count(tally, projectKey(run.value!) === expected ? "unchanged" : "altered", run.ms, label);
    if (run.error !== undefined && !(run.error instanceof DocumentValidationError))
      tally.findings.push(`  ${String((run.error as Error)?.message ?? run.error).slice(0, 120)}`);
  }
  return tally;
}

const metaKey = (meta: FontMeta) => JSON.stringify(meta);

/**
 * Mutants are read from memory, with no file in between. The directory's focus follows from the
 * sfnt layout, a 12-byte header and 16 bytes for each table: a font with 15 tables gives the range
 * 0 to 252.
 */
async function fuzzFont(): Promise<Tally> {
  const tally = newTally();
  const bytes = await readFile(FONT);
  const expected = metaKey(readFontMeta(bytes, "fallback"));
  const name = sfntTables(bytes, 0, ["name"]).get("name")!;
  // The table directory and the name table, where the reader looks; the glyphs it never reads.
  const focus: [number, number] = [0, 12 + 16 * bytes.readUInt16BE(4)];
  // Subtracting the two byteOffsets gives the table's place within the file, which holds only
  // while sfntTables returns a view into bytes and not a copy.
  const nameRange: [number, number] = [
    name.byteOffset - bytes.byteOffset,
    name.byteOffset - bytes.byteOffset + name.length,
  ];
  const random = generator(SEED + 1);
  for (let i = 0; i < CASES; i++) {
    const mutant = mutate(bytes, random, i % 2 === 0 ? focus : nameRange);
    const run = await timed(async () => readFontMeta(mutant, "fallback"));
    // The label shows the generator's own seed, one above the argument: a label with 21 is
    // repeated by passing 20.
    const label = `font case ${i} (seed ${SEED + 1})`;
    if (run.hung) count(tally, "hung", run.ms, label);
    else if (run.error !== undefined)
      count(tally, run.error instanceof FontFormatError ? "refused" : "wrongError", run.ms, label);
    else count(tally, metaKey(run.value!) === expected ? "unchanged" : "altered", run.ms, label);
  }
  return tally;
}

function report(what: string, tally: Tally): void {
  const { counts } = tally;
  console.log(
    `${what.padEnd(14)} read as it was ${String(counts.unchanged).padStart(5)}  ` +
      `refused with the reader's error ${String(counts.refused).padStart(5)}  ` +
      `read altered ${String(counts.altered).padStart(4)}  other failure ${String(counts.wrongError).padStart(4)}  ` +
      `hung ${counts.hung}  over ${SLOW_MS} ms ${tally.slow}  slowest ${tally.slowest.toFixed(1)} ms`,
  );
  // Twenty lines, not twenty cases: a project case with a wrong error takes two.
  for (const finding of tally.findings.slice(0, 20)) console.log(`  ${finding}`);
}

const dir = await mkdtemp(join(tmpdir(), "korumina-fuzz-"));
// Findings are only printed and leave the exit code alone; a throw, such as from a missing font
// file, still removes the folder on its way out.
try {
  console.log(`${CASES} mutants of each file, seed ${SEED}`);
  report("project file", await fuzzProject(dir));
  report(`font (${FONT.split("/").at(-1)})`, await fuzzFont());
} finally {
  await rm(dir, { recursive: true, force: true });
}
