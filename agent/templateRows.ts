// A row of the template list that the templates command answers: what a caller needs to write copy
// that fits, without the templates' sample text.
import { instantiateTemplate, type Template } from "../core/templates.js";
import { slotCapacity, templateSlots } from "../core/slots.js";
import { roomRow, type TemplateRoom } from "./templateList.js";

/** The room of a template's text boxes and photo frames, which only the template decides. */
export function templateRoom(template: Template): TemplateRoom {
  // The row shows no element's id, so a count names them, without the random source that ids need.
  let next = 0;
  const doc = instantiateTemplate(template, () => `row-${next++}`);
  const slots = templateSlots(doc);
  const capacity = slotCapacity(doc);
  return {
    id: template.id,
    preset: template.preset,
    order: template.order,
    text_boxes: (slots.headline === null ? 0 : 1) + slots.body.length,
    headline_max_chars: capacity.headline,
    body_max_chars: capacity.body,
    photo_frames: slots.photos.length,
  };
}

/** One row of the template list: the room that each text box offers and the photo frames. */
export function templateRow(template: Template): Record<string, unknown> {
  return roomRow(templateRoom(template));
}
