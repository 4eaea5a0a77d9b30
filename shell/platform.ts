// Small calls into the operating system, each with its Windows and Linux form; programs are started
// with argument lists only, never through a shell.
import { execFile as execFileCb, spawn } from "node:child_process";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { promisify } from "node:util";
import { runPowerShell, windowsProgram } from "./windowsPrograms.js";

const execFile = promisify(execFileCb);

/** PowerShell with a fixed script whose only input, `$in`, comes on standard input, so no value becomes code. */
async function powershell(script: string, input = ""): Promise<string> {
  const { code, out } = await runPowerShell(script, input);
  if (code !== 0) throw new Error(`PowerShell failed with exit code ${code}`);
  return out;
}

/** The folder for an application's own data: `%APPDATA%\<name>` on Windows, `$XDG_CONFIG_HOME/<name>` elsewhere. */
export function userDataDir(
  appName: string,
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): string {
  if (platform === "win32")
    return path.win32.join(env.APPDATA || path.win32.join(os.homedir(), "AppData", "Roaming"), appName);
  if (platform === "darwin") return path.posix.join(os.homedir(), "Library", "Application Support", appName);
  return path.posix.join(env.XDG_CONFIG_HOME || path.posix.join(os.homedir(), ".config"), appName);
}

export type UserFolder = "documents" | "pictures" | "desktop";

const WINDOWS_FOLDER: Record<UserFolder, string> = {
  documents: "MyDocuments",
  pictures: "MyPictures",
  desktop: "Desktop",
};
const XDG_FOLDER: Record<UserFolder, string> = {
  documents: "DOCUMENTS",
  pictures: "PICTURES",
  desktop: "DESKTOP",
};
const FALLBACK_NAME: Record<UserFolder, string> = {
  documents: "Documents",
  pictures: "Pictures",
  desktop: "Desktop",
};

/** The user's documents, pictures or desktop folder, as the system names it (localised names included). */
export async function userFolder(
  kind: UserFolder,
  platform: NodeJS.Platform = process.platform,
): Promise<string> {
  const fallback = path.join(os.homedir(), FALLBACK_NAME[kind]);
  try {
    if (platform === "win32") {
      const out = (await powershell(`[Environment]::GetFolderPath('${WINDOWS_FOLDER[kind]}')`)).trim();
      return out || fallback;
    }
    if (platform === "linux") {
      const { stdout } = await execFile("xdg-user-dir", [XDG_FOLDER[kind]], { encoding: "utf8" });
      const out = stdout.trim();
      // xdg-user-dir answers the home folder itself when the folder is not configured.
      return out && out !== os.homedir() ? out : fallback;
    }
  } catch {
    // No helper: the usual place.
  }
  return fallback;
}

export function tempDir(): string {
  return os.tmpdir();
}

function runWithInput(file: string, args: string[], input: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(file, args, { stdio: ["pipe", "ignore", "ignore"] });
    child.on("error", reject);
    child.on("exit", (code) => (code === 0 ? resolve() : reject(new Error(`${file} exited with ${code}`))));
    // A tool that fails before reading its input closes the pipe; its exit code tells, not this
    // write error, which unhandled would end the whole process.
    child.stdin.on("error", () => undefined);
    child.stdin.end(input);
  });
}

/** Puts text on the clipboard: PowerShell on Windows, wl-copy, xclip or xsel on Linux, pbcopy on macOS. */
export async function writeClipboardText(
  text: string,
  platform: NodeJS.Platform = process.platform,
): Promise<void> {
  if (platform === "win32") {
    await powershell("Set-Clipboard -Value $in", text);
    return;
  }
  if (platform === "darwin") return runWithInput("pbcopy", [], text);
  const tools: Array<[string, string[]]> = [
    ["wl-copy", []],
    ["xclip", ["-selection", "clipboard"]],
    ["xsel", ["--clipboard", "--input"]],
  ];
  let last: unknown = new Error("No clipboard tool (wl-copy, xclip or xsel) is installed");
  for (const [file, args] of tools) {
    try {
      await runWithInput(file, args, text);
      return;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") last = error;
    }
  }
  throw last;
}

/** Opens an http(s) address in the system browser; any other address is refused. */
export async function openUrl(url: string, platform: NodeJS.Platform = process.platform): Promise<void> {
  const parsed = new URL(url);
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:")
    throw new Error(`Not a web address: ${url}`);
  if (platform === "win32")
    await execFile(windowsProgram("rundll32"), ["url.dll,FileProtocolHandler", parsed.href], {
      windowsHide: true,
    });
  else if (platform === "darwin") await execFile("open", [parsed.href]);
  else await execFile("xdg-open", [parsed.href]);
}

/** Opens a folder in the file manager. */
export async function openFolder(
  folder: string,
  platform: NodeJS.Platform = process.platform,
): Promise<void> {
  const absolute = path.resolve(folder);
  if (platform === "win32") {
    // Explorer answers 1 even when it opened the folder.
    await execFile(windowsProgram("explorer"), [absolute]).catch(() => undefined);
  } else if (platform === "darwin") await execFile("open", [absolute]);
  else await execFile("xdg-open", [absolute]);
}

/**
 * Explorer's arguments that select `file`, passed as they stand: Explorer splits "/select," at every
 * comma that is not inside quotes, and a Windows path cannot hold a quote.
 */
export function explorerSelectArgs(file: string): string[] {
  return [`/select,"${file}"`];
}

/** Shows a file in its folder, selected where the file manager can do that. */
export async function showItemInFolder(
  file: string,
  platform: NodeJS.Platform = process.platform,
): Promise<void> {
  const absolute = path.resolve(file);
  if (platform === "win32") {
    await execFile(windowsProgram("explorer"), explorerSelectArgs(absolute), {
      windowsVerbatimArguments: true,
    }).catch(() => undefined);
    return;
  }
  if (platform === "darwin") {
    await execFile("open", ["-R", absolute]);
    return;
  }
  try {
    await execFile("dbus-send", [
      "--session",
      "--print-reply",
      "--dest=org.freedesktop.FileManager1",
      "--type=method_call",
      "/org/freedesktop/FileManager1",
      "org.freedesktop.FileManager1.ShowItems",
      `array:string:${pathToFileURL(absolute).href}`,
      "string:",
    ]);
  } catch {
    // No file manager on the bus that selects files: open the folder.
    await openFolder(path.dirname(absolute), platform);
  }
}

/** Starts this program again, detached, with `args` (the current ones when absent). */
export function relaunchDetached(args: string[] = process.argv.slice(1)): void {
  const child = spawn(process.execPath, [...process.execArgv, ...args], {
    detached: true,
    stdio: "ignore",
    windowsHide: true,
  });
  child.unref();
}
