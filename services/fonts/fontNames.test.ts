/*
 * Checks the display-name rule with translators of three languages, then the id table itself: 20
 * distinct ids, each with a Japanese text.
 */
import { describe, expect, it } from "vitest";
import { tFor } from "../../i18n/index.js";
import { BUNDLED_FONT_IDS, fontDisplayName } from "./fontNames.js";

describe("font display names", () => {
  it.each([
    ["Noto Sans JP", undefined, "ノト サンズ（ゴシック）"],
    ["Rampart One", tFor("en"), "Rampart One (3D)"],
    ["Yomogi", tFor("zh-CN"), "Yomogi（手写）"],
    ["Arial", tFor("en"), "Arial"],
    ["constructor", undefined, "constructor"],
  ])("%s reads as its own text", (family, translate, name) => {
    expect(fontDisplayName(family, translate)).toBe(name);
  });

  it("has a Japanese text for each of the 20 built-in families", () => {
    const ids = Object.values(BUNDLED_FONT_IDS);
    // A set drops duplicates, so two families sharing one id would give 19 here.
    expect(new Set(ids).size).toBe(20);
    for (const id of ids) expect(tFor("ja")(`pnl.fontName.${id}`)).not.toBe(`pnl.fontName.${id}`);
  });
});
