// The project file: a ZIP archive of the document as JSON (deflated) and the images it uses
// (stored), written through a temporary file and read back with every check of a foreign file.
import { close, createWriteStream } from "node:fs";
import type { Readable } from "node:stream";
import { crc32 } from "node:zlib";
import { pipeline } from "node:stream/promises";
import yauzl from "yauzl";
import yazl from "yazl";
import {
  DocumentValidationError,
  MAX_ELEMENTS,
  assetsInUse,
  ct,
  parseDocument,
  type Document,
} from "../core/index.js";
import { mt } from "../i18n/index.js";
import { removeStaleTemps, writeThroughTemp } from "./atomicWrite.js";
import { openRegularFile } from "./regularFile.js";

// The page makes and reads the images of a design, so the record is defined once with the bridge's types.
import type { Asset } from "../bridge/api.js";
export type { Asset };

export interface ProjectFile {
  doc: Document;
  assets: Asset[];
}

export const DOC_ENTRY = "document.json";
/** Largest entry read, by its declared uncompressed size. */
export const MAX_ENTRY_BYTES = 200 * 1024 * 1024;
/**
 * Most bytes that the entries read from one file may declare in all: a small file of zeros must
 * not make the reader hold gigabytes, and a design's photos, capped in size, stay far below it.
 */
export const MAX_TOTAL_BYTES = 512 * 1024 * 1024;
const MIB = 1024 * 1024;
/** Largest `document.json` parsed: a page of thousands of elements is a few megabytes. */
export const MAX_DOCUMENT_BYTES = 32 * MIB;
export const ASSET_RE = /^assets\/([a-z0-9-]{8,80})\.(png|jpg)$/;

const ASSET_ID_RE = /^[a-z0-9-]{8,80}$/;

/** Whether the id may become part of an entry name: 8 to 80 lower-case letters, digits, hyphens. */
export function isAssetId(id: string): boolean {
  return ASSET_ID_RE.test(id);
}

const assetEntryName = (asset: Asset) => `assets/${asset.id}.${asset.mime === "image/png" ? "png" : "jpg"}`;

const asBuffer = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);

/** Writes the project file of a validated document; the target changes only once all is on disk. */
export async function writeProjectFile(
  filePath: string,
  doc: Document,
  assets: readonly Asset[],
): Promise<void> {
  const used = assetsInUse(doc);
  const given = new Set(assets.map((asset) => asset.id));
  const missing = used.filter((id) => !given.has(id));
  if (missing.length > 0) throw new Error(mt("main.project.missingAssets", { list: missing.join(", ") }));

  const wanted = new Set(used);
  const entries: { name: string; bytes: Uint8Array }[] = [];
  for (const asset of assets) {
    if (!wanted.has(asset.id)) continue;
    wanted.delete(asset.id);
    // The id becomes part of a name that other archive tools turn into a path on extraction.
    if (!isAssetId(asset.id)) throw new Error(mt("main.project.badAssetId", { id: asset.id }));
    entries.push({ name: assetEntryName(asset), bytes: asset.bytes });
  }

  const json = Buffer.from(JSON.stringify(doc, null, 1), "utf8");
  // A file that the reader would refuse is refused now, while the design is still open.
  const total = entries.reduce((sum, entry) => sum + entry.bytes.length, json.length);
  if (total > MAX_TOTAL_BYTES) throw new Error(mt("main.project.tooLarge", { limit: MAX_TOTAL_BYTES / MIB }));

  const zip = new yazl.ZipFile();
  zip.addBuffer(json, DOC_ENTRY, { compress: true });
  for (const entry of entries) zip.addBuffer(asBuffer(entry.bytes), entry.name, { compress: false });
  zip.end();

  // A save that was killed left its temporary file beside the design; it is cleared away now.
  await removeStaleTemps(filePath);
  await writeThroughTemp(filePath, (temp) => pipeline(zip.outputStream, createWriteStream(temp)));
}

const notOurs = (issue: string) => new DocumentValidationError(mt("main.project.notOurs"), [issue]);

// The archive reader's own failures (bad signatures, sizes that do not match) and the inflater's
// (bad deflate data) are the file's damage, not a passing read failure: they are reported as a
// damaged file. Failures of the file system keep their code and pass on unchanged.
function asDamaged(error: unknown): unknown {
  if (!(error instanceof Error) || error instanceof DocumentValidationError) return error;
  const code = (error as NodeJS.ErrnoException).code;
  return code === undefined || code.startsWith("Z_") ? notOurs(error.message) : error;
}

async function openArchive(filePath: string): Promise<yauzl.ZipFile> {
  let fd: number;
  try {
    fd = await openRegularFile(filePath);
  } catch (error) {
    throw (error as NodeJS.ErrnoException).code === "ENOENT"
      ? error
      : notOurs((error as Error).message ?? "");
  }
  return new Promise((resolve, reject) => {
    // Once open, the archive holds the descriptor until the caller closes it, after the entries it wants.
    yauzl.fromFd(
      fd,
      { lazyEntries: true, validateEntrySizes: true, decodeStrings: false, autoClose: false },
      (error, zip) => {
        if (error) {
          close(fd, () => undefined);
          const code = (error as NodeJS.ErrnoException).code;
          reject(code === "ENOENT" ? error : notOurs(error.message ?? ""));
        } else if (zip) resolve(zip);
        else reject(notOurs(""));
      },
    );
  });
}

function readEntryData(zip: yauzl.ZipFile, entry: yauzl.Entry): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    zip.openReadStream(entry, (error, stream: Readable | undefined) => {
      if (error) return reject(error);
      if (!stream) return reject(new Error(mt("main.project.unreadable")));
      const chunks: Buffer[] = [];
      let length = 0;
      let crc = 0;
      stream.on("data", (chunk: Buffer) => {
        length += chunk.length;
        crc = crc32(chunk, crc);
        // The archive reader checks the size too; this keeps the bound whatever it does.
        if (length > entry.uncompressedSize) {
          stream.destroy();
          reject(notOurs(`${entry.uncompressedSize} < ${length}`));
          return;
        }
        chunks.push(chunk);
      });
      stream.on("error", (streamError) => reject(streamError));
      stream.on("end", () => {
        // The archive reader does not check it: a changed byte in a stored photo would pass unseen.
        if (crc !== entry.crc32) {
          reject(notOurs(mt("main.project.damagedEntry", { name: entry.fileNameRaw.toString("latin1") })));
        } else resolve(Buffer.concat(chunks, length));
      });
    });
  });
}

/**
 * The byte ranges of the entries read so far, sorted by start. Entries whose data overlap are how a
 * small file makes many large ones (every directory record pointing at one entry); ours never do.
 */
function claimSpan(spans: [start: number, end: number][], entry: yauzl.Entry): boolean {
  // The least of an entry's local part: the fixed header, its name, its data.
  const start = entry.relativeOffsetOfLocalHeader;
  const end = start + 30 + entry.fileNameLength + entry.compressedSize;
  let low = 0;
  let high = spans.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (spans[middle]![0] < start) low = middle + 1;
    else high = middle;
  }
  // The spans held do not overlap one another, so only the neighbours can overlap the new one.
  if (low > 0 && spans[low - 1]![1] > start) return false;
  if (low < spans.length && spans[low]![0] < end) return false;
  spans.splice(low, 0, [start, end]);
  return true;
}

/**
 * Most entries a project file may list: the document and, for each of the most elements a design
 * may hold, a photo and its mask. Walking a directory of tens of thousands more only costs time.
 */
export const MAX_ENTRIES = 2 * MAX_ELEMENTS + 1;

/** The archive's directory as the reader takes it: its one document entry and its asset entries. */
interface Directory {
  doc: yauzl.Entry | null;
  /** Each asset name with its last entry, in the order the names were first met. */
  assets: Map<string, yauzl.Entry>;
}

function readDirectory(zip: yauzl.ZipFile): Promise<Directory> {
  const directory: Directory = { doc: null, assets: new Map() };
  let docs = 0;
  return new Promise((resolve, reject) => {
    if (zip.entryCount > MAX_ENTRIES) {
      return reject(notOurs(mt("main.project.tooManyEntries", { max: MAX_ENTRIES })));
    }
    zip.on("error", reject);
    zip.on("end", () => resolve(directory));
    zip.on("entry", (entry: yauzl.Entry) => {
      // latin1 maps each byte to one character, so only a name of exactly these ASCII bytes matches.
      const name = entry.fileNameRaw.toString("latin1");
      // Which of two documents is the design cannot be told; other tools would show the other one.
      if (name === DOC_ENTRY && ++docs > 1) return reject(notOurs(mt("main.project.twoDocuments")));
      if (entry.uncompressedSize <= MAX_ENTRY_BYTES) {
        if (name === DOC_ENTRY) directory.doc = entry;
        else if (ASSET_RE.test(name)) {
          // The later entry of a name wins, in the place where the name was first met.
          directory.assets.set(name, entry);
        }
      }
      zip.readEntry();
    });
    zip.readEntry();
  });
}

/**
 * Reads the entries one at a time, bounding the bytes that they declare in all and refusing data
 * that an entry read before already claims.
 */
function entryReader(zip: yauzl.ZipFile): (entry: yauzl.Entry) => Promise<Buffer> {
  const spans: [number, number][] = [];
  let total = 0;
  return async (entry) => {
    total += entry.uncompressedSize;
    if (total > MAX_TOTAL_BYTES) throw notOurs(mt("main.project.tooLarge", { limit: MAX_TOTAL_BYTES / MIB }));
    if (!claimSpan(spans, entry)) throw notOurs(mt("main.project.overlap"));
    return readEntryData(zip, entry);
  };
}

function parseDocumentEntry(docBytes: Buffer): Document {
  if (docBytes.length > MAX_DOCUMENT_BYTES) {
    throw new DocumentValidationError(ct("core.error.badDocument"), [
      mt("main.project.tooLarge", { limit: MAX_DOCUMENT_BYTES / MIB }),
    ]);
  }
  let raw: unknown;
  try {
    // The byte-order mark is kept so that it fails the JSON, as a file of ours never holds one.
    raw = JSON.parse(new TextDecoder("utf-8", { ignoreBOM: true }).decode(docBytes));
  } catch (error) {
    throw new DocumentValidationError(ct("core.error.badDocument"), [
      error instanceof Error ? error.message : String(error),
    ]);
  }
  return parseDocument(raw);
}

/**
 * Reads and validates a project file: its document and the images that the document uses. Images
 * that it does not use are neither read nor returned: a file may carry any amount of them.
 */
export async function readProjectFile(filePath: string): Promise<ProjectFile> {
  await removeStaleTemps(filePath);
  const zip = await openArchive(filePath);
  let doc: Document;
  const assets: Asset[] = [];
  try {
    const directory = await readDirectory(zip);
    if (!directory.doc) throw notOurs(mt("main.project.noDocument"));
    const read = entryReader(zip);
    doc = parseDocumentEntry(await read(directory.doc));
    const used = new Set(assetsInUse(doc));
    for (const [name, entry] of directory.assets) {
      const match = ASSET_RE.exec(name)!;
      if (!used.has(match[1]!)) continue;
      const bytes = await read(entry);
      assets.push({ id: match[1]!, mime: match[2] === "png" ? "image/png" : "image/jpeg", bytes });
    }
  } catch (error) {
    throw asDamaged(error);
  } finally {
    zip.close();
  }
  const held = new Set(assets.map((asset) => asset.id));
  const missing = assetsInUse(doc).filter((id) => !held.has(id));
  if (missing.length > 0) {
    throw new DocumentValidationError(
      mt("main.project.missingPhotos"),
      missing.map((id) => mt("main.project.missingAsset", { id })),
    );
  }
  return { doc, assets };
}
