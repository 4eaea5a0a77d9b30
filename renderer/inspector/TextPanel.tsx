// The text panel: content, font and weight, size, colour, alignment, direction, spacing, the fit to a
// length, and the two outlines.
import { useMemo } from "react";
import { updateText, type TextElement } from "../../core/index.js";
import { ColorField, NumberField, Row, Section, Segmented, Toggle } from "../controls/index.js";
import { ensureFonts, fontWaits, useFonts, weightsOf } from "../fonts/index.js";
import { FontPicker } from "../fontPicker/index.js";
import { useT } from "../i18n.js";
import { elementById, textMergeKey, useEditor } from "../state/index.js";
import { StrokeRow } from "./fields.js";
import { changeFont, type FontChangeEnv } from "./fontChange.js";
import { applyEdit, elementEdits } from "./edits.js";
import { canSwitchOnOutline, strokesWithRow, textOutlineRule } from "./outlines.js";
import { FONT_SIZE_MAX, FONT_SIZE_MIN, fitLength, maxLengthMax } from "./textRules.js";
import { weightLabel } from "./weights.js";

/**
 * Draws the controls of one text element and turns their changes into `updateText` edits. Most
 * values come from the `el` of the last draw, but the content field and the fit switch read the
 * store themselves, because that `el` can lag behind typing. Controls that make runs of changes
 * use `set` with a word for each field, while single choices such as weight, alignment and
 * direction use `patch` without a key. A font change is handed to `changeFont` together with the
 * environment below, and its result is not awaited.
 */
const fontEnv: FontChangeEnv = { editor: useEditor, weightsOf, ensureFonts, gate: fontWaits };

/**
 * The field has one row more than the text has lines, up to this cap: an empty text gets 2 rows,
 * four lines get 5, and nine lines stay at 6. Only line breaks are counted, not lines that wrap.
 */
const MAX_TEXT_ROWS = 6;

/**
 * The content field. It follows the text on its own: the panel around it is drawn again only when
 * something else it shows changes, not at every key typed here or on the canvas.
 */
function TextContent({ id }: { id: string }) {
  const t = useT();
  // The result is a string, so the field is redrawn only when the text itself differs. An element
  // that is gone or is not a text gives an empty string, which keeps the field controlled instead
  // of failing.
  const text = useEditor((state) => {
    const el = elementById(state, id);
    return el?.type === "text" ? el.text : "";
  });
  // The value comes from the document, so a typed character stays only because the edit stores it.
  // Key presses stop here, so that key handlers further up the tree do not act on them while the
  // user types.
  return (
    <textarea
      className="insp-textarea"
      aria-label={t("insp.text.content")}
      rows={Math.min(MAX_TEXT_ROWS, text.split("\n").length + 1)}
      value={text}
      // The in-place editor's own key: typing here and then there is one undo step.
      onChange={(event) =>
        applyEdit((doc) => updateText(doc, [id], { text: event.target.value }), textMergeKey(id))
      }
      onKeyDown={(event) => event.stopPropagation()}
    />
  );
}

/** The text's box as it is now: the panel may have been drawn before the last keys changed it. */
function currentBox(el: TextElement): TextElement {
  // `getState` reads without subscribing, which is what a click handler needs: the value at that
  // moment, with no redraw later. If the element is gone or is no longer a text, the `el` that was
  // passed in is used.
  const now = elementById(useEditor.getState(), el.id);
  return now?.type === "text" ? now : el;
}

export function TextPanel({ el }: { el: TextElement }) {
  const t = useT();
  // The weight list follows the font list: added fonts bring their weights.
  const fonts = useFonts((state) => state.fonts);
  // Kept between redraws, so changing the size or colour does not look the weights up again. The
  // list may lack the text's own weight: with 400 and 700 on offer and 500 stored, the hidden
  // option below gives the select an entry to match.
  const weights = useMemo(() => weightsOf(el.fontFamily, fonts), [fonts, el.fontFamily]);
  const { patch, set } = elementEdits(el, updateText);
  // Direction changes the labels but not the field names: in vertical text, `align` "left" is
  // labelled as top, and `maxWidth` is labelled as a height.
  const vertical = el.vertical;
  // Called as a function and not used as a component; a component defined inside the panel would
  // be a new type at each draw, and React would mount its fields afresh.
  const outline = (row: 0 | 1) => {
    // The defaults and the limit are worked out from the font size, so they follow it at the next
    // draw.
    const rule = textOutlineRule(row, el.fontSize);
    // `strokes` may have no entry for this row, and `StrokeRow` expects null for an outline that
    // is off. The row number in the merge word keeps the runs of the two outlines apart.
    return (
      <StrokeRow
        label={t(row === 0 ? "insp.text.stroke" : "insp.text.strokeOuter")}
        disabled={!canSwitchOnOutline(row, el.strokes)}
        value={el.strokes[row] ?? null}
        defaultColor={rule.defaultColor}
        defaultWidth={rule.defaultWidth}
        max={rule.max}
        onChange={(stroke) => set({ strokes: strokesWithRow(el.strokes, row, stroke) }, `stroke${row}`)}
      />
    );
  };

  // A `maxWidth` of null means no fit. Switching it on stores a length taken from the current box,
  // and only then does the field for it appear; switching it off drops the number.
  return (
    <Section title={t("insp.text.title")}>
      <TextContent id={el.id} />
      <Row label={t("insp.text.font")}>
        <FontPicker value={el.fontFamily} onChange={(family) => void changeFont(fontEnv, el.id, family)} />
      </Row>
      <Row label={t("insp.text.weight")}>
        <select
          className="insp-select"
          aria-label={t("insp.text.weight")}
          value={el.fontWeight}
          onChange={(event) => patch({ fontWeight: Number(event.target.value) })}
        >
          {!weights.includes(el.fontWeight) && (
            // The text keeps a weight its family lacks until the user chooses one; it is shown, not offered.
            <option value={el.fontWeight} disabled hidden>
              {weightLabel(el.fontWeight, t)}
            </option>
          )}
          {weights.map((weight) => (
            <option key={weight} value={weight}>
              {weightLabel(weight, t)}
            </option>
          ))}
        </select>
      </Row>
      <Row label={t("insp.text.size")}>
        <NumberField
          label={t("insp.text.sizeAria")}
          value={el.fontSize}
          min={FONT_SIZE_MIN}
          max={FONT_SIZE_MAX}
          onChange={(fontSize) => set({ fontSize }, "fontSize")}
        />
      </Row>
      <Row label={t("insp.color")}>
        <ColorField label={t("insp.text.color")} value={el.fill} onChange={(fill) => set({ fill }, "fill")} />
      </Row>
      <Row label={t("insp.text.align")}>
        <Segmented
          label={t("insp.text.align")}
          options={[
            { value: "left", label: t(vertical ? "insp.text.alignTop" : "insp.text.alignLeft") },
            { value: "center", label: t("insp.text.alignCenter") },
            { value: "right", label: t(vertical ? "insp.text.alignBottom" : "insp.text.alignRight") },
          ]}
          value={el.align}
          onChange={(align) => patch({ align })}
        />
      </Row>
      <Row label={t("insp.text.direction")}>
        <Segmented
          label={t("insp.text.directionAria")}
          options={[
            { value: "h", label: t("insp.text.horizontal") },
            { value: "v", label: t("insp.text.vertical") },
          ]}
          value={vertical ? "v" : "h"}
          onChange={(direction) => patch({ vertical: direction === "v" })}
        />
      </Row>
      <Row label={t("insp.text.lineHeight")}>
        <NumberField
          label={t("insp.text.lineHeight")}
          value={el.lineHeight}
          min={0.8}
          max={3}
          step={0.05}
          onChange={(lineHeight) => set({ lineHeight }, "lineHeight")}
        />
      </Row>
      <Row label={t("insp.text.letterSpacing")}>
        <NumberField
          label={t("insp.text.letterSpacing")}
          value={el.letterSpacing}
          min={-20}
          max={100}
          scale={100}
          suffix="%"
          onChange={(letterSpacing) => set({ letterSpacing }, "letterSpacing")}
        />
      </Row>
      <Toggle
        checked={el.maxWidth !== null}
        label={t(vertical ? "insp.text.fitHeight" : "insp.text.fitWidth")}
        onChange={(on) => patch({ maxWidth: on ? fitLength(currentBox(el)) : null })}
      />
      {el.maxWidth !== null && (
        <Row label={t(vertical ? "insp.text.maxHeight" : "insp.text.maxWidth")}>
          <NumberField
            label={t("insp.text.maxLength")}
            value={el.maxWidth}
            min={10}
            max={maxLengthMax(el)}
            onChange={(maxWidth) => set({ maxWidth }, "maxWidth")}
          />
        </Row>
      )}
      {outline(0)}
      {outline(1)}
    </Section>
  );
}
