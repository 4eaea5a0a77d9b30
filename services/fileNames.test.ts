import { afterEach, describe, expect, it } from "vitest";
import { setCoreText, CORE_EN, fillVars } from "../core/index.js";
import { isProjectFile, lowerExt, safeFileName, samePath, withProjectExt } from "./fileNames.js";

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
