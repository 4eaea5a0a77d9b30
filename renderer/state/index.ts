// The page's stores: the editor store, the UI store, their selectors and the merge keys of continuous edits.
export * from "./editorStore.js";
export * from "./mergeKeys.js";
export * from "./selectors.js";
export * from "./uiStore.js";
