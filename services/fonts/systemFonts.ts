// The family names of the fonts installed on this machine, asked of the platform's own font list.
import { execFile } from "node:child_process";
import { windowsProgram } from "../../shell/windowsPrograms.js";

/** Runs a program with an argument list and answers its standard output. */
export type RunProgram = (file: string, args: readonly string[]) => Promise<string>;

const SCAN_TIMEOUT_MS = 30_000;
const SCAN_MAX_OUTPUT = 32 * 1024 * 1024;

const runProgram: RunProgram = (file, args) =>
  new Promise((done, fail) => {
    execFile(
      file,
      [...args],
      { encoding: "utf8", timeout: SCAN_TIMEOUT_MS, maxBuffer: SCAN_MAX_OUTPUT, windowsHide: true },
      (error, stdout) => (error ? fail(error) : done(stdout)),
    );
  });

// .NET's font collection names each family once, in the system's language; UTF-8 output keeps
// Japanese names intact whatever the console's code page.
const WINDOWS_SCRIPT =
  "[Console]::OutputEncoding = [System.Text.Encoding]::UTF8; Add-Type -AssemblyName System.Drawing; " +
  "(New-Object System.Drawing.Text.InstalledFontCollection).Families | ForEach-Object { $_.Name }";

/** fontconfig's lines: one font a line, its family names split at commas that are not escaped. */
export function parseFcList(stdout: string): string[] {
  return stdout
    .split(/\r?\n/)
    .flatMap((line) => line.split(/(?<!\\),/))
    .map((name) => name.replace(/\\(.)/g, "$1"));
}

/** Names trimmed, blank ones dropped, each once (the first kept), in Japanese collation order. */
export function cleanFamilyNames(names: readonly string[]): string[] {
  const unique = [...new Set(names.map((name) => name.trim()).filter((name) => name !== ""))];
  return unique.sort(new Intl.Collator("ja").compare);
}

/** The installed families; an empty list when the platform's list cannot be had. */
export async function scanSystemFamilies(
  platform: NodeJS.Platform = process.platform,
  run: RunProgram = runProgram,
): Promise<string[]> {
  try {
    if (platform === "win32") {
      const stdout = await run(windowsProgram("powershell"), [
        "-NoProfile",
        "-NonInteractive",
        "-Command",
        WINDOWS_SCRIPT,
      ]);
      return cleanFamilyNames(stdout.split(/\r?\n/));
    }
    return cleanFamilyNames(parseFcList(await run("fc-list", [":", "family"])));
  } catch {
    return [];
  }
}
