/*
 * Passes platform and environment in, so the Windows row holds on any host; with neither variable
 * set, the folder falls back to the home folder's `.cache`.
 */
import os from "node:os";
import { describe, expect, it } from "vitest";
import { updateCacheDir } from "./cache.js";

describe("updateCacheDir", () => {
  it.each([
    [
      "win32",
      { LOCALAPPDATA: "C:\\Users\\aoi\\AppData\\Local" },
      "C:\\Users\\aoi\\AppData\\Local\\korumina-updater",
    ],
    ["linux", { XDG_CACHE_HOME: "/home/aoi/.cache-x" }, "/home/aoi/.cache-x/korumina-updater"],
    ["linux", {}, `${os.homedir()}/.cache/korumina-updater`],
  ] as const)("on %s with %j is %j", (platform, env, expected) => {
    expect(updateCacheDir("korumina", env, platform)).toBe(expected);
  });
});
