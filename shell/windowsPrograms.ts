// The Windows programs the application starts, by their full paths under the system folder: Windows looks
// for a bare program name in the current folder before PATH, so a "reg.exe" left in the folder that a
// command line was started in would run in place of the system's.
import { spawn } from "node:child_process";
import path from "node:path";

const UNDER_SYSTEM_ROOT = {
  powershell: ["System32", "WindowsPowerShell", "v1.0", "powershell.exe"],
  reg: ["System32", "reg.exe"],
  rundll32: ["System32", "rundll32.exe"],
  explorer: ["explorer.exe"],
} as const;

export type WindowsProgram = keyof typeof UNDER_SYSTEM_ROOT;

/** The system folder: `SystemRoot` (set by Windows for every process), else `windir`, else the usual place. */
export function windowsSystemRoot(env: NodeJS.ProcessEnv = process.env): string {
  const root = env.SystemRoot || env.SYSTEMROOT || env.windir || env.WINDIR;
  // Only a full drive path counts: a relative one would again be looked up from the current folder.
  return root && /^[A-Za-z]:\\/.test(root) ? root : "C:\\Windows";
}

/** The full path of one of the system's own programs. */
export function windowsProgram(name: WindowsProgram, env: NodeJS.ProcessEnv = process.env): string {
  return path.win32.join(windowsSystemRoot(env), ...UNDER_SYSTEM_ROOT[name]);
}

/**
 * PowerShell's arguments for a fixed script. Values never ride on the command line, which Windows caps
 * at 32,767 characters (a few thousand CJK characters once encoded): the script reads them from standard
 * input, as base64 of UTF-8, into `$in`.
 */
export function powershellArgs(script: string, options: { sta?: boolean } = {}): string[] {
  const full = [
    "[Console]::OutputEncoding = [System.Text.Encoding]::UTF8",
    "$in = [System.Text.Encoding]::UTF8.GetString([System.Convert]::FromBase64String([Console]::In.ReadToEnd().Trim()))",
    script,
  ].join("\n");
  return [
    "-NoProfile",
    "-NonInteractive",
    "-ExecutionPolicy",
    "Bypass",
    ...(options.sta ? ["-STA"] : []),
    "-EncodedCommand",
    Buffer.from(full, "utf16le").toString("base64"),
  ];
}

/** What PowerShell is given on standard input for `input`. */
export function powershellInput(input: string): string {
  return `${Buffer.from(input, "utf8").toString("base64")}\n`;
}

export type SpawnProgram = typeof spawn;

/**
 * Runs a fixed script with `input` on standard input, without a console window; answers the exit code
 * and what it printed.
 */
export function runPowerShell(
  script: string,
  input: string,
  options: { sta?: boolean; spawn?: SpawnProgram; env?: NodeJS.ProcessEnv } = {},
): Promise<{ code: number; out: string }> {
  return new Promise((resolve, reject) => {
    const child = (options.spawn ?? spawn)(
      windowsProgram("powershell", options.env),
      powershellArgs(script, options),
      {
        stdio: ["pipe", "pipe", "ignore"],
        windowsHide: true,
      },
    );
    const chunks: Buffer[] = [];
    let size = 0;
    child.stdout?.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size <= MAX_OUTPUT) chunks.push(chunk);
    });
    child.on("error", reject);
    child.on("close", (code) => resolve({ code: code ?? 1, out: Buffer.concat(chunks).toString("utf8") }));
    // A helper that fails before it reads its input closes the pipe; its exit code tells.
    child.stdin?.on("error", () => undefined);
    child.stdin?.end(powershellInput(input));
  });
}

const MAX_OUTPUT = 16 * 1024 * 1024;
