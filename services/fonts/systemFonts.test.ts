/*
 * Checks how a platform's font listing becomes clean family names: parsing and cleaning on plain
 * strings first, then the whole scan with a fake runner in place of real programs. The last test
 * asks the machine's own fc-list and is skipped where that program cannot be run.
 */
import { execFileSync } from "node:child_process";
import { describe, expect, it } from "vitest";
import { cleanFamilyNames, parseFcList, scanSystemFamilies } from "./systemFonts.js";

function hasFcList(): boolean {
  try {
    // execFileSync throws when the program is missing or exits with a failure, and either one
    // skips the real scan.
    execFileSync("fc-list", ["--version"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

describe("system font families", () => {
  it("splits fontconfig's lines at unescaped commas", () => {
    // The closing line feed leaves an empty last name: dropping blanks is the work of
    // cleanFamilyNames, not of the parser.
    expect(parseFcList("DejaVu Sans,DejaVu Sans Light\nIPAGothic,IPAゴシック\nComma\\, Inc\n")).toEqual([
      "DejaVu Sans",
      "DejaVu Sans Light",
      "IPAGothic",
      "IPAゴシック",
      "Comma, Inc",
      "",
    ]);
  });

  it("trims, drops blanks, keeps each name once and sorts in Japanese collation", () => {
    // trim also takes the ideographic space U+3000, so the last Zeta counts as a duplicate.
    expect(cleanFamilyNames(["  漢字 ", "かな", "", " ", "Zeta", "alpha", "かな", "\u3000Zeta"])).toEqual([
      "alpha",
      "Zeta",
      "かな",
      "漢字",
    ]);
  });

  it("asks fc-list on Linux and PowerShell's font list on Windows, with fixed arguments", async () => {
    const calls: Array<[string, readonly string[]]> = [];
    const run = async (file: string, args: readonly string[]) => {
      calls.push([file, args]);
      return file === "fc-list" ? "B,A\nA\n" : "Meiryo\r\nMS Gothic\r\n\r\n";
    };
    expect(await scanSystemFamilies("linux", run)).toEqual(["A", "B"]);
    expect(await scanSystemFamilies("win32", run)).toEqual(["Meiryo", "MS Gothic"]);
    expect(calls[0]).toEqual(["fc-list", [":", "family"]]);
    expect(calls[1][0]).toMatch(/^[A-Z]:\\.*\\System32\\WindowsPowerShell\\v1\.0\\powershell\.exe$/);
    expect(calls[1][1].slice(0, 3)).toEqual(["-NoProfile", "-NonInteractive", "-Command"]);
  });

  it("answers an empty list when the platform's list cannot be had", async () => {
    const fail = async () => {
      throw new Error("spawn fc-list ENOENT");
    };
    expect(await scanSystemFamilies("linux", fail)).toEqual([]);
  });

  it.skipIf(!hasFcList())("finds DejaVu among this machine's fonts", async () => {
    expect(await scanSystemFamilies()).toContain("DejaVu Sans");
  });
});
