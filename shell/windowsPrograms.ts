// The Windows programs the application starts, by their full paths under the system folder: Windows looks
// for a bare program name in the current folder before PATH, so a "reg.exe" left in the folder that a
// command line was started in would run in place of the system's.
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
