/*
 * These tests hold the ZIP writer to its format from two sides. Byte-level checks compare
 * checksums, header fields and offsets with worked-out numbers, while a round trip hands the
 * archive to two independent readers, yauzl in memory and the `unzip` command on a temporary file.
 * The round trip therefore needs `unzip` on the PATH.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import yauzl from "yauzl";
import { crc32, CRC_TABLE, storeZip } from "./zip.js";

const bytes = (text: string) => new TextEncoder().encode(text);

/**
 * With `lazyEntries`, yauzl emits an entry only after `readEntry()`. One call starts the walk and
 * each finished stream asks for the next, so results keep the archive's order and "end" comes
 * after the last one is stored.
 */
function readZip(
  data: Uint8Array,
): Promise<Array<{ name: string; method: number; bytes: Buffer; flags: number }>> {
  return new Promise((resolve, reject) => {
    yauzl.fromBuffer(Buffer.from(data), { lazyEntries: true, validateEntrySizes: true }, (error, zip) => {
      if (error) return reject(error);
      const found: Array<{ name: string; method: number; bytes: Buffer; flags: number }> = [];
      zip.on("entry", (entry: yauzl.Entry) => {
        zip.openReadStream(entry, (streamError, stream) => {
          if (streamError) return reject(streamError);
          const chunks: Buffer[] = [];
          stream.on("data", (chunk: Buffer) => chunks.push(chunk));
          stream.on("end", () => {
            found.push({
              name: entry.fileName,
              method: entry.compressionMethod,
              bytes: Buffer.concat(chunks),
              flags: entry.generalPurposeBitFlag,
            });
            zip.readEntry();
          });
        });
      });
      zip.on("end", () => resolve(found));
      zip.readEntry();
    });
  });
}

describe("crc32", () => {
  // Empty input gives 0 because the initial and the final XOR with 0xffffffff cancel out.
  it.each([
    ["123456789", 0xcbf43926],
    ["abc", 0x352441c2],
    ["", 0],
  ])("of %j is the ZIP check value", (text, value) => {
    expect(crc32(bytes(text))).toBe(value);
  });

  it("has the table of the reflected polynomial", () => {
    expect(CRC_TABLE).toHaveLength(256);
    expect(CRC_TABLE[1]).toBe(0x77073096);
    expect(CRC_TABLE[255]).toBe(0x2d02ef8d);
  });
});

describe("storeZip", () => {
  // The local part takes 30 + 5 (name) + 3 (data) = 38 bytes, the central directory 46 + 5 = 51
  // and the end record 22, together 111.
  it("lays out one entry in 111 bytes with its central directory at 38", () => {
    const zip = Buffer.from(storeZip([{ name: "a.txt", bytes: bytes("abc") }]));
    expect(zip.length).toBe(111);
    expect(zip.readUInt32LE(0)).toBe(0x04034b50);
    expect(zip.readUInt16LE(4)).toBe(20);
    expect(zip.readUInt16LE(6)).toBe(0x0800);
    expect(zip.readUInt16LE(8)).toBe(0);
    expect(zip.readUInt16LE(10)).toBe(0);
    // A DOS date packs years since 1980, month and day as year << 9 | month << 5 | day, so 1
    // January 1980 is 32 + 1 = 33.
    expect(zip.readUInt16LE(12)).toBe(33);
    expect(zip.readUInt32LE(14)).toBe(0x352441c2);
    expect(zip.readUInt32LE(18)).toBe(3);
    expect(zip.readUInt32LE(22)).toBe(3);
    expect(zip.readUInt16LE(26)).toBe(5);
    expect(zip.subarray(30, 38).toString()).toBe("a.txtabc");
    expect(zip.readUInt32LE(38)).toBe(0x02014b50);
    expect(zip.readUInt32LE(38 + 16)).toBe(0x352441c2);
    expect(zip.readUInt32LE(38 + 42)).toBe(0);
    const end = 111 - 22;
    expect(zip.readUInt32LE(end)).toBe(0x06054b50);
    expect(zip.readUInt16LE(end + 8)).toBe(1);
    expect(zip.readUInt16LE(end + 10)).toBe(1);
    expect(zip.readUInt32LE(end + 12)).toBe(51);
    expect(zip.readUInt32LE(end + 16)).toBe(38);
  });

  it("writes an archive that ZIP readers open, with UTF-8 names, stored entries and correct CRCs", async () => {
    // As 37 is odd, the pattern runs through all 256 byte values, so any text conversion of the
    // data would show.
    const icon = Buffer.from(Array.from({ length: 3000 }, (_, i) => (i * 37) & 0xff));
    // The second name has 11 characters but 15 UTF-8 bytes, so a length counted in characters
    // would break the headers.
    const data = storeZip([
      { name: "manifest.json", bytes: bytes('{"a":"é"}') },
      { name: "画像/icon.png", bytes: icon },
    ]);
    const entries = await readZip(data);
    expect(entries.map((entry) => entry.name)).toEqual(["manifest.json", "画像/icon.png"]);
    expect(entries.every((entry) => entry.method === 0 && (entry.flags & 0x0800) !== 0)).toBe(true);
    expect(entries[1].bytes.equals(icon)).toBe(true);

    const file = join(mkdtempSync(join(tmpdir(), "korumina-zip-")), "test.zip");
    writeFileSync(file, data);
    // yauzl does not verify CRCs; `unzip -t` recomputes them, and a failing exit code makes
    // `execFileSync` throw.
    expect(execFileSync("unzip", ["-t", file], { encoding: "utf8" })).toMatch(/No errors detected/);
    const listing = execFileSync("unzip", ["-Z", "-l", file], { encoding: "utf8" });
    expect(listing).toMatch(/stor 80-Jan-01 00:00 manifest\.json/);
  });

  it("writes an empty archive as its end record alone", () => {
    const zip = Buffer.from(storeZip([]));
    expect(zip.length).toBe(22);
    expect(zip.readUInt32LE(0)).toBe(0x06054b50);
  });
});
