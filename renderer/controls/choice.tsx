// Choices: a segmented row of radio buttons and a labelled check box.
import type { ReactNode } from "react";

export interface SegmentedOption<V> {
  value: V;
  label: ReactNode;
  title?: string;
}

/**
 * The owner holds the choice. If `value` equals no option's value, no button is checked.
 */
export interface SegmentedProps<V> {
  label: string;
  options: readonly SegmentedOption<V>[];
  value: V;
  onChange(value: V): void;
}

/**
 * `V` is limited to strings and numbers because options are matched with `===` and keyed by
 * `String(option.value)`, so 1 and "1" in one list would clash as keys. Clicking the checked
 * option calls `onChange` again.
 */
export function Segmented<V extends string | number>({ label, options, value, onChange }: SegmentedProps<V>) {
  return (
    <div className="ctl-seg" role="radiogroup" aria-label={label}>
      {options.map((option) => (
        <button
          key={String(option.value)}
          type="button"
          role="radio"
          aria-checked={option.value === value}
          className={option.value === value ? "ctl-seg-opt ctl-seg-on" : "ctl-seg-opt"}
          title={option.title}
          onClick={() => onChange(option.value)}
        >
          {option.label}
        </button>
      ))}
    </div>
  );
}

/**
 * The box shows `checked`, not its own state: if the owner ignores `onChange`, React puts the old
 * tick back.
 */
export function Toggle({
  checked,
  label,
  onChange,
}: {
  checked: boolean;
  label: ReactNode;
  onChange(checked: boolean): void;
}) {
  return (
    <label className="ctl-toggle">
      <input type="checkbox" checked={checked} onChange={(event) => onChange(event.target.checked)} />
      <span>{label}</span>
    </label>
  );
}
