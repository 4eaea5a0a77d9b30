// The shape panel: fill, border and corners of the closed shapes, colour and width of lines and arrows,
// and the speech bubble's tail.
import { updateShape, type ShapeElement } from "../../core/index.js";
import { ColorField, NumberField, Row, Section, Toggle } from "../controls/index.js";
import { useT } from "../i18n.js";
import { CornersRow, FillField, StrokeRow } from "./fields.js";
import { elementEdits } from "./edits.js";
import { shapeBorderRule } from "./outlines.js";
import { hasCorners, hasTail, isLineKind, lineStroke, lineWidthMax, lineWidthPatch } from "./shapeRules.js";

/**
 * Edits one shape with one of two sets of controls: `isLineKind` picks colour and width for a
 * line, or fill and outline for the rest. Changes go through `patch` and `set` of `elementEdits`;
 * `FillField` brings its own merge key and so uses `patch`, while strokes and corners use `set`
 * with a word. Corners and the tail switch are tested separately, after that choice.
 */
export function ShapePanel({ el }: { el: ShapeElement }) {
  const t = useT();
  const { patch, set } = elementEdits(el, updateShape);
  const line = isLineKind(el.shape);
  const border = shapeBorderRule(el);
  // A line's fields read this and not `el.stroke`, which can be null. The colour edit copies the
  // width along, since it replaces the whole stroke.
  const stroke = lineStroke(el);

  // Line colour and line width have different merge words, so changing one after the other does
  // not join into one run.
  return (
    <Section title={t("insp.shape.title")}>
      {line ? (
        <>
          <Row label={t("insp.shape.lineColor")}>
            <ColorField
              label={t("insp.shape.lineColor")}
              value={stroke.color}
              onChange={(color) => set({ stroke: { color, width: stroke.width } }, "stroke")}
            />
          </Row>
          <Row label={t("insp.text.weight")}>
            <NumberField
              label={t("insp.shape.lineWidth")}
              value={stroke.width}
              min={1}
              max={lineWidthMax(el)}
              onChange={(width) => set(lineWidthPatch(el, width), "strokeW")}
            />
          </Row>
        </>
      ) : (
        <>
          <FillField
            label={t("insp.shape.fill")}
            value={el.fill}
            onChange={(fill, key) => patch({ fill }, key)}
          />
          <StrokeRow
            label={t("insp.shape.outline")}
            value={el.stroke}
            defaultColor={border.defaultColor}
            defaultWidth={border.defaultWidth}
            max={border.max}
            onChange={(next) => set({ stroke: next }, "stroke")}
          />
        </>
      )}
      {hasCorners(el.shape) && (
        <CornersRow el={el} onChange={(cornerRadius) => set({ cornerRadius }, "corner")} />
      )}
      {hasTail(el.shape) && (
        <Toggle checked={el.flipX} label={t("insp.shape.flipTail")} onChange={(flipX) => patch({ flipX })} />
      )}
    </Section>
  );
}
