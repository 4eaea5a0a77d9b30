// Connecting the application to AI clients: how it starts itself, the Claude Code command, the
// desktop configuration snippet, the setup text, the MCP bundle, and the setup dialog of the window.
import { readFile, writeFile } from "node:fs/promises";
import { basename, join, posix, win32 } from "node:path";
import { kt, t } from "../i18n/index.js";
import { appFolder, isPackagedBuild } from "../services/paths.js";
import { chooseDialogs, type DialogOwner, type Dialogs } from "../shell/dialogs.js";
import { userFolder, writeClipboardText } from "../shell/platform.js";
import type { AgentCommand, AgentSpec } from "./kit.js";
import { storeZip, type ZipEntry } from "./zip.js";

/** The maker's web address, the bundle's `author.url`. */
export const MAKER_URL = "https://brenvik.invalid/";

export interface SelfCommand {
  /** Full path of the program that starts the application. */
  command: string;
  /** Words that come before the application's own arguments. */
  argsPrefix: string[];
}

export interface SelfEnvironment {
  packaged: boolean;
  appFolder: string;
  execPath: string;
  platform: NodeJS.Platform;
}

const currentEnvironment = (): SelfEnvironment => ({
  packaged: isPackagedBuild(),
  appFolder: appFolder(),
  execPath: process.execPath,
  platform: process.platform,
});

/**
 * How the application starts itself: an installed copy on Linux or macOS through its launcher
 * script; otherwise the running Node executable with the built main entry as the one word before
 * the application's own. Windows cannot start the `.cmd` launcher without a shell, which MCP
 * clients do not use, so there the entry goes to Node directly.
 */
export function selfCommand(env: SelfEnvironment = currentEnvironment()): SelfCommand {
  if (env.packaged && env.platform !== "win32") {
    return { command: join(env.appFolder, "bin", "korumina"), argsPrefix: [] };
  }
  const pathOf = env.platform === "win32" ? win32 : posix;
  return { command: env.execPath, argsPrefix: [pathOf.join(env.appFolder, "dist", "main", "index.js")] };
}

export interface SetupInfo {
  serverName: string;
  displayName: string;
  version: string;
  description: string;
  storeUrl: string;
  commands: readonly AgentCommand[];
  command: string;
  argsPrefix: string[];
}

export function setupInfo(spec: AgentSpec, self: SelfCommand = selfCommand()): SetupInfo {
  return {
    serverName: spec.appId,
    displayName: spec.displayName,
    version: spec.version,
    description: spec.description,
    storeUrl: spec.storeUrl,
    commands: spec.commands,
    command: self.command,
    argsPrefix: [...self.argsPrefix],
  };
}

/**
 * A word as a Windows command line reads it: quoted when it holds blanks or characters the shell acts on.
 * Backslashes before an inner quote, and before the closing one, are doubled: a program reads `\"` as a
 * quote that belongs to the word, so `"C:\dir\"` would swallow the closing quote and the next word.
 */
export function q(word: string): string {
  if (!/[\s"&()^%!]/.test(word)) return word;
  const escaped = word.replace(/(\\*)"/g, (_all, slashes: string) => `${slashes}${slashes}\\"`);
  return `"${escaped.replace(/(\\+)$/, "$1$1")}"`;
}

const mcpArgs = (info: SetupInfo) => [...info.argsPrefix, "--mcp"];

export function claudeCodeCommand(info: SetupInfo): string {
  return ["claude", "mcp", "add", "--scope", "user", info.serverName, "--", info.command, ...mcpArgs(info)]
    .map(q)
    .join(" ");
}

export function desktopConfig(info: SetupInfo): string {
  return JSON.stringify(
    { mcpServers: { [info.serverName]: { command: info.command, args: mcpArgs(info) } } },
    null,
    2,
  );
}

/** What `setup` prints: both ways to connect Claude, in the display language. */
export function setupText(info: SetupInfo): string {
  const app = t("app.name");
  return [
    kt("kit.setup.textTitle", { app }),
    "",
    kt("kit.setup.code"),
    `  ${kt("kit.setup.codeRun")}`,
    `  ${claudeCodeCommand(info)}`,
    "",
    kt("kit.setup.chat"),
    `  ${kt("kit.setup.chatJson", { name: info.serverName })}`,
    ...desktopConfig(info)
      .split("\n")
      .map((line) => `  ${line}`),
    `  ${kt("kit.setup.chatMcpb")}`,
    "",
    kt("kit.setup.after", { app, example: t("app.aiExample") }),
  ].join("\n");
}

/** The bundle's `manifest.json`; its texts are the English ones, whatever the display language. */
export function mcpbManifest(info: SetupInfo, hasIcon: boolean): Record<string, unknown> {
  return {
    manifest_version: "0.3",
    name: info.serverName,
    display_name: info.displayName,
    version: info.version,
    description: info.description,
    author: { name: "ブレンヴィク", url: MAKER_URL },
    homepage: info.storeUrl,
    ...(hasIcon ? { icon: "icon.png" } : {}),
    server: {
      type: "binary",
      entry_point: info.command,
      mcp_config: { command: info.command, args: mcpArgs(info), env: {} },
    },
    tools: info.commands.map((command) => ({ name: command.tool, description: command.summary })),
    compatibility: { platforms: ["win32"] },
  };
}

/** The bytes of the `.mcpb` file: the manifest and, when given, the icon as it is. */
export function buildMcpb(info: SetupInfo, icon: Uint8Array | null): Uint8Array {
  const manifest = JSON.stringify(mcpbManifest(info, icon !== null), null, 2);
  const entries: ZipEntry[] = [{ name: "manifest.json", bytes: Buffer.from(manifest, "utf8") }];
  if (icon !== null) entries.push({ name: "icon.png", bytes: icon });
  return storeZip(entries);
}

/** The icon file's bytes, or null when it is missing or unreadable: the bundle then goes without. */
export async function readIcon(iconPath: string): Promise<Uint8Array | null> {
  if (!iconPath) return null;
  try {
    return new Uint8Array(await readFile(iconPath));
  } catch {
    return null;
  }
}

/** Writes the bundle to the path, replacing any file there. */
export async function writeMcpb(spec: AgentSpec, file: string, self?: SelfCommand): Promise<void> {
  await writeFile(file, buildMcpb(setupInfo(spec, self), await readIcon(spec.iconPath)));
}

export interface SetupDialogServices {
  dialogs: Dialogs;
  copy: (text: string) => Promise<void>;
  desktopFolder: () => Promise<string>;
}

/** The box's services over the system's clipboard and desktop folder, with the given dialogs. */
export const setupDialogServices = (
  dialogs: Dialogs = chooseDialogs({ installed: isPackagedBuild() }),
): SetupDialogServices => ({
  dialogs,
  copy: (text) => writeClipboardText(text),
  desktopFolder: () => userFolder("desktop"),
});

/** The box for using the application from AI clients, shown again after each copy. */
export async function showSetupDialog(
  window: DialogOwner | null,
  spec: AgentSpec,
  services: SetupDialogServices = setupDialogServices(),
): Promise<void> {
  const info = setupInfo(spec);
  const command = claudeCodeCommand(info);
  const app = t("app.name");
  for (;;) {
    const button = await services.dialogs.showMessageBox(window, {
      type: "info",
      title: kt("kit.setup.title"),
      message: kt("kit.setup.message", { app }),
      detail: [
        kt("kit.setup.code"),
        kt("kit.setup.codeRun"),
        command,
        "",
        kt("kit.setup.chat"),
        kt("kit.setup.chatHow"),
        "",
        kt("kit.setup.after", { app, example: t("app.aiExample") }),
      ].join("\n"),
      buttons: [
        kt("kit.setup.copyCommand"),
        kt("kit.setup.copyJson"),
        kt("kit.setup.saveMcpb"),
        kt("kit.close"),
      ],
      defaultId: 0,
      cancelId: 3,
    });
    if (button === 0) {
      await services.copy(command);
      continue;
    }
    if (button === 1) {
      await services.copy(desktopConfig(info));
      continue;
    }
    if (button === 2) {
      const target = await services.dialogs.showSave(window, {
        title: kt("kit.setup.saveMcpbTitle"),
        defaultPath: join(await services.desktopFolder(), `${spec.appId}.mcpb`),
        filters: [{ name: kt("kit.setup.mcpbFilter"), extensions: ["mcpb"] }],
      });
      if (target !== null) await writeMcpb(spec, target);
    }
    return;
  }
}

/** The name under which help texts show the program, such as "node <app> --cli". */
export function exeLabel(self: SelfCommand = selfCommand()): string {
  return [basename(self.command), ...self.argsPrefix.map(() => "<app>"), "--cli"].join(" ");
}
