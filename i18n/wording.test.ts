// Keeps the Japanese and Chinese wording in one voice across every dictionary family: one term per
// concept, one politeness level per Japanese text, one verb form for buttons that stand together.
// The settled texts below are kept word for word; they set the terms, so the checks leave them out.
import { describe, expect, it } from "vitest";
import { DICTS } from "./main.js";

type Lang = "ja" | "zh-CN";

// Keys whose Japanese and Chinese texts are settled wording, grouped by their first segment.
const SETTLED_BY_PREFIX: Record<string, string> = {
  kit: `
    arg.enum banner.count banner.finished banner.running banner.stop close exit.0 help.default help.mcp
    help.options help.top.usage opening progress.done safety.absolute screen.stoppedByUser
    setup.mcpbDone setup.message setup.textTitle setup.title warning
  `,
  agent: `
    canceled createdHead doneWhere exportedHead inspected label.variants listSep plan.notProject
    plan.photoTooBig plan.variantCount text.output ui.photo ui.variant verb.create verb.export
    warn.extraPhotos
  `,
  app: `
    aiExample description name
  `,
  cmd: `
    create.summary create.title
  `,
  main: `
    bg.http bg.offline dlg.designFilter dlg.segmentMissing err.notFound err.notFound.remedy err.where
    font.added font.error font.tooBig fontMeta.woff2Collection menu.about menu.file menu.none
    project.notOurs update.message update.unsaved
  `,
  menu: `
    help.ai lang lang.auto settings
  `,
  core: `
    doc.untitled error.badDocument error.badTemplate error.color error.templatePreset error.whole
    filter.cool filter.fade filter.mono filter.none filter.sepia filter.vivid filter.warm
    preset.a4-landscape preset.a4-portrait preset.business-card preset.custom preset.instagram-post
    preset.instagram-story preset.postcard preset.x-header preset.youtube-thumbnail text.body
    text.heading text.subheading text.vertical
  `,
  dlg: `
    about.title about.version common.cancel download.amount download.cancel download.title
    export.doneSize export.printSize export.scale2 export.title new.title
  `,
  insp: `
    adjust.title align.toPage bg.sample cutout.person fill.color1 fill.mode form.title frame.insert
    kind.multi lock look.title ofColor order.title page.printSize photo.crop shadow.title shape.flipTail
    text.fitWidth text.weightOption weight.100 weight.200 weight.300 weight.400 weight.500 weight.600
    weight.700 weight.800 weight.900
  `,
  pnl: `
    actions.removingBg actions.saved canvas.photoHere cutout.noPerson editor.undo font.added
    font.bundled font.cat.design font.cat.gothic font.cat.hand font.cat.maru font.cat.mincho
    font.cat.pop font.listSep font.removeAria font.unreadable fontName.delaGothicOne
    fontName.dotGothic16 fontName.hachiMaruPop fontName.kiwiMaru fontName.kleeOne fontName.kosugiMaru
    fontName.mplus1p fontName.mplusRounded1c fontName.notoSansJp fontName.notoSerifJp
    fontName.rampartOne fontName.reggaeOne fontName.rocknrollOne fontName.sawarabiGothic
    fontName.shipporiMincho fontName.stick fontName.yomogi fontName.yuseiMagic fontName.zenKakuGothicNew
    fontName.zenMaruGothic images.unreadable left.tab.background left.templateApplied photo.addFrame
    samples.missing shape.addAria shape.bubble-round start.notFound start.print start.rangeMm
    start.rangePx start.sizeNote templates.credit text.style.pop ui.numberAria
  `,
  tpl: `
    a4-landscape/campaign a4-landscape/notice a4-landscape/photo-family-event a4-landscape/products
    a4-landscape/seminar a4-portrait/event-pop a4-portrait/menu-cafe a4-portrait/open-natural
    a4-portrait/photo-kyoto a4-portrait/photo-nightwork a4-portrait/recruit-yellow a4-portrait/sale-red
    a4-portrait/school-vertical business-card/band business-card/photo business-card/pop
    business-card/simple instagram-post/event instagram-post/holiday instagram-post/new-item
    instagram-post/photo-cafe instagram-post/photo-pet instagram-post/sale instagram-post/voice
    instagram-story/photo-host-recruit instagram-story/story-hours instagram-story/story-item
    instagram-story/story-question instagram-story/story-sale postcard/dm-coupon postcard/moving
    postcard/newyear postcard/photo-kyoto-card postcard/summer x-header/gradient
    x-header/photo-cafe-header x-header/pop x-header/shop x-header/three-photos
    youtube-thumbnail/explain youtube-thumbnail/food youtube-thumbnail/ranking youtube-thumbnail/versus
    youtube-thumbnail/vlog
  `,
};

// Japanese texts that are fixed letter for letter, whatever the terms of the rest say.
const FIXED_JA: Record<string, string> = {
  "main.update.unsaved.detail": "プロジェクトを保存してからコルミナを終了すると、更新を入れます。",
  "main.window.none": "ウィンドウがありません",
  "main.pdf.pixels": "画像の大きさと画素の数が合いません",
};

const SETTLED = new Set([
  ...Object.entries(SETTLED_BY_PREFIX).flatMap(([prefix, rest]) =>
    rest
      .split(/\s+/)
      .filter(Boolean)
      .map((key) => `${prefix}.${key}`),
  ),
  ...Object.keys(FIXED_JA),
]);

/** The texts of one language that were written here: every key but the settled ones. */
function ownTexts(lang: Lang, keys?: RegExp): [string, string][] {
  return Object.entries(DICTS[lang]).filter(
    ([key]) => !key.endsWith("#one") && !SETTLED.has(key) && (keys === undefined || keys.test(key)),
  );
}

interface Term {
  readonly concept: string;
  readonly lang: Lang;
  /** The word the settled texts use for the concept. */
  readonly use: string;
  /** A settled key whose text uses it, where there is one. */
  readonly seenIn?: string;
  /** Words for the same concept that no text written here may use. */
  readonly avoid: readonly string[];
  /** Where a concept belongs to some keys only. */
  readonly keys?: RegExp;
}

const FONT_KEYS = /^(pnl\.font\.|main\.font\.|main\.dlg\.addFont$)/;
const PAGE_KEYS = /^(pnl|insp)\.(?!font\.)/;

const TERMS: readonly Term[] = [
  {
    concept: "the app window",
    lang: "ja",
    use: "画面",
    seenIn: "kit.opening",
    avoid: ["ウィンドウ", "アプリの画面"],
  },
  { concept: "the app window", lang: "zh-CN", use: "窗口", seenIn: "kit.opening", avoid: ["视窗", "画面"] },
  {
    concept: "the AI's job",
    lang: "ja",
    use: "作業",
    seenIn: "kit.banner.finished",
    avoid: ["ジョブ", "タスク"],
  },
  // The settled texts also say 作业 once (agent.canceled); 操作 is the word they use more.
  {
    concept: "the AI's job",
    lang: "zh-CN",
    use: "操作",
    seenIn: "kit.banner.finished",
    avoid: ["任务", "作业", "工作"],
  },
  {
    concept: "writing a file",
    lang: "ja",
    use: "書き出",
    seenIn: "agent.text.output",
    avoid: ["エクスポート", "出力"],
  },
  // The settled texts also say 写出 twice (agent.canceled, agent.text.output); 导出 is the word they use more.
  { concept: "writing a file", lang: "zh-CN", use: "导出", seenIn: "agent.doneWhere", avoid: ["写出"] },
  {
    concept: "installing",
    lang: "ja",
    use: "入れ",
    seenIn: "main.dlg.segmentMissing",
    avoid: ["インストール"],
  },
  { concept: "installing", lang: "zh-CN", use: "安装", seenIn: "kit.setup.mcpbDone", avoid: ["装入"] },
  // Japanese adds to the page with one word and adds a font with another, each kept to its own keys.
  {
    concept: "adding to the page",
    lang: "ja",
    use: "足す",
    seenIn: "pnl.photo.addFrame",
    avoid: ["追加"],
    keys: PAGE_KEYS,
  },
  {
    concept: "adding a font",
    lang: "ja",
    use: "追加",
    seenIn: "pnl.font.added",
    avoid: ["足す", "足し"],
    keys: FONT_KEYS,
  },
  { concept: "adding", lang: "zh-CN", use: "添加", seenIn: "pnl.shape.addAria", avoid: ["增加", "加入"] },
  // The settled title of the download dialog names the feature 背景の除去; every action says 消す.
  {
    concept: "removing a background",
    lang: "ja",
    use: "消す",
    seenIn: "pnl.cutout.noPerson",
    avoid: ["除去"],
  },
  {
    concept: "removing a background",
    lang: "zh-CN",
    use: "去除",
    seenIn: "pnl.actions.removingBg",
    avoid: ["消除", "删除背景", "移除背景"],
  },
  // An added font leaves the list; its file is not deleted.
  {
    concept: "taking a font off the list",
    lang: "ja",
    use: "一覧から消す",
    seenIn: "pnl.font.removeAria",
    avoid: ["削除"],
    keys: FONT_KEYS,
  },
  {
    concept: "taking a font off the list",
    lang: "zh-CN",
    use: "从列表中移除",
    seenIn: "pnl.font.removeAria",
    avoid: ["删除"],
    keys: FONT_KEYS,
  },
  {
    concept: "the print unit",
    lang: "ja",
    use: "印刷用",
    seenIn: "insp.page.printSize",
    avoid: ["プリント用", "印刷向け"],
  },
  {
    concept: "the print unit",
    lang: "zh-CN",
    use: "印刷用",
    seenIn: "insp.page.printSize",
    avoid: ["用于印刷", "打印用"],
  },
  { concept: "the screen unit", lang: "ja", use: "画面用", avoid: ["スクリーン用", "ディスプレイ用"] },
  { concept: "the screen unit", lang: "zh-CN", use: "屏幕用", avoid: ["显示器用", "荧幕"] },
  { concept: "a pixel", lang: "ja", use: "ピクセル", seenIn: "pnl.start.rangePx", avoid: ["画素"] },
  { concept: "a pixel", lang: "zh-CN", use: "像素", seenIn: "pnl.start.rangePx", avoid: ["象素"] },
  { concept: "the Web", lang: "ja", use: "Web", avoid: ["ホームページ", "ウェブ"] },
  { concept: "the Web", lang: "zh-CN", use: "网页", avoid: ["网站"] },
  { concept: "recent files", lang: "ja", use: "最近使ったファイル", avoid: ["最近のファイル", "最近開いた"] },
  { concept: "recent files", lang: "zh-CN", use: "最近使用的文件", avoid: ["最近打开", "最近的文件"] },
  { concept: "an image", lang: "zh-CN", use: "图片", seenIn: "pnl.images.unreadable", avoid: ["图像"] },
  {
    concept: "a string value",
    lang: "zh-CN",
    use: "字符串",
    avoid: ["文本"],
    keys: /^(kit\.arg|agent\.plan)\./,
  },
  // Words that translate the code's own terms instead of saying what a user sees.
  { concept: "a font file's inner structure", lang: "ja", use: "中の構造", avoid: ["目録", "テーブル"] },
  { concept: "a font file's inner structure", lang: "zh-CN", use: "内部结构", avoid: ["目录"] },
  { concept: "a path that was not given", lang: "ja", use: "指定", avoid: ["場所が空"] },
  { concept: "a path that was not given", lang: "zh-CN", use: "指定", avoid: ["路径为空"] },
  {
    concept: "files that could not be written",
    lang: "ja",
    use: "書き出せなかった",
    avoid: ["ファイルが失敗"],
  },
  { concept: "files that could not be written", lang: "zh-CN", use: "未能导出", avoid: ["文件失败"] },
];

describe("the settled texts", () => {
  it.each(Object.entries(FIXED_JA))("keep %s in Japanese letter for letter", (key, text) => {
    expect(DICTS.ja[key]).toBe(text);
  });

  it("are all keys of the dictionaries, so that none drops out of this list unnoticed", () => {
    expect([...SETTLED].filter((key) => !Object.hasOwn(DICTS.ja, key))).toEqual([]);
  });
});

describe.each(TERMS)("$concept in $lang", (term) => {
  it(`is "${term.use}", never ${term.avoid.map((word) => `"${word}"`).join(", ")}`, () => {
    if (term.seenIn !== undefined) {
      expect(SETTLED.has(term.seenIn), term.seenIn).toBe(true);
      expect(DICTS[term.lang][term.seenIn]).toContain(term.use);
    }
    const inScope = ownTexts(term.lang, term.keys);
    expect(inScope.filter(([, text]) => term.avoid.some((word) => text.includes(word)))).toEqual([]);
    expect(inScope.some(([, text]) => text.includes(term.use))).toBe(true);
  });
});

/** A label without its trailing note in parentheses (a shortcut, a file list) and its ellipsis. */
const bare = (label: string) => label.replace(/…?(（[^）]*）)?…?$/, "");

describe("one text for one thing", () => {
  it.each(["ja", "zh-CN"] as const)("in %s", (lang) => {
    const t = DICTS[lang];
    // The recent files are one list, in the menu and on the start screen.
    expect(t["pnl.start.recent"]).toBe(t["main.menu.recent"]);
    // Fitting the page into view, from the menu and from the top bar.
    expect(bare(t["pnl.editor.fit"])).toBe(t["main.menu.zoomFit"]);
    // The photo dialog is titled like the button that opens it; PDF is labelled alike in both places.
    expect(t["main.dlg.openPhotos"]).toBe(bare(t["pnl.photo.import"]));
    expect(t["main.dlg.pdfLabel"]).toBe(t["dlg.export.pdf"]);
    // The photo's zoom slider is not named like the command that zooms the canvas.
    for (const command of [t["main.menu.zoomIn"], bare(t["pnl.editor.zoomIn"])]) {
      expect(t["insp.photo.zoom"]).not.toContain(command);
      expect(t["insp.photo.zoomAria"]).not.toContain(command);
    }
  });

  it("offers the two export scales in Japanese as a pair", () => {
    expect(DICTS.ja["dlg.export.scale1"]).toBe(DICTS.ja["dlg.export.scale2"].replace("2 倍", "1 倍"));
  });

  it.each([
    ["ja", "一覧"],
    ["zh-CN", "列表"],
  ] as const)("in %s, a removed font is taken off the list", (lang, list) => {
    for (const key of ["pnl.font.remove", "pnl.font.removeTitle", "pnl.font.removed"]) {
      expect(DICTS[lang][key], key).toContain(list);
    }
  });
});

describe("range dashes", () => {
  // Japanese writes a range with the wave dash 〜 (U+301C), Chinese with the full-width tilde ～ (U+FF5E).
  it.each([
    ["ja", "～"],
    ["zh-CN", "〜"],
  ] as const)("in %s never use %s", (lang, foreign) => {
    expect(ownTexts(lang).filter(([, text]) => text.includes(foreign))).toEqual([]);
  });
});

const POLITE_END = /(ます|ました|ません|ましょう|です|でした|ください)$/;
const PLAIN_VERB_END = /(る|た|う|く|す|つ|む|ぐ|ぶ|ない|だ)$/;

/** How each sentence of a Japanese text and each of its notes in parentheses ends. */
function sentenceEnds(text: string): ("polite" | "plain" | "noun")[] {
  const clauses: string[] = [];
  for (const sentence of text.split(/[。\n]/)) {
    clauses.push(...[...sentence.matchAll(/（([^（）]*)）/g)].map((note) => note[1]));
    clauses.push(sentence.replace(/（[^（）]*）/g, ""));
  }
  return clauses
    .map((clause) => clause.replace(/[\s…:：、」]+$/, ""))
    .filter((clause) => clause !== "")
    .map((clause) => (POLITE_END.test(clause) ? "polite" : PLAIN_VERB_END.test(clause) ? "plain" : "noun"));
}

const mixesLevels = (text: string) => {
  const ends = sentenceEnds(text);
  return ends.includes("polite") && ends.includes("plain");
};

describe("Japanese politeness", () => {
  it.each([
    ["画面を開かずに処理する（進み具合を見せます）", true],
    ["方法を表示する。--mcpb で拡張のファイルを作ります", true],
    ["ファイルを開く（ダブルクリック）か、内容を貼り付けてください。", false],
    ["SNS・Web 向け。文字がくっきりします", false],
    ["一部のファイルを書き出せなかった（ほかは書き出し済み）", false],
  ])("tells a mixed text: %s", (text, mixed) => {
    expect(mixesLevels(text)).toBe(mixed);
  });

  it("keeps one level within every text", () => {
    expect(ownTexts("ja").filter(([, text]) => mixesLevels(text))).toEqual([]);
  });

  // Buttons shown side by side: each group all verbs or all nouns.
  it.each([
    [
      "the top bar",
      [
        "pnl.editor.home",
        "pnl.editor.undo",
        "pnl.editor.redo",
        "pnl.editor.zoomOut",
        "pnl.editor.fit",
        "pnl.editor.zoomIn",
        "pnl.editor.save",
        "pnl.editor.export",
      ],
    ],
    ["the unsaved-changes box", ["main.dlg.save", "main.dlg.dontSave", "main.dlg.cancel"]],
    ["the AI set-up box", ["kit.setup.copyCommand", "kit.setup.copyJson", "kit.setup.saveMcpb", "kit.close"]],
    ["the export dialog", ["dlg.export.run", "dlg.common.cancel"]],
    ["the finished export", ["dlg.export.openFolder", "dlg.common.close"]],
    ["the download question", ["dlg.download.run", "dlg.common.cancel"]],
    ["the selection's header", ["insp.lock", "insp.unlock", "insp.duplicate", "insp.delete"]],
    ["grouping", ["insp.group", "insp.ungroup"]],
    ["the Edit menu's history", ["main.menu.undo", "main.menu.redo"]],
    ["the Edit menu's grouping", ["main.menu.group", "main.menu.ungroup"]],
    ["the font picker", ["pnl.font.addFile", "pnl.font.remove"]],
  ])("gives %s one verb form", (_group, keys) => {
    const forms = keys.map((key) => `${PLAIN_VERB_END.test(bare(DICTS.ja[key])) ? "verb" : "noun"}: ${key}`);
    expect(new Set(forms.map((form) => form.split(":")[0])), forms.join(", ")).toHaveProperty("size", 1);
  });
});
