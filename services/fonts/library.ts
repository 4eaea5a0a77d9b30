// The font library of the main process: the built-in and the user's fonts as one list, adding and
// removing user fonts, the system's family names, and the answers of the font URL scheme.
import { constants, existsSync } from "node:fs";
import { mkdir, open, readFile, readdir, stat, unlink, writeFile } from "node:fs/promises";
import { basename, dirname, join, resolve } from "node:path";
import { mt } from "../../i18n/index.js";
import { automaticFileName } from "../fileNames.js";
import { guessCategory } from "./category.js";
import { FontFormatError, readFontMeta } from "./fontMeta.js";
import { fontDisplayName } from "./fontNames.js";
import { serveFontRequest, type FontResponse } from "./fontScheme.js";
import { FONT_EXTENSIONS, fileExtension, fontUrl, stripExtension } from "./fontUrl.js";
import { readManifestSync, type FontManifestEntry } from "./manifest.js";
import { scanSystemFamilies } from "./systemFonts.js";

/** The largest file that can be added: 60 MiB. */
export const MAX_FONT_BYTES = 60 * 1024 * 1024;

const ADDED_SUFFIX = "（追加）";

// The page registers its faces from these records, so they are defined once with the bridge's types.
import type { AddFontsResult, FontInfo } from "../../bridge/api.js";
export type { AddFontsResult, FontFileRef, FontInfo } from "../../bridge/api.js";

export interface FontLibraryOptions {
  /** The folder that holds `fonts.json` and the built-in font files; the application shell decides it. */
  bundledFontsDir: () => string;
  userDataDir: () => string;
  /** The platform's family names; the scan of `fc-list` or of Windows' font list by default. */
  scanSystem?: () => Promise<string[]>;
}

export interface FontLibrary {
  bundledFontsDir(): string;
  userFontsDir(): string;
  readManifestSync(): FontManifestEntry[];
  bundledFonts(): FontInfo[];
  userFonts(): Promise<FontInfo[]>;
  listFonts(): Promise<FontInfo[]>;
  systemFonts(): Promise<string[]>;
  addUserFonts(paths: readonly string[]): Promise<Omit<AddFontsResult, "fonts">>;
  /** The bridge's add after its dialog: the chosen paths copied, then the whole list. */
  addFonts(paths: readonly string[]): Promise<AddFontsResult>;
  removeUserFont(name: string): Promise<void>;
  /** The bridge's remove: the file removed, then the whole list. */
  removeFont(name: string): Promise<FontInfo[]>;
  handleFontProtocol(url: string): Promise<FontResponse>;
}

interface CachedMeta {
  mtimeMs: number;
  family: string;
  displayName: string;
  weight: number;
}

/** The name under which an added font file is kept: one that every file system takes. */
export function safeName(name: string): string {
  return automaticFileName(name, { keepExt: true });
}

function isFontName(name: string): boolean {
  return FONT_EXTENSIONS.includes(fileExtension(name));
}

// Opening a named pipe for reading would wait for a writer for ever; without blocking, the open
// returns and the pipe is refused below. Windows has no such flag and no such files.
const OPEN_NO_WAIT = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0);

/** Reads a file that may be added, refusing it as too big before any byte is read. */
async function readCandidate(path: string): Promise<Uint8Array> {
  const handle = await open(path, OPEN_NO_WAIT);
  try {
    const info = await handle.stat();
    // A device or pipe with a font's name would never end; only plain files can be fonts.
    if (!info.isFile()) throw new Error("not a file");
    if (info.size > MAX_FONT_BYTES) throw new RefusedFile(mt("main.font.tooBig"));
    return await handle.readFile();
  } finally {
    await handle.close();
  }
}

class RefusedFile extends Error {}

/** One font library over its two folders; holds the metadata cache and the one system scan. */
export function createFontLibrary(options: FontLibraryOptions): FontLibrary {
  const metaCache = new Map<string, CachedMeta>();
  let systemCache: Promise<string[]> | null = null;
  const scanSystem = options.scanSystem ?? (() => scanSystemFamilies());

  const bundledFontsDir = () => options.bundledFontsDir();
  const userFontsDir = () => resolve(options.userDataDir(), "fonts");
  const manifest = () => readManifestSync(bundledFontsDir());

  function bundledFonts(): FontInfo[] {
    const root = bundledFontsDir();
    return manifest().map((entry) => ({
      family: entry.family,
      displayName: fontDisplayName(entry.family),
      category: entry.category,
      source: "bundled",
      files: entry.files
        .filter((file) => existsSync(join(root, ...file.file.split(/[/\\]/))))
        .map((file) => ({ url: fontUrl("bundled", file.file), weight: file.weight })),
    }));
  }

  async function metaOf(path: string, name: string): Promise<CachedMeta> {
    const info = await stat(path);
    // A pipe in the folder would hold the listing up for ever; only plain files are read.
    if (!info.isFile()) throw new Error("not a file");
    const { mtimeMs } = info;
    const cached = metaCache.get(path);
    if (cached && cached.mtimeMs === mtimeMs) return cached;
    const meta = readFontMeta(await readFile(path), stripExtension(name));
    const fresh = { mtimeMs, family: meta.family, displayName: meta.displayName, weight: meta.weight };
    metaCache.set(path, fresh);
    return fresh;
  }

  async function userFonts(): Promise<FontInfo[]> {
    const dir = userFontsDir();
    let names: string[];
    try {
      names = await readdir(dir);
    } catch {
      return [];
    }
    const builtIn = new Set(manifest().map((entry) => entry.family));
    const entries = new Map<string, FontInfo>();
    for (const name of names.sort()) {
      if (!isFontName(name)) continue;
      let meta: CachedMeta;
      try {
        meta = await metaOf(join(dir, name), name);
      } catch {
        continue;
      }
      const shadowsBuiltIn = builtIn.has(meta.family);
      const family = shadowsBuiltIn ? meta.family + ADDED_SUFFIX : meta.family;
      let entry = entries.get(family);
      if (!entry) {
        entry = {
          family,
          displayName: shadowsBuiltIn ? mt("main.font.added", { name: meta.displayName }) : meta.displayName,
          category: guessCategory(`${meta.family} ${meta.displayName}`),
          source: "user",
          files: [],
        };
        entries.set(family, entry);
      }
      entry.files.push({ url: fontUrl("user", name), weight: meta.weight, file: name });
    }
    const collator = new Intl.Collator("ja");
    return [...entries.values()].sort((a, b) => collator.compare(a.displayName, b.displayName));
  }

  async function listFonts(): Promise<FontInfo[]> {
    return [...bundledFonts(), ...(await userFonts())];
  }

  function systemFonts(): Promise<string[]> {
    systemCache ??= scanSystem().catch(() => []);
    return systemCache;
  }

  async function addUserFonts(paths: readonly string[]): Promise<Omit<AddFontsResult, "fonts">> {
    const dir = userFontsDir();
    await mkdir(dir, { recursive: true });
    const added: string[] = [];
    const errors: string[] = [];
    for (const path of paths) {
      const base = basename(path);
      try {
        if (!isFontName(base)) throw new RefusedFile(mt("main.font.badExt"));
        const bytes = await readCandidate(path);
        readFontMeta(bytes, stripExtension(base));
        const stored = safeName(base);
        const target = join(dir, stored);
        await writeFile(target, bytes);
        metaCache.delete(target);
        added.push(stored);
      } catch (error) {
        const why =
          error instanceof FontFormatError || error instanceof RefusedFile
            ? error.message
            : mt("main.font.unreadable");
        errors.push(mt("main.font.error", { name: base, why }));
      }
    }
    return { added, errors };
  }

  async function removeUserFont(name: string): Promise<void> {
    if (typeof name !== "string") return;
    const dir = userFontsDir();
    const target = resolve(dir, name);
    // Only a plain name of a file directly in the folder counts; a folder part, "..", or an
    // absolute path removes nothing, even when it would lead back into the folder.
    if (basename(name) !== name || dirname(target) !== dir) return;
    metaCache.delete(target);
    try {
      await unlink(target);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    }
  }

  return {
    bundledFontsDir,
    userFontsDir,
    readManifestSync: manifest,
    bundledFonts,
    userFonts,
    listFonts,
    systemFonts,
    addUserFonts,
    async addFonts(paths) {
      const { added, errors } = await addUserFonts(paths);
      return { added, errors, fonts: await listFonts() };
    },
    removeUserFont,
    async removeFont(name) {
      await removeUserFont(name);
      return listFonts();
    },
    handleFontProtocol: (url) => serveFontRequest(url, { bundled: bundledFontsDir(), user: userFontsDir() }),
  };
}
