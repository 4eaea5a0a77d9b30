// The seven dictionary families in their merge order, for the main process's table and each page's.
import { CORE_EN, CORE_JA, CORE_ZH, type CoreTextKey } from "../core/coreText.js";
import { part, type Dicts } from "./lookup.js";
import { baseEn, baseJa, baseZh, type BaseKey } from "./dicts/base.js";
import { dialogsEn, dialogsJa, dialogsZh, type DialogsKey } from "./dicts/dialogs.js";
import { inspectorEn, inspectorJa, inspectorZh, type InspectorKey } from "./dicts/inspector.js";
import { kitEn, kitJa, kitZh, type KitKey } from "./dicts/kit.js";
import { panelsEn, panelsJa, panelsZh, type PanelsKey } from "./dicts/panels.js";
import { templatesEn, templatesJa, templatesZh, type TemplatesKey } from "./dicts/templates.js";

/** Every key of every family, as the Japanese dictionaries have them: a key that none has fails the type check. */
export type TextKey = KitKey | BaseKey | CoreTextKey | DialogsKey | InspectorKey | PanelsKey | TemplatesKey;

export interface Family {
  /** The first segment that every key of the family carries, or several for the base dictionary. */
  readonly prefixes: readonly string[];
  readonly dicts: Dicts;
}

export const FAMILIES: readonly Family[] = [
  { prefixes: ["kit"], dicts: part(kitJa, kitEn, kitZh) },
  { prefixes: ["agent", "app", "cmd", "main", "menu"], dicts: part(baseJa, baseEn, baseZh) },
  { prefixes: ["core"], dicts: part(CORE_JA, CORE_EN, CORE_ZH) },
  { prefixes: ["dlg"], dicts: part(dialogsJa, dialogsEn, dialogsZh) },
  { prefixes: ["insp"], dicts: part(inspectorJa, inspectorEn, inspectorZh) },
  { prefixes: ["pnl"], dicts: part(panelsJa, panelsEn, panelsZh) },
  { prefixes: ["tpl"], dicts: part(templatesJa, templatesEn, templatesZh) },
];
