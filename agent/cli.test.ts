/*
 * Checks how words become a command's input, what help and results print, and how Ctrl+C acts on a
 * running command. The made-up commands demo and listing go straight to the parser and the
 * printers, while agentSpec supplies the application's own commands where the real help text
 * matters. Output tests pass in a recording write function and compare pairs of stream number and
 * text. The interrupt tests run a one-command spec through runCli and raise SIGINT with
 * process.emit, so they share the process-wide listeners with the code they test.
 */
import { beforeAll, describe, expect, it, vi } from "vitest";
import { configureLang, initLang } from "../i18n/index.js";
import { commandHelp, parseCliArgs, printResult, progressPrinter, runCli, topHelp } from "./cli.js";
import { makeResult, type AgentCommand, type CommandParam } from "./kit.js";
import { agentSpec } from "./spec.js";

// The tests below compare whole English sentences, so the language is settled from a fixed en-US
// locale before they run, whatever the language of the computer.
beforeAll(async () => {
  configureLang({ userDataDir: () => "/nonexistent-korumina", systemLocales: () => ["en-US"] });
  await initLang();
});

/**
 * Has one parameter for each path through the parser: a positional text, a plain text, a
 * repeatable list, a boolean and an integer. The two defaults explain why save_project and scale
 * turn up in inputs that never mention them.
 */
const params: CommandParam[] = [
  { key: "project", type: "string", description: "Design", cli: { positional: true, metavar: "<design>" } },
  { key: "out", type: "string", description: "Out" },
  { key: "body", type: "string[]", description: "Body" },
  { key: "save_project", type: "boolean", default: true, description: "Save" },
  { key: "scale", type: "integer", default: 1, description: "Scale" },
];

/**
 * Because screen is true, the accepted input also carries headless, although params does not list
 * it.
 */
const demo: AgentCommand = {
  name: "demo",
  tool: "demo",
  title: "Demo",
  summary: "Demo summary",
  description: "",
  readOnly: false,
  screen: true,
  params,
  examples: ["demo x.korumina"],
  run: async () => makeResult("ok", ""),
};

/**
 * The opposite case to demo: without a screen it gets no headless parameter, and its one
 * positional takes a whole list.
 */
const listing: AgentCommand = {
  ...demo,
  screen: false,
  params: [
    { key: "files", type: "string[]", required: true, description: "Files", cli: { positional: true } },
  ],
};

describe("parseCliArgs", () => {
  // The less obvious rows: "--out=" counts as an empty value, so x stays free to become the
  // design. "--out --scale" takes the next word as the value although it looks like an option.
  // "-3" has a single dash and so is an argument. For "--no-save-project=false" the parser flips
  // "false" to "true", which gives save_project true. With "--scale" given twice the last value
  // wins.
  it.each<[string[], Record<string, unknown>]>([
    [["a.korumina"], { project: "a.korumina", save_project: true, scale: 1, headless: false }],
    [["--project", "a.korumina"], { project: "a.korumina", save_project: true, scale: 1, headless: false }],
    [["--out=", "x"], { project: "x", out: "", save_project: true, scale: 1, headless: false }],
    [["--save-project=false"], { save_project: false, scale: 1, headless: false }],
    [["--no-save-project"], { save_project: false, scale: 1, headless: false }],
    [["--no-save-project=false"], { save_project: true, scale: 1, headless: false }],
    [["--headless"], { save_project: true, scale: 1, headless: true }],
    [["--no-headless"], { save_project: true, scale: 1, headless: false }],
    [["--body", "a", "--body", "b"], { body: ["a", "b"], save_project: true, scale: 1, headless: false }],
    [["--out", "--scale"], { out: "--scale", save_project: true, scale: 1, headless: false }],
    [["--scale", "2", "--scale", "1"], { save_project: true, scale: 1, headless: false }],
    [["--", "--out"], { project: "--out", save_project: true, scale: 1, headless: false }],
    [["-3"], { project: "-3", save_project: true, scale: 1, headless: false }],
    [
      ["--save-project", "x.korumina"],
      { project: "x.korumina", save_project: true, scale: 1, headless: false },
    ],
  ])("reads %j", (words, input) => {
    expect(parseCliArgs(demo, words)).toEqual({ ok: true, input });
  });

  // Two places refuse. Unknown options, missing values and surplus arguments stop in the parser,
  // while "yes" for a boolean and "1.5" for an integer pass through it as text and are refused by
  // checkInput. In the last row --nope is reported rather than the extra b, because options are
  // read before arguments are handed out. "--no-out" is unknown since out is not a boolean.
  it.each<[string[], string]>([
    [["a", "b"], "Unexpected arguments: b"],
    [["--save_project"], "Unknown option: --save_project"],
    [["--nope=1"], "Unknown option: --nope"],
    [["--no-out"], "Unknown option: --no-out"],
    [["--out"], "Please put a value after --out"],
    [["--save-project=yes"], "save_project must be true or false"],
    [["--scale", "1.5"], "scale must be an integer"],
    [["--nope", "a", "b"], "Unknown option: --nope"],
  ])("refuses %j", (words, error) => {
    expect(parseCliArgs(demo, words)).toEqual({ ok: false, error });
  });

  it("gives a list parameter every remaining argument after the values of its option", () => {
    // The option stands between the two arguments, yet its value z comes first: options are stored
    // during the first pass, and the collected arguments a and b are appended afterwards.
    expect(parseCliArgs(listing, ["a", "--files", "z", "b"])).toEqual({
      ok: true,
      input: { files: ["z", "a", "b"] },
    });
    // No argument leaves files unset, and the required check in checkInput answers instead of the
    // parser.
    expect(parseCliArgs(listing, [])).toEqual({ ok: false, error: "Please specify files" });
  });
});

describe("help", () => {
  it("lists the commands, setup, the common options and every exit code", () => {
    const lines = topHelp(agentSpec(), "korumina --cli").split("\n");
    expect(lines[0]).toBe(
      `KoruMina ${agentSpec().version} — Make flyers, banners and social media images from templates (everything stays on your PC)`,
    );
    expect(lines.slice(1, 5)).toEqual([
      "",
      "Usage: korumina --cli <command> [arguments] [--json]",
      "",
      "Commands:",
    ]);
    // The name column is as wide as the longest command name, here the 9 letters of "templates",
    // followed by two spaces.
    expect(lines[5]).toBe("  templates  List the bundled templates (name, size, use)");
    expect(lines[9]).toMatch(/^ {2}setup {6}Show how to connect to Claude/);
    expect(lines).toContain(
      "  --headless  Process without opening the window (by default the window opens and shows the progress)",
    );
    expect(lines).toContain("To run as an MCP server: korumina --mcp");
    // An exit code line such as "  4  text" splits at double spaces into "", "4" and the text, so
    // index 1 is the code. The list has no 3.
    expect(lines.slice(-8).map((line) => line.split("  ")[1])).toEqual([
      "0",
      "1",
      "2",
      "4",
      "5",
      "6",
      "7",
      "8",
    ]);
  });

  it("shows a command's usage, each parameter with its default, and the examples", () => {
    const lines = commandHelp(demo, "korumina --cli").split("\n");
    expect(lines.slice(0, 4)).toEqual([
      "Demo: Demo summary",
      "",
      "Usage: korumina --cli demo <design> [options]",
      "",
    ]);
    // The boolean is shown without a value and its help text without a default, whereas the
    // integer scale does show "(default: 1)".
    expect(lines).toContain("  --save-project");
    expect(lines).toContain("      Save");
    expect(lines).toContain("      Scale (default: 1)");
    expect(lines).toContain("  --body <body>");
    expect(lines.slice(-5)).toEqual([
      "  --json",
      "      Print the result as JSON (for AI tools and scripts)",
      "",
      "Examples:",
      "  korumina --cli demo x.korumina",
    ]);
  });

  it("names required options in the usage and lists allowed values", () => {
    // Uses the real create command because it has what demo lacks: a required parameter that is
    // not positional, and parameters with a fixed set of values.
    const create = agentSpec().commands.find((command) => command.name === "create")!;
    const help = commandHelp(create, "k --cli");
    expect(help).toContain("Usage: k --cli create --out <folder-or-file> [options]");
    expect(help).toContain("  --format png|jpg|pdf");
    expect(help).toContain("  --cutout none|person");
    expect(help.split("\n")).toContain("  --headless");
  });
});

describe("output", () => {
  // Stands in for the standard streams. Text is recorded as the printers hand it over, without the
  // line feed that the normal writer appends.
  const record = () => {
    const written: Array<[1 | 2, string]> = [];
    return { written, write: (stream: 1 | 2, text: string) => written.push([stream, text]) };
  };

  it("prints one progress line per report, with counts only when the total is not 0, and skips repeats", () => {
    const { written, write } = record();
    // One printer serves all five reports, because the memory of the last line lives in the
    // function it returns; a new printer per report would let the repeat through.
    const print = progressPrinter(false, write);
    print({ message: "Opening" });
    print({ message: "Opening" });
    print({ message: "Exporting a.png", total: 3 });
    print({ message: "Exporting b.png", done: 1, total: 3 });
    print({ message: "Nothing yet", done: 0, total: 0 });
    // Five reports give four lines. The third has a total but no done, which is shown as 0, and
    // the last has a total of 0, so it gets no "[0/0 done]" in front.
    expect(written).toEqual([
      [2, "Opening"],
      [2, "[0/3 done] Exporting a.png"],
      [2, "[1/3 done] Exporting b.png"],
      [2, "Nothing yet"],
    ]);
  });

  it("prints no progress in JSON mode", () => {
    const { written, write } = record();
    progressPrinter(true, write)({ message: "x", done: 1, total: 2 });
    expect(written).toEqual([]);
  });

  // A partial result goes to standard output like a success, since some of its work was done.
  it.each([
    ["ok", 1],
    ["partial", 1],
    ["busy", 2],
    ["not_found", 2],
  ] as const)("prints a result of code %s on stream %d", (code, stream) => {
    const { written, write } = record();
    printResult(
      { ...demo, text: () => "  Written: /a.png" },
      makeResult(code, "msg", { warnings: ["w"] }),
      false,
      "k",
      write,
    );
    // The parts are joined in a fixed order: the message, then the warnings, then the command's
    // own text.
    expect(written).toEqual([[stream, "msg\nNote: w\n  Written: /a.png"]]);
  });

  it("follows a usage refusal with an empty line and the command's help, except in JSON mode", () => {
    const { written, write } = record();
    printResult(demo, makeResult("usage", "Please specify out"), false, "k --cli", write);
    expect(written).toEqual([
      [2, "Please specify out"],
      [2, `\n${commandHelp(demo, "k --cli")}`],
    ]);
    const json = record();
    printResult(demo, makeResult("usage", "Please specify out"), true, "k --cli", json.write);
    expect(json.written).toHaveLength(1);
    // JSON goes to standard output even for a refusal, so that a script reads one stream; the
    // failure is told by the code and exitCode inside it.
    expect(json.written[0][0]).toBe(1);
    expect(JSON.parse(json.written[0][1])).toMatchObject({ code: "usage", exitCode: 2 });
  });
});

describe("interrupts", () => {
  it("turn Ctrl+C during a run into the command's abort signal, and leave with the run", async () => {
    // This job ends only when its signal is aborted, so the awaited exit code below can come from
    // nothing but the interrupt.
    const waiting: AgentCommand = {
      ...demo,
      name: "wait",
      screen: false,
      params: [],
      // The message is empty so that the run prints only a line feed into the test's output.
      run: (_input, context) =>
        new Promise((end) =>
          context.signal.addEventListener("abort", () => end(makeResult("canceled_by_user", ""))),
        ),
    };
    // The test runner may have listeners of its own, so the count is compared with the one before
    // the run instead of with 0.
    const before = process.listenerCount("SIGINT");
    const running = runCli({ ...agentSpec(), commands: [waiting] }, ["wait"]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(process.listenerCount("SIGINT")).toBe(before + 1);
    // Emitting the event calls the listeners without a real signal, which could end the test
    // process.
    process.emit("SIGINT");
    expect(await running).toBe(4);
    expect(process.listenerCount("SIGINT")).toBe(before);
  });

  it("end the process at a second Ctrl+C while a stopped job does not end", async () => {
    const exit = vi.spyOn(process, "exit").mockImplementation(() => undefined as never);
    try {
      let started!: () => void;
      const running = new Promise<void>((resolve) => (started = resolve));
      const stuck: AgentCommand = {
        ...demo,
        name: "stuck",
        screen: false,
        params: [],
        // Resolves started to tell the test that the job is running, then gives a promise that
        // never settles and ignores the abort signal.
        run: () => {
          started();
          return new Promise(() => undefined);
        },
      };
      // Not awaited, because this run does not finish.
      void runCli({ ...agentSpec(), commands: [stuck] }, ["stuck"]);
      await running;
      process.emit("SIGINT");
      expect(exit).not.toHaveBeenCalled();
      process.emit("SIGINT");
      expect(exit).toHaveBeenCalledWith(130);
    } finally {
      // Restored even when an expectation fails, so that later code gets the real process.exit
      // back.
      exit.mockRestore();
    }
  });
});
