/*
 * Checks how environment variables and the output of reg.exe become ordered language tags. The
 * Windows cases pass in a mock function in place of the one that starts a process, so they run on
 * any platform, and the last test checks which source systemLocales picks.
 */
import { describe, expect, it, vi } from "vitest";
import { posixLocales, systemLocales, windowsLocales } from "./systemLocales.js";

describe("posixLocales", () => {
  it.each([
    [{ LANG: "ja_JP.UTF-8" }, ["ja-JP"]],
    [{ LANGUAGE: "zh_TW:en", LANG: "en_US.UTF-8" }, ["zh-TW", "en", "en-US"]],
    [{ LC_ALL: "en_GB.UTF-8", LC_MESSAGES: "ja_JP.UTF-8", LANG: "ja_JP.UTF-8" }, ["en-GB"]],
    [{ LC_MESSAGES: "fr_FR@euro", LANG: "ja_JP.UTF-8" }, ["fr-FR"]],
    [{ LC_ALL: "", LANG: "ja_JP.UTF-8" }, ["ja-JP"]],
    [{ LANG: "C.UTF-8" }, []],
    [{ LANG: "POSIX" }, []],
    [{}, []],
  ])("%o gives %o", (env, expected) => {
    // The LANGUAGE list comes first, then one tag from the first non-empty value of LC_ALL,
    // LC_MESSAGES and LANG.
    expect(posixLocales(env)).toEqual(expected);
  });
});

describe("windowsLocales", () => {
  // The separators are a backslash followed by the digit 0, as text, not NUL characters.
  const answer = [
    "",
    "HKEY_CURRENT_USER\\Control Panel\\International\\User Profile",
    "    Languages    REG_MULTI_SZ    zh-Hant-TW\\0ja\\0en-US",
    "",
  ].join("\r\n");

  it.each([
    [{ SystemRoot: "D:\\Win" }, "D:\\Win\\System32\\reg.exe"],
    [{ windir: "E:\\W" }, "E:\\W\\System32\\reg.exe"],
    [{ SystemRoot: "." }, "C:\\Windows\\System32\\reg.exe"],
    [{}, "C:\\Windows\\System32\\reg.exe"],
  ])(
    "reads the ordered user languages through the system's reg.exe (%j) with an argument list",
    (env, reg) => {
      const run = vi.fn(() => answer);
      // A SystemRoot of "." is no drive path, so C:\Windows is used.
      expect(windowsLocales(run, env)).toEqual(["zh-Hant-TW", "ja", "en-US"]);
      expect(run).toHaveBeenCalledWith(reg, [
        "query",
        "HKCU\\Control Panel\\International\\User Profile",
        "/v",
        "Languages",
      ]);
    },
  );

  it("falls back to the process's locale when the value cannot be read", () => {
    const locale = Intl.DateTimeFormat().resolvedOptions().locale;
    expect(
      windowsLocales(() => {
        throw new Error("not found");
      }),
    ).toEqual([locale]);
    // Output without a REG_MULTI_SZ line ends in the same fallback as a thrown error.
    expect(windowsLocales(() => "")).toEqual([locale]);
  });

  it("is asked on Windows only", () => {
    const run = vi.fn(() => answer);
    expect(systemLocales("win32", { LANG: "ja_JP.UTF-8" }, run)).toEqual(["zh-Hant-TW", "ja", "en-US"]);
    expect(systemLocales("linux", { LANG: "ja_JP.UTF-8" }, run)).toEqual(["ja-JP"]);
    // The Linux call was given run too but left it untouched.
    expect(run).toHaveBeenCalledTimes(1);
  });
});
