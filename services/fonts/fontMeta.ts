// Reads what the font library needs from one font file (container, family, Japanese name, weight)
// and refuses files that are not fonts or cannot draw: only the `name` and `OS/2` tables are read,
// but every table that drawing needs must be listed, and every table must lie within the file.
import { brotliDecompressSync, inflateSync } from "node:zlib";
import { mt, type TextKey } from "../../i18n/index.js";

export type FontFormat = "sfnt" | "ttc" | "woff" | "woff2";

export interface FontMeta {
  format: FontFormat;
  family: string;
  displayName: string;
  weight: number;
}

/** A family-name record of the `name` table; its text is decoded only when a name is picked. */
export interface NameRecord {
  platform: number;
  encoding: number;
  language: number;
  nameId: number;
  bytes: Uint8Array;
}

/** A refused font file; its message is already the user's text. */
export class FontFormatError extends Error {
  constructor(key: TextKey, vars?: Readonly<Record<string, unknown>>) {
    super(mt(key, vars));
    this.name = "FontFormatError";
  }
}

/** The known table tags of WOFF2 by index; index 63 means the tag follows in the entry. */
// prettier-ignore
export const WOFF2_TAGS: readonly string[] = Object.freeze([
  "cmap", "head", "hhea", "hmtx", "maxp", "name", "OS/2", "post", "cvt ", "fpgm", "glyf", "loca",
  "prep", "CFF ", "VORG", "EBDT", "EBLC", "gasp", "hdmx", "kern", "LTSH", "PCLT", "VDMX", "vhea",
  "vmtx", "BASE", "GDEF", "GPOS", "GSUB", "EBSC", "JSTF", "MATH", "CBDT", "CBLC", "COLR", "CPAL",
  "SVG ", "sbix", "acnt", "avar", "bdat", "bloc", "bsln", "cvar", "fdsc", "feat", "fmtx", "fvar",
  "gvar", "hsty", "just", "lcar", "mort", "morx", "opbd", "prop", "trak", "Zapf", "Silf", "Glat",
  "Gloc", "Feat", "Sill",
]);

const WANTED = ["name", "OS/2"];

// A user may add or drop in a file of any size; unpacked data is capped so that a small file
// cannot ask for gigabytes, nor hold the main process up while it unpacks. The largest single
// fonts (tens of thousands of CJK glyphs) stay below this.
export const MAX_UNPACKED_BYTES = 64 * 1024 * 1024;
/**
 * How many times its packed size a WOFF2 block may declare to unpack to, once past a megabyte.
 * Font data packs a few times over; a block that claims far more is built to make us work.
 */
export const MAX_WOFF2_RATIO = 32;
const SMALL_BLOCK_BYTES = 1024 * 1024;
/**
 * Largest `name` or `OS/2` table inflated from a WOFF file: the name table's 16-bit counts and
 * offsets reach no byte beyond 768 KiB, and the OS/2 table is about a hundred bytes.
 */
export const MAX_WANTED_TABLE_BYTES = 1024 * 1024;

export type FontTables = Map<string, Uint8Array>;

/** A table as the font's directory lists it, with its length once unpacked. */
export interface ListedTable {
  tag: string;
  length: number;
}

/**
 * The tables without which a browser does not draw a font, each with the least length of its
 * fixed part; one set of outlines must come with them.
 */
const REQUIRED_TABLES: Readonly<Record<string, number>> = {
  cmap: 4,
  head: 54,
  hhea: 36,
  hmtx: 4,
  maxp: 6,
};
const OUTLINE_SETS: readonly (readonly string[])[] = [
  ["glyf", "loca"],
  ["CFF "],
  ["CFF2"],
  ["CBDT", "CBLC"],
  ["sbix"],
];

/** Refuses a font whose directory lacks a table that drawing needs, or lists one too short to hold it. */
export function checkDrawable(listed: readonly ListedTable[]): void {
  const lengths = new Map(listed.map((table) => [table.tag, table.length]));
  const missing = Object.entries(REQUIRED_TABLES)
    .filter(([tagName, least]) => (lengths.get(tagName) ?? -1) < least)
    .map(([tagName]) => tagName);
  if (!OUTLINE_SETS.some((set) => set.every((tagName) => lengths.has(tagName)))) missing.push("glyf/CFF");
  if (missing.length > 0)
    throw new FontFormatError("main.fontMeta.missingTables", { list: missing.join(", ") });
}

function view(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

function tag(bytes: Uint8Array, at: number): string {
  return String.fromCharCode(bytes[at], bytes[at + 1], bytes[at + 2], bytes[at + 3]);
}

/** The container by its signature, or null for a file that is no font. */
export function detectFormat(bytes: Uint8Array): FontFormat | null {
  if (bytes.length < 12) return null;
  const signature = tag(bytes, 0);
  if (signature === "ttcf") return "ttc";
  if (signature === "wOFF") return "woff";
  if (signature === "wOF2") return "woff2";
  if (signature === "OTTO" || signature === "true" || view(bytes).getUint32(0) === 0x00010000) return "sfnt";
  return null;
}

/**
 * The wanted tables of the sfnt directory at `offset`; table offsets count from the file's start.
 * Every table must lie within the file: one that runs past its end is what a file cut short shows.
 * `listed` receives every table of the directory.
 */
export function sfntTables(
  bytes: Uint8Array,
  offset: number,
  wanted: readonly string[],
  listed: ListedTable[] = [],
): FontTables {
  const data = view(bytes);
  const count = data.getUint16(offset + 4);
  const tables: FontTables = new Map();
  for (let i = 0; i < count; i++) {
    const record = offset + 12 + 16 * i;
    if (record + 16 > bytes.length) throw new FontFormatError("main.fontMeta.tableCut");
    const name = tag(bytes, record);
    const start = data.getUint32(record + 8);
    const length = data.getUint32(record + 12);
    if (start + length > bytes.length) throw new FontFormatError("main.fontMeta.bodyCut");
    listed.push({ tag: name, length });
    if (wanted.includes(name)) tables.set(name, bytes.subarray(start, start + length));
  }
  return tables;
}

/**
 * The wanted tables of a WOFF 1.0 file, inflated where they are stored compressed, each to exactly
 * the length its entry declares. `listed` receives every table of the directory.
 */
export function woffTables(
  bytes: Uint8Array,
  wanted: readonly string[],
  listed: ListedTable[] = [],
): FontTables {
  const data = view(bytes);
  const count = data.getUint16(12);
  const tables: FontTables = new Map();
  for (let i = 0; i < count; i++) {
    const entry = 44 + 20 * i;
    if (entry + 20 > bytes.length) throw new FontFormatError("main.fontMeta.tableCut");
    const name = tag(bytes, entry);
    const start = data.getUint32(entry + 4);
    const packed = data.getUint32(entry + 8);
    const unpacked = data.getUint32(entry + 12);
    if (start + packed > bytes.length) throw new FontFormatError("main.fontMeta.bodyCut");
    listed.push({ tag: name, length: unpacked });
    if (!wanted.includes(name)) continue;
    const stored = bytes.subarray(start, start + packed);
    if (packed >= unpacked) {
      tables.set(name, stored);
      continue;
    }
    if (unpacked > MAX_WANTED_TABLE_BYTES) throw new FontFormatError("main.fontMeta.unreadable");
    const table = inflateSync(stored, { maxOutputLength: unpacked });
    if (table.length !== unpacked) throw new FontFormatError("main.fontMeta.badTable");
    tables.set(name, table);
  }
  return tables;
}

/** One UIntBase128 number at `cursor.at`, which moves past it. */
export function base128(bytes: Uint8Array, cursor: { at: number }): number {
  let value = 0;
  for (let i = 0; i < 5; i++) {
    if (cursor.at >= bytes.length) throw new FontFormatError("main.fontMeta.tableCut");
    const byte = bytes[cursor.at++];
    // Multiplying keeps the true value past 32 bits, where a shift would wrap.
    value = value * 128 + (byte & 0x7f);
    if ((byte & 0x80) === 0) return value;
  }
  throw new FontFormatError("main.fontMeta.badTable");
}

interface Woff2Entry {
  tag: string;
  length: number;
}

/**
 * The wanted tables of a WOFF2 file, taken from its one Brotli block without reconstruction. The
 * block unpacks to exactly the lengths that the directory counts, and to no more than its bounds.
 * `listed` receives every table of the directory, with its length once reconstructed.
 */
export function woff2Tables(
  bytes: Uint8Array,
  wanted: readonly string[],
  listed: ListedTable[] = [],
): FontTables {
  if (tag(bytes, 4) === "ttcf") throw new FontFormatError("main.fontMeta.woff2Collection");
  const data = view(bytes);
  const count = data.getUint16(12);
  const packedSize = data.getUint32(20);
  const cursor = { at: 48 };
  const entries: Woff2Entry[] = [];
  for (let i = 0; i < count; i++) {
    if (cursor.at >= bytes.length) throw new FontFormatError("main.fontMeta.tableCut");
    const flags = bytes[cursor.at++];
    const index = flags & 0x3f;
    const version = flags >> 6;
    let name: string;
    if (index === 63) {
      if (cursor.at + 4 > bytes.length) throw new FontFormatError("main.fontMeta.tableCut");
      name = tag(bytes, cursor.at);
      cursor.at += 4;
    } else {
      name = WOFF2_TAGS[index];
    }
    const original = base128(bytes, cursor);
    const transformed = name === "glyf" || name === "loca" ? version === 0 : version !== 0;
    const length = transformed ? base128(bytes, cursor) : original;
    entries.push({ tag: name, length });
    listed.push({ tag: name, length: original });
  }
  const start = cursor.at;
  if (start + packedSize > bytes.length) throw new FontFormatError("main.fontMeta.bodyCut");
  const declared = entries.reduce((sum, entry) => sum + entry.length, 0);
  if (
    declared > MAX_UNPACKED_BYTES ||
    (declared > SMALL_BLOCK_BYTES && declared > MAX_WOFF2_RATIO * packedSize)
  ) {
    throw new FontFormatError("main.fontMeta.woff2");
  }
  let unpacked: Uint8Array;
  try {
    unpacked = brotliDecompressSync(bytes.subarray(start, start + packedSize), {
      maxOutputLength: Math.max(1, declared),
    });
  } catch {
    throw new FontFormatError("main.fontMeta.woff2");
  }
  // A block that ends early leaves the tables after it cut short.
  if (unpacked.length !== declared) throw new FontFormatError("main.fontMeta.bodyCut");
  const tables: FontTables = new Map();
  let position = 0;
  for (const entry of entries) {
    if (wanted.includes(entry.tag))
      tables.set(entry.tag, unpacked.subarray(position, position + entry.length));
    position += entry.length;
  }
  return tables;
}

/** The text of one name string: UTF-16BE on the Unicode and Windows platforms, else one byte a character. */
export function decodeName(raw: Uint8Array, platform: number): string {
  if (platform === 0 || platform === 3) {
    if (raw.length % 2 !== 0) return "";
    const units: number[] = [];
    for (let i = 0; i < raw.length; i += 2) units.push((raw[i] << 8) | raw[i + 1]);
    return String.fromCharCode(...units);
  }
  let text = "";
  for (const byte of raw) text += String.fromCharCode(byte);
  return text;
}

const TYPOGRAPHIC_FAMILY = 16;
const FAMILY = 1;

// A name table may hold 65,535 records that all point at one string of 64 KiB: decoding them all
// would take seconds and gigabytes. Only the family names are used, family names are a few dozen
// bytes, and each is decoded at most once; a font beyond these bounds is refused as damaged.
/** Longest family-name string read, in bytes. */
export const MAX_NAME_BYTES = 1024;
/** Most name bytes decoded for one font. */
export const MAX_NAME_WORK = 64 * 1024;

/** The family-name records of a `name` table in table order; damaged records are skipped or end the list. */
export function parseNameTable(table: Uint8Array): NameRecord[] {
  if (table.length < 6) return [];
  const data = view(table);
  const count = data.getUint16(2);
  const storage = data.getUint16(4);
  const records: NameRecord[] = [];
  for (let i = 0; i < count; i++) {
    const at = 6 + 12 * i;
    if (at + 12 > table.length) break;
    const nameId = data.getUint16(at + 6);
    if (nameId !== FAMILY && nameId !== TYPOGRAPHIC_FAMILY) continue;
    const length = data.getUint16(at + 8);
    const start = storage + data.getUint16(at + 10);
    if (start + length > table.length) continue;
    if (length > MAX_NAME_BYTES) throw new FontFormatError("main.fontMeta.unreadable");
    records.push({
      platform: data.getUint16(at),
      encoding: data.getUint16(at + 2),
      language: data.getUint16(at + 4),
      nameId,
      bytes: table.subarray(start, start + length),
    });
  }
  return records;
}

/** The texts of one font's name records, each decoded on first use, within `MAX_NAME_WORK` in all. */
export function nameTexts(): (record: NameRecord) => string {
  const texts = new Map<NameRecord, string>();
  let work = 0;
  return (record) => {
    let text = texts.get(record);
    if (text === undefined) {
      work += record.bytes.length;
      if (work > MAX_NAME_WORK) throw new FontFormatError("main.fontMeta.unreadable");
      // trim() removes exactly the white space and line breaks of Unicode, U+FEFF and U+3000 included.
      text = decodeName(record.bytes, record.platform).trim();
      texts.set(record, text);
    }
    return text;
  };
}

export function isEnglish(record: NameRecord): boolean {
  return (
    (record.platform === 3 && record.language === 0x0409) || (record.platform === 1 && record.language === 0)
  );
}

export function isJapanese(record: NameRecord): boolean {
  return record.platform === 3 && record.language === 0x0411;
}

/** The typographic family name, else the family name, of the first record that passes `test`. */
export function pickName(
  records: readonly NameRecord[],
  test: (record: NameRecord) => boolean,
  textOf: (record: NameRecord) => string = nameTexts(),
): string | null {
  for (const nameId of [TYPOGRAPHIC_FAMILY, FAMILY]) {
    for (const record of records) {
      if (record.nameId !== nameId || !test(record)) continue;
      const text = textOf(record);
      if (text !== "") return text;
    }
  }
  return null;
}

function readTables(bytes: Uint8Array, format: FontFormat, listed: ListedTable[]): FontTables {
  switch (format) {
    case "sfnt":
      return sfntTables(bytes, 0, WANTED, listed);
    case "ttc": {
      // Only the first font of a collection is read; the count and version are not needed for it.
      const first = view(bytes).getUint32(12);
      if (first + 12 > bytes.length) throw new FontFormatError("main.fontMeta.bodyCut");
      return sfntTables(bytes, first, WANTED, listed);
    }
    case "woff":
      return woffTables(bytes, WANTED, listed);
    case "woff2":
      return woff2Tables(bytes, WANTED, listed);
  }
}

function weightOf(os2: Uint8Array | undefined): number {
  if (!os2 || os2.length < 6) return 400;
  const weightClass = view(os2).getUint16(4);
  if (weightClass < 1 || weightClass > 1000) return 400;
  return Math.min(900, Math.max(100, Math.floor((weightClass + 50) / 100) * 100));
}

/** The metadata of one whole font file; `fallbackName` stands in for a missing family name. */
export function readFontMeta(bytes: Uint8Array, fallbackName: string): FontMeta {
  const format = detectFormat(bytes);
  if (!format) throw new FontFormatError("main.fontMeta.notFont");
  let tables: FontTables;
  const listed: ListedTable[] = [];
  try {
    tables = readTables(bytes, format, listed);
  } catch (error) {
    if (error instanceof FontFormatError) throw error;
    throw new FontFormatError("main.fontMeta.unreadable");
  }
  checkDrawable(listed);
  const nameTable = tables.get("name");
  const records = nameTable ? parseNameTable(nameTable) : [];
  const textOf = nameTexts();
  const family =
    pickName(records, isEnglish, textOf) ?? pickName(records, () => true, textOf) ?? fallbackName;
  return {
    format,
    family,
    displayName: pickName(records, isJapanese, textOf) ?? family,
    weight: weightOf(tables.get("OS/2")),
  };
}
