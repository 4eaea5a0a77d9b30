// The custom-size form: width and height in pixels or millimetres, checked on every change.
import { useState } from "react";
import { customPreset, type SizeUnit } from "../../core/index.js";
import { newBlank } from "../actions/index.js";
import { Button, Segmented } from "../controls/index.js";
import { useT } from "../i18n.js";
import { fieldNumber } from "./sizes.js";

/**
 * Both sides are held as the text typed, so a half-finished or empty entry stays in its field as
 * it is. The preset is worked out from that text on each render and not stored, so the warning and
 * the button can't disagree with the fields.
 */
export function CustomSize() {
  const t = useT();
  const [width, setWidth] = useState("1200");
  const [height, setHeight] = useState("800");
  // Changing the unit leaves the numbers alone: 1200 × 800 px becomes 1200 × 800 mm, not a
  // converted size, and is checked again as millimetres.
  const [unit, setUnit] = useState<SizeUnit>("px");
  // A falsy result means the size was not accepted. It shows the range message for the current
  // unit and disables the create button; otherwise this same object is what newBlank receives, so
  // the page is made from exactly the values that were checked.
  const preset = customPreset(fieldNumber(width), fieldNumber(height), unit);

  return (
    <div className="start-custom">
      <h2 className="start-title">{t("pnl.start.custom")}</h2>
      <div className="start-custom-form">
        <span className="start-field-label">{t("pnl.start.unit")}</span>
        <div className="start-custom-unit">
          <Segmented<SizeUnit>
            label={t("pnl.start.unit")}
            value={unit}
            onChange={setUnit}
            options={[
              { value: "px", label: t("pnl.start.unitPx") },
              { value: "mm", label: t("pnl.start.unitMm") },
            ]}
          />
        </div>
        <div className="start-custom-sides">
          <label className="start-side">
            <span className="start-field-label">{t("pnl.start.width")}</span>
            <input
              className="start-input"
              inputMode="decimal"
              value={width}
              onChange={(event) => setWidth(event.target.value)}
            />
          </label>
          <span className="start-times">×</span>
          <label className="start-side">
            <span className="start-field-label">{t("pnl.start.height")}</span>
            <input
              className="start-input"
              inputMode="decimal"
              value={height}
              onChange={(event) => setHeight(event.target.value)}
            />
          </label>
          <span className="start-unit">{unit}</span>
        </div>
        {!preset && (
          <p className="start-range" role="alert">
            {t(unit === "px" ? "pnl.start.rangePx" : "pnl.start.rangeMm")}
          </p>
        )}
        <div>
          <Button variant="primary" disabled={!preset} onClick={() => preset && void newBlank(preset)}>
            {t("pnl.start.create")}
          </Button>
        </div>
      </div>
    </div>
  );
}
