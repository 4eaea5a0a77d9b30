/*
 * Looks up ids in the real registry, then loads the registry again over a mocked file table to see
 * that one bad template stops the load.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { TEMPLATES, templateById } from "./registry.js";

describe("the built-in registry", () => {
  afterEach(() => {
    vi.doUnmock("./index.js");
    vi.resetModules();
  });

  it("finds a template by its id", () => {
    expect(templateById("a4-portrait/photo-kyoto")).toBe(
      TEMPLATES.find((t) => t.id === "a4-portrait/photo-kyoto"),
    );
    expect(templateById("a4-portrait/nowhere")).toBeUndefined();
  });

  it.each([
    [
      "a file that breaks the schema",
      { name: "壊れた", preset: "postcard", elements: [] },
      "ひな形 postcard/broken が正しくありません: background: ",
    ],
    [
      "a file whose size does not exist",
      { name: "壊れた", preset: "a5", background: null, elements: [] },
      "ひな形 postcard/broken の大きさ a5 がありません",
    ],
  ])("fails loudly at load on %s", async (_, broken, message) => {
    // The import above has already cached the registry; without this reset the dynamic import
    // would return that copy and never meet the mock.
    vi.resetModules();
    // Unlike `vi.mock`, `doMock` isn't hoisted, so it can use `broken`.
    vi.doMock("./index.js", () => ({
      files: {
        "./postcard/fine.json": { ...broken, preset: "postcard", background: "#ffffff" },
        "./postcard/broken.json": broken,
      },
    }));
    await expect(import("./registry.js")).rejects.toThrow(message);
  });
});
