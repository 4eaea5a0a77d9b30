// Small calls into the operating system, each with its Windows and Linux form; programs are started
// with argument lists only, never through a shell.
import { execFile as execFileCb } from "node:child_process";
import { promisify } from "node:util";

const execFile = promisify(execFileCb);

/** Opens an http(s) address in the system browser; any other address is refused. */
export async function openUrl(url: string, platform: NodeJS.Platform = process.platform): Promise<void> {
  const parsed = new URL(url);
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:")
    throw new Error(`Not a web address: ${url}`);
  if (platform === "win32") await execFile("rundll32.exe", ["url.dll,FileProtocolHandler", parsed.href]);
  else if (platform === "darwin") await execFile("open", [parsed.href]);
  else await execFile("xdg-open", [parsed.href]);
}
