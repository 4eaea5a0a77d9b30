// Installing a downloaded update: on Windows the update file is the application's installer, started
// on its own so that it outlives the application that it replaces. Elsewhere no packaged form of the
// application exists that an update file could replace, so nothing is installed there.
import { spawn as nodeSpawn } from "node:child_process";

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

/**
 * The installer's arguments: "/S" is the usual silent switch of Windows installers; "--run-after"
 * asks ours to start the application when it is done.
 */
export function windowsInstallArgs(mode: InstallMode): string[] {
  return [...(mode.silent ? ["/S"] : []), ...(mode.runAfter ? ["--run-after"] : [])];
}

/** Runs the installer detached, with an argument list and no shell, so no path or value becomes a command. */
export function windowsInstaller(spawn: Spawn = nodeSpawn): Installer {
  return {
    install(file, mode) {
      const child = spawn(file, windowsInstallArgs(mode), {
        detached: true,
        stdio: "ignore",
        windowsHide: false,
        shell: false,
      });
      // The application is on its way out; a failed start has nobody left to tell.
      child.on("error", () => undefined);
      child.unref();
    },
  };
}

/** The way to install an update on `platform`, or null where updates are not installed. */
export function installerFor(platform: NodeJS.Platform = process.platform): Installer | null {
  return platform === "win32" ? windowsInstaller() : null;
}
