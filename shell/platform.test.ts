/*
 * Runs the operating system calls for a platform named in each test, so the Windows and Linux
 * forms can be compared on one machine. The clipboard cases point PATH at a temporary folder of
 * small shell scripts, run one write, put PATH back, and then read what the scripts recorded
 * before the folder is deleted. Those cases need a real Linux shell and are skipped on other
 * systems.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { openUrl, userDataDir, writeClipboardText } from "./platform.js";

describe("platform calls", () => {
  // The rows pass on any host, because userDataDir reads the given env and picks path.win32 or
  // path.posix by the given platform.
  it.each([
    ["win32", { APPDATA: "C:\\Users\\a\\AppData\\Roaming" }, "C:\\Users\\a\\AppData\\Roaming\\Korumina"],
    ["linux", { XDG_CONFIG_HOME: "/home/a/.cfg" }, "/home/a/.cfg/Korumina"],
  ] as const)("puts the user data on %s at its usual place", (platform, env, expected) => {
    expect(userDataDir("Korumina", env, platform)).toBe(expected);
  });

  // The first two parse as URLs and fail the protocol check; "--help" has no scheme, so new URL
  // throws first. Either way no program is started.
  it.each(["file:///etc/passwd", "javascript:alert(1)", "--help"])(
    "will not open %s as a web address",
    async (url) => {
      await expect(openUrl(url, "linux")).rejects.toThrow();
    },
  );
});

describe.runIf(process.platform === "linux")("the clipboard on Linux", () => {
  // Stand-ins for the clipboard tools, each recording what it was given, on a PATH of their own.
  const withTools = async (tools: Record<string, "works" | "fails">, run: () => Promise<void>) => {
    const bin = mkdtempSync(path.join(os.tmpdir(), "korumina-clip-"));
    for (const [name, how] of Object.entries(tools)) {
      // A script found through PATH sees its full path in $0, so the records land beside it. cat
      // needs its absolute path because PATH will hold only this folder.
      const body = how === "works" ? `printf '%s\\n' "$*" > "$0.args"\n/bin/cat > "$0.text"\n` : "exit 1\n";
      writeFileSync(path.join(bin, name), `#!/bin/sh\n${body}`, { mode: 0o755 });
    }
    const oldPath = process.env.PATH;
    // Hides installed clipboard tools, so a tool without a script here fails with ENOENT and the
    // next is tried.
    process.env.PATH = bin;
    try {
      await run();
    } finally {
      process.env.PATH = oldPath;
    }
    return {
      // Gives the arguments and text a tool received, or null if it recorded nothing. Only the
      // arguments are trimmed, for printf's newline; the text must match exactly.
      used: (name: string) =>
        existsSync(path.join(bin, `${name}.text`))
          ? [
              readFileSync(path.join(bin, `${name}.args`), "utf8").trim(),
              readFileSync(path.join(bin, `${name}.text`), "utf8"),
            ]
          : null,
      done: () => rmSync(bin, { recursive: true, force: true }),
    };
  };

  it.each([
    [{ xclip: "works" }, "xclip", "-selection clipboard"],
    [{ xsel: "works" }, "xsel", "--clipboard --input"],
    [{ "wl-copy": "works", xclip: "works" }, "wl-copy", ""],
    // wl-copy outside a Wayland session fails; the X tools still serve.
    [{ "wl-copy": "fails", xclip: "works" }, "xclip", "-selection clipboard"],
    [{ "wl-copy": "fails", xsel: "works" }, "xsel", "--clipboard --input"],
  ] as const)("with %j writes through %s", async (tools, expected, args) => {
    const result = await withTools(tools, () => writeClipboardText("Korumina ✓", "linux"));
    try {
      expect(result.used(expected)).toEqual([args, "Korumina ✓"]);
    } finally {
      result.done();
    }
  });

  // With no tools the initial error survives, since ENOENT never replaces it. With a failing
  // wl-copy, its exit error is kept while xclip and xsel turn out to be missing.
  it.each([
    [{}, "", /No clipboard tool/],
    [{ "wl-copy": "fails" }, "", /wl-copy exited with 1/],
    // More than a pipe holds: the tool is gone before it is all written, and the write fails too.
    [{ "wl-copy": "fails" }, " for a long text", /wl-copy exited with 1/],
  ] as const)("with %j reports that it could not%s", async (tools, long, message) => {
    let error: unknown;
    const text = long ? "x".repeat(4 * 1024 * 1024) : "x";
    // Catching the rejection here lets withTools return normally, so the folder can still be
    // removed. A write that succeeded would leave error undefined, which matches none of the
    // patterns.
    const result = await withTools(tools, () =>
      writeClipboardText(text, "linux").catch((e) => void (error = e)),
    );
    result.done();
    expect(String(error)).toMatch(message);
  });
});
