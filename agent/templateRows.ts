// A row of the template list that the templates command answers: what a caller needs to write copy
// that fits, without the templates' sample text.
import { instantiateTemplate, type Template } from "../core/templates.js";
import { presetById } from "../core/presets.js";
import { slotCapacity, templateSlots } from "../core/slots.js";
import { t, type TextKey } from "../i18n/index.js";

/** One row of the template list: the room that each text box offers and the photo frames. */
export function templateRow(template: Template): Record<string, unknown> {
  const preset = presetById(template.preset);
  // The row shows no element's id, so a count names them, without the random source that ids need.
  let next = 0;
  const doc = instantiateTemplate(template, () => `row-${next++}`);
  const slots = templateSlots(doc);
  const capacity = slotCapacity(doc);
  const size = preset?.print
    ? { width_mm: preset.print.widthMm, height_mm: preset.print.heightMm }
    : { width_px: preset?.width, height_px: preset?.height };
  return {
    id: template.id,
    name: t(`tpl.${template.id}` as TextKey),
    size: template.preset,
    size_label: preset?.label ?? template.preset,
    ...size,
    text_boxes: (slots.headline === null ? 0 : 1) + slots.body.length,
    headline_max_chars: capacity.headline,
    body_max_chars: capacity.body,
    photo_frames: slots.photos.length,
  };
}
