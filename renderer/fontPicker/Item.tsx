// One entry of the font list: its name and a sample drawn in its own face, and for an added font a
// button that removes it.
import { fontFamilyCss } from "../fonts/fontStrings.js";
import { useT } from "../i18n.js";
import { SAMPLE } from "./listing.js";

export interface ItemProps {
  family: string;
  label: string;
  sub?: string;
  selected: boolean;
  onPick(): void;
  onRemove?: () => void;
}

export function Item({ family, label, sub, selected, onPick, onRemove }: ItemProps) {
  const t = useT();
  const face = { fontFamily: fontFamilyCss(family) };
  return (
    <div className={selected ? "fp-item fp-item-on" : "fp-item"}>
      <button
        type="button"
        role="option"
        aria-selected={selected}
        aria-label={label}
        className="fp-pick"
        onClick={onPick}
      >
        <span className="fp-label" style={face}>
          {label}
        </span>
        <span className="fp-sub">
          <span style={face}>{SAMPLE}</span>
          {sub && <span className="fp-sub-name">{sub}</span>}
        </span>
      </button>
      {onRemove && (
        <button
          type="button"
          className="fp-remove"
          title={t("pnl.font.removeTitle")}
          aria-label={t("pnl.font.removeAria", { name: label })}
          onClick={onRemove}
        >
          {t("pnl.font.remove")}
        </button>
      )}
    </div>
  );
}
