/*
 * Checks the merged table through tFor and the handles t, mt, kt and ct, which answer from module
 * state. The cases before the language is applied have to run ahead of any installLang call,
 * because installing Japanese again does not bring back the first state of kt. The tFor cases name
 * their language themselves and so do not depend on that state.
 */
import { describe, expect, it } from "vitest";
import { ct } from "../core/index.js";
import type { TextKey } from "./families.js";
import { DICTS, installLang, kt, mt, t, tFor } from "./main.js";

describe("the handles before the language is applied", () => {
  it("answer in Japanese, and kt gives the key back unfilled", () => {
    expect(mt("main.menu.file")).toBe("ファイル");
    expect(t("app.name")).toBe("コルミナ");
    expect(kt("kit.help.usage", { usage: "x" })).toBe("kit.help.usage");
    // A translator would turn this key into x. Before installation kt ignores its variables, and
    // the cast lets a made-up key past the type check.
    expect(kt("{usage}" as TextKey, { usage: "x" })).toBe("{usage}");
    expect(ct("core.doc.untitled")).toBe("無題のデザイン");
  });
});

describe("tFor over the merged table", () => {
  it("returns one cached translator per language", () => {
    // toBe compares identity, so the second call has to return the very function kept in the
    // cache.
    expect(tFor("en")).toBe(tFor("en"));
    expect(tFor("ja")).not.toBe(tFor("en"));
  });

  it.each([
    ["en", { n: 1, w: 1080, h: 1080 }, "Created 1 design (1080×1080px). "],
    ["en", { n: 2, w: 1080, h: 1080 }, "Created 2 designs (1080×1080px). "],
    ["en", { n: "1", w: 1080, h: 1080 }, "Created 1 designs (1080×1080px). "],
    ["ja", { n: 1, w: 1080, h: 1080 }, "デザインを 1 案作りました（1080×1080px）。"],
    ["zh-CN", { n: 1, w: 1080, h: 1080 }, "已制作 1 个设计方案（1080×1080px）。"],
  ] as const)("agent.createdHead in %s with %o", (lang, vars, expected) => {
    expect(tFor(lang)("agent.createdHead", vars)).toBe(expected);
  });

  it("reads a key as a text even when longer keys start with it", () => {
    // Keys are whole dotted strings in a flat map, so main.dlg.unsaved can be a text while
    // main.dlg.unsaved.detail is another.
    expect(tFor("en")("main.dlg.unsaved", { name: "Flyer" })).toBe('Save changes to "Flyer"?');
    expect(tFor("en")("main.dlg.unsaved.detail")).toBe(
      "If you do not save, changes made since the last save will be lost.",
    );
  });

  it("keeps the JSON example of agent.plan.badColors and fills only named placeholders", () => {
    // A value for background is passed, yet the text keeps {"background": because a quote follows
    // the brace, which makes it no placeholder.
    const text = tFor("en")("agent.plan.badColors", { background: "#fff" });
    expect(text).toBe(
      'colors must look like {"background":"#RRGGBB","accent":"#RRGGBB","headline":"#RRGGBB"}',
    );
  });

  it("builds the message of a finished create job from its parts", () => {
    const en = tFor("en");
    const head = en("agent.createdHead", { n: 2, w: 1080, h: 1080 });
    const names = ["a.png", "b.png"].join(en("agent.listSep"));
    // The English head already ends in a space, so the next sentence follows it without a second
    // one.
    expect(en("agent.doneWhere", { head, names, dirs: "/out" })).toBe(
      "Created 2 designs (1080×1080px). Exported: a.png, b.png (in /out)",
    );
  });

  it.each([
    ["en", "File not found (/tmp/a.png)"],
    ["ja", "ファイルが見つかりません（/tmp/a.png）"],
  ] as const)("places a known path after a missing-file message in %s", (lang, expected) => {
    const tr = tFor(lang);
    expect(tr("main.err.notFound", { where: tr("main.err.where", { path: "/tmp/a.png" }) })).toBe(expected);
    // An empty where leaves the bare message. The pattern derives it from the full one by cutting
    // the path, its ASCII or full-width parentheses and a space before them: "File not found
    // (/tmp/a.png)" becomes "File not found".
    expect(tr("main.err.notFound", { where: "" })).toBe(expected.replace(/ ?[（(]\/tmp\/a\.png[）)]/, ""));
  });

  it("falls back to the key for a text that no family holds, as the command help relies on", () => {
    expect(tFor("en")("cmd.create.param.variants")).toBe("cmd.create.param.variants");
  });

  it("is built from the families in merge order", () => {
    expect(DICTS.en["core.doc.untitled"]).toBe("Untitled design");
    expect(DICTS["zh-CN"]["menu.settings"]).toBe("设置");
  });
});

describe("installLang", () => {
  it("switches t, mt, kt and the core's ct to the language at once", () => {
    installLang("en");
    try {
      expect([t("main.menu.file"), mt("main.menu.file"), kt("kit.close"), ct("core.doc.untitled")]).toEqual([
        "File",
        "File",
        tFor("en")("kit.close"),
        "Untitled design",
      ]);
    } finally {
      // The handles are shared by the whole module, so Japanese is put back even when an
      // expectation fails. kt keeps following t afterwards.
      installLang("ja");
    }
  });

  // Never run: the compiler's checks of the keys.
  const _typeChecks = () => {
    // @ts-expect-error a key that no dictionary holds
    t("main.menu.nothing");
    // @ts-expect-error the core's lookup knows only the core's keys
    ct("main.menu.file");
  };
});
