// The project file that a start's arguments ask for, as the start-up reads them.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { projectArg } from "./launchArgs.js";

// Runs `projectArg` against a real temporary folder, because it looks on disk: two files exist
// there, one with its extension in capitals, and `gone.korumina` is never made.
describe("projectArg", () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), "korumina-args-"));
  const a = path.join(dir, "a.korumina");
  const b = path.join(dir, "B.KORUMINA");
  // Empty files are enough, since only their existence is asked for, not their content.
  writeFileSync(a, "");
  writeFileSync(b, "");
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ["the first existing project file", ["app", path.join(dir, "gone.korumina"), a, b], a],
    ["one written in capitals", ["app", "--opened-by-agent", b], b],
    ["none when the file does not exist", ["app", path.join(dir, "gone.korumina")], null],
    ["none for other files", ["app", path.join(dir, "x.png")], null],
    ["never the executable itself", [a], null],
  ])("takes %s", (_what, argv, expected) => {
    expect(projectArg(argv)).toBe(expected);
  });

  it("reads a relative argument from the folder given, and returns it as written", () => {
    expect(projectArg(["app", "a.korumina"], dir)).toBe("a.korumina");
    // The parent of `dir` does not hold the file, so the same argument finds nothing there.
    expect(projectArg(["app", "a.korumina"], os.tmpdir())).toBeNull();
  });
});
