import { existsSync, mkdirSync, mkdtempSync, symlinkSync, writeFileSync, readdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { removeOneSync, removeTreeSync } from "./io.js";
import { agentModeFromArgv } from "./process.js";

describe("agentModeFromArgv", () => {
  it.each<[string[], unknown]>([
    [["node", "main.js"], null],
    [["node", "main.js", "--mcp", "--cli", "x"], { kind: "mcp" }],
    [["node", "main.js", "--cli", "templates", "--mcp"], { kind: "cli", args: ["templates", "--mcp"] }],
    [["node", "main.js", "--cli"], { kind: "cli", args: [] }],
    [["node", "main.js", "--clix"], null],
  ])("reads %j as %j", (argv, mode) => {
    expect(agentModeFromArgv(argv)).toEqual(mode);
  });
});

describe("tree removal", () => {
  it("removes a tree but never enters a link to a folder outside it", () => {
    const root = mkdtempSync(join(tmpdir(), "korumina-io-"));
    const outside = join(root, "outside");
    mkdirSync(outside);
    writeFileSync(join(outside, "keep.txt"), "keep");
    const tree = join(root, "tree");
    mkdirSync(join(tree, "a", "b"), { recursive: true });
    writeFileSync(join(tree, "a", "b", "f.txt"), "x");
    symlinkSync(outside, join(tree, "link"));
    symlinkSync(join(root, "nowhere"), join(tree, "dangling"));
    removeTreeSync(tree);
    expect(existsSync(tree)).toBe(false);
    expect(readdirSync(outside)).toEqual(["keep.txt"]);
  });

  it("counts a missing entry as removed", () => {
    const missing = join(tmpdir(), "korumina-io-never-made");
    expect(() => removeTreeSync(missing)).not.toThrow();
    expect(() => removeOneSync(missing, false)).not.toThrow();
  });

  it("raises a failure that retrying cannot mend", () => {
    const root = mkdtempSync(join(tmpdir(), "korumina-io-"));
    mkdirSync(join(root, "full"));
    writeFileSync(join(root, "full", "f"), "");
    // A folder that still holds entries is ENOTEMPTY: retried, then raised.
    expect(() => removeOneSync(join(root, "full"), true, 1)).toThrow(/ENOTEMPTY/);
    writeFileSync(join(root, "file"), "");
    expect(() => removeOneSync(join(root, "file"), true, 0)).toThrow(/ENOTDIR/);
  });
});
