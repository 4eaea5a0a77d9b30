// The document actions: the page's operations on whole designs and on photos that need the main process.
export * from "./actions.js";
export * from "./page.js";
export * from "./support.js";
