// The document core's own texts and the per-process lookup through which the core reads them.

export type TextVars = Readonly<Record<string, unknown>>;
/**
 * Takes any string as key, so a Translator also fits where a CoreLookup is wanted; the reverse
 * does not hold.
 */
export type Translator = (key: string, vars?: TextVars) => string;

/**
 * `satisfies` checks that each value is a string but keeps the exact keys in the type. Annotating
 * the constant as a Record instead would turn CoreTextKey into plain string, and ct would then
 * accept misspelt keys. A new core text starts here, since this table defines the permitted keys.
 */
const CORE_JA_TEXTS = {
  "core.preset.a4-portrait": "A4 チラシ（縦）",
  "core.preset.a4-landscape": "A4 チラシ（横）",
  "core.preset.postcard": "はがき",
  "core.preset.business-card": "名刺",
  "core.preset.instagram-post": "インスタの投稿（正方形）",
  "core.preset.instagram-story": "インスタのストーリー（縦長）",
  "core.preset.youtube-thumbnail": "ユーチューブのサムネイル",
  "core.preset.x-header": "X のヘッダー",
  "core.preset.custom": "自由な大きさ",
  "core.filter.none": "なし",
  "core.filter.mono": "白黒",
  "core.filter.sepia": "セピア",
  "core.filter.vivid": "あざやか",
  "core.filter.fade": "やわらか",
  "core.filter.warm": "あたたか",
  "core.filter.cool": "さわやか",
  "core.doc.untitled": "無題のデザイン",
  "core.text.heading": "見出しを入力",
  "core.text.subheading": "小見出しを入力",
  "core.text.body": "本文を入力します。\n改行もできます。",
  "core.text.vertical": "縦書きの文字",
  "core.error.color": "色は #RRGGBB か #RRGGBBAA で書きます",
  "core.error.whole": "（全体）",
  "core.error.badDocument": "デザインのファイルの内容が正しくありません",
  "core.error.badTemplate": "ひな形 {id} が正しくありません: {issues}",
  "core.error.templatePreset": "ひな形 {id} の大きさ {preset} がありません",
  "core.error.tooManyElements": "要素が多すぎます（{max} 個まで）",
  "core.error.repeatedId": "ID {id} の要素がほかにもあります",
  "core.error.pageSize":
    "ページの大きさが範囲の外です（画像にして 1 辺 1〜{side} ピクセル、全体で {area} ピクセルまで）",
} satisfies Readonly<Record<string, string>>;

/**
 * The same object under a wider type, so that it can be indexed with any string.
 */
export const CORE_JA: Readonly<Record<string, string>> = CORE_JA_TEXTS;
/** The keys of the core's texts, as the Japanese texts have them. */
export type CoreTextKey = keyof typeof CORE_JA_TEXTS;

/**
 * The Record type does not tie these keys to CoreTextKey: a key left out or misspelt here
 * compiles. Keep the keys in step with the Japanese table, and the placeholder names too; their
 * position in the sentence is free, because they are filled by name.
 */
export const CORE_EN: Readonly<Record<string, string>> = {
  "core.preset.a4-portrait": "A4 flyer (portrait)",
  "core.preset.a4-landscape": "A4 flyer (landscape)",
  "core.preset.postcard": "Postcard",
  "core.preset.business-card": "Business card",
  "core.preset.instagram-post": "Instagram post (square)",
  "core.preset.instagram-story": "Instagram story (tall)",
  "core.preset.youtube-thumbnail": "YouTube thumbnail",
  "core.preset.x-header": "X header",
  "core.preset.custom": "Custom size",
  "core.filter.none": "None",
  "core.filter.mono": "Mono",
  "core.filter.sepia": "Sepia",
  "core.filter.vivid": "Vivid",
  "core.filter.fade": "Soft",
  "core.filter.warm": "Warm",
  "core.filter.cool": "Cool",
  "core.doc.untitled": "Untitled design",
  "core.text.heading": "Add a heading",
  "core.text.subheading": "Add a subheading",
  "core.text.body": "Type your text here.\nLine breaks work too.",
  "core.text.vertical": "Vertical text",
  "core.error.color": "Write colors as #RRGGBB or #RRGGBBAA",
  "core.error.whole": "(whole)",
  "core.error.badDocument": "The design file's contents are not valid",
  "core.error.badTemplate": "Template {id} is not valid: {issues}",
  "core.error.templatePreset": "Template {id} uses a size that does not exist: {preset}",
  "core.error.tooManyElements": "Too many elements (at most {max})",
  "core.error.repeatedId": "Another element already has the ID {id}",
  "core.error.pageSize":
    "The page size is out of range (as an image, 1 to {side} pixels a side and at most {area} pixels in all)",
};

/**
 * The built-in lookup reads only the Japanese table, so these texts and the English ones reach ct
 * only through a lookup installed with setCoreText. The rules for keys and placeholders are the
 * same as for the English table.
 */
export const CORE_ZH: Readonly<Record<string, string>> = {
  "core.preset.a4-portrait": "A4 传单（竖版）",
  "core.preset.a4-landscape": "A4 传单（横版）",
  "core.preset.postcard": "明信片",
  "core.preset.business-card": "名片",
  "core.preset.instagram-post": "Instagram 帖子（正方形）",
  "core.preset.instagram-story": "Instagram 快拍（竖长）",
  "core.preset.youtube-thumbnail": "YouTube 缩略图",
  "core.preset.x-header": "X 页眉图",
  "core.preset.custom": "自定义尺寸",
  "core.filter.none": "无",
  "core.filter.mono": "黑白",
  "core.filter.sepia": "怀旧",
  "core.filter.vivid": "鲜艳",
  "core.filter.fade": "柔和",
  "core.filter.warm": "暖色",
  "core.filter.cool": "清爽",
  "core.doc.untitled": "未命名设计",
  "core.text.heading": "输入标题",
  "core.text.subheading": "输入副标题",
  "core.text.body": "在此输入正文。\n也可以换行。",
  "core.text.vertical": "竖排文字",
  "core.error.color": "颜色请写成 #RRGGBB 或 #RRGGBBAA",
  "core.error.whole": "（整体）",
  "core.error.badDocument": "设计文件的内容不正确",
  "core.error.badTemplate": "模板 {id} 不正确：{issues}",
  "core.error.templatePreset": "模板 {id} 的尺寸 {preset} 不存在",
  "core.error.tooManyElements": "元素过多（最多 {max} 个）",
  "core.error.repeatedId": "另一个元素已使用 ID {id}",
  "core.error.pageSize": "页面尺寸超出范围（作为图片，每边 1～{side} 像素，总计最多 {area} 像素）",
};

/**
 * Names are ASCII letters, digits and underscores, so `{ id }` or `{a-b}` is ordinary text. The g
 * flag makes replace fill every placeholder and not just the first; replace starts from the
 * beginning each time, so sharing the expression carries nothing over between calls.
 */
const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

/** Fills `{name}` placeholders that have a value in vars; every other placeholder stays as written. */
export function fillVars(text: string, vars?: TextVars): string {
  // Without vars the braces stay visible. With { max: 5 }, "at most {max}" becomes "at most 5",
  // while a placeholder whose value is undefined stays as written; null is written out as "null".
  // Only own properties count, so `{toString}` does not pick up the inherited method.
  if (!vars) return text;
  // A replacer function keeps "$&" and similar in values literal.
  return text.replace(PLACEHOLDER, (whole, name: string) =>
    Object.hasOwn(vars, name) && vars[name] !== undefined ? String(vars[name]) : whole,
  );
}

/** A lookup of the core's own keys, which the type check knows. */
export type CoreLookup = (key: CoreTextKey, vars?: TextVars) => string;

/**
 * A key that the table lacks comes back as its own text instead of undefined. The own-property
 * test keeps a name such as "constructor" from finding something inherited.
 */
const japaneseLookup: CoreLookup = (key, vars) =>
  fillVars(Object.hasOwn(CORE_JA, key) ? CORE_JA[key] : key, vars);

/**
 * Shared by all callers in the module instance and set at load, so ct works before anything is
 * installed.
 */
let current: CoreLookup = japaneseLookup;

/** The text of a core key through the process's current translator; never fails. */
export function ct(key: CoreTextKey, vars?: TextVars): string {
  // The lookup is read at each call, so a newly installed one applies from the next call on, while
  // strings already fetched keep their language. Filling in vars is the lookup's own job; ct does
  // not run fillVars on the result.
  return current(key, vars);
}

/** Installs the process's core translator; without one, the built-in Japanese lookup comes back. */
export function setCoreText(translator?: CoreLookup): void {
  // The new lookup replaces the old one entirely: a key it does not know is not passed on to the
  // Japanese table.
  current = translator ?? japaneseLookup;
}
