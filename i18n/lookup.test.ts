/*
 * Checks the lookup functions on small tables made in place with part, so the application's real
 * wording has no influence on the results. Filling comes first because translator passes whatever
 * it finds, and even a missing key, through fill. The translator cases then follow its order of
 * choice: singular form, own language, Japanese, key. The mergeDicts cases show which family wins
 * and that the input maps stay as they were.
 */
import { describe, expect, it } from "vitest";
import { fill, mergeDicts, part, translator, type Dicts } from "./lookup.js";

describe("fill", () => {
  it.each([
    ["no variables leave placeholders as written", "Hi {name}", undefined, "Hi {name}"],
    ["a named value is inserted", "Hi {name}", { name: "Aki" }, "Hi Aki"],
    ["an unknown placeholder stays", "{a} and {b}", { a: 1 }, "1 and {b}"],
    ["numbers print in their shortest form", "{w}×{h}px", { w: 1080, h: 0.5 }, "1080×0.5px"],
    ["an empty value removes the placeholder", "File not found{where}", { where: "" }, "File not found"],
    ["$& in a value stays literal", "[{v}]", { v: "$&$1$$" }, "[$&$1$$]"],
    ["a value with braces is not filled again", "{file}", { file: "{name}.png", name: "x" }, "{name}.png"],
    [
      "braces around other things stay",
      '{} { a } {"k":"v"} {名前} {a-b}',
      { a: 1 },
      '{} { a } {"k":"v"} {名前} {a-b}',
    ],
    ["null prints as null", "{v}", { v: null }, "null"],
    ["unused variables are ignored", "plain", { x: 1 }, "plain"],
  ])("%s", (_name, text, vars, expected) => {
    expect(fill(text, vars)).toBe(expected);
  });

  it("does not take a placeholder's value from the object prototype", () => {
    // A plain object inherits toString, so a lookup that did not ask for own properties would find
    // a function here.
    expect(fill("{toString}", {})).toBe("{toString}");
  });
});

describe("translator", () => {
  const dicts: Dicts = part(
    { "x.count": "{n} 個", "x.only.ja": "日本語だけ", "x.empty": "" },
    { "x.count": "{n} items", "x.count#one": "one item", "x.empty.en": "" },
    { "x.count": "{n} 个" },
  );

  it.each([
    ["en", { n: 1 }, "one item"],
    ["en", { n: 2 }, "2 items"],
    ["en", { n: "1" }, "1 items"],
    ["ja", { n: 1 }, "1 個"],
    ["zh-CN", { n: 1 }, "1 个"],
  ] as const)(
    "chooses the singular form only for the number 1 in its own language (%s, %o)",
    (lang, vars, expected) => {
      // The singular needs the number 1: the string "1" fails the strict comparison, takes "{n}
      // items" and gives "1 items". Japanese and Chinese have no x.count#one, so 1 uses their
      // ordinary text, and the English singular is not borrowed.
      expect(translator(dicts, lang)("x.count", vars)).toBe(expected);
    },
  );

  it("falls back to Japanese, then to the key with its placeholders filled", () => {
    const en = translator(dicts, "en");
    expect(en("x.only.ja")).toBe("日本語だけ");
    // No table holds this key, so the key itself goes through fill: {what} becomes key.
    expect(en("x.missing.{what}", { what: "key" })).toBe("x.missing.key");
  });

  it("counts an empty entry as found", () => {
    // Presence is decided by Object.hasOwn, not by truthiness, so an empty text does not trigger a
    // fallback.
    expect(translator(dicts, "en")("x.empty.en")).toBe("");
    expect(translator(dicts, "zh-CN")("x.empty")).toBe("");
  });

  it.each(["constructor", "toString", "__proto__", "hasOwnProperty"])(
    "does not find %s in the prototype of a plain map",
    (key) => {
      expect(translator(dicts, "en")(key)).toBe(key);
    },
  );
});

describe("mergeDicts", () => {
  it("copies every family in order, later families winning, into new maps", () => {
    const first = part({ a: "ja-a", b: "ja-b" }, { a: "en-a" }, {});
    const second = part({ b: "ja-b2" }, { c: "en-c" }, { c: "zh-c" });
    const merged = mergeDicts(first, second);
    // Both families hold b, so ja-b2 from the second replaces ja-b, while a survives from the
    // first.
    expect({ ...merged.ja }).toEqual({ a: "ja-a", b: "ja-b2" });
    expect({ ...merged.en }).toEqual({ a: "en-a", c: "en-c" });
    expect({ ...merged["zh-CN"] }).toEqual({ c: "zh-c" });
    expect(first.ja).toEqual({ a: "ja-a", b: "ja-b" });
  });

  it("skips a language that a family has no map for", () => {
    const merged = mergeDicts({ en: { a: "A" } }, part({ b: "B" }, {}, {}));
    expect({ ...merged.en }).toEqual({ a: "A" });
    expect({ ...merged.ja }).toEqual({ b: "B" });
  });

  it("keeps a key named __proto__ as an ordinary entry", () => {
    // JSON.parse makes __proto__ an own property; the same name in an object literal would not,
    // and Object.keys would have nothing to copy.
    const family = part(JSON.parse('{"__proto__": "p"}'), {}, {});
    const merged = mergeDicts(family);
    expect(translator(merged, "en")("__proto__")).toBe("p");
  });
});
