// The page's commands: the table, running one, the keyboard, the close request and their installation.
export * from "./closeRequest.js";
export * from "./install.js";
export * from "./keyboard.js";
export * from "./runCommand.js";
export * from "./table.js";
