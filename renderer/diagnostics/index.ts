// The diagnostic hook on the page's global object and the template audit behind it.
export * from "./audit.js";
export * from "./findings.js";
export * from "./hook.js";
