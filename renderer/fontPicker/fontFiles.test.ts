/*
 * Runs `addFonts` and `removeFont` against a faked bridge and a real UI store, then checks the
 * returned family and what the store would show. `env` fixes the bridge's answer in advance, so
 * each test chooses an outcome: partial failure, total failure, success or a cancelled dialog.
 * Texts come from the real translations, so a changed wording in English or Japanese breaks the
 * matching expectation.
 */
import { describe, expect, it, vi } from "vitest";
import type { FontInfo } from "../../bridge/api.js";
import { tFor } from "../i18n.js";
import { createUiStore } from "../state/uiStore.js";
import { addFonts, removeFont, type FontFileEnv } from "./fontFiles.js";

/**
 * The display name differs from the family on purpose: notices must show the first, while
 * `addFonts` must return the second.
 */
const font = (family: string, files: string[]): FontInfo => ({
  family,
  displayName: `${family} Display`,
  category: "gothic",
  source: "user",
  files: files.map((file) => ({ url: `korumina-font://user/${file}`, weight: 400, file })),
});

/**
 * `reply` is what the file dialog answers, null standing for a cancelled one. `removed` collects
 * the file names in call order.
 */
function env(reply: Awaited<ReturnType<FontFileEnv["addFontFiles"]>>, lang: "en" | "ja" = "en") {
  const removed: string[] = [];
  const ui = createUiStore();
  const fileEnv: FontFileEnv = {
    addFontFiles: () => Promise.resolve(reply),
    removeFontFile: vi.fn(async (file: string) => void removed.push(file)),
    ui,
    t: tFor(lang),
  };
  return { fileEnv, ui, removed };
}

describe("adding font files", () => {
  it("reports a partial failure, announces the one font in the singular and picks it", async () => {
    const { fileEnv, ui } = env({ added: [font("Good", ["good.ttf"])], errors: ['"bad.ttf": broken'] });
    expect(await addFonts(fileEnv)).toBe("Good");
    expect(ui.getState().error).toEqual({
      title: "Some fonts couldn't be loaded",
      cause: '"bad.ttf": broken',
      remedy: "Choose a .ttf, .otf, .ttc, .woff, or .woff2 font file.",
      issues: ['"bad.ttf": broken'],
    });
    expect(ui.getState().notice?.text).toBe("Font added (Good Display)");
  });

  it("says none could be loaded when every file failed, and picks nothing", async () => {
    const { fileEnv, ui } = env({ added: [], errors: ["a", "b"] });
    expect(await addFonts(fileEnv)).toBeNull();
    // The cause joins the errors with a line break, so "a" and "b" become two lines.
    expect(ui.getState().error).toMatchObject({ title: "Couldn't load the fonts", cause: "a\nb" });
    expect(ui.getState().notice).toBeNull();
  });

  it("names several added fonts with the language's separator, and shows nothing after a cancelled dialog", async () => {
    const { fileEnv, ui } = env({ added: [font("A", ["a.ttf"]), font("B", ["b.ttf"])], errors: [] }, "ja");
    expect(await addFonts(fileEnv)).toBe("A");
    // Both display names are announced, though only the first added family, "A", is returned to be
    // picked.
    expect(ui.getState().notice?.text).toBe("フォントを追加しました（A Display、B Display）");
    expect(ui.getState().error).toBeNull();

    // A null reply ends `addFonts` before it touches the store, so neither an error nor a notice
    // appears.
    const cancelled = env(null);
    expect(await addFonts(cancelled.fileEnv)).toBeNull();
    expect(cancelled.ui.getState()).toMatchObject({ error: null, notice: null });
  });
});

describe("removing an added font", () => {
  it("removes every named file in order, then says so", async () => {
    const { fileEnv, ui, removed } = env(null);
    const collection = { ...font("Set", ["one.ttc", "two.ttf"]) };
    // An entry without a `file` name can't be removed by name and is skipped: three entries lead
    // to two removals.
    collection.files.push({ url: "korumina-font://user/unnamed", weight: 700 });
    await removeFont(fileEnv, collection);
    expect(removed).toEqual(["one.ttc", "two.ttf"]);
    expect(ui.getState().notice?.text).toBe('Removed "Set Display" from the list');
  });
});
