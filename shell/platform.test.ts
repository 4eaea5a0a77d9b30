import { describe, expect, it } from "vitest";
import {
  localeToTag,
  openUrl,
  parseFcFamilies,
  preferredLanguages,
  systemFontFamilies,
  userDataDir,
} from "./platform.js";

describe("platform calls", () => {
  it.each([
    ["ja_JP.UTF-8", "ja-JP"],
    ["zh_CN", "zh-CN"],
    ["en_US.UTF-8@euro", "en-US"],
    ["C", null],
    ["POSIX", null],
  ])("the locale %s is the language %s", (locale, tag) => {
    expect(localeToTag(locale)).toBe(tag);
  });

  it("lists LANGUAGE's preferences before the locale, each once", async () => {
    const tags = await preferredLanguages({ LANGUAGE: "zh_CN:en_US", LANG: "en_US.UTF-8" }, "linux");
    expect(tags.slice(0, 2)).toEqual(["zh-CN", "en-US"]);
    expect(new Set(tags).size).toBe(tags.length);
  });

  it.each([
    ["win32", { APPDATA: "C:\\Users\\a\\AppData\\Roaming" }, "C:\\Users\\a\\AppData\\Roaming\\Korumina"],
    ["linux", { XDG_CONFIG_HOME: "/home/a/.cfg" }, "/home/a/.cfg/Korumina"],
  ] as const)("puts the user data on %s at its usual place", (platform, env, expected) => {
    expect(userDataDir("Korumina", env, platform)).toBe(expected);
  });

  it("reads every name of every family that fc-list prints", async () => {
    expect(parseFcFamilies("Noto Sans CJK JP,Noto Sans CJK JP Regular\nDejaVu Sans\n\n")).toEqual([
      "Noto Sans CJK JP",
      "Noto Sans CJK JP Regular",
      "DejaVu Sans",
    ]);
    if (process.platform === "linux") expect(await systemFontFamilies()).toContain("DejaVu Sans");
  });

  it.each(["file:///etc/passwd", "javascript:alert(1)", "--help"])(
    "will not open %s as a web address",
    async (url) => {
      await expect(openUrl(url, "linux")).rejects.toThrow();
    },
  );
});
