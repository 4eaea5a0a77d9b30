// A slider with a number box: the box's typed text stays apart from the value until it is committed,
// and every gesture ends the editor's merge when the user lets go, so it makes one undo step.
import { useState, type KeyboardEvent } from "react";
import { clamp } from "../../core/index.js";
import { useT } from "../i18n.js";
import { useEditor } from "../state/index.js";
import { committedValue, shownNumber } from "./numbers.js";

export interface NumberFieldProps {
  label: string;
  value: number;
  min: number;
  max: number;
  step?: number;
  scale?: number;
  suffix?: string;
  slider?: boolean;
  disabled?: boolean;
  onChange(value: number): void;
}

const endMerge = () => useEditor.getState().endMerge();

export function NumberField({
  label,
  value,
  min,
  max,
  step = 1,
  scale = 1,
  suffix,
  slider = true,
  disabled,
  onChange,
}: NumberFieldProps) {
  const t = useT();
  const [typed, setTyped] = useState<string | null>(null);
  const shown = shownNumber(value, scale);

  const commit = () => {
    if (typed === null) return;
    const next = committedValue(typed, min, max, scale);
    if (next !== null) onChange(next);
    endMerge();
    setTyped(null);
  };

  const onBoxKey = (event: KeyboardEvent<HTMLInputElement>) => {
    // The box keeps its keys: Delete, Backspace, the arrows and Escape must not reach the page's shortcuts.
    event.stopPropagation();
    if (event.key === "Enter") commit();
  };

  return (
    <div className={slider ? "ctl-num" : "ctl-num ctl-num-bare"}>
      {slider && (
        <input
          type="range"
          className="ctl-num-slider"
          aria-label={label}
          min={min}
          max={max}
          step={step}
          value={clamp(shown, min, max)}
          disabled={disabled}
          onChange={(event) => onChange(Number(event.target.value) / scale)}
          onPointerUp={endMerge}
          onKeyUp={endMerge}
        />
      )}
      <input
        type="number"
        className="ctl-num-box"
        aria-label={t("pnl.ui.numberAria", { label })}
        step={step}
        value={typed ?? String(shown)}
        disabled={disabled}
        onChange={(event) => setTyped(event.target.value)}
        onKeyDown={onBoxKey}
        onBlur={commit}
      />
      {/* The slot stays when empty, so that the boxes of the rows above one another line up. */}
      <span className="ctl-num-suffix" aria-hidden={suffix === undefined || undefined}>
        {suffix}
      </span>
    </div>
  );
}
