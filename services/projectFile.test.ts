/*
 * Checks that a design and its images survive being saved to a ZIP file and opened again, and that
 * damaged or oversized files are refused with the right message. Files from the writer are
 * inspected with the external unzip program, while forgeZip builds archives whose headers need not
 * match their data. Tests work in a fresh temporary folder held in `dir`; the image fixtures are
 * made once and shared. Message texts are module-wide state, so tests that compare English wording
 * switch the language first and the afterEach hook puts it back. The open-handle test reads /proc,
 * so it needs Linux.
 */
import { execFile, spawn } from "node:child_process";
import { mkdir, mkdtemp, readFile, readdir, readlink, rm, stat, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { crc32, deflateRawSync } from "node:zlib";
import sharp from "sharp";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  CORE_EN,
  CORE_JA,
  DocumentValidationError,
  fillVars,
  parseDocument,
  setCoreText,
  type Document,
} from "../core/index.js";
import { setMainText, tFor } from "../i18n/index.js";
import { toAppError } from "./appError.js";
import {
  MAX_DOCUMENT_BYTES,
  MAX_ENTRIES,
  MAX_TOTAL_BYTES,
  readProjectFile,
  writeProjectFile,
  type Asset,
} from "./projectFile.js";

const run = promisify(execFile);

const PHOTO = "img-0123456789abcdef0123456789abcdef";
const MASK = "mask-fedcba9876543210fedcba9876543210";
const SECOND = "img-1111111111111111aaaaaaaaaaaaaaaa";

/**
 * Builds the document through parseDocument, so that it can be compared directly with what reading
 * gives back. The name holds a character outside the 16-bit range and the text holds quotes and a
 * line break, which exercise the encoding and the JSON escapes. A null assetId makes an image
 * element without a photo.
 */
function design(images: { assetId: string | null; mask?: string }[]): Document {
  return parseDocument({
    app: "korumina",
    version: 1,
    name: "夏祭り \u{1F386}",
    preset: "a4-portrait",
    width: 595.28,
    height: 841.89,
    print: { widthMm: 210, heightMm: 297 },
    background: { type: "linear", angle: 90, from: "#ffffff", to: "#ffeecc" },
    elements: [
      { id: "t1", type: "text", x: 10, y: 20, width: 300, height: 40, text: 'お祭り\n"開催"', fontSize: 32 },
      ...images.map((image, i) => ({
        id: `p${i}`,
        type: "image",
        x: 0,
        y: 100 * i,
        width: 200,
        height: 150,
        assetId: image.assetId,
        cutout: image.mask ? { maskAssetId: image.mask, kind: "person" } : null,
      })),
    ],
  });
}

let png: Buffer;
let jpeg: Buffer;
let maskPng: Buffer;
let dir: string;

beforeAll(async () => {
  const raw = Buffer.alloc(16 * 12 * 3);
  // 37 is odd, so the values run through all 256 before they repeat, which gives the encoders real
  // variation to work on.
  for (let i = 0; i < raw.length; i++) raw[i] = (i * 37) % 256;
  // Both photos are encoded from clones of this one pipeline, so they show the same pixels in two
  // formats with different bytes.
  const image = sharp(raw, { raw: { width: 16, height: 12, channels: 3 } });
  png = await image.clone().png().toBuffer();
  jpeg = await image.clone().jpeg({ quality: 80 }).toBuffer();
  // The mask has one channel with the same grey level, 200, in all of its pixels.
  maskPng = await sharp(Buffer.alloc(16 * 12, 200), { raw: { width: 16, height: 12, channels: 1 } })
    .png()
    .toBuffer();
});

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "korumina-project-"));
});

afterEach(async () => {
  // The chosen language outlives a test. Without these two calls, a test that expects the default
  // Japanese wording would depend on which tests ran before it.
  setMainText(tFor("ja"));
  setCoreText();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Reads the entries from the table that `unzip -v` prints: an entry's row has eight columns, with
 * the method second and the name last. Headings and rulers fail the digits test, and the totals
 * row fails on its columns. A name with a space would make a ninth column and be dropped, so entry
 * names here must have none.
 */
async function listing(file: string): Promise<{ name: string; method: string }[]> {
  const { stdout } = await run("unzip", ["-v", file]);
  return stdout
    .split("\n")
    .map((line) => line.trim().split(/\s+/))
    .filter((cols) => cols.length === 8 && /^\d+$/.test(cols[0]!) && cols[7] !== "files")
    .map((cols) => ({ name: cols[7]!, method: cols[1]! }));
}

describe("writeProjectFile and readProjectFile", () => {
  it("round-trips a design with photos and a cut-out mask: document, ids, types and bytes", async () => {
    const doc = design([{ assetId: PHOTO, mask: MASK }, { assetId: SECOND }]);
    const assets: Asset[] = [
      { id: PHOTO, mime: "image/jpeg", bytes: jpeg },
      { id: MASK, mime: "image/png", bytes: maskPng },
      { id: SECOND, mime: "image/png", bytes: png },
    ];
    // Neither parent folder exists yet, so the save has to create both.
    const file = join(dir, "new", "folder", "festival.korumina");
    await writeProjectFile(file, doc, assets);

    expect((await run("unzip", ["-t", file])).stdout).toContain("No errors detected");
    // The document comes first and is deflated; the images are stored as they are, and a JPEG's
    // type becomes the extension .jpg.
    expect(await listing(file)).toEqual([
      { name: "document.json", method: "Defl:N" },
      { name: `assets/${PHOTO}.jpg`, method: "Stored" },
      { name: `assets/${MASK}.png`, method: "Stored" },
      { name: `assets/${SECOND}.png`, method: "Stored" },
    ]);
    // The buffer encoding keeps the output as raw bytes, so the decoding as UTF-8 is this test's
    // own.
    const { stdout: json } = await run("unzip", ["-p", file, "document.json"], { encoding: "buffer" });
    expect(json.toString("utf8")).toBe(JSON.stringify(doc, null, 1));
    expect(json.toString("utf8")).toContain('\n "app": "korumina",\n "version": 1,');
    expect(json.toString("utf8")).toContain("夏祭り \u{1F386}");

    const back = await readProjectFile(file);
    expect(back.doc).toEqual(doc);
    expect(back.assets.map((asset) => [asset.id, asset.mime])).toEqual(
      assets.map((asset) => [asset.id, asset.mime]),
    );
    // Both sides are wrapped in a Buffer because a plain Uint8Array has no equals method.
    back.assets.forEach((asset, i) =>
      expect(Buffer.from(asset.bytes).equals(Buffer.from(assets[i]!.bytes))).toBe(true),
    );
    // The finished design stands alone in its folder, so the save left no temporary file behind.
    expect(await readdir(join(dir, "new", "folder"))).toEqual(["festival.korumina"]);
  });

  it("writes document.json alone for a design without images, and replaces an earlier file", async () => {
    const file = join(dir, "plain.korumina");
    await writeFile(file, "an earlier file");
    // The image element has no photo, so the asset handed over here is unused and must not reach
    // the file.
    await writeProjectFile(file, design([{ assetId: null }]), [{ id: PHOTO, mime: "image/png", bytes: png }]);
    expect(await listing(file)).toEqual([{ name: "document.json", method: "Defl:N" }]);
  });

  it("stores a used asset once and leaves out one the document does not use", async () => {
    const file = join(dir, "dup.korumina");
    // SECOND is given twice with different bytes and PHOTO is not used at all. The read below
    // shows that the first copy given is the one saved.
    const assets: Asset[] = [
      { id: SECOND, mime: "image/png", bytes: png },
      { id: PHOTO, mime: "image/jpeg", bytes: jpeg },
      { id: SECOND, mime: "image/png", bytes: maskPng },
    ];
    await writeProjectFile(file, design([{ assetId: SECOND }, { assetId: SECOND }]), assets);
    expect((await listing(file)).map((entry) => entry.name)).toEqual([
      "document.json",
      `assets/${SECOND}.png`,
    ]);
    const back = await readProjectFile(file);
    expect(Buffer.from(back.assets[0]!.bytes).equals(png)).toBe(true);
  });

  it("fails on a missing asset before touching the disk, so the old file stays as it was", async () => {
    setMainText(tFor("en"));
    const file = join(dir, "keep.korumina");
    await writeFile(file, "old bytes");
    const doc = design([{ assetId: PHOTO, mask: MASK }, { assetId: SECOND }]);
    // The mask is supplied, so just the two photos are named, together in one message and in the
    // document's order.
    await expect(
      writeProjectFile(file, doc, [{ id: MASK, mime: "image/png", bytes: maskPng }]),
    ).rejects.toThrow(`Some images to save are missing (${PHOTO}, ${SECOND})`);
    expect(await readFile(file, "utf8")).toBe("old bytes");
    expect(await readdir(dir)).toEqual(["keep.korumina"]);
  });

  // The ids climb out of a folder, use upper-case letters, are too short, or are too long at 4 +
  // 77 = 81 characters.
  it.each(["../../evil", "IMG-0123456789ABCDEF", "short", `img-${"a".repeat(77)}`])(
    "refuses the used asset id %j before any entry name is made from it",
    async (id) => {
      setMainText(tFor("en"));
      const file = join(dir, "bad.korumina");
      await expect(
        writeProjectFile(file, design([{ assetId: id }]), [{ id, mime: "image/png", bytes: png }]),
      ).rejects.toThrow(`The image ID is not valid (${id})`);
      // An empty folder shows that the refusal came before any file was made, a temporary one
      // included.
      expect(await readdir(dir)).toEqual([]);
    },
  );

  it("removes the temporary file and passes the failure on when the rename fails", async () => {
    const file = join(dir, "taken");
    await writeFile(join(dir, "sibling"), "");
    // A folder with a file in it takes the target's place, and a file cannot be renamed over that.
    // The sibling is there to show that the clean-up leaves neighbours alone.
    await run("mkdir", [file]);
    await writeFile(join(file, "inside"), "x");
    // The system's own error has to come through with its code. Which code it is may differ
    // between platforms, so any text will do.
    await expect(writeProjectFile(file, design([]), [])).rejects.toMatchObject({ code: expect.any(String) });
    expect((await readdir(dir)).sort()).toEqual(["sibling", "taken"]);
    expect((await stat(file)).isDirectory()).toBe(true);
  });
});

// A ZIP written by hand, so that names, methods and declared sizes can lie as a damaged or hostile
// file's do.
interface ForgedEntry {
  /**
   * Written into both headers without a check, so it can be a duplicate, a folder name or one in
   * the wrong letter case.
   */
  name: string;
  data: Buffer;
  /**
   * Deflates `data` and marks the entry as deflated; without it the bytes go in unchanged.
   */
  deflate?: boolean;
  /**
   * The uncompressed size that both headers claim; the true length of `data` when left out.
   */
  declaredSize?: number;
  /** Deflated bytes written as they are, in place of the deflated data. */
  stored?: Buffer;
  /** The index of an earlier entry whose local part this entry's directory record points at. */
  sharesDataOf?: number;
}

/**
 * Lays out an archive in one pass: a 30-byte local header, name and data for each entry, then the
 * 46-byte directory records with their names, then the 22-byte end record. Numbers are
 * little-endian, and fields not written stay zero, among them the dates and the extra-field
 * lengths.
 */
function forgeZip(entries: ForgedEntry[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  const offsets: number[] = [];
  let offset = 0;
  for (const given of entries) {
    // An entry that shares data starts from the earlier entry's settings, and its own fields then
    // replace them. The index counts the whole list, so 1 means the entry after the first.
    const entry = given.sharesDataOf === undefined ? given : { ...entries[given.sharesDataOf]!, ...given };
    const name = Buffer.from(entry.name, "utf8");
    const stored = entry.stored ?? (entry.deflate ? deflateRawSync(entry.data) : entry.data);
    const size = entry.declaredSize ?? entry.data.length;
    // Method 8 is deflate and 0 is stored. Bytes given in `stored` are labelled as deflated even
    // when they are not a valid stream.
    const method = entry.deflate || entry.stored ? 8 : 0;
    // The checksum is taken from the real data, so an entry that lies about its size still carries
    // the right checksum for its contents.
    const crc = crc32(entry.data);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    // This flag bit marks the name as UTF-8; the directory record has to carry it too.
    local.writeUInt16LE(0x800, 6);
    local.writeUInt16LE(method, 8);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(stored.length, 18);
    local.writeUInt32LE(size, 22);
    local.writeUInt16LE(name.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x800, 8);
    // A directory record has one more version field near its start, so from here its fields sit
    // two bytes further on than in the local header: the method at 10 instead of 8, the checksum
    // at 16 instead of 14.
    central.writeUInt16LE(method, 10);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(stored.length, 20);
    central.writeUInt32LE(size, 24);
    central.writeUInt16LE(name.length, 28);
    centrals.push(central, name);
    // Recorded for sharing entries too, so that positions in this list keep matching positions in
    // `entries`.
    offsets.push(offset);
    if (given.sharesDataOf !== undefined) {
      // Points the record at the earlier entry's local header. Skipping the rest leaves `offset`
      // unchanged, since no local part is written.
      central.writeUInt32LE(offsets[given.sharesDataOf]!, 42);
      continue;
    }
    central.writeUInt32LE(offset, 42);
    locals.push(local, name, stored);
    offset += local.length + name.length + stored.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  // The entry count appears twice, for this disk and for the whole archive. Both fields have 16
  // bits, so 65,535 entries is the most that can be forged.
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  // By now `offset` has passed all the local parts, which makes it the start of the directory.
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

/**
 * The signature that opens a directory record, used to find one inside a finished file.
 */
const CENTRAL = Buffer.from([0x50, 0x4b, 0x01, 0x02]);

const docJson = (doc: Document) => Buffer.from(JSON.stringify(doc, null, 1), "utf8");

/**
 * The file name is fixed, so a second call in one test replaces the first archive.
 */
async function forged(entries: ForgedEntry[]): Promise<string> {
  const file = join(dir, "forged.korumina");
  await writeFile(file, forgeZip(entries));
  return file;
}

/**
 * A successful read becomes null here and then fails the type check, so a file that should be
 * refused cannot slip through as a pass.
 */
async function failureOf(file: string): Promise<DocumentValidationError> {
  const error: unknown = await readProjectFile(file).then(
    () => null,
    (failure: unknown) => failure,
  );
  expect(error).toBeInstanceOf(DocumentValidationError);
  return error as DocumentValidationError;
}

describe("readProjectFile's refusals", () => {
  beforeEach(() => setMainText(tFor("en")));

  // A missing file is not a damaged one: the system error arrives unwrapped, and toAppError turns
  // it into wording with the path.
  it("passes a missing file's not-found failure on, which reads as File not found with the path", async () => {
    const file = join(dir, "nowhere.korumina");
    const error: unknown = await readProjectFile(file).catch((failure: unknown) => failure);
    expect(error).toMatchObject({ code: "ENOENT" });
    expect(toAppError(error, "Could not open the design", file).cause).toBe(`File not found (${file})`);
  });

  it.each([
    ["a text file", Buffer.from("not a zip at all, just words\n")],
    ["an empty file", Buffer.alloc(0)],
  ])("refuses %s as not ours, with the archive reader's message as the issue", async (_, content) => {
    const file = join(dir, "fake.korumina");
    await writeFile(file, content);
    const error = await failureOf(file);
    expect(error.message).toBe("This is not a KoruMina file, or it is damaged");
    expect(error.issues).toEqual([expect.stringMatching(/end of central directory/i)]);
  });

  it("refuses an archive without document.json", async () => {
    const error = await failureOf(await forged([{ name: "readme.txt", data: Buffer.from("hi") }]));
    expect([error.message, ...error.issues]).toEqual([
      "This is not a KoruMina file, or it is damaged",
      "document.json is missing",
    ]);
  });

  // The numbers are insertion points around a single photo. [0, 1] gives document, document,
  // photo, and [0, 2] gives document, photo, document, so the repeat must be noticed wherever it
  // stands.
  it.each([
    ["side by side", [0, 1]],
    ["with a photo between them", [0, 2]],
  ])("refuses two document.json entries %s as damaged", async (_, at) => {
    const entries: ForgedEntry[] = [{ name: `assets/${PHOTO}.png`, data: png }];
    const first = docJson(design([{ assetId: PHOTO }]));
    const second = docJson(design([]));
    entries.splice(at[0]!, 0, { name: "document.json", data: first, deflate: true });
    entries.splice(at[1]!, 0, { name: "document.json", data: second, deflate: true });
    const error = await failureOf(await forged(entries));
    expect([error.message, ...error.issues]).toEqual([
      "This is not a KoruMina file, or it is damaged",
      "document.json appears more than once",
    ]);
  });

  // 209,715,201 is 200 × 1024 × 1024 + 1. The real data is small and valid, so being reported as
  // missing rather than damaged shows that the declared size alone decided.
  it("skips a document.json that declares 200 MiB and one byte, unread", async () => {
    const file = await forged([
      { name: "document.json", data: docJson(design([])), declaredSize: 209_715_201, deflate: true },
    ]);
    const error = await failureOf(file);
    expect(error.issues).toEqual(["document.json is missing"]);
  });

  // The claims are wrong in both directions: 4 MiB declared as 64 bytes, 2 bytes declared as 1000,
  // and 5000 stored bytes declared as 10.
  it.each([
    [
      "an entry that inflates beyond its declared size",
      { deflate: true, data: Buffer.alloc(4 << 20, 0x20), declaredSize: 64 },
    ],
    [
      "an entry that inflates to less than its declared size",
      { deflate: true, data: Buffer.from("{}"), declaredSize: 1000 },
    ],
    ["a stored entry longer than its declared size", { data: Buffer.alloc(5000, 0x20), declaredSize: 10 }],
  ])("refuses %s as damaged", async (_, entry) => {
    const error = await failureOf(await forged([{ name: "document.json", ...entry }]));
    expect(error.message).toBe("This is not a KoruMina file, or it is damaged");
  });

  // The document itself is good here, so the refusal has to come from reading the photo, whose 8
  // MiB are declared as 1024 bytes.
  it("refuses a bomb among the photos that the document uses", async () => {
    const file = await forged([
      { name: "document.json", data: docJson(design([{ assetId: PHOTO }])), deflate: true },
      { name: `assets/${PHOTO}.png`, data: Buffer.alloc(8 << 20), deflate: true, declaredSize: 1024 },
    ]);
    expect((await failureOf(file)).message).toBe("This is not a KoruMina file, or it is damaged");
  });

  // The local header and the name take 30 + 13 = 43 bytes, so the fill covers the first three
  // bytes of deflate data. Its first byte, 0xff, announces a block type that deflate reserves. The
  // second case spoils the local signature and leaves the directory intact.
  it.each([
    [
      "bad deflate data",
      (file: Buffer) => file.fill(0xff, 30 + "document.json".length, 33 + "document.json".length),
    ],
    ["a bad local header signature", (file: Buffer) => file.writeUInt32LE(0x12345678, 0)],
  ])("refuses %s as damaged, with the reader's words as the issue", async (_, damage) => {
    const file = join(dir, "damaged.korumina");
    const bytes = forgeZip([{ name: "document.json", data: docJson(design([])), deflate: true }]);
    damage(bytes);
    await writeFile(file, bytes);
    const error = await failureOf(file);
    expect(error.message).toBe("This is not a KoruMina file, or it is damaged");
    expect(error.issues).toEqual([expect.stringMatching(/\S/)]);
  });

  // A byte-order mark is not white space in JSON, so a document that is otherwise good fails to
  // parse with one in front.
  it.each([
    ["invalid JSON", Buffer.from("{ not json")],
    ["a leading byte-order mark", Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), docJson(design([]))])],
  ])("refuses %s with the bad-document message and the JSON reader's words", async (_, data) => {
    // The bad-document message comes from the core texts, which are set apart from the main ones,
    // so English has to be chosen here as well.
    setCoreText((key, vars) => fillVars(CORE_EN[key] ?? key, vars));
    const error = await failureOf(await forged([{ name: "document.json", data, deflate: true }]));
    expect(error.message).toBe("The design file's contents are not valid");
    expect(error.issues).toEqual([expect.stringMatching(/JSON/)]);
  });

  it("refuses a document that fails validation with the validator's issues", async () => {
    const data = Buffer.from(JSON.stringify({ app: "other", version: 1 }));
    const error = await failureOf(await forged([{ name: "document.json", data }]));
    // The core texts are left at their default in this test, so this message is Japanese although
    // the main texts are English.
    expect(error.message).toBe(CORE_JA["core.error.badDocument"]);
    expect(error.issues.length).toBeGreaterThan(0);
    expect(error.issues.some((issue) => issue.startsWith("app: "))).toBe(true);
  });

  it("takes assets only from exact lower-case names, ignores extra entries, and lists every missing photo", async () => {
    const ids = Array.from({ length: 25 }, (_, i) => `img-${String(i).padStart(8, "0")}`);
    // The first element uses "short" as its photo and ids[0] as its mask; the other 24 ids are
    // photos of one element each.
    const doc = design([{ assetId: "short", mask: ids[0] }, ...ids.slice(1).map((assetId) => ({ assetId }))]);
    const file = await forged([
      { name: "document.json", data: docJson(doc), deflate: true },
      { name: `Assets/${ids[0]}.png`, data: png },
      { name: `assets/${ids[1]}.jpeg`, data: jpeg },
      { name: "assets/short.png", data: png },
      { name: "assets/", data: Buffer.alloc(0) },
      { name: "thumbnail.png", data: png },
      { name: `assets/${ids[2]}.png`, data: png },
    ]);
    const error = await failureOf(file);
    expect(error.message).toBe("Some photos in the file are missing");
    // Of the 26 ids used, just ids[2] has an entry under a proper name, so 25 issues are expected,
    // in the document's order. A capital in the folder name, the extension .jpeg and an id that is
    // too short each make an entry count as absent.
    expect(error.issues).toEqual(
      ["short", ...ids.filter((id) => id !== ids[2])].map((id) => `assets/${id} is missing`),
    );
  });

  it("lets a later entry of the same name win, keeps first-met order, and gives an id stored twice two assets", async () => {
    const doc = design([{ assetId: PHOTO }, { assetId: SECOND }]);
    const file = await forged([
      { name: `assets/${PHOTO}.png`, data: Buffer.from("first") },
      { name: "document.json", data: docJson(doc), deflate: true },
      { name: `assets/${PHOTO}.jpg`, data: jpeg },
      { name: `assets/${PHOTO}.png`, data: png },
      { name: `assets/${SECOND}.png`, data: png },
    ]);
    const back = await readProjectFile(file);
    // The first result has the length of the later PNG, not the five bytes of "first", yet keeps
    // the place where that name was first met. This is the reverse of saving, where the first of
    // two equal ids wins.
    expect(back.assets.map((asset) => [asset.id, asset.mime, asset.bytes.length])).toEqual([
      [PHOTO, "image/png", png.length],
      [PHOTO, "image/jpeg", jpeg.length],
      [SECOND, "image/png", png.length],
    ]);
  });

  it("closes the archive after every refusal, leaving no file handle open", async () => {
    const bomb = await forged([
      { name: "document.json", data: Buffer.alloc(1 << 20), deflate: true, declaredSize: 10 },
    ]);
    // Only the handles on this file count: the test process opens and closes others of its own meanwhile.
    const handlesOnBomb = async () => {
      // A handle can close between the listing and the readlink, so a failed lookup counts as an
      // empty target instead of failing the test.
      const targets = await Promise.all(
        (await readdir("/proc/self/fd")).map((fd) => readlink(`/proc/self/fd/${fd}`).catch(() => "")),
      );
      return targets.filter((target) => target === bomb).length;
    };
    // With twenty refusals in a row, a handle left open by each of them would add up to a plain
    // count.
    for (let i = 0; i < 20; i++) await failureOf(bomb);
    expect(await handlesOnBomb()).toBe(0);
  });
});

describe("readProjectFile's bounds on what a file makes it hold", () => {
  beforeEach(() => setMainText(tFor("en")));
  const ids = Array.from({ length: 5 }, (_, i) => `img-${String(i).padStart(8, "0")}`);

  it("refuses entries that declare more than the total cap, though each is within its own", async () => {
    // Five entries of 200 MiB of zeros pack into one megabyte; the third passes the cap.
    const zeros = Buffer.alloc(200 * 1024 * 1024);
    // The zeros are deflated once and the result is reused for the five entries, which saves
    // packing a gigabyte. Two entries declare 400 MiB, within the cap of 512, and the third makes
    // it 600.
    const packed = deflateRawSync(zeros, { level: 4 });
    const file = await forged([
      { name: "document.json", data: docJson(design(ids.map((assetId) => ({ assetId })))), deflate: true },
      ...ids.map((id) => ({ name: `assets/${id}.png`, data: zeros, stored: packed })),
    ]);
    // Confirms that the file itself is tiny, so its size on disk gives no hint of what it
    // declares.
    expect((await stat(file)).size).toBeLessThan(2 * 1024 * 1024);
    const error = await failureOf(file);
    expect([error.message, ...error.issues]).toEqual([
      "This is not a KoruMina file, or it is damaged",
      `The contents are larger than ${MAX_TOTAL_BYTES / 1024 / 1024} MiB`,
    ]);
  });

  it("refuses directory records that point at the data of an entry already read", async () => {
    const file = await forged([
      { name: "document.json", data: docJson(design(ids.map((assetId) => ({ assetId })))), deflate: true },
      { name: `assets/${ids[0]}.png`, data: Buffer.alloc(1 << 20), deflate: true },
      ...ids.slice(1).map((id) => ({ name: `assets/${id}.png`, data: Buffer.alloc(0), sharesDataOf: 1 })),
    ]);
    const error = await failureOf(file);
    expect(error.issues).toEqual(["Several entries point at the same data"]);
  });

  // The first document has 1,000,001 empty elements and must give a single issue about the list,
  // not one for each element. The second is one byte over its cap and consists of spaces, which
  // deflate to very little.
  it.each([
    // Three megabytes of a million elements, each invalid: validating them all took a minute.
    ["a million invalid elements", `{"app":"korumina","elements":[${"{},".repeat(1e6)}{}]}`, /^elements: /],
    ["a document.json over its own cap", " ".repeat(MAX_DOCUMENT_BYTES + 1), /larger than 32 MiB/],
  ])("refuses %s as a bad document, before it is examined", async (_, json, issue) => {
    const file = await forged([{ name: "document.json", data: Buffer.from(json), deflate: true }]);
    const error = await failureOf(file);
    expect(error.issues).toEqual([expect.stringMatching(issue)]);
  });

  // Photos are stored uncompressed, so their bytes can be found in the file as they are, and 40
  // lands inside them. The last directory record belongs to the photo; its checksum starts 16
  // bytes in, so 17 hits the second byte of it.
  it.each([
    ["a changed byte in a stored photo", (file: Buffer) => file.indexOf(png) + 40],
    ["a changed byte in the directory's checksum", (file: Buffer) => file.lastIndexOf(CENTRAL) + 17],
  ])("refuses %s as damaged, naming the entry", async (_, at) => {
    const file = join(dir, "flipped.korumina");
    await writeProjectFile(file, design([{ assetId: PHOTO }]), [
      { id: PHOTO, mime: "image/png", bytes: png },
    ]);
    const bytes = await readFile(file);
    // The exclusive-or flips a single bit, so the byte is certain to change whatever its value
    // was.
    bytes[at(bytes)]! ^= 0x10;
    await writeFile(file, bytes);
    const error = await failureOf(file);
    expect([error.message, ...error.issues]).toEqual([
      "This is not a KoruMina file, or it is damaged",
      `assets/${PHOTO}.png is damaged`,
    ]);
  });

  it("reads only the photos that the document uses: unused entries are neither inflated nor returned", async () => {
    // Unused entries whose data is no deflate stream at all: reading any of them would fail the open.
    const garbage = Buffer.alloc(64, 0xff);
    // The entries that cannot be inflated come before the good photo, so a reader that went
    // through the archive in order would meet them first.
    const file = await forged([
      { name: "document.json", data: docJson(design([{ assetId: PHOTO }])), deflate: true },
      ...ids.map((id) => ({ name: `assets/${id}.png`, data: png, stored: garbage })),
      { name: `assets/${PHOTO}.png`, data: png },
    ]);
    const back = await readProjectFile(file);
    expect(back.assets.map((asset) => [asset.id, asset.bytes.length])).toEqual([[PHOTO, png.length]]);
  });

  it("refuses a file that lists more entries than a design can use, and takes one at the cap", async () => {
    const empty = Array.from({ length: MAX_ENTRIES }, (_, i) => ({
      name: `x/${i}`,
      data: Buffer.alloc(0),
    }));
    const doc: ForgedEntry = { name: "document.json", data: docJson(design([])), deflate: true };
    // The document and MAX_ENTRIES empty entries make one more than the cap; dropping one below
    // makes exactly the cap, which is accepted.
    const error = await failureOf(await forged([doc, ...empty]));
    expect([error.message, ...error.issues]).toEqual([
      "This is not a KoruMina file, or it is damaged",
      `The file holds more than ${MAX_ENTRIES} entries`,
    ]);
    expect((await readProjectFile(await forged([doc, ...empty.slice(1)]))).doc.name).toBe(design([]).name);
  });

  it("refuses to save a design whose file would pass the cap, leaving the earlier file", async () => {
    const file = join(dir, "big.korumina");
    await writeFile(file, "old bytes");
    // Two assets of half the cap reach it exactly, and document.json takes the total over. Both
    // share this one array, which halves the memory the test needs.
    const bytes = new Uint8Array(MAX_TOTAL_BYTES / 2);
    const assets: Asset[] = ids.slice(0, 2).map((id) => ({ id, mime: "image/png", bytes }));
    await expect(
      writeProjectFile(file, design(ids.slice(0, 2).map((assetId) => ({ assetId }))), assets),
    ).rejects.toThrow("The contents are larger than 512 MiB");
    expect(await readFile(file, "utf8")).toBe("old bytes");
  });
});

describe("temporary files of killed saves", () => {
  // Ten minutes in the past, used below to make a file look like the remains of an old save.
  const old = new Date(Date.now() - 10 * 60_000);
  let running: ReturnType<typeof spawn>;

  beforeAll(() => {
    // A process that stays alive throughout the group, so that its id belongs to something still
    // running.
    running = spawn(process.execPath, ["-e", "setTimeout(() => {}, 60000)"], { stdio: "ignore" });
  });
  afterAll(() => {
    running.kill();
  });

  // Gives the id of a process that has already ended. Waiting for the exit event matters: before
  // it, the process could still count as running.
  async function goneProcessId(): Promise<number> {
    const child = spawn(process.execPath, ["-e", ""], { stdio: "ignore" });
    await new Promise((resolve) => child.on("exit", resolve));
    return child.pid!;
  }

  it.each([
    ["opened", (file: string) => readProjectFile(file)],
    ["saved", (file: string) => writeProjectFile(file, design([]), [])],
  ])("are removed when the design is next %s, once their process is gone", async (_, use) => {
    const file = join(dir, "design.korumina");
    await writeProjectFile(file, design([]), []);
    const dead = await goneProcessId();
    // A temporary name is the design's file name, a process id, a number and .tmp. Two entries are
    // true leftovers; each of the others lacks one condition: its process still runs, it is
    // recent, it is a folder, it belongs to another design, or its name has no number.
    const temps = {
      dead: `design.korumina.${dead}.1700000000000.tmp`,
      deadAgain: `design.korumina.${dead}.1700000000001.tmp`,
      running: `design.korumina.${running.pid}.1700000000000.tmp`,
      ours: `design.korumina.${process.pid}.1700000000000.tmp`,
      fresh: `design.korumina.${dead}.1700000000002.tmp`,
      folder: `design.korumina.${dead}.1700000000003.tmp`,
      otherDesign: `other.korumina.${dead}.1700000000000.tmp`,
      notOurName: `design.korumina.${dead}.tmp`,
    };
    for (const [key, name] of Object.entries(temps)) {
      const path = join(dir, name);
      if (key === "folder") await mkdir(path);
      else await writeFile(path, "half a save");
      // The fresh file keeps its present time, so its age is the one thing that sets it apart from
      // the two leftovers.
      if (key !== "fresh") await utimes(path, old, old);
    }
    await use(file);
    const left = new Set(await readdir(dir));
    // Lists what has gone rather than what is left, so the test catches a leftover that stays and
    // also a file removed by mistake.
    expect(
      Object.entries(temps)
        .filter(([, name]) => !left.has(name))
        .map(([key]) => key),
    ).toEqual(["dead", "deadAgain"]);
    // The clean-up must not harm the design itself, which still opens after either use.
    expect((await readProjectFile(file)).doc.name).toBe(design([]).name);
  });
});
