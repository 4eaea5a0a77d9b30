// The page's frame: the root component, the editing screen and its top bar and notice.
export * from "./App.js";
export * from "./Editor.js";
export * from "./Notice.js";
export * from "./TopBar.js";
