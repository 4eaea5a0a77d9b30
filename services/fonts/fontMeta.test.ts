/*
 * Builds small font files in memory, reads them with the metadata reader and checks the format,
 * family, display name and weight that come back, or the message of the refusal. Damaged files are
 * mostly sound ones with a field overwritten or the end cut off, so the byte positions used here
 * follow the header layouts of sfnt, collection, WOFF and WOFF2 files and the order in which the
 * fixture writes its tables. The lower-level readers for numbers, names and table directories are
 * also called directly where a whole file would hide the detail. Further groups read installed
 * fonts and check the limits on unpacking and on name decoding.
 */
import { existsSync, readFileSync } from "node:fs";
import { brotliCompressSync, constants, deflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { mt, type TextKey } from "../../i18n/index.js";
import {
  DRAWING_TABLES,
  EN_US,
  JA_JP,
  MAC,
  WIN,
  encodeBase128,
  encodeName,
  fontTables,
  nameTable,
  os2Table,
  sfnt,
  ttc,
  woff,
  woff2,
  woff2Raw,
  type NameSpec,
} from "./fontFiles.fixture.js";
import { guessCategory } from "./category.js";
import {
  FontFormatError,
  MAX_UNPACKED_BYTES,
  MAX_WOFF2_RATIO,
  WOFF2_TAGS,
  base128,
  MAX_NAME_BYTES,
  decodeName,
  detectFormat,
  nameTexts,
  parseNameTable,
  pickName,
  readFontMeta,
  sfntTables,
  woff2Tables,
  type ListedTable,
} from "./fontMeta.js";

/**
 * The signatures "OTTO" and "true" as big-endian 32-bit numbers, one ASCII byte per letter.
 */
const OTTO = 0x4f54544f;
const TRUE = 0x74727565;

/** The refusal that reading `bytes` raises, as its text key's message. */
function refusal(bytes: Uint8Array): string {
  try {
    readFontMeta(bytes, "fallback");
  } catch (error) {
    // A RangeError from a read past the end, or an error of the unpacking library, must not reach
    // the caller as it is; this check fails the test if one does.
    expect(error).toBeInstanceOf(FontFormatError);
    expect((error as Error).name).toBe("FontFormatError");
    return (error as Error).message;
  }
  // This stands after the try block, because inside it the catch would take this error for the
  // reader's own.
  throw new Error("the file was accepted");
}

/**
 * Cuts the bytes, or pads them with zeros when the length is greater. The result has a buffer of
 * its own that starts at the first byte.
 */
function withLength(bytes: Uint8Array, length: number): Uint8Array {
  const out = new Uint8Array(length);
  out.set(bytes.subarray(0, length));
  return out;
}

/**
 * Writes big-endian, DataView's default and the byte order of font files. The change is made in a
 * copy, so calls can be nested to alter two fields and the input stays as it was.
 */
function setU32(bytes: Uint8Array, at: number, value: number): Uint8Array {
  const copy = bytes.slice();
  new DataView(copy.buffer).setUint32(at, value);
  return copy;
}

describe("format detection", () => {
  it.each([
    ["a collection", "ttcf", "ttc"],
    ["WOFF 1.0", "wOFF", "woff"],
    ["WOFF2", "wOF2", "woff2"],
    ["CFF outlines", "OTTO", "sfnt"],
    ["Apple TrueType", "true", "sfnt"],
    ["TrueType outlines", "\0\x01\0\0", "sfnt"],
    ["anything else", "RIFF", null],
  ])("%s", (_label, signature, format) => {
    // Twelve bytes is the shortest length that is accepted, and the bytes after the signature stay
    // zero: detection looks no further than the signature.
    const bytes = new Uint8Array(12);
    bytes.set(Array.from(signature, (c) => c.charCodeAt(0)));
    expect(detectFormat(bytes)).toBe(format);
  });

  it("refuses a file shorter than 12 bytes whatever its signature", () => {
    // The signature is a valid one, so only the missing twelfth byte can cause the refusal.
    const bytes = withLength(sfnt([], OTTO), 11);
    expect(detectFormat(bytes)).toBeNull();
    expect(refusal(bytes)).toBe(mt("main.fontMeta.notFont"));
  });

  it("refuses unknown signatures and empty files as no font", () => {
    expect(refusal(new TextEncoder().encode("PK\x03\x04 not a font at all"))).toBe(
      mt("main.fontMeta.notFont"),
    );
    expect(refusal(new Uint8Array(0))).toBe(mt("main.fontMeta.notFont"));
  });
});

describe("plain sfnt fonts", () => {
  it.each([
    ["TrueType", 0x00010000],
    ["CFF", OTTO],
    ["Apple", TRUE],
  ])("reads the family and weight of a %s font", (_label, version) => {
    expect(readFontMeta(sfnt(fontTables("Test Sans", 700, "テスト角"), version), "fallback")).toEqual({
      format: "sfnt",
      family: "Test Sans",
      displayName: "テスト角",
      weight: 700,
    });
  });

  // The fixture adds the tables that drawing needs unless its last argument is true, so this font
  // lacks only its names and its OS/2 table.
  it("takes the fallback name and weight 400 for a font with only the tables that drawing needs", () => {
    expect(readFontMeta(sfnt([], OTTO), "My Font")).toEqual({
      format: "sfnt",
      family: "My Font",
      displayName: "My Font",
      weight: 400,
    });
  });

  // The drawing tables except the named ones. The fonts below that use it are built bare, or the
  // fixture would put the missing table back.
  const without = (...tags: string[]) => DRAWING_TABLES.filter(([tag]) => !tags.includes(tag));
  // The last column is the exact list in the message, order included. A head table of 20 bytes
  // counts as missing although the directory has it, and glyf without loca counts as having no
  // outlines, since loca says where each glyph begins.
  it.each<[string, Uint8Array, string]>([
    ["no tables at all", sfnt([], OTTO, true), "cmap, head, hhea, hmtx, maxp, glyf/CFF"],
    [
      "names and weight alone",
      sfnt(fontTables("Names"), 0x00010000, true),
      "cmap, head, hhea, hmtx, maxp, glyf/CFF",
    ],
    ["no character map", sfnt([...fontTables("A"), ...without("cmap")], 0x00010000, true), "cmap"],
    ["a head table cut short", sfnt([["head", new Uint8Array(20)], ...fontTables("B")]), "head"],
    [
      "glyphs without their index",
      sfnt([...fontTables("C"), ...without("loca")], 0x00010000, true),
      "glyf/CFF",
    ],
    ["a WOFF without metrics", woff([...fontTables("D"), ...without("hmtx")], [], true), "hmtx"],
    [
      "a WOFF2 without a header table",
      woff2([...fontTables("E"), ...without("head")], { bare: true }),
      "head",
    ],
  ])("refuses %s as unable to draw, naming what is missing", (_label, file, list) => {
    expect(refusal(file)).toBe(mt("main.fontMeta.missingTables", { list }));
  });

  it("accepts CFF, CFF2 and colour bitmap outlines in place of glyf and loca", () => {
    // Tags are four bytes long, hence the space in "CFF ". The bitmap tables go in as a pair, and
    // eight zero bytes are enough for each table because this check does not read the outlines.
    for (const outlines of [["CFF "], ["CFF2"], ["CBDT", "CBLC"]]) {
      const tables = [...fontTables("Outlined"), ...without("glyf", "loca")];
      const font = sfnt(
        [...tables, ...outlines.map((tag): [string, Uint8Array] => [tag, new Uint8Array(8)])],
        OTTO,
        true,
      );
      expect(readFontMeta(font, "f").family).toBe("Outlined");
    }
  });

  it("refuses a directory whose last record is cut, though the tables before it lie whole in the file", () => {
    // Tables of no length all begin where the directory ends, at the end of the file.
    const empty = new Uint8Array(0);
    const font = sfnt(
      [
        ["name", empty],
        ["OS/2", empty],
        ["post", empty],
      ],
      0x00010000,
      true,
    );
    // Raises the table count at byte 4 from 3 to 4. The fourth record would begin at 12 + 3 × 16 =
    // 60, which is where the file ends, so nothing but the missing record can be refused.
    new DataView(font.buffer).setUint16(4, 4);
    expect(refusal(font)).toBe(mt("main.fontMeta.tableCut"));
  });

  it("refuses any table that runs past the end, wanted or not, as a file cut short", () => {
    const font = sfnt([["name", nameTable([{ platform: WIN, language: EN_US, nameId: 1, text: "X" }])]]);
    // 12 + 12 is the length field of the first directory record: the sfnt header takes 12 bytes,
    // and tag, checksum and offset take 12 more.
    expect(refusal(setU32(font, 12 + 12, 100_000))).toBe(mt("main.fontMeta.bodyCut"));
    const unwanted = sfnt([["glyf", new Uint8Array(4)], ...fontTables("Kept", 500)]);
    expect(refusal(setU32(unwanted, 12 + 12, 100_000))).toBe(mt("main.fontMeta.bodyCut"));
  });

  it("compares offset plus length as the true sum, beyond 32 bits", () => {
    const font = sfnt(fontTables("Wrap"));
    // 0xFFFFFFF0 + 0x20 would wrap to 0x10 in 32 bits and look inside the file.
    const bad = setU32(setU32(font, 12 + 8, 0xfffffff0), 12 + 12, 0x20);
    expect(refusal(bad)).toBe(mt("main.fontMeta.bodyCut"));
  });

  it("takes the later of two tables with the same tag", () => {
    const font = sfnt([
      ["OS/2", os2Table(300)],
      ["OS/2", os2Table(800)],
    ]);
    expect(readFontMeta(font, "f").weight).toBe(800);
    // The result is keyed by tag, so two records leave one entry; the weight above shows that it
    // is the later one.
    expect(sfntTables(font, 0, ["OS/2"]).size).toBe(1);
  });
});

describe("collections", () => {
  it("reads only the first font, however many the collection holds", () => {
    const file = ttc([fontTables("First", 300), fontTables("Second", 900), fontTables("Third", 100)]);
    expect(readFontMeta(file, "f")).toEqual({
      format: "ttc",
      family: "First",
      displayName: "First",
      weight: 300,
    });
  });

  it("does not test the first font's sfnt version", () => {
    const file = ttc([fontTables("Odd Version")]);
    // The first font's offset stands at byte 12, after the collection's tag, version and font
    // count. The four bytes it points to are that font's sfnt version, which is overwritten next.
    const first = new DataView(file.buffer).getUint32(12);
    expect(readFontMeta(setU32(file, first, 0xdeadbeef), "f").family).toBe("Odd Version");
  });

  it("refuses a first directory offset that lies beyond the end", () => {
    const file = ttc([fontTables("Far")]);
    // This offset lies inside the file but leaves 11 bytes, one too few for the 12-byte header of
    // a table directory.
    expect(refusal(setU32(file, 12, file.length - 11))).toBe(mt("main.fontMeta.bodyCut"));
  });

  it("calls a collection shorter than 16 bytes unreadable", () => {
    // Fourteen bytes are enough to be recognised as a collection, but the first font's offset
    // takes bytes 12 to 15 and is cut in half.
    expect(refusal(withLength(ttc([fontTables("Short")]), 14))).toBe(mt("main.fontMeta.unreadable"));
  });
});

describe("WOFF 1.0", () => {
  // Long, repetitive names so that the name table is stored deflated.
  const LONG = "Packed Sans ".repeat(12).trim();

  it("inflates compressed tables", () => {
    const file = woff(fontTables(LONG, 600, "圧縮".repeat(20)));
    const view = new DataView(file.buffer);
    // A WOFF header has 44 bytes and each entry 20, with the compressed length at 8 and the full
    // length at 12. This makes sure that the name table, the second entry, is really stored
    // deflated; otherwise the test would pass without inflating it.
    expect(view.getUint32(44 + 20 + 8)).toBeLessThan(view.getUint32(44 + 20 + 12));
    expect(readFontMeta(file, "f")).toEqual({
      format: "woff",
      family: LONG,
      displayName: "圧縮".repeat(20),
      weight: 600,
    });
  });

  it("takes a table whose compressed length equals its length as it stands", () => {
    // Stored bytes that are no zlib stream: inflating them would fail.
    expect(readFontMeta(woff(fontTables("Stored", 200), ["name", "OS/2"]), "f")).toMatchObject({
      family: "Stored",
      weight: 200,
    });
  });

  it("never inflates a table that is not wanted", () => {
    // The first three bytes stay as they are, so the stream still begins with a valid zlib header
    // and the damage shows only to a reader that goes on to inflate it.
    const broken = new Uint8Array(deflateSync(new Uint8Array(64))).map((b, i) => (i > 2 ? b ^ 0x5a : b));
    const file = woff([...fontTables("Lazy"), ["glyf", new Uint8Array(64)]]);
    // The third entry is glyf. Had it been stored at its full 64 bytes, it would be taken as it
    // stands and the damage below would prove nothing.
    expect(new DataView(file.buffer).getUint32(44 + 40 + 8)).toBeLessThan(64);
    // Replace glyf's deflated bytes with damaged ones of the same length.
    const view = new DataView(file.buffer);
    const entry = 44 + 20 * 2;
    const start = view.getUint32(entry + 4);
    const length = view.getUint32(entry + 8);
    file.set(broken.subarray(0, length), start);
    expect(readFontMeta(file, "f").family).toBe("Lazy");
  });

  it("calls a damaged zlib stream of a wanted table unreadable", () => {
    const file = woff(fontTables(LONG));
    const view = new DataView(file.buffer);
    const start = view.getUint32(44 + 20 + 4); // the name table's data
    file[start] = 0x00; // no longer a zlib header
    // The inflater's own error has to come out as a FontFormatError, which refusal checks as well
    // as the message.
    expect(refusal(file)).toBe(mt("main.fontMeta.unreadable"));
  });

  // Thirteen bytes pass format detection but cut the table count at bytes 12 and 13; 44 + 10 ends
  // the file halfway through the first entry. Each kind of damage has its own message.
  it.each([
    ["a header shorter than 14 bytes", (f: Uint8Array) => withLength(f, 13), "main.fontMeta.unreadable"],
    ["an entry cut by the end", (f: Uint8Array) => withLength(f, 44 + 10), "main.fontMeta.tableCut"],
    ["a wanted table past the end", (f: Uint8Array) => setU32(f, 44 + 8, 1 << 30), "main.fontMeta.bodyCut"],
  ])("refuses %s", (_label, damage, key) => {
    expect(refusal(damage(woff(fontTables("W"))))).toBe(mt(key as TextKey));
  });
});

describe("WOFF2", () => {
  // A WOFF2 directory gives no offsets: a table begins where the lengths before it add up to,
  // without padding. The cmap of 37 bytes would shift the names and the weight if it were left out
  // or rounded up to a multiple of four.
  it("reads the tables out of the Brotli block, counting every table before them", () => {
    const file = woff2([["cmap", new Uint8Array(37)], ...fontTables("Brotli Sans", 900, "ブロトリ")]);
    expect(readFontMeta(file, "f")).toEqual({
      format: "woff2",
      family: "Brotli Sans",
      displayName: "ブロトリ",
      weight: 900,
    });
  });

  it("counts a transformed table with its transformed length", () => {
    // glyf at version 0 and hmtx at version 1 are transformed, glyf at version 3 is not.
    const file = woff2(
      [
        ["glyf", new Uint8Array(10)],
        ["hmtx", new Uint8Array(6)],
        ["loca", new Uint8Array(3)],
        ...fontTables("T", 500),
      ],
      { versions: { hmtx: 1, loca: 3 } },
    );
    // The entry of a transformed table carries two lengths, and the block holds as many bytes as
    // the second one says. Counting the first would misplace the tables that follow wherever the
    // two differ.
    expect(readFontMeta(file, "f")).toMatchObject({ family: "T", weight: 500 });
  });

  it("reads a table whose tag follows in its entry", () => {
    const file = woff2([["zzzz", new Uint8Array(5)], ...fontTables("Explicit")]);
    // Known tags have the indexes 0 to 62, and 63 means that four tag bytes follow in the entry. A
    // list of another length would therefore clash with that marker.
    expect(WOFF2_TAGS).toHaveLength(63);
    expect(readFontMeta(file, "f").family).toBe("Explicit");
  });

  it("refuses a block that unpacks to less than its tables count, as a file cut short", () => {
    const block = new Uint8Array(brotliCompressSync(os2Table(700)));
    // Directory: OS/2 (index 6) claims 100 bytes, but only 8 unpack.
    const file = woff2Raw(1, [6, ...encodeBase128(100)], block);
    expect(() => woff2Tables(file, ["OS/2"])).toThrow(mt("main.fontMeta.bodyCut"));
  });

  it("refuses a collection before reading anything else", () => {
    const file = woff2(fontTables("Sound"), { flavor: "ttcf" });
    expect(refusal(file)).toBe(mt("main.fontMeta.woff2Collection"));
    // Twelve bytes still hold the flavor field at bytes 4 to 7. The header is too short for any
    // other WOFF2 file, so this message shows that the flavor is tested before the header's
    // length.
    expect(refusal(withLength(file, 12))).toBe(mt("main.fontMeta.woff2Collection"));
  });

  // prettier-ignore
  const refusals: Array<[string, Uint8Array, string]> = [
    ["a header shorter than 24 bytes", woff2Raw(0, [], new Uint8Array(0)).subarray(0, 20), "main.fontMeta.unreadable"],
    ["a missing flags byte", woff2Raw(2, [6, 8], new Uint8Array(0), 0), "main.fontMeta.tableCut"],
    ["an explicit tag cut by the end", woff2Raw(1, [63, 0x61, 0x62], new Uint8Array(0), 0), "main.fontMeta.tableCut"],
    ["a length cut by the end", woff2Raw(1, [6, 0x81, 0x82], new Uint8Array(0), 0), "main.fontMeta.tableCut"],
    ["a length of more than five bytes", woff2Raw(1, [6, 0x81, 0x81, 0x81, 0x81, 0x81, 0x01], new Uint8Array(0), 0), "main.fontMeta.badTable"],
    ["a block that runs past the end", woff2Raw(1, [6, 8], new Uint8Array(4), 5), "main.fontMeta.bodyCut"],
    ["a block that is no Brotli stream", woff2Raw(1, [6, 8], new Uint8Array([0xff, 0xff, 0xff, 0xff])), "main.fontMeta.woff2"],
  ];

  // In the rows above, 6 is the index of OS/2 and the number after it is the table's length. Two
  // tables are declared where [6, 8] describes one; 0x61 and 0x62 are half of a four-byte tag;
  // 0x81 and 0x82 both have the high bit set, so the length never ends. The row about the block
  // declares 5 bytes and supplies 4.
  it.each(refusals)("refuses %s", (_label, file, key) => {
    expect(refusal(file)).toBe(mt(key as TextKey));
  });
});

// Each byte gives seven bits, highest first, and a set high bit means that another byte follows:
// 0x81 0x00 is 1 × 128 + 0. With 0x9f in front the value is 31 × 2^28 + 2^28 − 1, more than
// JavaScript's 32-bit shifts can hold, so it has to be computed without them.
describe("UIntBase128", () => {
  it.each([
    [[0x3f], 63, 1],
    [[0x81, 0x00], 128, 2],
    [[0x80, 0x05], 5, 2], // a leading 0x80 is accepted
    [[0x8f, 0xff, 0xff, 0xff, 0x7f], 0xffffffff, 5],
    [[0x9f, 0xff, 0xff, 0xff, 0x7f], 0x1ffffffff, 5], // above 2^32 − 1, kept exact
    [[0x81, 0x81, 0x81, 0x81, 0x01, 0xff], 0x10204081, 5], // the sixth byte is never read
  ])("reads %j as %d and moves the cursor by %d", (bytes, value, moved) => {
    const cursor = { at: 0 };
    expect(base128(Uint8Array.from(bytes), cursor)).toBe(value);
    expect(cursor.at).toBe(moved);
  });

  it("refuses five bytes that all continue, and a number cut by the end", () => {
    // Five bytes are the most a number may take, so this one is malformed although the sixth byte
    // would end it. The two bytes below are a valid beginning that the end of the file cuts, which
    // gives the other message.
    expect(() => base128(Uint8Array.from([0xff, 0xff, 0xff, 0xff, 0xff, 0x01]), { at: 0 })).toThrow(
      mt("main.fontMeta.badTable"),
    );
    expect(() => base128(Uint8Array.from([0x81, 0x81]), { at: 0 })).toThrow(mt("main.fontMeta.tableCut"));
  });
});

describe("the name table", () => {
  // The header alone, with version, record count and start of the strings, takes 6 bytes. Too
  // short a table is treated as having no names, not refused.
  it("gives no records for a table shorter than 6 bytes", () => {
    expect(parseNameTable(new Uint8Array(5))).toEqual([]);
  });

  it("skips a record whose string runs past the end and reads the ones after it", () => {
    const table = nameTable([
      { platform: WIN, language: EN_US, nameId: 1, text: "Lost" },
      { platform: WIN, language: EN_US, nameId: 1, text: "Kept" },
    ]);
    // A record has 12 bytes with its string offset at 10, so this moves the first record's string
    // to 65,520, far past the end.
    new DataView(table.buffer).setUint16(6 + 10, 0xfff0);
    expect(parseNameTable(table).map(nameTexts())).toEqual(["Kept"]);
  });

  it("stops at a record cut by the end of the table", () => {
    const table = nameTable([{ platform: WIN, language: EN_US, nameId: 1, text: "Only" }]);
    new DataView(table.buffer).setUint16(2, 5); // claims five records
    // The second record would need bytes 18 to 29, but from byte 18 on there are only the 8 bytes
    // of the string "Only".
    expect(parseNameTable(table).map(nameTexts())).toEqual(["Only"]);
  });

  it("keeps the record's fields and removes white space of every kind at both ends", () => {
    const records = parseNameTable(
      nameTable([
        { platform: WIN, language: EN_US, nameId: 4, text: "Full Name" },
        {
          platform: WIN,
          encoding: 10,
          language: JA_JP,
          nameId: 16,
          text: "\u3000\ufeff 丸 ゴ\u00a0\t\u2028",
        },
      ]),
    );
    // An array must match in length too, so this also shows that the record with name ID 4, a full
    // name, was left out.
    expect(records).toMatchObject([{ platform: WIN, encoding: 10, language: JA_JP, nameId: 16 }]);
    // Ideographic and no-break spaces, the byte order mark, the tab and the line separator go from
    // the ends, while the space between the two characters stays.
    expect(records.map(nameTexts())).toEqual(["丸 ゴ"]);
  });

  // Each Macintosh byte becomes the code point of the same number. 0x8e tells this apart from
  // other tables: Mac Roman has "é" there, and TextDecoder's "iso-8859-1", which is really
  // windows-1252, gives "Ž".
  it.each([
    ["UTF-16BE on Windows", [0x30, 0x6b, 0x00, 0x41], WIN, "にA"],
    ["UTF-16BE on the Unicode platform", [0x00, 0x41], 0, "A"],
    ["an odd byte count as empty", [0x00, 0x41, 0x00], WIN, ""],
    ["Macintosh bytes as ISO-8859-1", [0x43, 0x61, 0x66, 0xe9, 0x8e], MAC, "Caf\u00e9\u008e"],
  ])("decodes %s", (_label, bytes, platform, text) => {
    expect(decodeName(Uint8Array.from(bytes), platform)).toBe(text);
  });
});

describe("choosing names", () => {
  // The font has no weight and no names but the given ones, so "Fallback Name" in a result means
  // that no record was chosen.
  const meta = (records: NameSpec[]) => readFontMeta(sfnt([["name", nameTable(records)]]), "Fallback Name");

  it("prefers an English typographic family over an English family that stands before it", () => {
    expect(
      meta([
        { platform: WIN, language: EN_US, nameId: 1, text: "Family Bold" },
        { platform: WIN, language: EN_US, nameId: 16, text: "Family" },
      ]).family,
    ).toBe("Family");
  });

  it("takes a Japanese-only name as both family and display name", () => {
    expect(meta([{ platform: WIN, language: JA_JP, nameId: 1, text: "日本語だけ" }])).toMatchObject({
      family: "日本語だけ",
      displayName: "日本語だけ",
    });
  });

  // Language counts before name ID: the Macintosh record wins with ID 1 over a British one with ID
  // 16. A British name is still used when it is the only one.
  it("counts Macintosh English as English, but no other English locale", () => {
    expect(
      meta([
        { platform: WIN, language: 0x0809, nameId: 16, text: "British" },
        { platform: MAC, language: 0, nameId: 1, text: "Mac English" },
      ]).family,
    ).toBe("Mac English");
    expect(meta([{ platform: WIN, language: 0x0809, nameId: 1, text: "British" }]).family).toBe("British");
  });

  // Both unusable records have the preferred ID 16 and stand first. The blank one is empty once
  // trimmed, and the three-byte one decodes to the empty text, so the choice has to go on to ID 1.
  it("passes over empty and blank names, odd-length strings included", () => {
    expect(
      meta([
        { platform: WIN, language: EN_US, nameId: 16, text: " \u3000 " },
        { platform: WIN, language: EN_US, nameId: 16, raw: Uint8Array.from([0, 0x41, 0]) },
        { platform: WIN, language: EN_US, nameId: 1, text: "Solid" },
      ]).family,
    ).toBe("Solid");
  });

  it("uses the fallback name when the font has no name table", () => {
    expect(readFontMeta(sfnt([["OS/2", os2Table(500)]]), "Nameless")).toEqual({
      format: "sfnt",
      family: "Nameless",
      displayName: "Nameless",
      weight: 500,
    });
  });

  // The condition passed in accepts any record, so null can only come from the record itself: name
  // ID 2 is the style, not a family.
  it("answers none when no record passes", () => {
    expect(
      pickName(
        [{ platform: WIN, encoding: 1, language: EN_US, nameId: 2, bytes: encodeName("Bold", WIN) }],
        () => true,
      ),
    ).toBeNull();
  });
});

// The class is rounded to the nearest hundred, halves upward, and kept within 100 to 900: 149
// gives 100, 150 gives 200, and 950 rounds to 1000 and comes back to 900. Values outside 1 to 1000
// count as no information and give 400.
describe("weight", () => {
  it.each([
    [0, 400],
    [1, 100],
    [149, 100],
    [150, 200],
    [450, 500],
    [950, 900],
    [1000, 900],
    [1001, 400],
  ])("weight class %d gives %d", (weightClass, weight) => {
    expect(readFontMeta(sfnt([["OS/2", os2Table(weightClass)]]), "f").weight).toBe(weight);
  });

  // The weight class takes bytes 4 and 5, so a table of five bytes cuts it in half.
  it("gives 400 for an OS/2 table shorter than 6 bytes", () => {
    expect(readFontMeta(sfnt([["OS/2", os2Table(700, 5)]]), "f").weight).toBe(400);
  });
});

describe("category guess", () => {
  it.each([
    ["Noto Sans Serif Mix", "mincho"],
    ["Hachi Maru Pop", "maru"],
    ["M PLUS Rounded 1c", "maru"],
    ["Dela Gothic One", "gothic"],
    ["Yusei Magic", "design"],
    ["Fruity Bold", "gothic"], // "ui" inside a word
    ["Lollipop", "pop"],
    ["KLEE HANDWRITING", "hand"],
    ["しっぽり明朝", "mincho"],
    ["Tsukushi Yu 游ゴシック", "gothic"],
    ["Kaiyu スタンプ", "gothic"], // "yu " across the joining space
    ["Sawarabi 楷書", "hand"],
  ])("%s is %s", (name, category) => {
    // The first rule with a match decides, so the rows pin the order of the rules as well as their
    // fragments. "Yusei Magic" falls through all of them, because "yu " needs its space.
    expect(guessCategory(name)).toBe(category);
  });
});

describe("real font files", () => {
  // These tests need the DejaVu fonts installed here and fail without them, while the collection
  // test below is skipped when its file is absent.
  const dejavu = "/usr/share/fonts/truetype/dejavu/";
  it.each([
    ["DejaVuSans.ttf", "DejaVu Sans", 400],
    ["DejaVuSans-Bold.ttf", "DejaVu Sans", 700],
    ["DejaVuSans-ExtraLight.ttf", "DejaVu Sans", 200],
    ["DejaVuSerif.ttf", "DejaVu Serif", 400],
    ["DejaVuSansMono-Bold.ttf", "DejaVu Sans Mono", 700],
  ])("reads DejaVu's %s", (file, family, weight) => {
    expect(readFontMeta(readFileSync(dejavu + file), "f")).toEqual({
      format: "sfnt",
      family,
      displayName: family,
      weight,
    });
  });

  const cjk = "/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc";
  it.skipIf(!existsSync(cjk))("reads the first font of a real collection", () => {
    expect(readFontMeta(readFileSync(cjk), "f")).toMatchObject({
      format: "ttc",
      family: "Noto Sans CJK JP",
      weight: 700,
    });
  });

  it("refuses a real font cut in half", () => {
    const bytes = readFileSync(dejavu + "DejaVuSans-Bold.ttf");
    // The table directory stands at the front and survives the cut, so the refusal comes from
    // tables that now run past the end.
    expect(refusal(bytes.subarray(0, bytes.length / 2))).toBe(mt("main.fontMeta.bodyCut"));
  });

  it("reads a real font rewrapped whole as WOFF and WOFF2, with the same result", () => {
    const bytes = readFileSync(dejavu + "DejaVuSans-Bold.ttf");
    const listed: ListedTable[] = [];
    // With no tag wanted, this call only fills the list with every table in the font. The second
    // call then asks for all of those tags to get their bytes.
    sfntTables(bytes, 0, [], listed);
    const tables = sfntTables(
      bytes,
      0,
      listed.map((table) => table.tag),
    );
    const specs = [...tables].map(([tag, table]) => [tag, table] as [string, Uint8Array]);
    // Guards against an empty or short list, with which the rewrapped files would hardly test a
    // real font.
    expect(specs.length).toBeGreaterThan(10);
    for (const [file, format] of [
      [woff(specs), "woff"],
      [woff2(specs), "woff2"],
    ] as const) {
      expect(readFontMeta(file, "f")).toEqual({
        format,
        family: "DejaVu Sans",
        displayName: "DejaVu Sans",
        weight: 700,
      });
    }
  });
});

describe("decompression limit", () => {
  // Zeros pack tightly: a file of a few hundred kilobytes that would unpack past the limit.
  const zeros = () => Buffer.alloc(MAX_UNPACKED_BYTES + 1024);

  it("refuses a WOFF table that inflates past the limit as unreadable", () => {
    const packed = deflateSync(zeros(), { level: 1 });
    const file = woff([["name", new Uint8Array(4)]], ["name"]);
    const bomb = new Uint8Array(file.length - 4 + packed.length);
    bomb.set(file.subarray(0, file.length - 4));
    bomb.set(packed, file.length - 4);
    const view = new DataView(bomb.buffer);
    // The first entry's compressed length and, below, its full length. The declared size is the
    // true one, 1,024 bytes over the limit.
    view.setUint32(44 + 8, packed.length);
    view.setUint32(44 + 12, MAX_UNPACKED_BYTES + 1024);
    expect(refusal(bomb)).toBe(mt("main.fontMeta.unreadable"));
  });

  it("refuses a WOFF2 block that declares far more than it packs, without unpacking it", () => {
    // A sound block: 40 MiB of zeros that unpacks to just what the directory counts for glyf.
    const glyf = new Uint8Array(40 * 1024 * 1024);
    const file = woff2([["glyf", glyf], ...fontTables("Bomb")], { versions: { glyf: 3 } });
    // Checks the premise: even the whole file's size times the permitted ratio stays below the 40
    // MiB declared for glyf.
    expect(file.length * MAX_WOFF2_RATIO).toBeLessThan(glyf.length);
    expect(refusal(file)).toBe(mt("main.fontMeta.woff2"));
  });

  it("refuses a WOFF2 block that unpacks past the limit", () => {
    const block = brotliCompressSync(zeros(), { params: { [constants.BROTLI_PARAM_QUALITY]: 1 } });
    // The directory declares only 64 bytes, which the ratio check cannot object to, so the limit
    // has to hold while the block is being unpacked.
    expect(refusal(woff2Raw(1, [5, ...encodeBase128(64)], block))).toBe(mt("main.fontMeta.woff2"));
  });
});

describe("hostile name tables", () => {
  // 65,535 records that all point at the same string of up to 64 KiB: the table deflates to a
  // few kilobytes, and decoding every record once took seconds or ended the process.
  function repeatedNames(nameId: number, length: number, fill: number): Uint8Array {
    const count = 0xffff;
    const table = new Uint8Array(6 + 12 * count).fill(fill);
    const data = new DataView(table.buffer);
    data.setUint16(0, 0);
    data.setUint16(2, count);
    // The strings start at byte 0 and each record adds an offset of 6, so every string lies over
    // the records themselves. With a length of 0xfffe it ends at byte 65,540, well inside the
    // table's 786,426 bytes, and no record is skipped for running past the end.
    data.setUint16(4, 0);
    for (let i = 0; i < count; i++) {
      const at = 6 + 12 * i;
      data.setUint16(at, WIN);
      data.setUint16(at + 2, 1);
      data.setUint16(at + 4, EN_US);
      data.setUint16(at + 6, nameId);
      data.setUint16(at + 8, length);
      data.setUint16(at + 10, 6);
    }
    return woff([["name", table]]);
  }

  it("reads past records that are no family names without decoding them", () => {
    const file = repeatedNames(4, 0xfffe, 0x41);
    // Shows how little the file weighs: decoding every string would mean going through 65,535 ×
    // 65,534 bytes, about 4.3 thousand million.
    expect(file.length).toBeLessThan(8 * 1024);
    expect(readFontMeta(file, "Fallback")).toMatchObject({ format: "woff", family: "Fallback" });
  });

  // UTF-16 takes two bytes a character, so the first name is 10 bytes over the cap, although
  // trimming would leave just "Long": the length is measured before decoding. In the second row
  // each name is exactly as long as the cap allows and only their sum is too much; being blank,
  // none of them ends the search early.
  it.each([
    ["a family name longer than the cap", [" ".repeat(MAX_NAME_BYTES / 2 + 1) + "Long"]],
    ["more blank family names than the work cap allows", Array(100).fill(" ".repeat(MAX_NAME_BYTES / 2))],
  ])("refuses %s as unreadable", (_label, names: string[]) => {
    const records = names.map((text) => ({ platform: WIN, language: EN_US, nameId: 16, text }));
    expect(refusal(woff([["name", nameTable(records)]]))).toBe(mt("main.fontMeta.unreadable"));
  });
});
