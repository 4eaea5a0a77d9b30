// The local link between agent processes and the running window application.
export * from "./wire.js";
export * from "./endpoint.js";
export * from "./host.js";
export * from "./client.js";
