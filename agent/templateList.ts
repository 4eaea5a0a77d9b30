// The template list that the templates command answers, made without parsing the templates where the
// build has measured their room already: parsing them and making a design of each takes the schema
// library and most of the command's time, for numbers that only the built-in files decide.
import { presetById } from "../core/presets.js";
import { t, type TextKey } from "../i18n/index.js";

/** What a template's list row tells of its text boxes and photo frames, with what the list is sorted by. */
export interface TemplateRoom {
  id: string;
  preset: string;
  order: number;
  text_boxes: number;
  headline_max_chars: number | null;
  body_max_chars: number[];
  photo_frames: number;
}

// Set by the build of the main process (scripts/bundleMain.mjs) to every built-in template's room, in
// the registry's order, as JSON text; a development run measures them as it lists them.
declare const KORUMINA_TEMPLATE_ROOMS: string | undefined;

/** The room of every built-in template, in the registry's order. */
export async function builtInRooms(): Promise<readonly TemplateRoom[]> {
  if (typeof KORUMINA_TEMPLATE_ROOMS !== "undefined")
    return JSON.parse(KORUMINA_TEMPLATE_ROOMS) as TemplateRoom[];
  const [{ TEMPLATES }, { templateRoom }] = await Promise.all([
    import("../templates/registry.js"),
    import("./templateRows.js"),
  ]);
  return TEMPLATES.map(templateRoom);
}

/** A template's list row in the display language. */
export function roomRow({
  id,
  preset: presetId,
  order: _order,
  ...room
}: TemplateRoom): Record<string, unknown> {
  const preset = presetById(presetId);
  const size = preset?.print
    ? { width_mm: preset.print.widthMm, height_mm: preset.print.heightMm }
    : { width_px: preset?.width, height_px: preset?.height };
  return {
    id,
    name: t(`tpl.${id}` as TextKey),
    size: presetId,
    size_label: preset?.label ?? presetId,
    ...size,
    ...room,
  };
}
