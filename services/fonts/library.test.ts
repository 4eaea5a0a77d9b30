/*
 * Runs the font library against real files in a fresh temporary folder, with small fonts built in
 * memory, and checks its lists, its refusals and what is left on disk. Helpers write built-in
 * fonts with their manifest, user fonts, and picked files outside both folders; the tests then
 * call the library and compare whole records. The paths and the library are shared variables that
 * are set anew before each test, so helpers may read them only while a test or hook runs. The
 * display language is global state and is put back to Japanese after each test.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { execFileSync } from "node:child_process";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { mt, setMainText, tFor } from "../../i18n/index.js";
import { fontTables, sfnt } from "./fontFiles.fixture.js";
import { createFontLibrary, safeName, type FontLibrary } from "./library.js";

let root: string;
let bundledDir: string;
let userDataDir: string;
let library: FontLibrary;

/**
 * The optional third argument becomes the display name in the tests below, while the first stays
 * the family that entries are grouped by.
 */
const font = (family: string, weight = 400, japanese?: string) => sfnt(fontTables(family, weight, japanese));

/**
 * Creates the parent folders first and returns the path, so a call can be passed straight on as a
 * picked file.
 */
function write(path: string, bytes: Uint8Array | string): string {
  mkdirSync(join(path, ".."), { recursive: true });
  writeFileSync(path, bytes);
  return path;
}

function manifest(entries: unknown): void {
  write(join(bundledDir, "fonts.json"), JSON.stringify(entries));
}

/** A font file to add, somewhere outside the user fonts folder. */
function source(name: string, bytes: Uint8Array | string, folder = "picked"): string {
  // Two picks can share a base name only by lying in different folders, which is what `folder` is
  // for.
  return write(join(root, folder, name), bytes);
}

/**
 * A function, since `userDataDir` changes with each test; it has to match the "fonts" subfolder
 * that the library itself resolves.
 */
const userDir = () => join(userDataDir, "fonts");

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "font-library-"));
  bundledDir = join(root, "resources", "fonts");
  userDataDir = join(root, "user-data");
  mkdirSync(bundledDir, { recursive: true });
  // A new library per test also means an empty metadata cache and no remembered system scan. The
  // user-data folder is not created here, so adding has to make it.
  library = createFontLibrary({ bundledFontsDir: () => bundledDir, userDataDir: () => userDataDir });
});

afterEach(() => {
  setMainText(tFor("ja"));
  rmSync(root, { recursive: true, force: true });
});

describe("built-in fonts", () => {
  it("lists the manifest's families in its order, with Japanese display names and only the files that exist", () => {
    write(join(bundledDir, "noto-sans-jp", "Regular.ttf"), font("Noto Sans JP"));
    write(join(bundledDir, "shippori", "Bold.ttf"), font("Shippori Mincho", 700));
    // One listed file is missing, one path uses a backslash, and one entry has an unknown key. The
    // library splits paths at either slash, so "shippori\\Bold.ttf" is found on disk and gets a
    // URL with "/", and the manifest reader copies only the fields it knows, so `extra` never
    // reaches the result.
    manifest([
      {
        family: "Noto Sans JP",
        category: "gothic",
        files: [
          { file: "noto-sans-jp/Regular.ttf", weight: 400 },
          { file: "noto-sans-jp/Missing.ttf", weight: 700 },
        ],
      },
      {
        family: "Shippori Mincho",
        category: "mincho",
        files: [{ file: "shippori\\Bold.ttf", weight: 700 }],
        extra: 1,
      },
      { family: "Own Family", category: "design", files: [{ file: "gone/Gone.ttf", weight: 400 }] },
    ]);
    expect(library.bundledFonts()).toEqual([
      {
        family: "Noto Sans JP",
        displayName: "ノト サンズ（ゴシック）",
        category: "gothic",
        source: "bundled",
        files: [{ url: "korumina-font://bundled/noto-sans-jp/Regular.ttf", weight: 400 }],
      },
      {
        family: "Shippori Mincho",
        displayName: "しっぽり明朝",
        category: "mincho",
        source: "bundled",
        files: [{ url: "korumina-font://bundled/shippori/Bold.ttf", weight: 700 }],
      },
      // A family outside the built-in table keeps its own name; with every file missing it still stands.
      { family: "Own Family", displayName: "Own Family", category: "design", source: "bundled", files: [] },
    ]);
  });

  it("keeps the Japanese display names when the display language is English", () => {
    manifest([{ family: "Klee One", category: "hand", files: [] }]);
    setMainText(tFor("en"));
    expect(library.bundledFonts()[0].displayName).toBe("クレー（教科書体風）");
  });

  // Null means that no manifest is written. The first two cases end in the reader's catch, the
  // third fails the array check, and the fourth fails the entry check, where one bad entry empties
  // the whole list.
  it.each([
    ["missing", null],
    ["not JSON", "{ not json"],
    ["not a list", JSON.stringify({ family: "Noto Sans JP" })],
    ["a list of the wrong form", JSON.stringify([{ family: "Noto Sans JP", files: "x.ttf" }])],
  ])("lists no built-in fonts when the manifest is %s", (_label, text) => {
    if (text !== null) write(join(bundledDir, "fonts.json"), text);
    expect(library.bundledFonts()).toEqual([]);
    expect(library.readManifestSync()).toEqual([]);
  });
});

describe("user fonts", () => {
  // Each skipped item falls out at a different step: "notes.txt" by its extension; ".ttf" because
  // a dot at index 0 starts no extension; "broken.woff2" when its content is parsed; "folder.ttf"
  // because it is not a plain file. "a.OTF" passes since extensions are compared in lower case,
  // yet its URL keeps the capitals.
  it("lists fonts by display name, skipping names without a font extension and files that are no fonts", async () => {
    write(join(userDir(), "b.ttf"), font("Beta Round", 400, "ベータ丸"));
    write(join(userDir(), "a.OTF"), font("Alpha Serif", 700));
    write(join(userDir(), "notes.txt"), font("Hidden"));
    write(join(userDir(), ".ttf"), font("No Extension"));
    write(join(userDir(), "broken.woff2"), "not a font at all");
    mkdirSync(join(userDir(), "folder.ttf"));
    expect(await library.userFonts()).toEqual([
      {
        family: "Alpha Serif",
        displayName: "Alpha Serif",
        category: "mincho",
        source: "user",
        files: [{ url: "korumina-font://user/a.OTF", weight: 700, file: "a.OTF" }],
      },
      {
        family: "Beta Round",
        displayName: "ベータ丸",
        category: "maru",
        source: "user",
        files: [{ url: "korumina-font://user/b.ttf", weight: 400, file: "b.ttf" }],
      },
    ]);
  });

  // Names are sorted before reading, so Bold, Hand, Pop is the order whatever order the files were
  // written in. Bold creates the entry and fixes its display name and category; the other two only
  // add to `files`, so the "Pop" and "手書き" in their names have no effect on the category.
  it("gathers the files of one family in file-name order; the first file names the entry", async () => {
    write(join(userDir(), "Zeta-Bold.ttf"), font("Zeta", 700, "ゼータ太字"));
    write(join(userDir(), "Zeta-Pop.ttf"), font("Zeta", 900, "ゼータ ポップ"));
    write(join(userDir(), "Zeta-Hand.ttf"), font("Zeta", 300, "ゼータ手書き"));
    const [entry, ...rest] = await library.userFonts();
    expect(rest).toEqual([]);
    expect(entry.displayName).toBe("ゼータ太字");
    expect(entry.category).toBe("design");
    expect(entry.files.map((file) => [file.file, file.weight])).toEqual([
      ["Zeta-Bold.ttf", 700],
      ["Zeta-Hand.ttf", 300],
      ["Zeta-Pop.ttf", 900],
    ]);
  });

  // The file names run in exactly the reverse of the expected order, so a list left in file-name
  // order would fail.
  it("sorts entries in Japanese collation, Latin before kana before kanji", async () => {
    write(join(userDir(), "1.ttf"), font("K", 400, "漢字"));
    write(join(userDir(), "2.ttf"), font("H", 400, "ひらがな"));
    write(join(userDir(), "3.ttf"), font("zulu"));
    write(join(userDir(), "4.ttf"), font("Alpha"));
    expect((await library.userFonts()).map((entry) => entry.displayName)).toEqual([
      "Alpha",
      "zulu",
      "ひらがな",
      "漢字",
    ]);
  });

  // Only the display name follows the language. The family keeps the fixed suffix "（追加）" in
  // English too, so the identifier of the added font does not change with the display language.
  it.each([
    ["ja", "Noto Sans JP（追加）"],
    ["en", "Noto Sans JP (added)"],
  ] as const)(
    "marks a user font of a built-in family as added, in %s, apart from the built-in entry",
    async (lang, name) => {
      // An entry without files still reserves its family, because the library compares against the
      // manifest's family names and not against files on disk.
      manifest([{ family: "Noto Sans JP", category: "gothic", files: [] }]);
      write(join(userDir(), "mine.ttf"), font("Noto Sans JP", 500));
      setMainText(tFor(lang));
      const fonts = await library.listFonts();
      expect(fonts.map((entry) => [entry.source, entry.family, entry.displayName])).toEqual([
        ["bundled", "Noto Sans JP", "ノト サンズ（ゴシック）"],
        ["user", "Noto Sans JP（追加）", name],
      ]);
    },
  );

  // The cache is keyed by path and compares nothing but the modification time. With the time set
  // back, the new content goes unnoticed and "Before" is still answered; moving it by five seconds
  // forces a new read.
  it("keeps cached metadata while the modification time stays, and reads a changed file again", async () => {
    const path = write(join(userDir(), "cached.ttf"), font("Before"));
    const mtime = new Date(2026, 0, 2, 3, 4, 5);
    utimesSync(path, mtime, mtime);
    expect((await library.userFonts())[0].family).toBe("Before");
    writeFileSync(path, font("After"));
    utimesSync(path, mtime, mtime);
    expect((await library.userFonts())[0].family).toBe("Before");
    utimesSync(path, mtime, new Date(mtime.getTime() + 5000));
    expect((await library.userFonts())[0].family).toBe("After");
  });

  it("lists nothing when the user fonts folder does not exist", async () => {
    expect(await library.userFonts()).toEqual([]);
  });
});

describe("adding fonts", () => {
  it("copies good files, reports each refused one with its reason, and answers the list after", async () => {
    // The extension only has to be a font's: the content decides the format, so an sfnt named .WOFF2 is taken.
    const paths = [
      source("Good One.ttf", font("Good One", 700)),
      source("notes.txt", "hello"),
      source("fake.ttf", "this is not a font file"),
      source("CAPS.WOFF2", Buffer.from(font("Caps"))),
      join(root, "picked", "vanished.otf"),
    ];
    // Paths are handled one after another, each with its own catch, so a refused file does not
    // stop the later ones. "vanished.otf" passes the extension check and fails on opening, which
    // is reported with the general unreadable message.
    const result = await library.addFonts(paths);
    expect(result.added).toEqual(["Good One.ttf", "CAPS.WOFF2"]);
    expect(result.errors).toEqual([
      mt("main.font.error", { name: "notes.txt", why: mt("main.font.badExt") }),
      mt("main.font.error", { name: "fake.ttf", why: mt("main.fontMeta.notFont") }),
      mt("main.font.error", { name: "vanished.otf", why: mt("main.font.unreadable") }),
    ]);
    // Spelled out because the expectations above build their text with `mt` as the library does,
    // and would not notice a change of wording.
    expect(result.errors[0]).toBe("「notes.txt」: " + mt("main.font.badExt"));
    // `added` keeps the order of the picks, while `fonts` is sorted by display name, so Caps comes
    // first here.
    expect(result.fonts.map((entry) => entry.family)).toEqual(["Caps", "Good One"]);
    expect(readdirSync(userDir()).sort()).toEqual(["CAPS.WOFF2", "Good One.ttf"]);
  });

  it("stores a file whose extension is in capitals under its name unchanged", async () => {
    const result = await library.addUserFonts([source("Shout.TTF", font("Shout"))]);
    expect(result).toEqual({ added: ["Shout.TTF"], errors: [] });
    expect((await library.userFonts())[0].files[0].file).toBe("Shout.TTF");
  });

  // The language is switched after the library was created, so this holds only while messages are
  // looked up at the moment of refusal.
  it("writes messages in the display language of the moment", async () => {
    setMainText(tFor("en"));
    const { errors } = await library.addUserFonts([source("x.pdf", "%PDF")]);
    expect(errors).toEqual([
      '"x.pdf": This format is not supported (choose a .ttf, .otf, .ttc, .woff or .woff2 font)',
    ]);
  });

  // A later file overwrites an earlier one of the same stored name without an error, and the name
  // is then reported once per pick: "Same.ttf" twice, with "Third" left on disk.
  it("replaces a file of the same name, and stores the second of two same-named picks", async () => {
    await library.addUserFonts([source("Same.ttf", font("First"))]);
    const result = await library.addUserFonts([
      source("Same.ttf", font("Second"), "one"),
      source("Same.ttf", font("Third"), "two"),
    ]);
    expect(result.added).toEqual(["Same.ttf", "Same.ttf"]);
    expect((await library.userFonts()).map((entry) => entry.family)).toEqual(["Third"]);
  });

  it("forgets the cached metadata of a file it replaces", async () => {
    await library.addUserFonts([source("Swap.ttf", font("Old Name"))]);
    const stored = join(userDir(), "Swap.ttf");
    const mtime = new Date(2026, 0, 2, 3, 4, 5);
    utimesSync(stored, mtime, mtime);
    expect((await library.userFonts())[0].family).toBe("Old Name");
    await library.addUserFonts([source("Swap.ttf", font("New Name"), "again")]);
    // Gives the replaced file the same time as the old one, so the cache would still match and
    // answer "Old Name" if adding did not delete the entry for that path.
    utimesSync(stored, mtime, mtime);
    expect((await library.userFonts())[0].family).toBe("New Name");
  });

  it("makes a name safe for Windows before storing it", async () => {
    // Called directly because adding passes on only the base name, in which "/" cannot occur. Each
    // forbidden character becomes one underscore, so the length stays the same.
    expect(safeName('a\\b/c:d*e?f"g<h>i|j.ttf')).toBe("a_b_c_d_e_f_g_h_i_j.ttf");
    const result = await library.addUserFonts([source('Time: 12*3 "x" <y>|.ttf', font("Odd"))]);
    expect(result.added).toEqual(["Time_ 12_3 _x_ _y__.ttf"]);
    expect(existsSync(join(userDir(), "Time_ 12_3 _x_ _y__.ttf"))).toBe(true);
  });

  it("accepts a file of exactly 60 MiB and refuses one byte more as too big", async () => {
    // 60 MiB, written out, so that a changed limit shows here.
    const exact = new Uint8Array(62_914_560);
    // The rest of the array stays zero, and the reader accepts a font followed by such padding.
    // Both files therefore begin with a valid font and differ only in size: 60 × 1024 × 1024 =
    // 62,914,560 bytes passes, since only a larger size is refused.
    exact.set(font("Huge"));
    const big = new Uint8Array(62_914_561);
    big.set(font("Huger"));
    const result = await library.addUserFonts([source("exact.ttf", exact), source("big.ttf", big)]);
    expect(result.added).toEqual(["exact.ttf"]);
    expect(result.errors).toEqual([mt("main.font.error", { name: "big.ttf", why: mt("main.font.tooBig") })]);
  });

  it("refuses a folder with a font's name as unreadable", async () => {
    mkdirSync(join(root, "picked", "folder.ttf"), { recursive: true });
    const { errors } = await library.addUserFonts([join(root, "picked", "folder.ttf")]);
    expect(errors).toEqual([mt("main.font.error", { name: "folder.ttf", why: mt("main.font.unreadable") })]);
  });

  // The two pipes take different routes. The picked one is opened without blocking and then
  // refused as no plain file; the one in the user folder is checked by `stat` and never opened. A
  // blocking open would hang the test, as nothing ever writes to either pipe.
  it.skipIf(process.platform === "win32")(
    "refuses a named pipe with a font's name without waiting for a writer, in adding and listing",
    async () => {
      mkdirSync(join(root, "picked"), { recursive: true });
      mkdirSync(userDir(), { recursive: true });
      execFileSync("mkfifo", [join(root, "picked", "pipe.ttf"), join(userDir(), "pipe.otf")]);
      const { errors } = await library.addUserFonts([join(root, "picked", "pipe.ttf")]);
      expect(errors).toEqual([mt("main.font.error", { name: "pipe.ttf", why: mt("main.font.unreadable") })]);
      expect(await library.userFonts()).toEqual([]);
    },
  );

  // The folder is made before the loop and outside the catch for single files, so this failure
  // rejects the promise instead of appearing in `errors`.
  it("fails the whole request when the user fonts folder cannot be made", async () => {
    write(join(root, "blocked"), "a file where the user-data folder should be");
    const blocked = createFontLibrary({
      bundledFontsDir: () => bundledDir,
      userDataDir: () => join(root, "blocked"),
    });
    await expect(blocked.addUserFonts([source("Good.ttf", font("Good"))])).rejects.toThrow();
  });
});

describe("removing fonts", () => {
  // Runs after the outer hook, which has already set the paths. "Inner.ttf" never shows in a list,
  // as the listing does not go into subfolders; the full list is Drop and Keep.
  beforeEach(() => {
    write(join(userDir(), "Keep.ttf"), font("Keep"));
    write(join(userDir(), "Drop.ttf"), font("Drop"));
    write(join(userDataDir, "outside.ttf"), font("Outside"));
    write(join(userDir(), "sub", "Inner.ttf"), font("Inner"));
  });

  it("removes a file directly in the folder and answers the list after", async () => {
    expect((await library.removeFont("Drop.ttf")).map((entry) => entry.family)).toEqual(["Keep"]);
    expect(existsSync(join(userDir(), "Drop.ttf"))).toBe(false);
  });

  // The first three names differ from their own base name and stop there. "" and "." equal theirs
  // but resolve to the fonts folder itself, whose parent is not the fonts folder, so the second
  // check stops them.
  it.each([
    ["a folder part", "sub/Inner.ttf"],
    ["a climb out of the folder", "../outside.ttf"],
    ["an absolute path, even into the folder", "<absolute>"],
    ["the folder itself", ""],
    ["a dot", "."],
  ])("removes nothing for %s", async (_label, name) => {
    // The table is built before any hook has run, when `userDataDir` is still unset, so the
    // absolute path is put in here.
    const fonts = await library.removeFont(name === "<absolute>" ? join(userDir(), "Keep.ttf") : name);
    expect(fonts.map((entry) => entry.family)).toEqual(["Drop", "Keep"]);
    expect(existsSync(join(userDataDir, "outside.ttf"))).toBe(true);
    expect(existsSync(join(userDir(), "sub", "Inner.ttf"))).toBe(true);
  });

  // Only the error for a missing file is swallowed; other failures to delete still reach the
  // caller.
  it("answers the list without an error for a file that no longer exists", async () => {
    await expect(library.removeFont("Gone.ttf")).resolves.toHaveLength(2);
  });
});

describe("system fonts", () => {
  it("scans once per run and answers the same list to every call", async () => {
    let scans = 0;
    const lib = createFontLibrary({
      bundledFontsDir: () => bundledDir,
      userDataDir: () => userDataDir,
      scanSystem: async () => [`Scan ${++scans}`],
    });
    // Both calls start before the scan has finished. They share it because the library stores the
    // promise itself, not the finished list; a second scan would show up as "Scan 2".
    const [first, second] = await Promise.all([lib.systemFonts(), lib.systemFonts()]);
    expect(await lib.systemFonts()).toEqual(["Scan 1"]);
    expect([first, second, scans]).toEqual([["Scan 1"], ["Scan 1"], 1]);
  });

  // The failure is turned into an empty list before the promise is stored, so later calls get that
  // list and no new scan is tried.
  it("keeps an empty list for the run when the first scan fails", async () => {
    let scans = 0;
    const lib = createFontLibrary({
      bundledFontsDir: () => bundledDir,
      userDataDir: () => userDataDir,
      scanSystem: async () => {
        scans++;
        throw new Error("no font list");
      },
    });
    expect(await lib.systemFonts()).toEqual([]);
    expect(await lib.systemFonts()).toEqual([]);
    expect(scans).toBe(1);
  });
});

describe("the font scheme through the library", () => {
  it("serves an added file through the URL that the list gives it", async () => {
    const bytes = font("Spaced", 400, "丸");
    await library.addUserFonts([source("My Font 丸.ttf", bytes)]);
    const [entry] = await library.userFonts();
    // The space becomes %20 and "丸" its three UTF-8 bytes, %E4%B8%B8; the scheme's handler has to
    // decode this back to the stored name for the request below to succeed.
    expect(entry.files[0].url).toBe("korumina-font://user/My%20Font%20%E4%B8%B8.ttf");
    const response = await library.handleFontProtocol(entry.files[0].url);
    expect(response.status).toBe(200);
    expect(
      Buffer.from(response.body).equals(Buffer.from(readFileSync(join(userDir(), "My Font 丸.ttf")))),
    ).toBe(true);
  });
});
