// The page background: twelve presets, a solid or gradient fill, and the transparent page for PNG exports.
import { setBackground, type Fill } from "../../core/index.js";
import { Toggle } from "../controls/index.js";
import { useT } from "../i18n.js";
import { useEditor } from "../state/index.js";
import { applyEdit } from "./edits.js";
import { FillField } from "./fields.js";
import { BACKGROUND_PRESETS, fillCss } from "./fill.js";

const applyBackground = (fill: Fill | null, mergeKey?: string) =>
  applyEdit((doc) => setBackground(doc, fill), mergeKey);

export function BackgroundPicker() {
  const t = useT();
  const background = useEditor((state) => state.doc?.background ?? null);
  return (
    <>
      <div className="insp-presets">
        {BACKGROUND_PRESETS.map((preset, index) => (
          <button
            key={index}
            type="button"
            className="insp-preset"
            style={{ background: fillCss(preset) }}
            title={t("insp.bg.sample", { n: index + 1 })}
            aria-label={t("insp.bg.sample", { n: index + 1 })}
            onClick={() => applyBackground(preset)}
          />
        ))}
      </div>
      <FillField label={t("insp.bg.label")} value={background ?? "#ffffff"} onChange={applyBackground} />
      <Toggle
        checked={background === null}
        label={t("insp.bg.transparent")}
        // Switching transparency off gives white: the earlier fill is not kept anywhere.
        onChange={(on) => applyBackground(on ? null : "#ffffff")}
      />
    </>
  );
}
