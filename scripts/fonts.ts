// Builds the built-in fonts: whole font files of every built-in family, one per weight, copied into
// resources/fonts/<slug>/, and fonts.json written from the files that are there.
// Run: npx tsx scripts/fonts.ts [--out <folder>]
import { execFile } from "node:child_process";
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { basename, dirname, join, relative, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { promisify } from "node:util";
import { BUNDLED_FONT_IDS } from "../services/fonts/fontNames.js";
import { readFontMeta } from "../services/fonts/fontMeta.js";
import { MANIFEST_FILE, type FontManifestEntry } from "../services/fonts/manifest.js";
import type { FontCategory } from "../services/fonts/category.js";

export interface BundledFamily {
  family: string;
  /** The npm package's name after "@expo-google-fonts/", also the folder under resources/fonts. */
  slug: string;
  category: FontCategory;
  /** The weights that the templates use, and 400 for every family, the weight a new text starts with. */
  weights: number[];
  /** A Debian package with the same family, for when the npm package lacks a weight. */
  debian?: string;
}

// prettier-ignore
export const BUNDLED_FAMILIES: readonly BundledFamily[] = [
  { family: "Noto Sans JP", slug: "noto-sans-jp", category: "gothic", weights: [400, 500, 700, 900] },
  { family: "Noto Serif JP", slug: "noto-serif-jp", category: "mincho", weights: [400, 500, 700, 800, 900] },
  { family: "M PLUS 1p", slug: "m-plus-1p", category: "gothic", weights: [400] },
  { family: "M PLUS Rounded 1c", slug: "m-plus-rounded-1c", category: "maru", weights: [400, 500, 700, 800, 900] },
  { family: "Zen Maru Gothic", slug: "zen-maru-gothic", category: "maru", weights: [400, 500, 700, 900] },
  { family: "Zen Kaku Gothic New", slug: "zen-kaku-gothic-new", category: "gothic", weights: [400, 500, 700] },
  { family: "Kosugi Maru", slug: "kosugi-maru", category: "maru", weights: [400] },
  { family: "Sawarabi Gothic", slug: "sawarabi-gothic", category: "gothic", weights: [400], debian: "fonts-sawarabi-gothic" },
  { family: "Dela Gothic One", slug: "dela-gothic-one", category: "design", weights: [400] },
  { family: "RocknRoll One", slug: "rocknroll-one", category: "pop", weights: [400] },
  { family: "Reggae One", slug: "reggae-one", category: "design", weights: [400] },
  { family: "Rampart One", slug: "rampart-one", category: "design", weights: [400], debian: "fonts-rampart" },
  { family: "Stick", slug: "stick", category: "design", weights: [400] },
  { family: "DotGothic16", slug: "dotgothic16", category: "design", weights: [400] },
  { family: "Yusei Magic", slug: "yusei-magic", category: "hand", weights: [400] },
  { family: "Kiwi Maru", slug: "kiwi-maru", category: "maru", weights: [400, 500] },
  { family: "Hachi Maru Pop", slug: "hachi-maru-pop", category: "pop", weights: [400] },
  { family: "Yomogi", slug: "yomogi", category: "hand", weights: [400] },
  { family: "Klee One", slug: "klee-one", category: "hand", weights: [400, 600], debian: "fonts-klee" },
  { family: "Shippori Mincho", slug: "shippori-mincho", category: "mincho", weights: [400, 500, 700, 800] },
];

export const PROJECT_DIR = dirname(dirname(fileURLToPath(import.meta.url)));

export function expoPackageDir(slug: string, projectDir = PROJECT_DIR): string {
  return join(projectDir, "node_modules", "@expo-google-fonts", slug);
}

/** The npm package's static TTF of one weight (upright, not italic), or null. */
export function expoFontFile(slug: string, weight: number, projectDir = PROJECT_DIR): string | null {
  const root = expoPackageDir(slug, projectDir);
  if (!existsSync(root)) return null;
  const folder = readdirSync(root).find((name) => new RegExp(`^${weight}[A-Za-z]+$`).test(name));
  if (!folder) return null;
  const file = readdirSync(join(root, folder)).find((name) => name.toLowerCase().endsWith(".ttf"));
  return file ? join(root, folder, file) : null;
}

const run = promisify(execFile);

/** Font files of a Debian package, unpacked without installing it; an empty list when it cannot be had. */
async function debianFontFiles(pkg: string, work: string): Promise<string[]> {
  const folder = join(work, pkg);
  try {
    mkdirSync(folder, { recursive: true });
    await run("apt-get", ["download", pkg], { cwd: folder });
    const deb = readdirSync(folder).find((name) => name.endsWith(".deb"));
    if (!deb) return [];
    await run("dpkg", ["-x", join(folder, deb), join(folder, "root")]);
  } catch {
    return [];
  }
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.(ttf|otf)$/i.test(entry.name)) found.push(path);
    }
  };
  walk(join(folder, "root"));
  return found;
}

interface Picked {
  weight: number;
  source: string;
  origin: "npm" | "debian";
}

/** Picks a source file for every weight of a family: the npm package first, then Debian. */
async function pickSources(
  family: BundledFamily,
  work: () => string,
): Promise<{ picked: Picked[]; missing: number[] }> {
  const picked: Picked[] = [];
  const missing: number[] = [];
  let debian: string[] | null = null;
  for (const weight of family.weights) {
    const npm = expoFontFile(family.slug, weight);
    if (npm) {
      picked.push({ weight, source: npm, origin: "npm" });
      continue;
    }
    if (family.debian) {
      debian ??= await debianFontFiles(family.debian, work());
      const match = debian.find((path) => {
        try {
          const meta = readFontMeta(readFileSync(path), "");
          return meta.family === family.family && meta.weight === weight;
        } catch {
          return false;
        }
      });
      if (match) {
        picked.push({ weight, source: match, origin: "debian" });
        continue;
      }
    }
    missing.push(weight);
  }
  return { picked, missing };
}

export interface FontRow {
  family: string;
  weight: number;
  file: string;
  size: number;
  origin: "npm" | "debian";
}

export interface FontBuild {
  manifest: FontManifestEntry[];
  rows: FontRow[];
  notes: string[];
  copied: number;
  total: number;
}

/** Copies the planned files into `outDir` and writes the manifest from the files that could be had. */
export async function buildBundledFonts(
  outDir: string,
  families: readonly BundledFamily[] = BUNDLED_FAMILIES,
): Promise<FontBuild> {
  mkdirSync(outDir, { recursive: true });
  let workDir: string | null = null;
  const work = () => (workDir ??= mkdtempSync(join(tmpdir(), "korumina-fonts-")));
  const build: FontBuild = { manifest: [], rows: [], notes: [], copied: 0, total: 0 };
  try {
    for (const family of families) {
      const { picked, missing } = await pickSources(family, work);
      const folder = join(outDir, family.slug);
      mkdirSync(folder, { recursive: true });
      const keep = new Set<string>();
      const files: FontManifestEntry["files"] = [];
      for (const { weight, source, origin } of picked) {
        const name = basename(source);
        const target = join(folder, name);
        const size = statSync(source).size;
        // A second run only checks: a file already copied with the same size stays as it is.
        if (!existsSync(target) || statSync(target).size !== size) {
          copyFileSync(source, target);
          build.copied++;
        }
        const meta = readFontMeta(readFileSync(target), name);
        if (meta.weight !== weight)
          build.notes.push(`${family.family} ${weight}: the file says weight ${meta.weight}`);
        if (origin === "debian")
          build.notes.push(`${family.family} ${weight}: taken from Debian's ${family.debian}`);
        keep.add(name);
        files.push({ file: `${family.slug}/${name}`, weight });
        build.rows.push({ family: family.family, weight, file: `${family.slug}/${name}`, size, origin });
        build.total += size;
      }
      // Files of weights that are no longer shipped would only take room.
      for (const name of readdirSync(folder))
        if (!keep.has(name)) rmSync(join(folder, name), { force: true });
      for (const weight of missing)
        build.notes.push(`${family.family} ${weight}: no source has this weight; left out`);
      if (files.length > 0) build.manifest.push({ family: family.family, category: family.category, files });
      else
        build.notes.push(
          `${family.family}: no file could be had; the family is left out of ${MANIFEST_FILE}`,
        );
    }
  } finally {
    if (workDir) rmSync(workDir, { recursive: true, force: true });
  }
  writeFileSync(join(outDir, MANIFEST_FILE), JSON.stringify(build.manifest, null, 2) + "\n");
  return build;
}

function megabytes(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(2)} MB`;
}

/** The script's report: one line per file, then the totals and the notes. */
export function formatBuild(build: FontBuild): string {
  const header = ["family", "weight", "file", "size", "source"];
  const rows = build.rows.map((row) => [
    row.family,
    String(row.weight),
    row.file,
    megabytes(row.size),
    row.origin,
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i].length)));
  const line = (cells: string[]) =>
    cells
      .map((cell, i) => cell.padEnd(widths[i]))
      .join("  ")
      .trimEnd();
  return [
    line(header),
    ...rows.map(line),
    `fonts: ${build.manifest.length} families, ${rows.length} files, ${megabytes(build.total)} (${build.total} bytes); ` +
      `${build.copied} copied now`,
    ...build.notes.map((note) => `note: ${note}`),
  ].join("\n");
}

function outFromArgs(args: readonly string[]): string {
  const at = args.indexOf("--out");
  return at >= 0 && args[at + 1] ? resolve(args[at + 1]) : join(PROJECT_DIR, "resources", "fonts");
}

// Every built-in family must have a plan, and nothing else may be shipped under a built-in name.
const planned = new Set(BUNDLED_FAMILIES.map((family) => family.family));
const unplanned = Object.keys(BUNDLED_FONT_IDS).filter((family) => !planned.has(family));
if (unplanned.length > 0) throw new Error(`no font plan for ${unplanned.join(", ")}`);

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const outDir = outFromArgs(process.argv.slice(2));
  buildBundledFonts(outDir)
    .then((build) => console.log(`fonts: ${relative(process.cwd(), outDir) || "."}\n${formatBuild(build)}`))
    .catch((error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    });
}
