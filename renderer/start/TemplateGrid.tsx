// The template gallery of one size: a blank card when asked for, then a card per template with its
// thumbnail, its name in the display language and the sample-photo note.
import { useEffect, useState } from "react";
import { presetById, templatesFor, type SizePreset, type Template } from "../../core/index.js";
import type { TextKey } from "../../i18n/neutral.js";
import { TEMPLATES } from "../../templates/registry.js";
import { useT } from "../i18n.js";
import { templateThumb } from "../raster/index.js";
import { cardAspect } from "./sizes.js";

/** The template's thumbnail, or null while it is made; an answer for an earlier template or a gone card is dropped. */
export function useTemplateThumb(t: Template): string | null {
  const [thumb, setThumb] = useState<{ id: string; url: string } | null>(null);
  useEffect(() => {
    let current = true;
    // A failed thumbnail leaves the card loading; the failure reaches the log as an unhandled one.
    void templateThumb(t).then((url) => {
      if (current) setThumb({ id: t.id, url });
    });
    return () => {
      current = false;
    };
  }, [t]);
  return thumb && thumb.id === t.id ? thumb.url : null;
}

export function Card({
  t: template,
  onPick,
  aspect,
}: {
  t: Template;
  onPick(t: Template): void;
  aspect: number;
}) {
  const t = useT();
  const thumb = useTemplateThumb(template);
  const name = t(`tpl.${template.id}` as TextKey);
  const credit = template.credit !== undefined;
  const tooltip = credit ? `${name}\n${t("pnl.templates.credit")}` : name;
  return (
    <button
      type="button"
      className="start-card"
      title={tooltip}
      aria-label={t("pnl.templates.cardAria", { name })}
      onClick={() => onPick(template)}
    >
      <span className="start-card-pic" style={{ aspectRatio: String(aspect) }}>
        {thumb ? (
          <img src={thumb} alt="" draggable={false} />
        ) : (
          <span className="start-card-loading">{t("pnl.templates.loading")}</span>
        )}
      </span>
      <span className="start-card-name">{name}</span>
      {credit && (
        <span className="start-card-credit" title={t("pnl.templates.credit")}>
          {t("pnl.templates.aiPhoto")}
        </span>
      )}
    </button>
  );
}

export interface TemplateGridProps {
  presetId: string;
  columns?: number;
  onPick(t: Template): void;
  onBlank?: (preset: SizePreset) => void;
}

export function TemplateGrid({ presetId, columns = 4, onPick, onBlank }: TemplateGridProps) {
  const t = useT();
  const preset = presetById(presetId);
  const aspect = cardAspect(preset);
  const list = templatesFor(TEMPLATES, presetId);
  return (
    <div className="start-grid" style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}>
      {onBlank && preset && (
        <button
          type="button"
          className="start-card start-card-blank"
          aria-label={t("pnl.templates.blank")}
          title={t("pnl.templates.blank")}
          onClick={() => onBlank(preset)}
        >
          <span className="start-card-pic start-blank-pic" style={{ aspectRatio: String(aspect) }}>
            <span className="start-blank-plus" aria-hidden="true">
              ＋
            </span>
          </span>
          <span className="start-card-name">{t("pnl.templates.blank")}</span>
        </button>
      )}
      {list.map((template) => (
        <Card key={template.id} t={template} onPick={onPick} aspect={aspect} />
      ))}
    </div>
  );
}
