// The seven dictionary families in their merge order, for the main process's table and each page's.
import { CORE_EN, CORE_JA, CORE_ZH } from "../core/index.js";
import { part, type Dicts } from "./lookup.js";
import { baseEn, baseJa, baseZh } from "./dicts/base.js";
import { dialogsEn, dialogsJa, dialogsZh } from "./dicts/dialogs.js";
import { inspectorEn, inspectorJa, inspectorZh } from "./dicts/inspector.js";
import { kitEn, kitJa, kitZh } from "./dicts/kit.js";
import { panelsEn, panelsJa, panelsZh } from "./dicts/panels.js";
import { templatesEn, templatesJa, templatesZh } from "./dicts/templates.js";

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
