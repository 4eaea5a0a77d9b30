// The agent mode that a start's arguments ask for, as the entry reads them.
import { describe, expect, it } from "vitest";
import { agentModeFromArgv } from "./process.js";

describe("agentModeFromArgv", () => {
  it.each([
    [["app"], null],
    [["app", "--mcp"], { kind: "mcp" }],
    [["app", "--cli", "create", "--format", "png"], { kind: "cli", args: ["create", "--format", "png"] }],
    [["app", "--cli", "list", "--mcp"], { kind: "cli", args: ["list", "--mcp"] }],
    [["app", "--mcp", "--cli", "list"], { kind: "mcp" }],
    [["app", "--opened-by-agent"], null],
  ])("%j gives %j", (argv, mode) => {
    expect(agentModeFromArgv(argv)).toEqual(mode);
  });
});
