// The catalogue of built-in templates against its fixed description: each template's row (gallery place,
// tags, page, counts, headline, vertical texts, accent, credit, photo frames and fonts), the totals over all
// 44 files, the room that each text's maxWidth leaves, and the cases that the slot and colour rules must meet.
import { describe, expect, it } from "vitest";
import { accentColor, applyColors } from "../core/colorSwap.js";
import type { Document, Element, Fill, TextElement } from "../core/document.js";
import { presetById, PT_PER_MM, SIZE_PRESETS } from "../core/presets.js";
import { round2 } from "../core/round.js";
import { slotCapacity, templateSlots } from "../core/slots.js";
import { remeasureTexts, textFitScale } from "../core/textFit.js";
import { layoutText } from "../core/textLayout.js";
import { TEMPLATES } from "./registry.js";
import { instantiateTemplate, templatesFor, type Template } from "../core/templates.js";
import { panelsJa } from "../i18n/dicts/panels.js";
import { templatesEn, templatesJa, templatesZh } from "../i18n/dicts/templates.js";
import { counter } from "../core/elements.fixture.js";
import { SAMPLE_PHOTOS } from "./photos.js";

/**
 * The position counts from 1 at the bottom of the element stack, so it matches the number in an id
 * such as "e7". The sample name is left out of the tuple, not set to undefined, for a frame
 * without a photo, because the comparison of rows also compares tuple lengths.
 */
type Frame = [position: number, width: number, height: number, sample?: string];
/**
 * The expected facts of one template, in the order in which the row test takes them as arguments.
 * In a4-portrait/photo-kyoto the headline [3, 44, 15] means the third element from the bottom, at
 * size 44, with a slot capacity of 15 characters. The vertical list [3] names the same element. A
 * null accent means that accentColor finds none, and the fonts map each family to its weights in
 * ascending order.
 */
type Row = [
  id: string,
  order: number,
  tags: string[],
  background: Fill,
  counts: [texts: number, shapes: number, frames: number],
  headline: [position: number, fontSize: number, characters: number],
  vertical: number[],
  accent: string | null,
  credit: boolean,
  frames: Frame[],
  fonts: Record<string, number[]>,
];

// One row per template, by size in the order of the size presets and within a size in gallery order.
// prettier-ignore
const ROWS: Row[] = [
  ["a4-portrait/photo-kyoto", 0, ["観光", "和風", "写真入り"], "#f4efe6", [8, 3, 1], [3, 44, 15], [3], "#b08d57", true, [[1, 595.28, 520, "yukata-kyoto.jpg"]], { "Shippori Mincho": [700, 800], "Noto Serif JP": [400, 700], "Noto Sans JP": [400] }],
  ["a4-portrait/sale-red", 1, ["セール", "小売"], "#ffffff", [9, 6, 1], [5, 70, 7], [], "#c62828", false, [[7, 523.28, 300]], { "Noto Sans JP": [400, 700, 900], "Dela Gothic One": [400] }],
  ["a4-portrait/photo-nightwork", 1, ["求人", "夜の店", "写真入り"], { type: "linear", angle: 90, from: "#1a0b2e", to: "#3b1559" }, [9, 4, 1], [5, 64, 8], [], "#d4af37", true, [[3, 330, 443, "cabaret-woman.png"]], { "Noto Serif JP": [700, 800], "Shippori Mincho": [800], "Noto Sans JP": [400, 500, 700] }],
  ["a4-portrait/open-natural", 2, ["オープン", "飲食"], "#f7f1e5", [7, 3, 1], [4, 40, 12], [], "#6d8b5d", false, [[1, 595.28, 400]], { "Noto Serif JP": [700], "Shippori Mincho": [700], "Zen Kaku Gothic New": [400, 500, 700] }],
  ["a4-portrait/event-pop", 3, ["イベント", "教室"], { type: "linear", angle: 135, from: "#4facfe", to: "#7f5af0" }, [8, 5, 2], [6, 50, 10], [], "#3a2a8c", false, [[9, 240, 180], [10, 240, 180]], { "M PLUS Rounded 1c": [500, 800, 900], "Dela Gothic One": [400], "Noto Sans JP": [700, 900] }],
  ["a4-portrait/school-vertical", 4, ["教室", "募集", "和風"], "#ffffff", [8, 3, 1], [2, 64, 9], [2, 3], "#1f4e5f", false, [[4, 373.28, 300]], { "Shippori Mincho": [500, 700, 800], "Noto Serif JP": [400, 500, 800], "Noto Sans JP": [700] }],
  ["a4-portrait/menu-cafe", 5, ["メニュー", "飲食"], "#2b2420", [9, 2, 3], [1, 54, 7], [], "#c8a97e", false, [[3, 150, 150], [4, 150, 150], [5, 150, 150]], { "Noto Serif JP": [700], "Shippori Mincho": [400], "Zen Kaku Gothic New": [400, 500, 700] }],
  ["a4-portrait/recruit-yellow", 6, ["求人", "募集"], "#ffd23f", [9, 4, 1], [3, 62, 8], [], "#ff6b35", false, [[8, 175, 175]], { "Noto Sans JP": [400, 500, 700, 900], "RocknRoll One": [400], "Dela Gothic One": [400] }],
  ["a4-landscape/photo-family-event", 0, ["イベント", "子ども", "写真入り"], "#fffaf0", [6, 2, 1], [4, 46, 6], [], "#2b6a3a", true, [[1, 463.04, 595.28, "family-park.jpg"]], { "M PLUS Rounded 1c": [500, 700, 900], "Noto Sans JP": [400] }],
  ["a4-landscape/seminar", 1, ["セミナー", "ビジネス"], "#ffffff", [7, 3, 1], [4, 34, 11], [], "#0a64d8", false, [[1, 370.43, 595.28]], { "Noto Sans JP": [400, 500, 700, 900] }],
  ["a4-landscape/campaign", 2, ["セール", "キャンペーン"], "#111827", [5, 1, 1], [4, 72, 10], [], "#facc15", false, [[2, 250, 250]], { "Noto Sans JP": [700, 900], "Dela Gothic One": [400] }],
  ["a4-landscape/notice", 3, ["お知らせ", "掲示"], "#ffffff", [6, 3, 0], [4, 56, 14], [], "#b91c1c", false, [], { "Noto Sans JP": [900], "Noto Serif JP": [400, 700, 800, 900] }],
  ["a4-landscape/products", 4, ["商品", "小売"], "#fdf6ee", [12, 3, 3], [1, 34, 23], [], "#7c2d12", false, [[4, 203.3, 200], [9, 203.3, 200], [14, 203.3, 200]], { "Zen Maru Gothic": [500, 900] }],
  ["postcard/photo-kyoto-card", 0, ["和風", "DM", "写真入り"], "#ffffff", [4, 1, 1], [2, 22, 14], [2], "#b08d57", true, [[1, 283.46, 250, "yukata-kyoto.jpg"]], { "Shippori Mincho": [500, 700, 800], "Noto Sans JP": [400] }],
  ["postcard/newyear", 1, ["年賀状", "和風"], "#fffaf2", [5, 2, 1], [2, 40, 5], [2], "#d32f2f", false, [[3, 150, 200]], { "Shippori Mincho": [400, 500, 700, 800] }],
  ["postcard/summer", 2, ["季節のあいさつ"], { type: "linear", angle: 90, from: "#e0f7ff", to: "#ffffff" }, [4, 3, 1], [4, 26, 14], [4], "#0c4a6e", false, [[5, 150, 150]], { "Klee One": [400, 600] }],
  ["postcard/moving", 3, ["お知らせ", "引っ越し"], "#ffffff", [5, 2, 1], [3, 13, 10], [], "#2f6f5e", false, [[1, 283.46, 200]], { "Zen Maru Gothic": [500, 700], "Noto Sans JP": [500, 700] }],
  ["postcard/dm-coupon", 4, ["DM", "クーポン"], "#fff1f2", [6, 1, 1], [6, 36, 7], [], "#881337", false, [[3, 223.46, 130]], { "Yusei Magic": [400], "Noto Sans JP": [400, 700], "Dela Gothic One": [400] }],
  ["business-card/simple", 1, ["名刺"], "#ffffff", [4, 1, 0], [2, 18, 11], [], "#0a64d8", false, [], { "Noto Sans JP": [400, 700] }],
  ["business-card/band", 2, ["名刺"], "#ffffff", [5, 2, 0], [5, 17, 8], [], "#0f766e", false, [], { "Noto Sans JP": [400, 700, 900] }],
  ["business-card/photo", 3, ["名刺", "写真"], "#faf7f2", [4, 0, 1], [3, 16, 8], [], "#a16207", false, [[1, 80, 80]], { "Zen Maru Gothic": [400, 500, 700] }],
  ["business-card/pop", 4, ["名刺", "ポップ"], "#fde047", [3, 3, 0], [5, 17, 13], [], "#fb923c", false, [], { "Noto Sans JP": [500, 700], "Hachi Maru Pop": [400] }],
  ["instagram-post/photo-cafe", 0, ["カフェ", "写真入り"], "#ffffff", [4, 2, 1], [5, 66, 14], [], "#f4a259", true, [[1, 1080, 1080, "woman-shopping-street.jpg"]], { "Noto Sans JP": [400, 500, 900] }],
  ["instagram-post/photo-pet", 1, ["ペット", "写真入り"], "#fff6ec", [4, 1, 1], [4, 92, 10], [], "#e07a5f", true, [[1, 960, 620, "dog-poodle.jpg"]], { "Kiwi Maru": [500], "Zen Maru Gothic": [700, 900] }],
  ["instagram-post/new-item", 1, ["新商品", "SNS"], "#ffffff", [3, 2, 1], [5, 72, 13], [], "#ff4d6d", false, [[1, 1080, 1080]], { "Noto Sans JP": [500, 900] }],
  ["instagram-post/sale", 2, ["セール", "SNS"], "#ef233c", [5, 2, 0], [5, 260, 3], [], "#ffd60a", false, [], { "Noto Sans JP": [900], "Dela Gothic One": [400] }],
  ["instagram-post/event", 3, ["イベント", "SNS"], "#f8f5f0", [7, 1, 1], [4, 150, 2], [], "#264653", false, [[1, 600, 600]], { "Noto Sans JP": [700, 900], "Dela Gothic One": [400], "Zen Maru Gothic": [500, 700, 900] }],
  ["instagram-post/voice", 4, ["お客さまの声", "SNS"], "#eef6ff", [4, 1, 1], [2, 260, 3], [], "#93c5fd", false, [[5, 160, 160]], { "Noto Serif JP": [900], "Noto Sans JP": [500, 900], "Zen Kaku Gothic New": [700] }],
  ["instagram-post/holiday", 5, ["お知らせ", "SNS"], "#fefae0", [8, 3, 0], [6, 110, 3], [], "#bc6c25", false, [], { "Kiwi Maru": [500], "Dela Gothic One": [400] }],
  ["instagram-story/photo-host-recruit", 0, ["ストーリー", "求人", "夜の店", "写真入り"], { type: "linear", angle: 90, from: "#0b0b12", to: "#1f1633" }, [5, 2, 1], [3, 130, 7], [], "#c9a227", true, [[5, 1100, 880, "host-men.png"]], { "Noto Serif JP": [700], "Shippori Mincho": [800], "Noto Sans JP": [400, 700, 900] }],
  ["instagram-story/story-item", 1, ["ストーリー", "商品"], "#fff7ed", [4, 2, 1], [4, 110, 8], [], "#ea580c", false, [[1, 1080, 1160]], { "Noto Sans JP": [500, 900] }],
  ["instagram-story/story-question", 2, ["ストーリー", "質問"], { type: "linear", angle: 90, from: "#a18cd1", to: "#fbc2eb" }, [3, 3, 0], [3, 120, 8], [], "#7c3aed", false, [], { "M PLUS Rounded 1c": [700, 800, 900] }],
  ["instagram-story/story-sale", 3, ["ストーリー", "セール"], "#111111", [4, 1, 1], [3, 260, 3], [], "#ff3b30", false, [[4, 800, 700]], { "Dela Gothic One": [400], "Noto Sans JP": [900] }],
  ["instagram-story/story-hours", 4, ["ストーリー", "お知らせ"], "#e9f5ec", [2, 1, 1], [2, 96, 10], [], "#1b4332", false, [[1, 800, 800]], { "Zen Maru Gothic": [700, 900] }],
  ["youtube-thumbnail/explain", 1, ["サムネイル", "解説"], { type: "linear", angle: 135, from: "#fff200", to: "#ffc300" }, [3, 1, 1], [3, 210, 5], [], "#e60012", false, [[1, 520, 720]], { "Noto Sans JP": [900], "Dela Gothic One": [400] }],
  ["youtube-thumbnail/versus", 2, ["サムネイル", "比較"], "#111111", [4, 1, 2], [4, 120, 1], [], "#ffd400", false, [[1, 636, 720], [2, 636, 720]], { "Dela Gothic One": [400], "Noto Sans JP": [900] }],
  ["youtube-thumbnail/ranking", 3, ["サムネイル", "ランキング"], { type: "linear", angle: 135, from: "#1e1b4b", to: "#4c1d95" }, [4, 2, 1], [5, 380, 1], [], "#facc15", false, [[6, 300, 300]], { "Noto Sans JP": [900], "Dela Gothic One": [400] }],
  ["youtube-thumbnail/food", 4, ["サムネイル", "料理"], "#000000", [2, 1, 1], [4, 96, 12], [], "#ffe066", false, [[1, 1280, 720]], { "Noto Sans JP": [900] }],
  ["youtube-thumbnail/vlog", 5, ["サムネイル", "Vlog"], "#fdf0f3", [2, 1, 1], [2, 120, 3], [], "#e07a9a", false, [[1, 760, 640]], { "Yomogi": [400] }],
  ["x-header/photo-cafe-header", 0, ["ヘッダー", "カフェ", "写真入り"], "#f6efe7", [4, 1, 1], [4, 76, 18], [], "#a0603a", true, [[1, 825, 500, "woman-europe-street.jpg"]], { "Yusei Magic": [400], "Zen Maru Gothic": [700, 900], "Noto Sans JP": [400] }],
  ["x-header/shop", 1, ["ヘッダー", "お店"], "#f4efe6", [3, 1, 1], [4, 90, 15], [], "#8a6d46", false, [[1, 780, 500]], { "Shippori Mincho": [700, 800], "Zen Kaku Gothic New": [500] }],
  ["x-header/gradient", 2, ["ヘッダー"], { type: "linear", angle: 0, from: "#43cea2", to: "#185a9d" }, [2, 2, 0], [3, 84, 16], [], null, false, [], { "Noto Sans JP": [500, 900] }],
  ["x-header/pop", 3, ["ヘッダー", "ポップ"], "#fff3b0", [1, 4, 0], [5, 110, 13], [], "#ff8fab", false, [], { "Hachi Maru Pop": [400] }],
  ["x-header/three-photos", 4, ["ヘッダー", "写真"], "#ffffff", [1, 1, 3], [5, 56, 10], [], null, false, [[1, 496, 500], [2, 496, 500], [3, 496, 500]], { "Zen Maru Gothic": [900] }],
];

/**
 * Element inputs are read as loose records so that the tests can ask whether a key is present at
 * all, not only what it holds. The price is a cast at each use of a value.
 */
type Input = Record<string, unknown>;
const byId = new Map(TEMPLATES.map((t) => [t.id, t]));
/**
 * An unknown id gives undefined in spite of the assertion, so a mistyped id shows up as a failure
 * at the first property read from the result.
 */
const template = (id: string): Template => byId.get(id)!;
/**
 * Joins the inputs of one kind over the whole registry, in registry order. They are the registry's
 * own objects, not copies, so a test must not change them.
 */
const inputs = (type: string): Input[] =>
  TEMPLATES.flatMap((t) => t.elements.filter((e) => e.type === type) as Input[]);
const texts = inputs("text");
const shapes = inputs("shape");
const frames = inputs("image");

/** A fresh document whose element ids "e1", "e2", … name their positions from the bottom. */
function docOf(t: Template): Document {
  // Each call passes a new counter so that numbering starts again with every document. Ids from
  // two documents can therefore be equal, and a position has meaning only inside its own document.
  return instantiateTemplate(t, counter("e"));
}
/**
 * Drops the one-letter prefix: "e12" becomes 12. Positions start at 1, so the matching index in
 * the elements array is one less.
 */
const position = (id: string) => Number(id.slice(1));

/** The number of element inputs of one kind that set a key. */
const setIn = (list: Input[], key: string) => list.filter((input) => key in input).length;

/** Every colour text in a value, wherever it stands. */
function colorsIn(value: unknown): string[] {
  if (typeof value === "string") return value.startsWith("#") ? [value] : [];
  // The recursion returns flat lists and flatMap removes the one level that it adds, so colours
  // come out as a single list at any depth. Repeated colours stay in it, which the counts below
  // depend on.
  if (Array.isArray(value)) return value.flatMap(colorsIn);
  // The truth test comes before the object branch because typeof null is also "object", and
  // Object.values(null) would throw.
  if (value && typeof value === "object") return Object.values(value).flatMap(colorsIn);
  return [];
}

/** The page's exact size in design units: millimetres turned to points without rounding, or pixels. */
function exactPage(presetId: string): { width: number; height: number } {
  const preset = presetById(presetId)!;
  // Presets without print data are measured in pixels, where there is nothing to convert.
  if (!preset.print) return { width: preset.width, height: preset.height };
  // An A4 width of 210 mm is about 595.2756 points. It stays unrounded here so that pageRoom
  // rounds only once, at its end; rounding twice could shift the last digit and break the exact
  // comparison with maxWidth.
  return { width: preset.print.widthMm * PT_PER_MM, height: preset.print.heightMm * PT_PER_MM };
}

/** The maxWidth that the page leaves a text from its anchor, less a margin of 4% of the shorter side. */
function pageRoom(presetId: string, text: Input): number {
  const { width, height } = exactPage(presetId);
  // The shorter side sets the margin for both directions: a page of 1080 by 1080 has one of 43.2.
  const margin = 0.04 * Math.min(width, height);
  const x = text.x as number;
  // A vertical text runs down the page, so its maxWidth limits height. This check has to come
  // before the switch, since vertical texts set no align and would otherwise get the rule for
  // left-aligned ones.
  if (text.vertical) return round2(height - (text.y as number) - margin);
  switch (text.align) {
    case "center":
      // A centred text grows equally to both sides, so the nearer page edge limits it. On a page
      // 1080 wide with margin 43.2, an anchor at 540 leaves 993.6, while one at 800 is only 280
      // from the right edge and leaves 473.6.
      return round2(2 * Math.min(x, width - x) - 2 * margin);
    case "right":
      // The anchor is the right end of the text, which grows towards the left margin; the page's
      // width plays no part.
      return round2(x - margin);
    default:
      // Also covers a missing align, which means left. An anchor at 60 on a page 1080 wide leaves
      // 1080 - 60 - 43.2 = 976.8.
      return round2(width - x - margin);
  }
}

/**
 * Lines and triangles are left out, so a text over one of them has no badge there.
 */
const BADGE_KINDS = ["ellipse", "star", "bubble", "bubble-round", "rect"];

/** The badge below a text whose box holds the text's anchor: a circle, star, bubble or rounded rectangle. */
function badgeUnder(t: Template, text: Input): Input | undefined {
  // Elements are stored from bottom to top, so those before the text lie beneath it. The lookup is
  // by identity: pass the text object from t.elements itself, not a copy. The slice is a new
  // array, which lets the next line reverse it without reordering the template.
  const below = t.elements.slice(0, t.elements.indexOf(text as never)) as Input[];
  // After the reversal, find meets the highest shape under the text first, so with stacked shapes
  // the one nearest to the text wins.
  return below.reverse().find((e) => {
    if (e.type !== "shape" || !BADGE_KINDS.includes(e.shape as string)) return false;
    // A rectangle with square corners, where cornerRadius is missing or 0, is passed over and the
    // search goes on below it.
    if (e.shape === "rect" && !e.cornerRadius) return false;
    const [x, y, w, h] = [e.x, e.y, e.width, e.height] as number[];
    const [ax, ay] = [text.x, text.y] as number[];
    // The comparisons are strict, so an anchor exactly on the box's edge is outside. The box is
    // taken without the shape's rotation.
    return ax > x && ax < x + w && ay > y && ay < y + h;
  });
}

// The corners of an element's box after its rotation about the x, y corner.
function corners(e: Input): [number, number][] {
  // Inputs may lack a width or height; zero then shrinks the box to its corner instead of
  // spreading NaN through the sums.
  const [x, y, w, h] = [e.x, e.y, e.width ?? 0, e.height ?? 0] as number[];
  const turn = (((e.rotation as number) ?? 0) * Math.PI) / 180;
  // Starts from the corners relative to x, y, turns each one, then adds x and y back. A box of 100
  // by 50 at (10, 20) turned by 90 degrees has its top right corner at (10, 120) and its bottom
  // left one at (-40, 20).
  return [
    [0, 0],
    [w, 0],
    [0, h],
    [w, h],
  ].map(([px, py]) => [
    x + px * Math.cos(turn) - py * Math.sin(turn),
    y + px * Math.sin(turn) + py * Math.cos(turn),
  ]);
}

describe("each template's row", () => {
  it("covers every template once, by size in preset order and gallery order within a size", () => {
    // Building the list from the presets puts the sizes in preset order, while templatesFor orders
    // each size. The comparison of whole arrays then fails on a missing, repeated or misplaced row
    // alike.
    const gallery = SIZE_PRESETS.flatMap((preset) => templatesFor(TEMPLATES, preset.id).map((t) => t.id));
    expect(ROWS.map((row) => row[0])).toEqual(gallery);
  });

  // Each row is spread over the callback's parameters, and "%s" takes the first of them, so a
  // failing test is named by its template id.
  it.each(ROWS)(
    "%s",
    (id, order, tags, background, counts, headline, vertical, accent, credit, frameRows, fonts) => {
      const t = template(id);
      // Both forms are needed: the template holds the inputs as written, including a frame's
      // sample, and the document holds the finished elements that the slot and colour functions
      // read.
      const doc = docOf(t);
      expect({ order: t.order, tags: t.tags, background: t.background, name: t.name }).toEqual({
        order,
        tags,
        background,
        name: templatesJa[`tpl.${id}`],
      });
      // A template without a credit must leave the field undefined; false or an empty string would
      // fail.
      expect(t.credit).toBe(credit ? panelsJa["pnl.templates.credit"] : undefined);
      const kinds = (type: string) => doc.elements.filter((e) => e.type === type).length;
      expect([kinds("text"), kinds("shape"), kinds("image")]).toEqual(counts);

      const slots = templateSlots(doc);
      const head = doc.elements[position(slots.headline!) - 1] as TextElement;
      // The slot gives an element id, which is turned into a position. Size and capacity are
      // checked along with it, so a headline that moves to another text of the same size is still
      // noticed.
      expect([position(slots.headline!), head.fontSize, slotCapacity(doc).headline]).toEqual(headline);
      const verticals = doc.elements.flatMap((e, i) => (e.type === "text" && e.vertical ? [i + 1] : []));
      expect(verticals).toEqual(vertical);
      expect(accentColor(doc)).toBe(accent);

      const photoSlots = slots.photos.map((photoId) => {
        // The sample name is read from the template's input and the size from the document's
        // frame. The same index serves both, because instantiating keeps the element order.
        const input = t.elements[position(photoId) - 1];
        const frame = doc.elements[position(photoId) - 1];
        const row: Frame = [position(photoId), frame.width, frame.height];
        // Pushed only when present: a fourth entry of undefined would make the array longer than
        // the expected three and fail the comparison.
        if (input.sample !== undefined) row.push(input.sample as string);
        return row;
      });
      expect(photoSlots).toEqual(frameRows);

      const used: Record<string, Set<number>> = {};
      for (const e of doc.elements) {
        // A set per family keeps each weight once, however many texts use it.
        if (e.type === "text") (used[e.fontFamily] ??= new Set()).add(e.fontWeight);
      }
      // The default sort compares as text, which agrees with numeric order here because the
      // weights all have three digits. The order of the families does not matter, since toEqual
      // ignores the order of an object's keys.
      const usedSorted = Object.fromEntries(Object.entries(used).map(([f, w]) => [f, [...w].sort()]));
      expect(usedSorted).toEqual(fonts);
    },
  );
});

describe("the gallery", () => {
  it.each([
    ["a4-portrait", 8],
    ["a4-landscape", 5],
    ["postcard", 5],
    ["business-card", 4],
    ["instagram-post", 7],
    ["instagram-story", 5],
    ["youtube-thumbnail", 5],
    ["x-header", 5],
    ["custom", 0],
  ])("shows %s with %i templates", (presetId, count) => {
    // The expected counts add up to 44. The custom size must give an empty list, as it has no
    // templates of its own.
    expect(templatesFor(TEMPLATES, presetId)).toHaveLength(count);
  });

  it.each([
    ["a4-portrait", "a4-portrait/sale-red", "a4-portrait/photo-nightwork"],
    ["instagram-post", "instagram-post/photo-pet", "instagram-post/new-item"],
  ])(
    "breaks the tie of equal order in %s by the Japanese name, katakana first",
    (presetId, first, second) => {
      const ids = templatesFor(TEMPLATES, presetId).map((t) => t.id);
      expect(template(first).order).toBe(template(second).order);
      // A difference of exactly 1 means that the second follows the first directly, with no other
      // template between them.
      expect(ids.indexOf(second) - ids.indexOf(first)).toBe(1);
      // Registry order alone would put them the other way round.
      expect(TEMPLATES.indexOf(template(second))).toBeLessThan(TEMPLATES.indexOf(template(first)));
    },
  );

  it("gives every template display names that no other template and no id shares", () => {
    const ids = TEMPLATES.map((t) => t.id);
    for (const table of [templatesJa, templatesEn, templatesZh]) {
      const names = ids.map((id) => table[`tpl.${id}`]);
      // A missing translation arrives as undefined and is caught here, before the uniqueness
      // check, where a single undefined would count as one more distinct name.
      expect(names.every((name) => typeof name === "string" && name !== "")).toBe(true);
      // Uniqueness holds within one language. The same name may stand in two tables, for instance
      // where Japanese and Chinese writing agree.
      expect(new Set(names).size).toBe(44);
      expect(names.filter((name) => ids.includes(name))).toEqual([]);
    }
  });
});

describe("the totals over all templates", () => {
  it("hold 358 elements: 222 texts, 93 shapes and 43 photo frames, at most 12, 6 and 3 a template", () => {
    expect([texts.length, shapes.length, frames.length]).toEqual([222, 93, 43]);
    for (const t of TEMPLATES) {
      const count = (type: string) => t.elements.filter((e) => e.type === type).length;
      expect(count("text")).toBeGreaterThanOrEqual(1);
      // The limits are reached, not just kept: a4-landscape/products has 12 texts and 3 frames,
      // and a4-portrait/sale-red has 6 shapes. Adding one more of that kind there needs a new
      // limit here.
      expect([count("text") <= 12, count("shape") <= 6, count("image") <= 3]).toEqual([true, true, true]);
    }
  });

  // Each case gives a kind of element, its inputs, the keys that all of them set, the keys that
  // some set with their exact counts, and the keys that none sets. Adding or dropping an optional
  // field in any template changes a number here.
  it.each([
    [
      "text",
      texts,
      ["type", "text", "x", "y", "fontSize", "fill", "maxWidth"],
      {
        fontWeight: 164,
        fontFamily: 135,
        align: 114,
        lineHeight: 59,
        letterSpacing: 32,
        strokes: 14,
        shadow: 8,
        vertical: 6,
        rotation: 1,
      },
      ["id", "width", "height", "opacity", "locked", "groupId"],
    ],
    [
      "shape",
      shapes,
      ["type", "shape", "x", "y", "width", "height", "fill"],
      { cornerRadius: 27, opacity: 19, stroke: 14, shadow: 7, rotation: 6, flipX: 1 },
      ["id", "locked", "groupId"],
    ],
    [
      "image",
      frames,
      ["type", "x", "y", "width", "height"],
      { placeholderColor: 31, cornerRadius: 22, sample: 8, border: 7, crop: 6, rotation: 3 },
      ["id", "assetId", "adjust", "filter", "cutout", "opacity", "shadow", "locked", "groupId"],
    ],
  ] as [string, Input[], string[], Record<string, number>, string[]][])(
    "set the %s fields as the field-use table says",
    (_, list, everywhere, some, nowhere) => {
      // The key is passed as the message so that a failure inside the loop names its field.
      for (const key of everywhere) expect(setIn(list, key), key).toBe(list.length);
      for (const [key, count] of Object.entries(some)) expect(setIn(list, key), key).toBe(count);
      for (const key of nowhere) expect(setIn(list, key), key).toBe(0);
      const keys = new Set(list.flatMap((input) => Object.keys(input)));
      // Closes the gap that the three loops leave: a key that stands in none of the lists, such as
      // a newly added or misspelt one, fails only at this comparison.
      expect([...keys].sort()).toEqual([...everywhere, ...Object.keys(some)].sort());
    },
  );

  it("use the shape kinds, alignments and text outlines in their numbers", () => {
    // Counts how often each distinct value occurs. The values become object keys, so the stroke
    // counts 1 and 2 compare as "1" and "2".
    const tally = (values: unknown[]) =>
      Object.fromEntries([...new Set(values)].map((v) => [String(v), values.filter((w) => w === v).length]));
    expect(tally(shapes.map((s) => s.shape))).toEqual({
      rect: 52,
      ellipse: 28,
      star: 7,
      "bubble-round": 3,
      bubble: 1,
      line: 1,
      triangle: 1,
    });
    // The 101 centred and 13 right-aligned texts make up the 114 that set align in the field
    // table; the other 108 of the 222 get the default.
    expect(tally(texts.map((t) => t.align ?? "left"))).toEqual({ left: 108, center: 101, right: 13 });
    // No input spells out the default, so a new left-aligned text must leave align away.
    expect(texts.filter((t) => t.align === "left")).toEqual([]);
    expect(tally(texts.filter((t) => t.strokes).map((t) => (t.strokes as unknown[]).length))).toEqual({
      1: 11,
      2: 3,
    });
    // Vertical texts keep the default alignment, so their anchor is the top of the right edge.
    expect(texts.filter((t) => t.vertical && "align" in t)).toEqual([]);
  });

  it("write colours in lower case, 15 of them with alpha digits", () => {
    const colors = TEMPLATES.flatMap((t) => colorsIn([t.background, t.elements]));
    // Admits six hex digits, or eight with alpha. Short forms such as "#fff" and upper-case digits
    // fail.
    expect(colors.every((c) => /^#[0-9a-f]{6}([0-9a-f]{2})?$/.test(c))).toBe(true);
    // Nine characters are the "#" and eight digits. The next test splits these 15 into 11, 2 and
    // 2.
    expect(colors.filter((c) => c.length === 9)).toHaveLength(15);
  });

  it("give alpha digits to gradient scrims, two translucent shape fills and two fine-print texts over photos", () => {
    // Counts colours, not elements, so a gradient with alpha at both ends adds two.
    const withAlpha = (list: Input[], pick: (input: Input) => unknown) =>
      list.flatMap((input) => colorsIn(pick(input))).filter((c) => c.length === 9).length;
    const gradients = shapes.filter((s) => typeof s.fill === "object");
    const solids = shapes.filter((s) => typeof s.fill === "string");
    expect(withAlpha(gradients, (s) => s.fill)).toBe(11);
    expect(withAlpha(solids, (s) => s.fill)).toBe(2);
    expect(withAlpha(texts, (t) => t.fill)).toBe(2);
    // Every scrim fades to or from full transparency at a photo's edge.
    for (const scrim of gradients) {
      const { from, to } = scrim.fill as { from: string; to: string };
      // The length is checked too because an opaque colour can end in "00" as well: "#ff0000" has
      // 7 characters and is not transparent, while "#ff000000" is.
      expect([from, to].some((c) => c.endsWith("00") && c.length === 9)).toBe(true);
    }
  });

  it("have 36 solid and 8 gradient backgrounds, none transparent", () => {
    expect(TEMPLATES.filter((t) => typeof t.background === "string")).toHaveLength(36);
    // Null is excluded by hand because its typeof is "object". As 36 and 8 make up all 44
    // templates, none is left with another kind of background.
    expect(TEMPLATES.filter((t) => typeof t.background === "object" && t.background !== null)).toHaveLength(
      8,
    );
  });

  it.each([
    ["Noto Sans JP", 90, 30],
    ["Zen Maru Gothic", 30, 8],
    ["Shippori Mincho", 23, 9],
    ["Noto Serif JP", 21, 8],
    ["Dela Gothic One", 20, 12],
    ["M PLUS Rounded 1c", 11, 3],
    ["Zen Kaku Gothic New", 10, 4],
    ["Kiwi Maru", 6, 2],
    ["Klee One", 4, 1],
    ["Yusei Magic", 2, 2],
    ["Hachi Maru Pop", 2, 2],
    ["Yomogi", 2, 1],
    ["RocknRoll One", 1, 1],
  ])("set %s in %i texts of %i templates", (family, textCount, templateCount) => {
    // Texts without a family count as Noto Sans JP. Of the 222 texts 135 set one, so 87 fall back
    // to it, and the three that name it bring the total to 90.
    const familyOf = (input: Input) => (input.fontFamily as string | undefined) ?? "Noto Sans JP";
    expect(texts.filter((t) => familyOf(t) === family)).toHaveLength(textCount);
    // A template counts once per family however many of its texts use it, and again under each
    // further family.
    const holders = TEMPLATES.filter((t) =>
      t.elements.some((e) => e.type === "text" && familyOf(e) === family),
    );
    expect(holders).toHaveLength(templateCount);
  });

  it("name Noto Sans JP explicitly only in the three texts of the red sale flyer, and Dela Gothic One only at 400", () => {
    const named = TEMPLATES.flatMap((t) =>
      t.elements.filter((e) => e.type === "text" && e.fontFamily === "Noto Sans JP").map(() => t.id),
    );
    // The list has one id per text, so the repeated id checks both the number of texts and that
    // they share one template.
    expect(named).toEqual(["a4-portrait/sale-red", "a4-portrait/sale-red", "a4-portrait/sale-red"]);
    const dela = texts.filter((t) => t.fontFamily === "Dela Gothic One");
    // An unset weight passes as 400, so a text in this face may leave it out.
    expect(dela.every((t) => (t.fontWeight ?? 400) === 400)).toBe(true);
    // A discount is always written in the display face.
    const offers = texts.filter((t) => /OFF/.test(t.text as string));
    expect(offers.filter((t) => t.fontFamily !== "Dela Gothic One").map((t) => t.text)).toEqual([]);
  });
});

describe("the room of every text", () => {
  // Each text keeps its template beside it, because pageRoom needs the preset and badgeUnder the
  // elements below the text.
  const placed = TEMPLATES.flatMap((t) =>
    t.elements.filter((e) => e.type === "text").map((text) => ({ t, text: text as Input })),
  );
  // The comparison is exact, so a template must write maxWidth rounded in the way round2 does, not
  // merely close to the computed value.
  const offRule = placed.filter(({ t, text }) => text.maxWidth !== pageRoom(t.preset, text));

  it("follows the page-room rule in 203 texts", () => {
    expect(placed.length - offRule.length).toBe(203);
  });

  it("is in the other 19 a centred text's room on its badge, narrower than the badge", () => {
    expect(offRule).toHaveLength(19);
    // Each exception must have a badge under its anchor. A new text whose maxWidth is simply
    // mistyped therefore fails here as well as in the counts, unless it happens to sit on a
    // suitable shape.
    for (const { t, text } of offRule) {
      const badge = badgeUnder(t, text);
      expect(badge, `${t.id}: ${text.text as string}`).toBeDefined();
      expect(text.align).toBe("center");
      const room = text.maxWidth as number;
      const width = badge!.width as number;
      // A star's points narrow the usable middle, so its room is a share of the width: a star 200
      // wide allows 78 to 112. Other badges lose a fixed amount instead, so one 200 wide allows
      // 110 to 186.
      if (badge!.shape === "star") {
        expect(room / width).toBeGreaterThanOrEqual(0.39);
        expect(room / width).toBeLessThanOrEqual(0.56);
      } else {
        expect(width - room).toBeGreaterThanOrEqual(14);
        expect(width - room).toBeLessThanOrEqual(90);
      }
    }
    expect(offRule.filter(({ t, text }) => badgeUnder(t, text)!.shape === "star")).toHaveLength(2);
  });

  it("sets no width or height, so that every text is placed by its anchor point", () => {
    expect(placed.filter(({ text }) => "width" in text || "height" in text)).toEqual([]);
  });
});

describe("the photo frames", () => {
  it("hold no asset; the eight sample frames set no placeholder colour, and 31 of the 35 empty ones set one", () => {
    expect(frames.filter((f) => "assetId" in f)).toEqual([]);
    const samples = frames.filter((f) => "sample" in f);
    expect(samples.map((f) => f.sample).sort()).toEqual([
      "cabaret-woman.png",
      "dog-poodle.jpg",
      "family-park.jpg",
      "host-men.png",
      "woman-europe-street.jpg",
      "woman-shopping-street.jpg",
      "yukata-kyoto.jpg",
      "yukata-kyoto.jpg",
    ]);
    for (const f of samples) expect(Object.keys(SAMPLE_PHOTOS)).toContain(f.sample);
    expect(samples.filter((f) => "placeholderColor" in f)).toEqual([]);
    // With 8 samples among 43 frames, 35 are empty; the 4 that set no placeholder colour are the
    // rest after these 31.
    expect(frames.filter((f) => !("sample" in f) && "placeholderColor" in f)).toHaveLength(31);
  });

  // Undefined stands for a frame that stores no crop. The six crops given here are also the six
  // that the field table counts, so no empty frame has one.
  it.each([
    ["a4-portrait/photo-nightwork", undefined],
    ["instagram-post/photo-pet", { zoom: 1.1, panX: 0.45, panY: -0.2 }],
    ["a4-landscape/photo-family-event", { zoom: 1, panX: -0.2, panY: 0 }],
    ["instagram-story/photo-host-recruit", undefined],
    ["x-header/photo-cafe-header", { zoom: 1.05, panX: 0, panY: -0.3 }],
    ["instagram-post/photo-cafe", { zoom: 1, panX: 0.85, panY: 0 }],
    ["a4-portrait/photo-kyoto", { zoom: 1.15, panX: -0.15, panY: 0.3 }],
    ["postcard/photo-kyoto-card", { zoom: 1.1, panX: -0.1, panY: 0.2 }],
  ])("frame the sample photo of %s with its stored crop", (id, crop) => {
    const frame = template(id).elements.find((e) => "sample" in e)!;
    expect(frame.crop).toEqual(crop);
  });

  it("round the pet photo's corners", () => {
    expect(template("instagram-post/photo-pet").elements.find((e) => "sample" in e)!.cornerRadius).toBe(40);
  });

  it.each([
    "a4-landscape/notice",
    "business-card/simple",
    "business-card/band",
    "business-card/pop",
    "instagram-post/holiday",
    "instagram-post/sale",
    "instagram-story/story-question",
    "x-header/gradient",
    "x-header/pop",
  ])("are absent from %s, so given photos find no slot", (id) => {
    // The nine templates listed are those whose rows above count no frames.
    expect(templateSlots(docOf(template(id))).photos).toEqual([]);
  });

  it("are the only thing besides decorative circles and the diagonal band that reaches past the page edge", () => {
    const beyond = TEMPLATES.flatMap((t) => {
      // Uses the preset's own page size, not exactPage: against the unrounded A4 width of about
      // 595.2756, a frame at x 0 that is 595.28 wide would count as reaching beyond the page.
      const { width, height } = presetById(t.preset)!;
      return (t.elements as unknown as Input[])
        .filter((e) => e.type !== "text")
        .filter((e) => corners(e).some(([x, y]) => x < 0 || y < 0 || x > width || y > height))
        .map((e) => ({ id: t.id, kind: (e.shape as string) ?? "image" }));
    });
    expect(beyond).toHaveLength(17);
    expect(beyond.filter((b) => b.kind === "ellipse")).toHaveLength(15);
    // The two entries follow registry order, so moving these templates in the registry would swap
    // them here. They are the remainder of the 17 after the 15 ellipses.
    expect(beyond.filter((b) => b.kind !== "ellipse")).toEqual([
      { id: "a4-landscape/campaign", kind: "rect" },
      { id: "instagram-story/photo-host-recruit", kind: "image" },
    ]);
  });
});

describe("the slots and colours of particular templates", () => {
  it("takes the first of three texts of the largest size as the holiday template's headline", () => {
    const doc = docOf(template("instagram-post/holiday"));
    const slots = templateSlots(doc);
    expect(position(slots.headline!)).toBe(6);
    const body = slots.body.map(position);
    // The other two texts of size 110 become body slots in element order, with nothing between
    // them.
    expect(body.indexOf(8) - body.indexOf(7)).toBe(1);
    expect([6, 7, 8].map((p) => (doc.elements[p - 1] as TextElement).fontSize)).toEqual([110, 110, 110]);
  });

  it.each([
    ["a4-landscape/products", [4, 9, 14]],
    ["a4-portrait/menu-cafe", [3, 4, 5]],
    ["x-header/three-photos", [1, 2, 3]],
    ["a4-portrait/event-pop", [9, 10]],
    ["youtube-thumbnail/versus", [1, 2]],
  ])("keeps the element order of the equal frames of %s", (id, order) => {
    // The frames of each case have equal sizes in their rows, so size cannot decide and the order
    // of the elements has to.
    expect(templateSlots(docOf(template(id))).photos.map(position)).toEqual(order);
  });

  it.each(["x-header/pop", "x-header/three-photos"])("gives %s a headline and no body slot", (id) => {
    const slots = templateSlots(docOf(template(id)));
    // Both templates have a single text, and the headline takes it, which leaves nothing for the
    // body.
    expect([slots.headline !== null, slots.body]).toEqual([true, []]);
  });

  it.each(["x-header/gradient", "x-header/three-photos"])(
    "changes nothing in %s for an accent, but still applies background and headline colours",
    (id) => {
      const doc = docOf(template(id));
      // These two templates have a null accent in their rows, so there is no colour for the new
      // accent to replace.
      expect(applyColors(doc, { accent: "#e63946" })).toEqual(doc);
      const recoloured = applyColors(doc, { accent: "#e63946", background: "#000000", headline: "#ff0000" });
      // Finds the headline by the id from the original document, so the check does not depend on
      // how the recoloured one would choose its own.
      const head = recoloured.elements.find((e) => e.id === templateSlots(doc).headline) as TextElement;
      expect([recoloured.background, head.fill]).toEqual(["#000000", "#ff0000"]);
    },
  );

  it.each([
    ["x-header/pop", "#ff8fab", 1],
    ["instagram-post/event", "#264653", 2],
  ])("resolves the accent tie of %s to the colour met first, %s", (id, accent, times) => {
    const doc = docOf(template(id));
    // Lists the colours in element order: a text's fill, a solid shape's fill, or both ends of a
    // gradient. Frames add none.
    const keys = doc.elements.flatMap((e: Element) =>
      e.type === "image"
        ? []
        : e.type === "text"
          ? [e.fill]
          : typeof e.fill === "string"
            ? [e.fill]
            : [e.fill.from, e.fill.to],
    );
    const counts = new Map<string, number>();
    // Cutting to 7 characters drops the alpha digits, so "#ffffff80" counts together with
    // "#ffffff".
    for (const k of keys.map((c) => c.slice(0, 7))) counts.set(k, (counts.get(k) ?? 0) + 1);
    const best = Math.max(...counts.values());
    expect(best).toBe(times);
    // Proves that the tie is real: at least two colours share the highest count. In x-header/pop
    // that count is 1, so every colour occurs once and only the order can decide.
    expect([...counts].filter(([, n]) => n === best).length).toBeGreaterThan(1);
    expect(accentColor(doc)).toBe(accent);
  });

  it.each([
    ["youtube-thumbnail/versus", "VS"],
    ["youtube-thumbnail/ranking", "5"],
  ])("fits one character in the headline of %s although its sample says %s", (id, sample) => {
    const doc = docOf(template(id));
    const head = doc.elements.find((e) => e.id === templateSlots(doc).headline) as TextElement;
    // Capacity describes how much a replacement may hold, not the sample's length: "VS" has two
    // characters in a slot for one.
    expect([head.text, slotCapacity(doc).headline]).toEqual([sample, 1]);
  });
});

describe("the measured texts of the worked example", () => {
  // Any measure will do: the anchor rule keeps each text's anchor point wherever its box ends up.
  const measured = remeasureTexts(docOf(template("a4-portrait/photo-kyoto")), (text) => {
    // Spreading the run counts whole code points, so a character stored as a surrogate pair counts
    // once. Ten characters at size 44 come to 404.8.
    const layout = layoutText(text, (run) => [...run].length * text.fontSize * 0.92);
    const scale = textFitScale(text, layout);
    return { width: layout.width * scale, height: layout.height * scale };
  });
  const measuredTexts = measured.elements.filter((e): e is TextElement => e.type === "text");

  it("ends the right-aligned texts and the vertical headline at 555.28 and starts every left text at 40", () => {
    for (const text of measuredTexts) {
      // Without a real width the right-edge check below would say nothing about how the box was
      // placed.
      expect(text.width).toBeGreaterThan(0);
      // Right-aligned and vertical texts have their anchor on the right edge, so x must shift by
      // the measured width; round2 removes the floating-point remainder of the sum. The edge at
      // 555.28 lies 40 inside a page 595.28 wide, as the left texts do on their side.
      if (text.vertical || text.align === "right") expect(round2(text.x + text.width)).toBe(555.28);
      else expect(text.x).toBe(40);
    }
  });
});

describe("the sample texts", () => {
  // The gaps in the pattern skip to the ninth field of a row, so a field added before credit needs
  // another comma here. Seven of the eight credited templates remain after the pet photo is taken
  // out.
  const PERSON_PHOTOS = ROWS.filter(
    ([id, , , , , , , , credit]) => credit && id !== "instagram-post/photo-pet",
  );

  it.each(PERSON_PHOTOS.map(([id]) => [id]))(
    "tell in fine print that the person in the photo of %s is made up",
    (id) => {
      const t = template(id);
      // The mark, "AI" and the word for fictitious must follow in this order on one line, since a
      // dot does not match a line break.
      const notes = t.elements.filter(
        (e) => e.type === "text" && /※.*AI.*架空/.test(e.text as string),
      ) as Input[];
      expect(notes).toHaveLength(1);
      expect(notes[0].fontSize).toBeGreaterThanOrEqual(6);
      expect(notes[0].fontSize).toBeLessThanOrEqual(24);
    },
  );

  it("set every note marked with ※ as fine print: 6 to 12 on print pages, 16 to 24 on screen pages", () => {
    const sizes = TEMPLATES.flatMap((t) =>
      t.elements
        .filter((e) => e.type === "text" && (e.text as string).includes("※"))
        .map((e) => ({ print: presetById(t.preset)!.print !== null, size: e.fontSize as number })),
    );
    expect(sizes.length).toBeGreaterThanOrEqual(7);
    for (const { print, size } of sizes) {
      // The narrower range depends on the page: a size of 14 lies between the two ranges and fails
      // on both kinds.
      const [min, max] = print ? [6, 12] : [16, 24];
      expect(size).toBeGreaterThanOrEqual(min);
      expect(size).toBeLessThanOrEqual(max);
    }
  });

  it("leave places and dates open with white circles and write no real phone number", () => {
    // The line break between texts keeps the patterns below from joining the end of one text to
    // the start of the next.
    const all = texts.map((t) => t.text as string).join("\n");
    expect(all).toContain("○○");
    const phones = all.match(/\d{2,4}-\d{2,4}-\d{4}/g) ?? [];
    // Requires at least one number, since the check after it would pass on an empty list.
    expect(phones.length).toBeGreaterThan(0);
    // Any digit from 1 to 9 fails, so placeholder numbers have to be written with zeros
    // throughout.
    expect(phones.filter((p) => /[1-9]/.test(p))).toEqual([]);
    const postcodes = all.match(/〒\S+/g) ?? [];
    // Only the start is compared because the match runs on to the next space and may take in part
    // of an address. Having no postcode at all would also pass.
    expect(postcodes.every((p) => p.startsWith("〒000-0000"))).toBe(true);
    // Here an absence fails: with no mail address the chain gives undefined, which is not true, so
    // at least one sample address has to stay.
    expect(all.match(/[\w.]+@[\w.]+/g)?.every((mail) => mail.endsWith("@example.com"))).toBe(true);
  });
});
