/*
 * Runs names and paths through the file-name functions and compares the results: which paths count
 * as project files, what becomes of characters that a file name cannot hold, and when two paths
 * are one. Most groups are tables with an input and its expected answer in each row. The text for
 * an untitled design comes from shared core text that one test switches to English, so its group
 * puts the default back after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setCoreText, CORE_EN, fillVars } from "../core/index.js";
import {
  automaticFileName,
  isProjectFile,
  lowerExt,
  MAX_AUTOMATIC_NAME,
  safeFileName,
  samePath,
  withProjectExt,
} from "./fileNames.js";

describe("project file names", () => {
  it.each([
    ["/d/flyer.korumina", true],
    ["C:\\d\\FLYER.KORUMINA", true],
    ["/d/x.Korumina", true],
    ["/d/old.korumina/flyer", false],
    ["/d/flyer.korumina.png", false],
    ["/d/korumina", false],
  ])("isProjectFile(%j) is %s", (path, expected) => {
    expect(isProjectFile(path)).toBe(expected);
  });

  it.each([
    ["x.Korumina", "x.Korumina"],
    ["x", "x.korumina"],
    ["a.png", "a.png.korumina"],
  ])("withProjectExt(%j) gives %j", (path, expected) => {
    expect(withProjectExt(path)).toBe(expected);
  });

  it.each([
    ["a.B/c.TXT", "txt"],
    ["noext", ""],
    ["trailing.", ""],
  ])("lowerExt(%j) is %j", (path, ext) => {
    expect(lowerExt(path)).toBe(ext);
  });
});

describe("safeFileName", () => {
  // Without this, the English text set below would stay in place and the row "..." under
  // automaticFileName, which expects the Japanese text, would fail.
  afterEach(() => setCoreText());

  it.each([
    [":", "_"],
    ["a/b", "a_b"],
    ['\\/:*?"<>|', "_________"],
    ["\u3000 夏祭り\n", "夏祭り"],
    ["CON.", "CON."],
    ["a\u0001b", "a\u0001b"],
  ])("turns %j into %j", (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });

  it("gives the untitled-design text in the display language for a name of white space only", () => {
    expect(safeFileName("   ")).toBe("無題のデザイン");
    setCoreText((key, vars) => fillVars(CORE_EN[key] ?? key, vars));
    expect(safeFileName("\u3000\n")).toBe("Untitled design");
  });
});

describe("automaticFileName", () => {
  // The underscore goes before the first dot, so "nul.tar.gz" becomes "nul_.tar.gz"; "com10"
  // passes because a device name has a single digit there.
  it.each([
    ["CON", "CON_"],
    ["con.txt", "con_.txt"],
    ["Aux", "Aux_"],
    ["nul.tar.gz", "nul_.tar.gz"],
    ["COM1", "COM1_"],
    ["lpt9.korumina", "lpt9_.korumina"],
    ["COM²", "COM²_"],
    ["CONIN$", "CONIN$_"],
    ["console", "console"],
    ["com10", "com10"],
    ["a\u0001b\u007f", "a_b_"],
    ["tab\there", "tab_here"],
    ["sale. . .", "sale"],
    ["夏祭り ", "夏祭り"],
    ["...", "無題のデザイン"],
    ["a:b*c", "a_b_c"],
  ])("turns %j into %j", (name, safe) => {
    expect(automaticFileName(name)).toBe(safe);
  });

  it("cuts a long stem without splitting a surrogate pair, and keeps the extension when asked", () => {
    expect(automaticFileName("x".repeat(500))).toHaveLength(MAX_AUTOMATIC_NAME);
    // One unit for "a" and two for each emoji: the cut at 120 falls inside the 60th emoji, whose
    // first half is dropped too, leaving 1 + 59 × 2 = 119.
    const astral = automaticFileName("a" + "😀".repeat(200));
    expect(astral).toHaveLength(MAX_AUTOMATIC_NAME - 1);
    expect(astral.endsWith("😀")).toBe(true);
    // The limit is on the stem alone, so the whole name is 124 units long.
    const font = automaticFileName("f".repeat(300) + ".ttf", { keepExt: true });
    expect(font).toBe("f".repeat(MAX_AUTOMATIC_NAME) + ".ttf");
    expect(automaticFileName("PRN.otf", { keepExt: true })).toBe("PRN_.otf");
  });
});

// Only runs of separators are unified: "." segments and a trailing slash still make paths differ.
describe("samePath", () => {
  it.each([
    ["C:\\Docs\\A.korumina", "c:/docs/a.korumina", "win32", true],
    ["C:\\Docs\\\\A.korumina", "C:/Docs/A.korumina", "win32", true],
    ["/Users/x/A.korumina", "/users/x/a.korumina", "darwin", true],
    ["/home/x/A.korumina", "/home/x/a.korumina", "linux", false],
    ["/home//x/a.korumina", "/home/x/a.korumina", "linux", true],
    ["/home/x/./a.korumina", "/home/x/a.korumina", "linux", false],
    ["/home/x/", "/home/x", "linux", false],
  ] as const)("samePath(%j, %j) on %s is %s", (a, b, platform, expected) => {
    expect(samePath(a, b, platform)).toBe(expected);
  });
});
