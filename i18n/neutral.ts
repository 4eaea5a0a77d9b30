// The localisation's environment-neutral names, the page's one entry: display languages, the lookup,
// the dictionary families and the merged table with its handles. Nothing here touches files or Node.
export * from "./lookup.js";
export {
  DICTS,
  tFor,
  mt,
  kt,
  t,
  installLang,
  setMainText,
  setKitText,
  resolvedLang,
  type TextLookup,
} from "./main.js";
export * from "./language.js";
export { FAMILIES, type Family, type TextKey } from "./families.js";
