/*
 * Checks what the Windows installer would start, without installing anything. A recording spawn
 * captures the program, arguments, options and standard input, and the tests decode these to see
 * the script and the request separately. The last test uses the real spawn instead, to cover a
 * failure that arrives as an event.
 */
import { PassThrough } from "node:stream";
import { tmpdir } from "node:os";
import path from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { describe, expect, it } from "vitest";
import { installerFor, windowsInstallArgs, windowsInstaller, type Spawn } from "./install.js";

describe("windowsInstallArgs", () => {
  it.each([
    [{ silent: true, runAfter: false }, ["/S"]],
    [{ silent: false, runAfter: true }, ["--run-after"]],
    [{ silent: true, runAfter: true }, ["/S", "--run-after"]],
    [{ silent: false, runAfter: false }, []],
  ])("gives %j the arguments %j", (mode, args) => {
    // The order counts as well: the silent switch comes before "--run-after".
    expect(windowsInstallArgs(mode)).toEqual(args);
  });
});

describe("installerFor", () => {
  it.each([
    ["win32", true],
    ["linux", false],
    ["darwin", false],
  ] as const)("on %s installs: %s", (platform, installs) => {
    // Creating an installer starts nothing, so the win32 row can run on any system.
    expect(installerFor(platform) !== null).toBe(installs);
  });
});

describe("windowsInstaller", () => {
  /** A stand-in for spawn that records its calls and what was written to the child's input. */
  function recordingSpawn() {
    // One entry for each spawn, in call order; an empty list proves that no helper was started.
    const calls: { program: string; args: string[]; options: Record<string, unknown>; input: string }[] = [];
    const spawn = ((program: string, args: string[], options: Record<string, unknown>) => {
      const call = { program, args, options, input: "" };
      calls.push(call);
      const stdin = new PassThrough();
      // Adds to the object already in `calls`. The test reads `input` without awaiting, so the
      // chunk has to arrive while `install` is still running.
      stdin.on("data", (chunk: Buffer) => (call.input += chunk.toString("utf8")));
      // Only the members that `install` uses; `on` drops its handler, so this child never reports
      // an error.
      const child = { on: () => child, unref: () => undefined, stdin };
      return child;
    }) as unknown as Spawn;
    return { spawn, calls };
  }

  it("starts a hidden, detached helper with a fixed script and the request on its input", () => {
    const { spawn, calls } = recordingSpawn();
    // The quote would end a quoted PowerShell text and let the rest run as a command if the path
    // were pasted into the script. The name still ends in ".exe", so it passes the file check.
    const file = "C:\\cache\\pending\\a'; Remove-Item -Recurse C:\\ #\\Setup.exe";
    windowsInstaller({
      spawn,
      publisher: "Korumina Ltd",
      logFile: "C:\\logs\\update.log",
      waitPid: 4242,
    }).install(file, { silent: true, runAfter: false });
    const [call] = calls;
    // Only the end of the path is fixed; the folder before "System32" is left open.
    expect(call.program).toMatch(/\\System32\\WindowsPowerShell\\v1\.0\\powershell\.exe$/);
    expect(call.options).toMatchObject({ detached: true, windowsHide: true, shell: false });
    // PowerShell takes an encoded command as base64 of UTF-16LE text, hence this decoding; the
    // request below is UTF-8 instead.
    const script = Buffer.from(call.args.at(-1)!, "base64").toString("utf16le");
    expect(script).not.toContain("Remove-Item -Recurse");
    // Waits for the quitting application, checks the signature just before, starts through the shell.
    expect(script.indexOf("Wait-Process")).toBeLessThan(script.indexOf("Get-AuthenticodeSignature"));
    expect(script.indexOf("Get-AuthenticodeSignature")).toBeLessThan(script.indexOf("Start-Process"));
    // The hostile path must come back unchanged as data. `args` holds "/S" alone because
    // `runAfter` is false.
    expect(JSON.parse(Buffer.from(call.input.trim(), "base64").toString("utf8"))).toEqual({
      file,
      args: ["/S"],
      waitPid: 4242,
      publisher: "Korumina Ltd",
      log: "C:\\logs\\update.log",
    });
  });

  it("refuses an update file that is not a Windows program", () => {
    const { spawn, calls } = recordingSpawn();
    expect(() =>
      windowsInstaller({ spawn }).install("C:\\cache\\Setup.msi.txt", { silent: true, runAfter: false }),
    ).toThrow(/not a Windows program/);
    // The name is checked before the spawn, so a refused file leaves no helper behind.
    expect(calls).toEqual([]);
  });

  it("survives a helper that cannot be started", async () => {
    expect(() =>
      windowsInstaller().install(path.join(tmpdir(), "no-such-installer.exe"), {
        silent: true,
        runAfter: false,
      }),
    ).not.toThrow();
    // The failure to start comes as a later event; unheard, it would end the process.
    await sleep(100);
  });
});
