// The MCP bundle's archive: a ZIP of stored entries with names flagged as UTF-8, and its CRC-32.
// Small archives only (a manifest and an icon), so no ZIP64 records are written.

/** The CRC-32 table of the reflected polynomial 0xEDB88320, made once. */
export const CRC_TABLE: Uint32Array = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/** The CRC-32 of ZIP (ISO-HDLC), as an unsigned 32-bit number. */
export function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) crc = CRC_TABLE[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

export interface ZipEntry {
  name: string;
  bytes: Uint8Array;
}

const UTF8_NAMES = 0x0800;
const VERSION = 20;
// 1 January 1980, the first day that a ZIP date can hold; entries carry no real time.
const DOS_DATE = 33;

/** The bytes of a ZIP archive holding each entry stored, in order. */
export function storeZip(entries: readonly ZipEntry[]): Uint8Array {
  const names = entries.map((entry) => Buffer.from(entry.name, "utf8"));
  const crcs = entries.map((entry) => crc32(entry.bytes));
  const localSize = entries.reduce((sum, entry, i) => sum + 30 + names[i].length + entry.bytes.length, 0);
  const centralSize = names.reduce((sum, name) => sum + 46 + name.length, 0);
  const out = Buffer.alloc(localSize + centralSize + 22);

  let pos = 0;
  const offsets: number[] = [];
  entries.forEach((entry, i) => {
    offsets.push(pos);
    out.writeUInt32LE(0x04034b50, pos);
    out.writeUInt16LE(VERSION, pos + 4);
    out.writeUInt16LE(UTF8_NAMES, pos + 6);
    out.writeUInt16LE(0, pos + 8);
    out.writeUInt16LE(0, pos + 10);
    out.writeUInt16LE(DOS_DATE, pos + 12);
    out.writeUInt32LE(crcs[i], pos + 14);
    out.writeUInt32LE(entry.bytes.length, pos + 18);
    out.writeUInt32LE(entry.bytes.length, pos + 22);
    out.writeUInt16LE(names[i].length, pos + 26);
    out.writeUInt16LE(0, pos + 28);
    pos += 30;
    names[i].copy(out, pos);
    pos += names[i].length;
    out.set(entry.bytes, pos);
    pos += entry.bytes.length;
  });

  entries.forEach((entry, i) => {
    out.writeUInt32LE(0x02014b50, pos);
    out.writeUInt16LE(VERSION, pos + 4);
    out.writeUInt16LE(VERSION, pos + 6);
    out.writeUInt16LE(UTF8_NAMES, pos + 8);
    out.writeUInt16LE(0, pos + 10);
    out.writeUInt16LE(0, pos + 12);
    out.writeUInt16LE(DOS_DATE, pos + 14);
    out.writeUInt32LE(crcs[i], pos + 16);
    out.writeUInt32LE(entry.bytes.length, pos + 20);
    out.writeUInt32LE(entry.bytes.length, pos + 24);
    out.writeUInt16LE(names[i].length, pos + 28);
    // Extra field, comment, disk number, internal and external attributes: all zero.
    out.fill(0, pos + 30, pos + 42);
    out.writeUInt32LE(offsets[i], pos + 42);
    pos += 46;
    names[i].copy(out, pos);
    pos += names[i].length;
  });

  out.writeUInt32LE(0x06054b50, pos);
  out.writeUInt16LE(0, pos + 4);
  out.writeUInt16LE(0, pos + 6);
  out.writeUInt16LE(entries.length, pos + 8);
  out.writeUInt16LE(entries.length, pos + 10);
  out.writeUInt32LE(centralSize, pos + 12);
  out.writeUInt32LE(localSize, pos + 16);
  out.writeUInt16LE(0, pos + 20);
  return new Uint8Array(out.buffer, out.byteOffset, out.byteLength);
}
