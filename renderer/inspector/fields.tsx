// The inspector's building blocks, shared with the left panel's background tab: the fill field, the
// outline row and the drop-shadow field. Each reports its change with the merge key its owner applies.
import type { Fill, Shadow, Stroke } from "../../core/index.js";
import { ColorField, NumberField, Row, Segmented, Toggle } from "../controls/index.js";
import { useT } from "../i18n.js";
import { fillMergeKey } from "../state/mergeKeys.js";
import { cornerMax } from "./outlines.js";
import { gradientOf, isGradient, solidOf } from "./fill.js";
import { defaultShadow, shadowRanges, shadowUnit, withOffset } from "./shadow.js";

/**
 * Controlled form rows for fills, outlines, shadows and corner rounding: each draws the value it
 * is given, keeps no state and reports a complete new value through `onChange`. None of them
 * touches the document; the owner decides how the value is stored. `FillField` and `ShadowField`
 * send a merge key with the changes of their fields but not with their switches, so a switch can
 * be an undo step of its own. `StrokeRow` and `CornersRow` send no key, so the owner has to supply
 * one.
 */
export interface FillFieldProps {
  /** The displayed name of the fill ("Background", "Fill"); it names the field's merge key too. */
  label: string;
  /**
   * Either a colour itself or a gradient object with `from`, `to` and `angle`; `isGradient` tells
   * them apart.
   */
  value: Fill;
  onChange(fill: Fill, mergeKey?: string): void;
}

export function FillField({ label, value, onChange }: FillFieldProps) {
  const t = useT();
  // One key serves the colours and the angle, so changes to them in a row count as one run. It is
  // made from the label, so two fills with the same label get the same key.
  const key = fillMergeKey(label);
  const mode = isGradient(value) ? "gradient" : "solid";
  // Gradient edits spread the old value first: setting the angle to 90 keeps both colours. The
  // solid branch reports the bare colour, with no object around it.
  return (
    <>
      <Segmented
        label={t("insp.fill.mode", { label })}
        options={[
          { value: "solid", label: t("insp.fill.solid") },
          { value: "gradient", label: t("insp.fill.gradient") },
        ]}
        value={mode}
        // The mode choice is a step of its own, also when it picks the mode in force.
        onChange={(next) => onChange(next === "solid" ? solidOf(value) : gradientOf(value))}
      />
      {isGradient(value) ? (
        <>
          <Row label={t("insp.color")}>
            <div className="insp-inline">
              <ColorField
                compact
                label={t("insp.fill.color1", { label })}
                value={value.from}
                onChange={(from) => onChange({ ...value, from }, key)}
              />
              <span className="insp-arrow" aria-hidden="true">
                →
              </span>
              <ColorField
                compact
                label={t("insp.fill.color2", { label })}
                value={value.to}
                onChange={(to) => onChange({ ...value, to }, key)}
              />
            </div>
          </Row>
          <Row label={t("insp.fill.angle")}>
            <NumberField
              label={t("insp.fill.angleAria", { label })}
              value={value.angle}
              min={0}
              max={360}
              suffix="°"
              onChange={(angle) => onChange({ ...value, angle }, key)}
            />
          </Row>
        </>
      ) : (
        <Row label={t("insp.color")}>
          <ColorField
            label={t("insp.ofColor", { label })}
            value={value}
            onChange={(color) => onChange(color, key)}
          />
        </Row>
      )}
    </>
  );
}

export interface StrokeRowProps {
  label: string;
  /** Forbids switching the outline on; the switch itself is never greyed out. */
  disabled?: boolean;
  /**
   * Null means the outline is off. A width of 0 is still an outline that is on, so its fields stay
   * visible.
   */
  value: Stroke | null;
  /**
   * This and the default colour are used only at the moment of switching on. An outline switched
   * off and on again starts from them, not from its earlier look.
   */
  defaultWidth: number;
  defaultColor: string;
  max: number;
  /**
   * Carries no merge key, so a key the owner adds covers the switch and the fields alike.
   */
  onChange(stroke: Stroke | null): void;
}

export function StrokeRow({
  label,
  disabled,
  value,
  defaultWidth,
  defaultColor,
  max,
  onChange,
}: StrokeRowProps) {
  const t = useT();
  return (
    <>
      <Toggle
        checked={value !== null}
        label={label}
        onChange={(on) => {
          // Switching off comes first and ignores `disabled`, so an outline that may not be
          // switched on can still be removed. When switching on is forbidden nothing is reported,
          // and the switch stays off because it follows `value`.
          if (!on) onChange(null);
          else if (!disabled) onChange({ color: defaultColor, width: defaultWidth });
        }}
      />
      {value && (
        <div className="insp-indent insp-inline">
          <ColorField
            compact
            label={t("insp.ofColor", { label })}
            value={value.color}
            onChange={(color) => onChange({ ...value, color })}
          />
          <div className="insp-grow">
            <NumberField
              label={t("insp.ofWidth", { label })}
              value={value.width}
              min={0}
              max={max}
              step={0.5}
              onChange={(width) => onChange({ ...value, width })}
            />
          </div>
        </div>
      )}
    </>
  );
}

export interface ShadowFieldProps {
  value: Shadow | null;
  /** The page's shorter side. */
  base: number;
  /**
   * Without a merge key the change comes from the switch; the owner should pass the key on as it
   * is given.
   */
  onChange(shadow: Shadow | null, mergeKey?: string): void;
  mergeKey: string;
}

export function ShadowField({ value, base, onChange, mergeKey }: ShadowFieldProps) {
  const t = useT();
  const unit = shadowUnit(base);
  // Both limits depend on the page's shorter side, so the fields' ranges follow the page.
  // `offsetMax` serves both directions: a value of 40 allows -40 to 40.
  const { blurMax, offsetMax } = shadowRanges(base);
  // Switching on gives the default shadow for this page, not the one removed before. The single
  // offset field shows `offsetY` and leaves it to `withOffset` to build the new shadow.
  return (
    <>
      <Toggle
        checked={value !== null}
        label={t("insp.shadow.title")}
        onChange={(on) => onChange(on ? defaultShadow(base) : null)}
      />
      {value && (
        <div className="insp-indent insp-rows" data-unit={unit}>
          <Row label={t("insp.color")}>
            <ColorField
              compact
              label={t("insp.shadow.color")}
              value={value.color}
              onChange={(color) => onChange({ ...value, color }, mergeKey)}
            />
          </Row>
          <Row label={t("insp.shadow.blur")}>
            <NumberField
              label={t("insp.shadow.blurAria")}
              value={value.blur}
              min={0}
              max={blurMax}
              onChange={(blur) => onChange({ ...value, blur }, mergeKey)}
            />
          </Row>
          <Row label={t("insp.shadow.offset")}>
            <NumberField
              label={t("insp.shadow.offsetAria")}
              value={value.offsetY}
              min={-offsetMax}
              max={offsetMax}
              onChange={(offset) => onChange(withOffset(value, offset), mergeKey)}
            />
          </Row>
          <Row label={t("insp.shadow.opacity")}>
            <NumberField
              label={t("insp.shadow.opacityAria")}
              value={value.opacity}
              min={0}
              max={100}
              scale={100}
              suffix="%"
              onChange={(opacity) => onChange({ ...value, opacity }, mergeKey)}
            />
          </Row>
        </div>
      )}
    </>
  );
}

/** Corner rounding up to half the element's shorter side. */
export function CornersRow({
  el,
  onChange,
}: {
  /**
   * Just the three numbers the row needs, so image and shape elements both fit.
   */
  el: { width: number; height: number; cornerRadius: number };
  onChange(cornerRadius: number): void;
}) {
  const t = useT();
  // The limit is worked out at each draw: an element of 200 by 80 allows up to 40. It bounds the
  // field only; a stored radius is not changed here when the element shrinks.
  return (
    <Row label={t("insp.corner")}>
      <NumberField
        label={t("insp.corner")}
        value={el.cornerRadius}
        min={0}
        max={cornerMax(el)}
        onChange={onChange}
      />
    </Row>
  );
}
