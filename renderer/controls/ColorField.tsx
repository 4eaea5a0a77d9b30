// A colour button with a pop-over of the offered swatches and the system's colour chooser. While the
// pop-over is open it takes Escape before anything else on the page, and a click outside only closes it.
import { useEffect, useRef, useState } from "react";
import type { Color } from "../../core/index.js";
import { useT } from "../i18n.js";
import { useEditor } from "../state/index.js";
import { popoverStyle, type AnchorBox } from "./popover.js";
import { SWATCHES } from "./swatches.js";

export interface ColorFieldProps {
  label: string;
  value: Color;
  onChange(color: Color): void;
  compact?: boolean;
}

/**
 * Used both to place the pop-over and as its CSS width; the two must agree, or the placement is
 * worked out for a box of another size.
 */
const POPOVER_WIDTH = 212;
/**
 * Ends the editor's merge run, as releasing an arrow key does. The store is read at call time, so
 * the component does not subscribe to it.
 */
const endMerge = () => useEditor.getState().endMerge();

export function ColorField({ label, value, onChange, compact }: ColorFieldProps) {
  const t = useT();
  const button = useRef<HTMLButtonElement>(null);
  // Doubles as the open flag: null means closed. The box is measured once on opening and is not
  // updated while the pop-over stays open.
  const [anchor, setAnchor] = useState<AnchorBox | null>(null);
  // Cuts "#11223380" to "#112233", the form the native colour input takes; the chip still paints
  // the full value.
  const rgb = value.slice(0, 7);

  useEffect(() => {
    if (!anchor) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      event.preventDefault();
      // Without this the key would also reach handleKeyDown, where Escape leaves cropping or text
      // editing, or clears the selection.
      event.stopImmediatePropagation();
      setAnchor(null);
    };
    // Capturing on the window runs before every other key handler of the page, the dialogs' included.
    window.addEventListener("keydown", onKey, true);
    // The capture flag must match the one given on adding, or the listener would stay and go on
    // swallowing Escape.
    return () => window.removeEventListener("keydown", onKey, true);
  }, [anchor]);

  const open = () => {
    const box = button.current?.getBoundingClientRect();
    if (box) setAnchor({ left: box.left, right: box.right, top: box.top, bottom: box.bottom });
  };

  return (
    <div className="ctl-color">
      <button
        ref={button}
        type="button"
        className="ctl-color-btn"
        title={label}
        aria-label={label}
        aria-haspopup="dialog"
        aria-expanded={anchor !== null}
        onClick={open}
      >
        <span className="ctl-color-chip">
          <span style={{ background: value }} />
        </span>
      </button>
      {!compact && <span className="ctl-color-text">{rgb}</span>}
      {anchor && (
        <>
          <div className="ctl-popover-shield" onClick={() => setAnchor(null)} />
          <div
            className="ctl-popover ctl-color-pop"
            role="dialog"
            aria-label={label}
            style={{ ...popoverStyle(anchor, POPOVER_WIDTH, "left"), width: POPOVER_WIDTH }}
          >
            <div className="ctl-swatches">
              {SWATCHES.map((swatch) => (
                <button
                  key={swatch}
                  type="button"
                  className={swatch === rgb ? "ctl-swatch ctl-swatch-on" : "ctl-swatch"}
                  style={{ background: swatch }}
                  title={swatch}
                  aria-label={t("pnl.ui.swatchAria", { color: swatch })}
                  aria-pressed={swatch === rgb}
                  onClick={() => {
                    onChange(swatch);
                    // A swatch click is a finished choice, so its run ends right after the change.
                    // The chooser can report many colours while the user drags, so its run ends
                    // only on blur. The pop-over stays open in both cases.
                    endMerge();
                  }}
                />
              ))}
            </div>
            <label className="ctl-color-custom">
              <input
                type="color"
                value={rgb}
                onChange={(event) => onChange(event.target.value.toLowerCase())}
                onBlur={endMerge}
              />
              <span>{t("pnl.ui.customColor")}</span>
            </label>
          </div>
        </>
      )}
    </div>
  );
}
