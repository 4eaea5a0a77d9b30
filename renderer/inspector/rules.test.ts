/*
 * Checks the pure rules behind the inspector's controls: given plain values, which defaults,
 * ranges, changes and labels come out. Most groups call the rule functions directly with a small
 * literal or a table of cases, so no store or component is needed. The tables hold worked results,
 * including the rounding and the lower limits that apply to very small sizes. A changed factor in
 * a rule therefore shows up here as a changed number.
 */
import { describe, expect, it } from "vitest";
import { presetById, type Element, type Stroke } from "../../core/index.js";
import { tFor } from "../i18n.js";
import { fillCss, gradientOf, BACKGROUND_PRESETS, solidOf } from "./fill.js";
import { fillMergeKey } from "../state/mergeKeys.js";
import { mk } from "./keys.js";
import {
  canSwitchOnOutline,
  cornerMax,
  photoBorderRule,
  shapeBorderRule,
  strokesWithRow,
  textOutlineRule,
} from "./outlines.js";
import {
  canDistribute,
  canGroup,
  canUngroup,
  alignsToSelection,
  selectionFacts,
} from "../state/selection.js";
import { defaultShadow, shadowRanges, shadowUnit, withOffset } from "./shadow.js";
import { hasCorners, hasTail, isLineKind, lineWidthMax, lineWidthPatch } from "./shapeRules.js";
import { fitLength, maxLengthMax } from "./textRules.js";
import { nearestWeight, weightLabel } from "./weights.js";

/**
 * Fills in only the fields that the selection rules and merge keys are tested with; the cast hides
 * that the rest of an element is absent, so a rule reading more needs it passed through `more`.
 */
const el = (id: string, more: Partial<Element> = {}) =>
  ({ id, groupId: null, locked: false, ...more }) as Element;

describe("merge keys", () => {
  it("join the field word and the ids in the order given, with no spaces", () => {
    expect(mk("opacity", [el("A"), el("B")])).toBe("opacity:A,B");
    expect(mk("fontSize", [el("A")])).toBe("fontSize:A");
    // The ids are not sorted, so the same two elements in another order give another key and would
    // not merge into the same undo step.
    expect(mk("opacity", [el("B"), el("A")])).not.toBe(mk("opacity", [el("A"), el("B")]));
  });

  it("name a fill field by its label, whatever element it edits", () => {
    expect(fillMergeKey("Background")).toBe("fill:Background");
  });
});

describe("the selection's units", () => {
  // A group counts as one unit however many members it has, and each loose element as one more:
  // two groups and a loose element make 3.
  it.each([
    [
      "one group of three",
      [el("a", { groupId: "G" }), el("b", { groupId: "G" }), el("c", { groupId: "G" })],
      1,
    ],
    ["two loose elements", [el("a"), el("b")], 2],
    ["three loose elements", [el("a"), el("b"), el("c")], 3],
    ["a group and a loose element", [el("a", { groupId: "G" }), el("b", { groupId: "G" }), el("c")], 2],
    ["two groups and a loose element", [el("a", { groupId: "G" }), el("b", { groupId: "H" }), el("c")], 3],
  ])("%s count %i", (_name, els, units) => {
    expect(selectionFacts(els).units).toBe(units);
  });

  it("enable aligning to the selection from two units, grouping from two and distributing from three", () => {
    const group = selectionFacts([
      el("a", { groupId: "G" }),
      el("b", { groupId: "G" }),
      el("c", { groupId: "G" }),
    ]);
    // The answers stand in the order align, group, distribute, ungroup. Three elements in one
    // group are a single unit, so the first three are off even though there are three elements.
    expect([alignsToSelection(group), canGroup(group), canDistribute(group), canUngroup(group)]).toEqual([
      false,
      false,
      false,
      true,
    ]);
    const two = selectionFacts([el("a"), el("b")]);
    expect([alignsToSelection(two), canGroup(two), canDistribute(two), canUngroup(two)]).toEqual([
      true,
      true,
      false,
      false,
    ]);
    expect(canDistribute(selectionFacts([el("a"), el("b"), el("c")]))).toBe(true);
  });

  it("counts as locked only when every element is", () => {
    // One unlocked element is enough to make the whole selection count as unlocked.
    expect(selectionFacts([el("a", { locked: true }), el("b")]).locked).toBe(false);
    expect(selectionFacts([el("a", { locked: true }), el("b", { locked: true })]).locked).toBe(true);
    expect(selectionFacts([el("a")]).one?.id).toBe("a");
    // `one` is set for a single element only; with two there is no element to single out, so it is
    // null.
    expect(selectionFacts([el("a"), el("b")]).one).toBeNull();
  });
});

describe("the shadow unit", () => {
  it.each([
    ["a4-portrait", 3, 12, 3, 6, 120, 60],
    ["postcard", 1, 4, 1, 2, 40, 20],
    ["business-card", 1, 4, 1, 2, 40, 20],
    ["instagram-story", 5, 20, 5, 10, 200, 100],
    ["youtube-thumbnail", 4, 16, 4, 8, 160, 80],
    ["x-header", 3, 12, 3, 6, 120, 60],
  ])("on %s is %i", (id, unit, blur, offsetX, offsetY, blurMax, offsetMax) => {
    const preset = presetById(id)!;
    // The shorter side is the base, so turning a page from portrait to landscape would not change
    // its shadow.
    const base = Math.min(preset.width, preset.height);
    expect(shadowUnit(base)).toBe(unit);
    // All lengths are multiples of the unit: blur 4, offsets 1 and 2, and the ranges 40 and 20. A
    // unit of 5 gives a blur of 20, offsets of 5 and 10, and ranges up to 200 and 100.
    expect(defaultShadow(base)).toEqual({ color: "#000000", blur, offsetX, offsetY, opacity: 0.35 });
    expect(shadowRanges(base)).toEqual({ blurMax, offsetMax });
  });

  it("is at least 1 on a tiny page, and one offset moves the shadow at 1 : 2", () => {
    // 50 / 200 is 0.25, which rounds to 0; without the lower limit of 1 the default shadow would
    // have no blur and no offset.
    expect(shadowUnit(50)).toBe(1);
    expect(withOffset(defaultShadow(595.28), 10)).toMatchObject({ offsetY: 10, offsetX: 5 });
    // The horizontal offset of 9 is not kept or scaled: it is derived anew from the vertical one,
    // -4 / 2 = -2, so negative values move the shadow up and left.
    expect(withOffset({ ...defaultShadow(595.28), offsetX: 9 }, -4)).toMatchObject({
      offsetY: -4,
      offsetX: -2,
    });
  });
});

describe("fills", () => {
  it("paint a swatch in the rasteriser's direction: 0° left to right is CSS 90°", () => {
    expect(fillCss(null)).toBe("transparent");
    expect(fillCss("#fde2e4")).toBe("#fde2e4");
    // Entry 8 is stored with 135°, and 135 + 90 = 225. The test depends on the order of the
    // presets, so inserting one before it moves the index.
    expect(fillCss(BACKGROUND_PRESETS[8])).toBe("linear-gradient(225deg, #f6d365, #fda085)");
    expect(fillCss({ type: "linear", angle: 0, from: "#000000", to: "#ffffff" })).toBe(
      "linear-gradient(90deg, #000000, #ffffff)",
    );
  });

  it("switch between solid and gradient as the page panel does", () => {
    // A white fill gives a gradient from white to white, which looks solid until one of its
    // colours is changed.
    expect(gradientOf("#ffffff")).toEqual({ type: "linear", angle: 90, from: "#ffffff", to: "#ffffff" });
    expect(solidOf(BACKGROUND_PRESETS[8])).toBe("#f6d365");
    // A gradient chosen again starts afresh: its angle and second colour are reset.
    expect(gradientOf(BACKGROUND_PRESETS[8])).toEqual({
      type: "linear",
      angle: 90,
      from: "#f6d365",
      to: "#ffffff",
    });
  });
});

describe("outline rows", () => {
  const inner: Stroke = { color: "#ffffff", width: 4 };
  const outer: Stroke = { color: "#1f2329", width: 3 };

  // At size 50 the widths are 50 × 0.08 = 4 and 50 × 0.06 = 3, and the range ends at 50 × 0.4 =
  // 20. At size 5 the widths round to 0 and are raised to 1, while the range stays at its floor of
  // 20.
  it.each([
    [50, 4, 3, 20],
    [100, 8, 6, 40],
    [5, 1, 1, 20],
  ])("scale with a font size of %i", (size, innerWidth, outerWidth, max) => {
    expect(textOutlineRule(0, size)).toEqual({ defaultColor: "#ffffff", defaultWidth: innerWidth, max });
    expect(textOutlineRule(1, size)).toEqual({ defaultColor: "#1f2329", defaultWidth: outerWidth, max });
  });

  it("let the outer outline on only over an inner one, and drop it with the inner one", () => {
    expect(canSwitchOnOutline(1, [])).toBe(false);
    expect(canSwitchOnOutline(1, [inner])).toBe(true);
    // Asking for an outer outline on an empty list changes nothing, so entry 0 of the list is
    // always the inner one.
    expect(strokesWithRow([], 1, outer)).toEqual([]);
    expect(strokesWithRow([inner], 1, outer)).toEqual([inner, outer]);
    // Removing row 0 cuts the list before it, which takes the outer outline along; removing row 1
    // leaves the inner one in place.
    expect(strokesWithRow([inner, outer], 0, null)).toEqual([]);
    expect(strokesWithRow([inner, outer], 1, null)).toEqual([inner]);
    // Replacing the inner outline keeps the outer one, unlike switching it off.
    expect(strokesWithRow([inner, outer], 0, { ...inner, width: 6 })).toEqual([
      { ...inner, width: 6 },
      outer,
    ]);
  });

  // The shorter side counts: for the photo 300 × 0.03 = 9 and 300 × 0.15 = 45. The small shape
  // would get 30 × 0.03, rounded to 1, and a range up to 6, so the floors of 2 and 20 take over.
  it.each([
    ["a shape of 200 by 100", shapeBorderRule({ width: 200, height: 100 }), "#1f2329", 3, 20],
    ["a photo of 400 by 300", photoBorderRule({ width: 400, height: 300 }), "#ffffff", 9, 45],
    ["a small shape", shapeBorderRule({ width: 30, height: 30 }), "#1f2329", 2, 20],
  ])("give %s its border default and ranges", (_name, rule, color, width, max) => {
    expect(rule).toEqual({ defaultColor: color, defaultWidth: width, max });
  });

  it("round corners up to half the shorter side", () => {
    expect(cornerMax({ width: 200, height: 100 })).toBe(50);
    expect(cornerMax({ width: 400, height: 300 })).toBe(150);
    // Half of 21 is 10.5, which rounds up to 11.
    expect(cornerMax({ width: 21, height: 40 })).toBe(11);
  });
});

describe("line widths", () => {
  // The needed height is 1.2 widths for a line and 5 for an arrow: 20 × 1.2 = 24 and 10 × 5 = 50
  // both exceed 21.43. In the other rows the box already suffices, as with 10 × 5 = 50 against 80.
  it.each([
    ["a line widened to 20", "line", 21.43, 20, 24],
    ["an arrow widened to 10", "arrow", 21.43, 10, 50],
    ["a line made narrower", "line", 24, 2, undefined],
    ["an arrow made narrower", "arrow", 50, 4, undefined],
    ["an arrow whose box is tall enough already", "arrow", 80, 10, undefined],
  ] as const)("%s", (_name, shape, height, width, raised) => {
    const patch = lineWidthPatch({ shape, height, stroke: { color: "#ff0000", width: 4 } }, width);
    expect(patch.stroke).toEqual({ color: "#ff0000", width });
    // When the box is high enough the patch has no `height` at all, so applying it leaves the
    // element's own height untouched.
    expect(patch.height).toBe(raised);
  });

  it("start from the default colour without a stroke, and range up to the larger of 40 and the height", () => {
    // Only the colour falls back to a default here; the width is the one just chosen, not the
    // default of 4.
    expect(lineWidthPatch({ shape: "line", height: 100, stroke: null }, 6).stroke).toEqual({
      color: "#333333",
      width: 6,
    });
    // A box higher than 40 raises the limit to its own height, 90 in the second case.
    expect([lineWidthMax({ height: 12 }), lineWidthMax({ height: 90 })]).toEqual([40, 90]);
  });

  it.each([
    ["line", true, false, false],
    ["arrow", true, false, false],
    ["rect", false, true, false],
    ["bubble", false, true, true],
    ["bubble-round", false, false, true],
    ["ellipse", false, false, false],
    ["star", false, false, false],
  ] as const)("a %s: line kind %s, corners %s, tail %s", (shape, line, corners, tail) => {
    // The two bubbles differ: both have a tail, but `bubble-round` offers no corner setting.
    expect([isLineKind(shape), hasCorners(shape), hasTail(shape)]).toEqual([line, corners, tail]);
  });
});

describe("font weights", () => {
  // From 300 and 900, a text of 700 goes to 900, since 200 is nearer than 400. 500 is equally far
  // from 400 and 600 and keeps 400, because a later weight must be strictly nearer to replace an
  // earlier one. That tie rule relies on lists in ascending order.
  it.each([
    [[400, 700], 700, 700],
    [[300, 900], 700, 900],
    [[400, 600], 500, 400],
    [[400, 700], 900, 700],
    [[350, 700], 400, 350],
  ])("of %j, a text of %i keeps %i", (weights, current, kept) => {
    expect(nearestWeight(weights, current)).toBe(kept);
  });

  it("name the named weights with their number and leave others bare", () => {
    const en = tFor("en");
    expect(weightLabel(700, en)).toBe("Bold (700)");
    expect(weightLabel(350, en)).toBe("350");
    const ja = tFor("ja");
    // Both weights carry the same Japanese name, so only the number tells the two options apart.
    expect([weightLabel(100, ja), weightLabel(200, ja)]).toEqual(["極細（100）", "極細（200）"]);
  });
});

describe("the text fit", () => {
  it("sets the box's length, rounded, along the lines", () => {
    expect(fitLength({ width: 312.4, height: 50, vertical: false })).toBe(312);
    // Vertical text runs down the box, so its height is the length and the width of 40 plays no
    // part.
    expect(fitLength({ width: 40, height: 180.6, vertical: true })).toBe(181);
    // 0.2 rounds to 0, but a limit of 0 would leave no room for text, so 1 is the least.
    expect(fitLength({ width: 0.2, height: 0, vertical: false })).toBe(1);
  });

  it("ranges up to three box lengths or the current limit, whichever is larger", () => {
    // Three times 100 is 300. A current limit of 500 stays within the field's range, although the
    // box is shorter.
    expect(maxLengthMax({ width: 100, height: 20, vertical: false, maxWidth: 100 })).toBe(300);
    expect(maxLengthMax({ width: 100, height: 20, vertical: false, maxWidth: 500 })).toBe(500);
  });
});
