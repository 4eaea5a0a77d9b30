// Main-process entry of the one executable: the window application, or an agent process with --cli / --mcp.
import { startApp } from "./app.js";

await startApp();
