// The agent's command line as a script runs it: the real entry in a child process, its output
// streams and its exit codes.
import { execFileSync, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { validateManifest } from "@anthropic-ai/mcpb";
import { beforeAll, describe, expect, it, vi } from "vitest";

/**
 * Counted from this file's own folder, two levels up, so the paths below don't depend on the
 * folder the test runner was started in.
 */
const root = resolve(import.meta.dirname, "..", "..");
/**
 * An absolute path is needed because the children run with the temporary work folder as their
 * current folder. tsx runs the TypeScript entry directly, so no build step has to come first.
 */
const tsx = join(root, "node_modules", ".bin", "tsx");
const entry = join(root, "main", "index.ts");
let userData: string;
let work: string;

// The language is fixed before the first start because the tests compare English wording. Both
// folders are shared by every run that goes through cli, so files and logs left by one test are
// still there for the next.
beforeAll(() => {
  userData = mkdtempSync(join(tmpdir(), "korumina-agent-ud-"));
  writeFileSync(join(userData, "settings.json"), JSON.stringify({ lang: "en" }));
  work = mkdtempSync(join(tmpdir(), "korumina-agent-cwd-"));
});

interface Run {
  /**
   * Node gives null here when a signal ended the process, so a killed child can't pass for an exit
   * with 0.
   */
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * Resolves for any exit code, failures included, so each test has to check the code itself. The
 * promise rejects just when the child process raises an error, such as when it can't be started.
 */
function cli(
  words: string[],
  options: { cwd?: string; closeStdout?: boolean; tmp?: string } = {},
): Promise<Run> {
  return new Promise((done, fail) => {
    const child = spawn(tsx, [entry, "--cli", ...words], {
      cwd: options.cwd ?? work,
      env: {
        ...process.env,
        KORUMINA_USER_DATA_DIR: userData,
        ...(options.tmp ? { TMPDIR: options.tmp } : {}),
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let stdout = "";
    let stderr = "";
    // Destroying the stream closes the reading end of the pipe, so the child writes to an output
    // nobody reads. The returned stdout then stays empty.
    if (options.closeStdout) child.stdout.destroy();
    else child.stdout.on("data", (chunk) => (stdout += chunk));
    child.stderr.on("data", (chunk) => (stderr += chunk));
    child.on("error", fail);
    // The close event comes after the output streams have ended, while exit may come before the
    // last chunks. Resolving on exit could cut off the end of the collected text.
    child.on("close", (code) => done({ code, stdout, stderr }));
  });
}

describe("help and version", () => {
  it("prints the top-level help and exits with 2 when no command is given, with 0 for help", async () => {
    const none = await cli([]);
    expect(none.code).toBe(2);
    expect(none.stdout).toMatch(/^KoruMina \d+\.\d+\.\d+ — /);
    expect(none.stdout).toContain("Exit codes:");
    // Tied to the end of the output, so the exit code list must close the help with code 8 and
    // nothing may follow it.
    expect(none.stdout.endsWith("8  Some files failed (the rest were exported)\n")).toBe(true);
    // Compared with the output of the bare start: the text is the same, and the exit code alone
    // tells asking for help from forgetting the command.
    for (const word of ["help", "--help", "-h"]) {
      const help = await cli([word]);
      expect(help).toMatchObject({ code: 0, stdout: none.stdout, stderr: "" });
    }
  });

  it("prints the version as text or as compact JSON", async () => {
    // Read from package.json, so a new version number needs no change here.
    const version = JSON.parse(readFileSync(join(root, "package.json"), "utf8")).version;
    expect(await cli(["version"])).toMatchObject({ code: 0, stdout: `${version}\n` });
    expect(await cli(["-v"])).toMatchObject({ code: 0, stdout: `${version}\n` });
    expect(await cli(["--json", "version"])).toMatchObject({ code: 0, stdout: `{"version":"${version}"}\n` });
  });

  it("refuses an unknown command with the top-level help on standard error", async () => {
    const run = await cli(["draw"]);
    expect(run.code).toBe(2);
    expect(run.stdout).toBe("");
    // The message comes first, then a blank line, then the help. Standard output stays empty, so a
    // script that pipes it on gets no help text as data.
    expect(run.stderr).toMatch(/^Unknown command: draw\n\nKoruMina /);
  });

  it("prints a command's help for -h anywhere after the command word, even where a value was meant", async () => {
    // The -h stands where the value of --out would be. Exit code 0 and the help text show that it
    // was not taken as an output path.
    const run = await cli(["create", "--out", "-h"]);
    expect(run.code).toBe(0);
    expect(run.stdout).toMatch(/^Create from a template: /);
    expect(run.stdout).toContain("Usage: node <app> --cli create --out <folder-or-file> [options]");
  });
});

describe("templates", () => {
  it("lists the templates as text, and gives the same JSON with --json before or after the command word", async () => {
    const text = await cli(["templates", "--size", "x-header"]);
    expect(text.code).toBe(0);
    // Without trimEnd the final newline would give an empty last element, which would fail the row
    // pattern and make the count below one too high.
    const lines = text.stdout.trimEnd().split("\n");
    expect(lines[0]).toMatch(/^\d+ templates are available$/);
    // A row is two spaces, the size and template id joined by a slash, two more spaces, then a
    // name followed by a part in full-width brackets.
    expect(lines.slice(1).every((line) => /^ {2}x-header\/\S+ {2}.+（.+）$/.test(line))).toBe(true);

    const before = await cli(["--json", "templates", "--size", "x-header"]);
    // Also covers the --size=value spelling, which must give the same result as the two separate
    // words above.
    const after = await cli(["templates", "--size=x-header", "--json"]);
    expect(before.stdout).toBe(after.stdout);
    const result = JSON.parse(before.stdout);
    expect(result).toMatchObject({ ok: true, code: "ok", exitCode: 0, display: "headless" });
    // The first text line is the count, so 12 templates would make 13 lines and the JSON list must
    // hold 13 - 1 = 12 rows.
    expect(result.data.templates.length).toBe(lines.length - 1);
  });

  it("ignores --headless for a command that does not draw", async () => {
    const run = await cli(["templates", "--headless", "--size", "postcard", "--json"]);
    expect(run.code).toBe(0);
    expect(
      JSON.parse(run.stdout).data.templates.every((row: { size: string }) => row.size === "postcard"),
    ).toBe(true);
  });

  it("refuses a value outside the allowed list with the message and the command's help", async () => {
    const run = await cli(["templates", "--size", "poster"]);
    expect(run.code).toBe(2);
    expect(run.stdout).toBe("");
    expect(run.stderr).toMatch(/^size must be one of a4-portrait \/ .+ \(got poster\)\n\nList templates: /);
  });

  it("gives a refusal in JSON mode as a JSON result on standard output, without help", async () => {
    const run = await cli(["templates", "--size", "poster", "--json"]);
    expect(run.code).toBe(2);
    // In JSON mode even a refusal goes to standard output, so a script has one stream to parse,
    // and the exit code still tells it of the failure.
    expect(run.stderr).toBe("");
    expect(JSON.parse(run.stdout)).toMatchObject({ code: "usage", exitCode: 2 });
  });

  it("makes its session folder in the temporary folder and removes it when it ends", async () => {
    const tmp = mkdtempSync(join(tmpdir(), "korumina-agent-tmp-"));
    // A temporary folder of its own keeps other runs out of the check. The missing design ends the
    // command with 5, so this also shows that the session folder is removed after a failure.
    const run = await cli(["inspect", join(work, "gone.korumina")], { tmp });
    expect(run.code).toBe(5);
    expect(readdirSync(tmp).filter((name) => name.startsWith("brenvik-agent-"))).toEqual([]);
  });

  it("runs its command to the end and exits with its code when standard output is closed", async () => {
    const run = await cli(["templates"], { closeStdout: true });
    expect(run.code).toBe(0);
  });
});

describe("inspect", () => {
  it("answers a missing design file with not_found on standard error and exit code 5", async () => {
    const file = join(work, "missing.korumina");
    const run = await cli(["inspect", file]);
    expect(run).toMatchObject({ code: 5, stdout: "", stderr: `Not found: ${file}\n` });
  });

  it("resolves a relative path against the current folder", async () => {
    // The child's current folder is work, so the bare name must come back in the message as the
    // full path inside it.
    const run = await cli(["inspect", "here.korumina", "--json"]);
    expect(run.code).toBe(5);
    expect(JSON.parse(run.stdout).message).toBe(`Not found: ${join(work, "here.korumina")}`);
  });

  it("answers a file that is no design with the reader's message and exit code 1", async () => {
    const file = join(work, "broken.korumina");
    // The file exists but its content can't be read as a design, which gives 1 and not the 5 of a
    // missing file. The wording is left open; there just has to be a message.
    writeFileSync(file, "not a zip");
    const run = await cli(["inspect", file]);
    expect(run.code).toBe(1);
    expect(run.stderr).not.toBe("");
  });

  it("refuses two designs, naming the second", async () => {
    const run = await cli(["inspect", "a.korumina", "b.korumina"]);
    expect(run.code).toBe(2);
    // Just the first line is compared, which leaves room for further text after the message.
    expect(run.stderr.split("\n")[0]).toBe("Unexpected arguments: b.korumina");
  });
});

describe("create and export", () => {
  it("checks a create job's input before anything is drawn", async () => {
    const refused = await cli(["create", "--template", "nope", "--out", work, "--headless"]);
    expect(refused).toMatchObject({ code: 2 });
    expect(refused.stderr.split("\n")[0]).toBe(
      "Template not found: nope (see the templates command or list_templates)",
    );
  });

  it("refuses an existing output file before anything is drawn", async () => {
    const folder = join(work, "taken");
    mkdirSync(folder, { recursive: true });
    // An empty file is enough, because its presence alone causes the refusal. With a folder as
    // --out and no format given, the output name comes from the template id: a4-portrait/sale-red
    // becomes sale-red.png.
    writeFileSync(join(folder, "sale-red.png"), "");
    const run = await cli(["create", "--template", "a4-portrait/sale-red", "--out", folder, "--json"]);
    expect(run.code).toBe(6);
    expect(JSON.parse(run.stdout)).toMatchObject({ code: "exists", exitCode: 6 });
  });

  it("refuses an export of a design file that does not exist", async () => {
    // A window is asked for here, yet the answer is still the exit code 5 of a missing design.
    const run = await cli(["export", join(work, "none.korumina"), "--format", "pdf", "--no-headless"]);
    expect(run.code).toBe(5);
  });
});

describe("setup", () => {
  it("prints the setup text with the Claude Code command", async () => {
    const run = await cli(["setup", "--json"]);
    expect(run.code).toBe(0);
    // The setup text stays plain text even though --json is given.
    expect(run.stdout).toMatch(/^How to connect KoruMina to Claude\n/);
    // The first part after the double dash is the program, a path without spaces; whatever
    // arguments follow, --mcp must be the last of them.
    expect(run.stdout).toMatch(/\n {2}claude mcp add --scope user korumina -- \S+ .*--mcp\n/);
  });

  it("ends with 1, the message on standard error and a log entry when the bundle cannot be written", async () => {
    // The parent folder is missing and setup does not create it, so the write fails with ENOENT.
    const run = await cli(["setup", "--mcpb", join(work, "no-such-folder", "x.mcpb")]);
    expect(run.code).toBe(1);
    expect(run.stdout).toBe("");
    expect(run.stderr).toMatch(/ENOENT/);
    // The log files' names are not fixed here, so all of them are read and searched as one text.
    // The entry is in Japanese although the settings ask for English.
    const logs = readdirSync(join(userData, "logs")).map((name) =>
      readFileSync(join(userData, "logs", name), "utf8"),
    );
    expect(logs.join("")).toContain("AI の入口の失敗: ");
  });

  it("refuses --mcpb without a path", async () => {
    const run = await cli(["setup", "--mcpb"]);
    expect(run).toMatchObject({ code: 2, stdout: "" });
    // Compared as a whole: unlike the refusal of a bad --size, this one brings no help text with
    // it.
    expect(run.stderr).toBe("Please put the output path (.mcpb) after --mcpb\n");
  });

  it("writes a bundle under the current folder for a relative name, which the validator accepts", async () => {
    const run = await cli(["setup", "--mcpb", "korumina.mcpb"]);
    const file = join(work, "korumina.mcpb");
    expect(run.code).toBe(0);
    expect(run.stdout).toBe(
      `Created the extension file: ${file}\nOpen it (double-click) in the Claude desktop app to install.\n`,
    );
    // An outside tool checks the archive, so unzip must be on the path. execFileSync throws when
    // unzip exits with an error, which fails the test as well.
    expect(execFileSync("unzip", ["-t", file], { encoding: "utf8" })).toMatch(/No errors detected/);
    const folder = mkdtempSync(join(tmpdir(), "korumina-bundle-"));
    // The validator is given a folder, so the bundle is unpacked into a new one first.
    execFileSync("unzip", ["-q", file, "-d", folder]);
    expect(JSON.parse(readFileSync(join(folder, "manifest.json"), "utf8"))).toMatchObject({
      name: "korumina",
      icon: "icon.png",
      compatibility: { platforms: ["win32"] },
    });
    // The validator writes its findings to the console, which would clutter the test output. The
    // finally block puts console.log back even when the expectation fails, so later tests are not
    // muted.
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    try {
      expect(validateManifest(folder)).toBe(true);
    } finally {
      log.mockRestore();
    }
  });
});

describe("the window application without a display", () => {
  // Starts the entry without --cli or --mcp, with a settings folder made for each start because
  // the language differs from row to row.
  const start = (words: string[], lang: string): Promise<Run> => {
    const folder = mkdtempSync(join(tmpdir(), "korumina-nodisplay-ud-"));
    writeFileSync(join(folder, "settings.json"), JSON.stringify({ lang }));
    return new Promise((done, fail) => {
      // Emptying both variables hides an X11 or Wayland display, so the test gives the same result
      // on a desktop machine as on a server without a screen.
      const child = spawn(tsx, [entry, ...words], {
        cwd: work,
        env: { ...process.env, KORUMINA_USER_DATA_DIR: folder, DISPLAY: "", WAYLAND_DISPLAY: "" },
        stdio: ["ignore", "pipe", "pipe"],
      });
      let stdout = "";
      let stderr = "";
      child.stdout.on("data", (chunk) => (stdout += chunk));
      child.stderr.on("data", (chunk) => (stderr += chunk));
      child.on("error", fail);
      child.on("close", (code) => done({ code, stdout, stderr }));
    });
  };

  // The title takes the words as JSON and then the language, so the first row reads: started with
  // [] says so in one line of the display language (en).
  it.each<[string[], string, string]>([
    [[], "en", "There is no display to show the KoruMina window on; --cli and --mcp work without one\n"],
    [
      ["--help"],
      "en",
      "There is no display to show the KoruMina window on; --cli and --mcp work without one\n",
    ],
    [
      ["--version"],
      "ja",
      "コルミナの画面を表示するディスプレイがありません。ディスプレイがなくても --cli と --mcp は使えます\n",
    ],
  ])(
    "started with %j says so in one line of the display language (%s) and exits with 1",
    async (words, lang, line) => {
      // The whole result is compared: even --help and --version print nothing on standard output
      // here, and the single line is all that standard error holds.
      expect(await start(words, lang)).toEqual({ code: 1, stdout: "", stderr: line });
    },
  );
});
