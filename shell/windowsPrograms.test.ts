/*
 * Checks how Windows helpers are started without starting any: program paths, the exact command
 * line, and what travels on standard input instead. A fake spawn goes in place of the real one,
 * records each call and answers once its input has ended. The tests then decode the recorded
 * script and input, and rebuild the command line as Windows would receive it, to see that caller
 * text stays out of the arguments.
 */
import { EventEmitter } from "node:events";
import { PassThrough } from "node:stream";
import { describe, expect, it } from "vitest";
import { WinFormsDialogs, winFormsArgs, winFormsInput } from "./dialogs.js";
import { explorerSelectArgs } from "./platform.js";
import {
  parseWindowsCommandLine,
  windowsCommandLine,
  WINDOWS_COMMAND_LINE_LIMIT,
} from "./windowsCommandLine.fixture.js";
import { powershellArgs, runPowerShell, windowsProgram, type SpawnProgram } from "./windowsPrograms.js";

/** A stand-in for spawn that records what it was asked and answers `out` with exit code `code`. */
function fakeSpawn(out: string, code = 0) {
  const calls: { file: string; args: string[]; options: Record<string, unknown>; stdin: string }[] = [];
  const spawn = ((file: string, args: string[], options: Record<string, unknown>) => {
    const child = new EventEmitter() as EventEmitter & { stdin: PassThrough; stdout: PassThrough };
    const call = { file, args, options, stdin: "" };
    // The record is stored before any input arrives, and the listener below goes on adding to this
    // same object, so its stdin is whole only after the run has been awaited.
    calls.push(call);
    child.stdin = new PassThrough();
    child.stdout = new PassThrough();
    child.stdin.on("data", (chunk: Buffer) => (call.stdin += chunk.toString("utf8")));
    // The answer waits for the end of the input, so a caller that never ends stdin would leave its
    // promise pending and the test would time out.
    child.stdin.on("finish", () => {
      child.stdout.end(out);
      // Closing a turn later lets the output reach the caller's data listener first; runPowerShell
      // resolves on close with only the chunks it has by then.
      setImmediate(() => child.emit("close", code));
    });
    return child;
  }) as unknown as SpawnProgram;
  return { spawn, calls };
}

/** The script that an -EncodedCommand argument list runs. */
const scriptOf = (args: string[]) => Buffer.from(args.at(-1)!, "base64").toString("utf16le");

describe("the Windows programs", () => {
  it.each([
    [
      "powershell",
      { SystemRoot: "C:\\Windows" },
      "C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe",
    ],
    ["reg", { SystemRoot: "D:\\WINNT" }, "D:\\WINNT\\System32\\reg.exe"],
    ["rundll32", { windir: "C:\\Win" }, "C:\\Win\\System32\\rundll32.exe"],
    ["explorer", {}, "C:\\Windows\\explorer.exe"],
    // A relative system folder would again be looked up from the current folder.
    ["explorer", { SystemRoot: "Windows" }, "C:\\Windows\\explorer.exe"],
  ] as const)("starts %s by its full path (%j)", (name, env, expected) => {
    expect(windowsProgram(name, env)).toBe(expected);
  });

  it("passes Explorer a path with commas and spaces as one selection", () => {
    const file = "C:\\Users\\a b\\Flyer, final.png";
    // Verbatim, because the argument carries its own quotes around the path alone; ordinary
    // quoting would wrap the whole argument and escape those inner quotes.
    const line = windowsCommandLine(windowsProgram("explorer", {}), explorerSelectArgs(file), true);
    expect(line).toBe('C:\\Windows\\explorer.exe /select,"C:\\Users\\a b\\Flyer, final.png"');
  });
});

describe("PowerShell with its input on standard input", () => {
  it("keeps the command line the same whatever the input, hidden, and the input whole", async () => {
    const { spawn, calls } = fakeSpawn("done\n");
    // 32 characters repeated 500 times make 16,000; encoded into the script as UTF-16 and base64
    // they would take 42,668 characters, over the limit of 32,767.
    const input = "夏祭り'; Remove-Item -Recurse C:\\ #".repeat(500);
    expect(await runPowerShell("Write-Output $in", input, { spawn, env: {} })).toEqual({
      code: 0,
      out: "done\n",
    });
    expect(await runPowerShell("Write-Output $in", "x", { spawn, env: {} })).toEqual({
      code: 0,
      out: "done\n",
    });
    const [first, second] = calls;
    expect(first.file).toBe("C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe");
    // Two very different inputs must give equal arguments, which shows that nothing of the input,
    // not even its length, reaches the command line.
    expect(first.args).toEqual(second.args);
    expect(first.options).toMatchObject({ windowsHide: true });
    // The script is decoded first, since plain text would never show up in its base64 form.
    expect(scriptOf(first.args)).not.toContain("Remove-Item");
    expect(Buffer.from(first.stdin.trim(), "base64").toString("utf8")).toBe(input);
  });

  it("reads back the same arguments from the command line Windows receives", () => {
    const args = powershellArgs("Get-Date", { sta: true });
    const line = windowsCommandLine(windowsProgram("powershell", {}), args);
    // The first item read back is the program's own path, so it is dropped before comparing.
    expect(parseWindowsCommandLine(line).slice(1)).toEqual(args);
  });
});

describe("the WinForms dialog helper", () => {
  const message = "保存されていない変更があります。".repeat(625); // 10,000 characters

  it("sends a 10,000-character Japanese message on standard input, under the command-line limit", async () => {
    const { spawn, calls } = fakeSpawn('{"result":2}');
    const dialogs = new WinFormsDialogs(spawn);
    const button = await dialogs.showMessageBox(
      { pid: 42 },
      { title: "コルミナ", message, buttons: ["保存", "保存しない", "キャンセル"] },
    );
    expect(button).toBe(2);
    const [call] = calls;
    const line = windowsCommandLine(call.file, call.args);
    expect(line.length).toBeLessThan(WINDOWS_COMMAND_LINE_LIMIT);
    // winFormsArgs takes no request, so equal arguments mean that title, message and buttons went
    // by standard input alone.
    expect(call.args).toEqual(winFormsArgs());
    expect(call.options).toMatchObject({ windowsHide: true });
    // Undoes the layers in reverse: the trailing newline, base64, UTF-8, then JSON.
    const request = JSON.parse(Buffer.from(call.stdin.trim(), "base64").toString("utf8"));
    expect(request).toMatchObject({ kind: "message", ownerPid: 42, title: "コルミナ", cancelId: 2 });
    // Texts are bounded, so a page cannot make a box of any size.
    expect(request.message).toBe(message.slice(0, 8000));
  });

  it("keeps hostile titles out of the script and '|' out of filter names", () => {
    const title = "'; Remove-Item -Recurse C:\\ #";
    expect(scriptOf(winFormsArgs())).not.toContain("Remove-Item");
    const request = JSON.parse(
      winFormsInput({
        kind: "save",
        title,
        defaultPath: "C:\\x",
        filters: [{ name: "PNG | JPEG", extensions: ["png", "jp|g;"] }],
      }),
    );
    // The title comes through unchanged because it is only data here. In a WinForms filter '|'
    // separates the fields, so a name gets '/' in its place, while an extension loses the
    // character: "jp|g;" becomes "jpg".
    expect(request).toMatchObject({ title, filters: [{ name: "PNG / JPEG", extensions: ["png", "jpg"] }] });
  });
});
