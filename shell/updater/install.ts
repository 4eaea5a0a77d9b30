// Installing a downloaded update: on Windows the update file is the application's installer, started
// on its own so that it outlives the application that it replaces. Elsewhere no packaged form of the
// application exists that an update file could replace, so nothing is installed there.
import { spawn as nodeSpawn } from "node:child_process";
import { powershellArgs, powershellInput, windowsProgram } from "../windowsPrograms.js";

export interface InstallMode {
  /** Install without the installer's own window. */
  silent: boolean;
  /** Start the application again once the installer has finished. */
  runAfter: boolean;
}

export interface Installer {
  /** Starts installing `file` and returns at once, without waiting for the installer. */
  install(file: string, mode: InstallMode): void;
}

export type Spawn = typeof nodeSpawn;

export interface WindowsInstallerOptions {
  spawn?: Spawn;
  /** The signer's name that the installer's signature must carry, when the build names one. */
  publisher?: string | null;
  /** Where the helper writes why it did not start the installer; nobody else is left to tell. */
  logFile?: string | null;
  /** The process to wait for before installing: the application that is quitting. */
  waitPid?: number;
  /** The helper program in place of the system's PowerShell (tests stand one in). */
  helper?: string;
}

/**
 * The installer's arguments: "/S" is the usual silent switch of Windows installers; "--run-after"
 * asks ours to start the application when it is done.
 */
export function windowsInstallArgs(mode: InstallMode): string[] {
  return [...(mode.silent ? ["/S"] : []), ...(mode.runAfter ? ["--run-after"] : [])];
}

// Waits until the quitting application has let go of its files, checks the installer's code signature
// just before starting it, and starts it through the shell's own start (as Explorer would), so that
// a per-machine installer can ask for elevation. Its input is the JSON of `WindowsInstallRequest`.
const INSTALL_SCRIPT = String.raw`
$ErrorActionPreference = 'Stop'
$req = $in | ConvertFrom-Json
try {
  if ($req.waitPid) { Wait-Process -Id $req.waitPid -Timeout 120 -ErrorAction SilentlyContinue }
  $sig = Get-AuthenticodeSignature -LiteralPath $req.file
  if ($sig.Status -ne 'Valid') { throw "the installer's signature is not valid ($($sig.Status))" }
  if ($req.publisher) {
    $signer = $sig.SignerCertificate.GetNameInfo([System.Security.Cryptography.X509Certificates.X509NameType]::SimpleName, $false)
    if ($signer -ne $req.publisher) { throw "the installer is signed by '$signer', not '$($req.publisher)'" }
  }
  if ($req.args.Count -gt 0) { Start-Process -FilePath $req.file -ArgumentList $req.args }
  else { Start-Process -FilePath $req.file }
} catch {
  if ($req.log) { Add-Content -LiteralPath $req.log -Encoding UTF8 -Value ("{0:o} update not installed: {1}" -f (Get-Date), $_) }
  exit 1
}
`;

export interface WindowsInstallRequest {
  file: string;
  args: string[];
  waitPid: number;
  publisher: string | null;
  log: string | null;
}

/** The program, arguments and standard input of the install helper. */
export function windowsInstallCommand(
  request: WindowsInstallRequest,
  env: NodeJS.ProcessEnv = process.env,
): { program: string; args: string[]; input: string } {
  return {
    program: windowsProgram("powershell", env),
    args: powershellArgs(INSTALL_SCRIPT),
    input: powershellInput(JSON.stringify(request)),
  };
}

/**
 * Runs the install helper detached and hidden, with a fixed script and its request on standard input,
 * so no path or value becomes a command.
 */
export function windowsInstaller(options: WindowsInstallerOptions = {}): Installer {
  return {
    install(file, mode) {
      if (!/\.exe$/i.test(file)) throw new Error(`The update file is not a Windows program: ${file}`);
      const { program, args, input } = windowsInstallCommand({
        file,
        args: windowsInstallArgs(mode),
        waitPid: options.waitPid ?? process.pid,
        publisher: options.publisher ?? null,
        log: options.logFile ?? null,
      });
      const child = (options.spawn ?? nodeSpawn)(options.helper ?? program, args, {
        detached: true,
        stdio: ["pipe", "ignore", "ignore"],
        windowsHide: true,
        shell: false,
      });
      // The application is on its way out; a helper that fails to start has nobody left to tell.
      child.on("error", () => undefined);
      child.stdin?.on("error", () => undefined);
      child.stdin?.end(input);
      child.unref();
    },
  };
}

/** The way to install an update on `platform`, or null where updates are not installed. */
export function installerFor(
  platform: NodeJS.Platform = process.platform,
  options: WindowsInstallerOptions = {},
): Installer | null {
  return platform === "win32" ? windowsInstaller(options) : null;
}
