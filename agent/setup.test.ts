/*
 * Pins the texts, command lines and files that connect an MCP client to the program. Most
 * expectations are built from two sample start commands, one with a script argument and one
 * without, passed through `setupInfo`; the dialog tests let `setupInfo` find the command itself.
 * Expected texts are literal English, so the language is set before the first test. Bundles and
 * unpacked copies go to one temporary folder, and reading them back needs an `unzip` program on
 * the path.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { validateManifest } from "@anthropic-ai/mcpb";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { configureLang, initLang } from "../i18n/index.js";
import { ScriptedDialogs } from "../shell/dialogs.js";
import { parseWindowsCommandLine } from "../shell/windowsCommandLine.fixture.js";
import type { AgentSpec } from "./kit.js";
import {
  buildMcpb,
  claudeCodeCommand,
  desktopConfig,
  exeLabel,
  mcpbManifest,
  q,
  readIcon,
  selfCommand,
  setupInfo,
  setupText,
  showSetupDialog,
  type SelfCommand,
} from "./setup.js";
import { agentSpec } from "./spec.js";

/**
 * Filled in `beforeAll`, so it can be read only inside hooks and test bodies. A `describe` body or
 * an `it.each` table runs earlier, while the tests are being collected, and would see undefined.
 */
let dir: string;

beforeAll(async () => {
  // Fixes the display language to English through the system locale; the tests below compare whole
  // sentences and button labels.
  configureLang({ userDataDir: () => "/nonexistent-korumina", systemLocales: () => ["en-US"] });
  await initLang();
  dir = mkdtempSync(join(tmpdir(), "korumina-setup-"));
});

/**
 * The program's path has a blank and the script's path has none, so one command shows both a
 * quoted and an unquoted word.
 */
const unpacked: SelfCommand = {
  command: "C:\\Program Files\\nodejs\\node.exe",
  argsPrefix: ["C:\\dev\\korumina\\dist\\main\\index.js"],
};
const packaged: SelfCommand = { command: "/opt/korumina/bin/korumina", argsPrefix: [] };

/**
 * Each call unpacks into a new folder, so entries of one bundle cannot be mistaken for those of
 * another. A failing `unzip` throws and so fails the test.
 */
function unzipTo(file: string): string {
  const target = mkdtempSync(join(dir, "unzipped-"));
  execFileSync("unzip", ["-q", file, "-d", target]);
  return target;
}

describe("quoting", () => {
  // Blanks, quotes and characters special to the Windows command shell bring on quoting; other
  // words stay bare. Backslashes double only before a quote mark: the last one in `C:\My Tools\`
  // would otherwise escape the closing quote. In `a\"b c` the single backslash becomes three, two
  // standing for itself and one escaping the quote.
  it.each([
    ["plain", "plain"],
    ["C:\\Program Files\\x.exe", '"C:\\Program Files\\x.exe"'],
    ['say"hi', '"say\\"hi"'],
    ["a&b", '"a&b"'],
    ["100%", '"100%"'],
    ["(x)", '"(x)"'],
    ["^!", '"^!"'],
    ["--scope", "--scope"],
    ["C:\\My Tools\\", '"C:\\My Tools\\\\"'],
    ['a\\"b c', '"a\\\\\\"b c"'],
  ])("quotes %j as %j", (word, quoted) => {
    expect(q(word)).toBe(quoted);
  });

  it("gives a command line that a Windows program reads back word for word", () => {
    // The hard cases are words that end in a backslash, with and without an inner quote. One wrong
    // escape would merge a word with the next, so the whole list is compared, not each word.
    const words = ["C:\\Program Files\\node.exe", "C:\\Kit (x86)\\", 'say "hi"\\', "100% & more", "--mcp"];
    expect(parseWindowsCommandLine(words.map(q).join(" "))).toEqual(words);
  });
});

describe("self command", () => {
  // The Windows row expects backslashes wherever the tests run, so the path style has to follow
  // the given `platform` and not the machine's own.
  it.each<[string, Parameters<typeof selfCommand>[0], SelfCommand]>([
    [
      "an installed copy on Linux through its launcher",
      { packaged: true, appFolder: "/opt/k", execPath: "/usr/bin/node", platform: "linux" },
      { command: "/opt/k/bin/korumina", argsPrefix: [] },
    ],
    [
      "a development copy through Node and the main entry",
      { packaged: false, appFolder: "/w/k", execPath: "/usr/bin/node", platform: "linux" },
      { command: "/usr/bin/node", argsPrefix: ["/w/k/dist/main/index.js"] },
    ],
    [
      "an installed copy on Windows through Node, which needs no shell",
      { packaged: true, appFolder: "C:\\Apps\\k", execPath: "C:\\Apps\\k\\node.exe", platform: "win32" },
      { command: "C:\\Apps\\k\\node.exe", argsPrefix: ["C:\\Apps\\k\\dist\\main\\index.js"] },
    ],
  ])("starts %s", (_what, env, self) => {
    expect(selfCommand(env)).toEqual(self);
  });

  it("labels the program for help texts", () => {
    // The script's path is shortened to `<app>` and the program's folder is dropped.
    expect(exeLabel({ command: "/usr/bin/node", argsPrefix: ["/w/k/dist/main/index.js"] })).toBe(
      "node <app> --cli",
    );
    expect(exeLabel({ command: "/opt/k/bin/korumina", argsPrefix: [] })).toBe("korumina --cli");
  });
});

describe("client configuration", () => {
  it("quotes a path with blanks in the Claude Code command and puts the application folder before --mcp", () => {
    // Everything after the bare `--` belongs to the server's command, so `--mcp` reaches this
    // program and is not read as an option of `claude`.
    expect(claudeCodeCommand(setupInfo(agentSpec(), unpacked))).toBe(
      'claude mcp add --scope user korumina -- "C:\\Program Files\\nodejs\\node.exe" C:\\dev\\korumina\\dist\\main\\index.js --mcp',
    );
    expect(claudeCodeCommand(setupInfo(agentSpec(), packaged))).toBe(
      "claude mcp add --scope user korumina -- /opt/korumina/bin/korumina --mcp",
    );
  });

  it("writes the desktop snippet with the server's command and arguments", () => {
    const snippet = desktopConfig(setupInfo(agentSpec(), unpacked));
    expect(JSON.parse(snippet)).toEqual({
      mcpServers: { korumina: { command: unpacked.command, args: [...unpacked.argsPrefix, "--mcp"] } },
    });
    // Parsing ignores layout, so the two-blank indentation is checked on the text itself.
    expect(snippet.split("\n")[1]).toBe('  "mcpServers": {');
  });

  it("writes the setup text with the command, the indented snippet and the example", () => {
    const info = setupInfo(agentSpec(), packaged);
    const lines = setupText(info).split("\n");
    expect(lines.slice(0, 5)).toEqual([
      "How to connect KoruMina to Claude",
      "",
      '■ Claude Code (also the "Code" tab in the Claude desktop app)',
      "  Run this command in a terminal:",
      `  ${claudeCodeCommand(info)}`,
    ]);
    // The snippet starts at index 8, right after this line, and its length follows the
    // configuration. The lines behind it are therefore counted from the end.
    expect(lines[7]).toMatch(/^ {2}Option 1: .*"korumina": \{…\} part inside it\):$/);
    expect(lines.slice(8, 8 + desktopConfig(info).split("\n").length)).toEqual(
      desktopConfig(info)
        .split("\n")
        .map((line) => `  ${line}`),
    );
    expect(lines.at(-3)).toMatch(/^ {2}Option 2: /);
    expect(lines.at(-2)).toBe("");
    expect(lines.at(-1)).toContain('"Make 3 flyer ideas for our new product');
  });
});

describe("MCP bundle", () => {
  it("orders the manifest's members and lists the tools with their English summaries", () => {
    // `toEqual` ignores the order of an object's members, so the order is checked on the list of
    // keys.
    const manifest = mcpbManifest(setupInfo(agentSpec(), packaged), true);
    expect(Object.keys(manifest)).toEqual([
      "manifest_version",
      "name",
      "display_name",
      "version",
      "description",
      "author",
      "homepage",
      "icon",
      "server",
      "tools",
      "compatibility",
    ]);
    expect(manifest.server).toEqual({
      type: "binary",
      entry_point: packaged.command,
      mcp_config: { command: packaged.command, args: ["--mcp"], env: {} },
    });
    expect(manifest.tools).toEqual([
      { name: "list_templates", description: "List the bundled design templates (name, size, use)" },
      {
        name: "create_from_template",
        description:
          "Fill a template with your text, photos and colors and export images (several ideas at once)",
      },
      { name: "export_design", description: "Export a KoruMina design file (.korumina) to PNG, JPG or PDF" },
      {
        name: "inspect_design",
        description: "Size and number of texts, photos and shapes in a .korumina file (no content)",
      },
    ]);
    // The sample command is a Linux path, so the platform list is not derived from the command.
    expect(manifest.compatibility).toEqual({ platforms: ["win32"] });
    expect(mcpbManifest(setupInfo(agentSpec(), packaged), false)).not.toHaveProperty("icon");
  });

  it("holds the manifest and then the icon, which the bundle validator accepts", async () => {
    const icon = await readIcon(agentSpec().iconPath);
    expect(icon).not.toBeNull();
    const file = join(dir, "with-icon.mcpb");
    writeFileSync(file, buildMcpb(setupInfo(agentSpec(), unpacked), icon));
    expect(execFileSync("unzip", ["-t", file], { encoding: "utf8" })).toMatch(/No errors detected/);
    // `-Z1` prints one name per line in archive order, which makes this a check of the order too.
    // The filter drops the empty piece after the last line break.
    expect(execFileSync("unzip", ["-Z1", file], { encoding: "utf8" }).split("\n").filter(Boolean)).toEqual([
      "manifest.json",
      "icon.png",
    ]);
    const folder = unzipTo(file);
    const text = readFileSync(join(folder, "manifest.json"), "utf8");
    expect(text.endsWith("}")).toBe(true);
    expect(text.split("\n")[1]).toBe('  "manifest_version": "0.3",');
    expect(readFileSync(join(folder, "icon.png")).equals(Buffer.from(icon!))).toBe(true);
    // Keeps the validator's console output out of the test report. The `finally` restores the
    // console even when the expectation fails, so later tests are not muted.
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    try {
      expect(validateManifest(folder)).toBe(true);
    } finally {
      log.mockRestore();
    }
  });

  it("goes without the icon when it cannot be read", async () => {
    // An unreadable icon gives null instead of a rejection, and `buildMcpb` takes that null to
    // mean a bundle without one.
    expect(await readIcon(join(dir, "missing.png"))).toBeNull();
    expect(await readIcon("")).toBeNull();
    const file = join(dir, "no-icon.mcpb");
    writeFileSync(file, buildMcpb(setupInfo(agentSpec(), packaged), null));
    expect(execFileSync("unzip", ["-Z1", file], { encoding: "utf8" }).trim()).toBe("manifest.json");
    // The manifest must lose its `icon` member together with the file, or it would name an entry
    // that the archive does not hold.
    const manifest = JSON.parse(readFileSync(join(unzipTo(file), "manifest.json"), "utf8"));
    expect(manifest).not.toHaveProperty("icon");
  });
});

describe("setup dialog", () => {
  const spec = (): AgentSpec => agentSpec();

  // Starts the dialog with its answers lined up in advance. `done` is handed back without being
  // awaited, so a test can expect either an end or a failure; `dialogs.requests` and `copied` are
  // complete only once it has settled. A message answer is a button's index: 0 copies the command,
  // 1 copies the JSON, 2 saves and 3 closes.
  function run(answers: ConstructorParameters<typeof ScriptedDialogs>[0]) {
    const dialogs = new ScriptedDialogs(answers);
    const copied: string[] = [];
    const done = showSetupDialog({ pid: 1 }, spec(), {
      dialogs,
      copy: async (text) => {
        copied.push(text);
      },
      desktopFolder: async () => dir,
    });
    return { dialogs, copied, done };
  }

  it("copies the command and the JSON and shows the box again after each copy, until Close", async () => {
    const { dialogs, copied, done } = run([
      { kind: "message", button: 0 },
      { kind: "message", button: 1 },
      { kind: "message", button: 3 },
    ]);
    await done;
    // Without a second argument `setupInfo` works out the command of the running process, as the
    // dialog does, so the expected texts hold however the tests are started.
    const info = setupInfo(spec());
    expect(copied).toEqual([claudeCodeCommand(info), desktopConfig(info)]);
    expect(dialogs.requests).toHaveLength(3);
    const box = dialogs.requests[0];
    // The check of `kind` narrows the type for the compiler; a request of another kind yields
    // false, which fails the match.
    expect(box.kind === "message" && box.options).toMatchObject({
      type: "info",
      title: "Use from AI",
      message: "Connect KoruMina to Claude",
      buttons: ["Copy command", "Copy config JSON", "Save extension file…", "Close"],
      defaultId: 0,
      cancelId: 3,
    });
    expect(box.kind === "message" && box.options.detail?.split("\n")[2]).toBe(claudeCodeCommand(info));
  });

  it("saves the bundle where the user chose, proposing korumina.mcpb on the desktop, and ends", async () => {
    const target = join(dir, "chosen.mcpb");
    const { dialogs, done } = run([
      { kind: "message", button: 2 },
      { kind: "save", path: target },
    ]);
    await done;
    // Request 0 is the message box with the save button, so the file dialog is request 1.
    const save = dialogs.requests[1];
    expect(save.kind === "save" && save.options).toEqual({
      title: "Save extension file",
      defaultPath: join(dir, "korumina.mcpb"),
      filters: [{ name: "Claude extension (.mcpb)", extensions: ["mcpb"] }],
    });
    expect(execFileSync("unzip", ["-Z1", target], { encoding: "utf8" })).toContain("manifest.json");
  });

  it("ends when the save is cancelled, writing nothing", async () => {
    const { dialogs, done } = run([
      { kind: "message", button: 2 },
      { kind: "save", path: null },
    ]);
    await done;
    // Two requests, the box and the file dialog, show that the box does not come back after a
    // cancelled save, unlike after a copy.
    expect(dialogs.requests).toHaveLength(2);
  });

  it("fails when the bundle cannot be written", async () => {
    const { done } = run([
      { kind: "message", button: 2 },
      { kind: "save", path: join(dir, "no-such-folder", "x.mcpb") },
    ]);
    // The parent folder is missing, so the write fails, and the error has to reach the caller of
    // `showSetupDialog` instead of being swallowed.
    await expect(done).rejects.toMatchObject({ code: "ENOENT" });
  });
});
