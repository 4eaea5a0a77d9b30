// Shared pieces of the end-to-end tests of AI design jobs: photos and pixel reads, the agent's browser
// processes found by the temporary folder they live in, and command-line runs of the agent.
import { execFileSync, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import sharp from "sharp";

export const ROOT = resolve(import.meta.dirname, "..", "..");
export const ENTRY = join(ROOT, "main", "index.ts");
// The loader in the agent's own process, not the tsx wrapper, so that signals reach the agent itself.
const TSX_LOADER = pathToFileURL(join(ROOT, "node_modules/tsx/dist/loader.mjs")).href;
/** The command and arguments that start the executable's entry from its sources. */
export const AGENT = { command: process.execPath, args: ["--import", TSX_LOADER, ENTRY] };
export const SCREENSHOTS = join(ROOT, "test-screenshots", "agent");

/** A user-data folder that speaks English, and a temporary folder of the agent's own. */
export function agentFolders(name: string): { userData: string; tmp: string; work: string } {
  const base = mkdtempSync(join(tmpdir(), `korumina-${name}-`));
  const folders = { userData: join(base, "ud"), tmp: join(base, "tmp"), work: join(base, "work") };
  for (const folder of Object.values(folders)) mkdirSync(folder, { recursive: true });
  writeFileSync(join(folders.userData, "settings.json"), JSON.stringify({ lang: "en" }));
  return folders;
}

/** A photo of one colour. */
export async function solidPhoto(file: string, rgb: [number, number, number]): Promise<string> {
  await sharp({
    create: { width: 640, height: 480, channels: 3, background: { r: rgb[0], g: rgb[1], b: rgb[2] } },
  })
    .png()
    .toFile(file);
  return file;
}

/** The image's size and its pixels as RGBA. */
export async function pixels(file: string): Promise<{ width: number; height: number; data: Buffer }> {
  const { data, info } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data };
}

/** The share of pixels within `tolerance` of the colour. */
export function shareOf(image: { data: Buffer }, rgb: [number, number, number], tolerance = 24): number {
  let hits = 0;
  const count = image.data.length / 4;
  for (let i = 0; i < image.data.length; i += 4) {
    if (
      Math.abs(image.data[i] - rgb[0]) <= tolerance &&
      Math.abs(image.data[i + 1] - rgb[1]) <= tolerance &&
      Math.abs(image.data[i + 2] - rgb[2]) <= tolerance
    )
      hits++;
  }
  return hits / count;
}

/** The share of pixels that differ clearly between two images of one size. */
export function differingShare(a: { data: Buffer }, b: { data: Buffer }): number {
  let differ = 0;
  for (let i = 0; i < a.data.length; i += 4) {
    const d =
      Math.abs(a.data[i] - b.data[i]) +
      Math.abs(a.data[i + 1] - b.data[i + 1]) +
      Math.abs(a.data[i + 2] - b.data[i + 2]);
    if (d > 60) differ++;
  }
  return differ / (a.data.length / 4);
}

/** The browser processes whose command line names a path inside `folder` (the agent's profiles are there). */
export function browsersIn(folder: string): number[] {
  const found: number[] = [];
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    let cmdline: string;
    try {
      cmdline = readFileSync(`/proc/${entry}/cmdline`, "utf8");
      const state = readFileSync(`/proc/${entry}/stat`, "utf8").split(") ")[1]?.[0];
      if (state === "Z") continue;
    } catch {
      continue;
    }
    if (cmdline.includes(folder) && /chrom/i.test(cmdline)) found.push(Number(entry));
  }
  return found;
}

/** Waits until `check` holds, looking every 100 ms, up to `ms`. */
export async function until(check: () => boolean, ms = 10_000): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (check()) return true;
    await new Promise((r) => setTimeout(r, 100));
  }
  return check();
}

export interface CliRun {
  code: number | null;
  signal: NodeJS.Signals | null;
  stdout: string;
  stderr: string;
}

/**
 * Runs the agent's command line. `onStderr` sees standard error as it grows and may act on the child
 * (send it Ctrl+C).
 */
export function runCli(
  words: string[],
  env: Record<string, string | undefined>,
  onStderr?: (text: string, child: ReturnType<typeof spawn>) => void,
): Promise<CliRun> {
  return new Promise((done) => {
    const child = spawn(AGENT.command, [...AGENT.args, "--cli", ...words], {
      cwd: ROOT,
      env: { ...process.env, ...env },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let stdout = "";
    let stderr = "";
    child.stdout.setEncoding("utf8");
    child.stderr.setEncoding("utf8");
    child.stdout.on("data", (chunk: string) => (stdout += chunk));
    child.stderr.on("data", (chunk: string) => {
      stderr += chunk;
      onStderr?.(stderr, child);
    });
    child.on("exit", (code, signal) => done({ code, signal, stdout, stderr }));
  });
}

/** Whether qpdf finds the PDF sound, and its page count by pdfinfo. */
export function checkPdf(file: string): { sound: boolean; pages: number } {
  let sound = true;
  try {
    execFileSync("qpdf", ["--check", file], { stdio: "ignore" });
  } catch {
    sound = false;
  }
  const info = execFileSync("pdfinfo", [file], { encoding: "utf8" });
  const pages = Number(/^Pages:\s+(\d+)/m.exec(info)?.[1] ?? 0);
  return { sound, pages };
}
