// The command line of an agent process: help, version, setup, option parsing, progress on
// standard error, Ctrl+C as the running command's abort signal, text or JSON output, exit codes.
import { resolve } from "node:path";
import { kt, t, type TextKey } from "../i18n/index.js";
import { EXIT_INTERRUPTED, finish, out } from "./io.js";
import {
  checkInput,
  cmdSummary,
  cmdTitle,
  EXIT_CODES,
  flagOf,
  makeResult,
  metavar,
  paramHelp,
  paramsOf,
  type AgentCommand,
  type AgentProgress,
  type AgentSpec,
  type CheckOutcome,
  type CommandParam,
  type CommandResult,
} from "./kit.js";
import { exeLabel, setupInfo, setupText, writeMcpb } from "./setup.js";

/** Writes one text to a stream, ended by a line feed. */
export type Say = (stream: 1 | 2, text: string) => void;

/**
 * The default writer. It adds the line feed here, so the texts built in this file are joined
 * without one at their end.
 */
const say: Say = (stream, text) => out(stream, `${text}\n`);

/** Reads the words after the command word into the command's checked input, or a refusal text. */
export function parseCliArgs(command: AgentCommand, words: readonly string[]): CheckOutcome {
  const params = paramsOf(command);
  // Keyed by the spelling typed on the command line, not by the parameter's key: save_project is
  // found as "save-project", and "--save_project" is unknown.
  const byFlag = new Map(params.map((param) => [flagOf(param), param]));
  // Holds raw text under the parameter keys. Turning "2" into a number or "true" into a boolean,
  // filling defaults and finding missing values is left to checkInput at the end.
  const values: Record<string, string | string[]> = {};
  const args: string[] = [];
  const refuse = (error: string): CheckOutcome => ({ ok: false, error });

  for (let i = 0; i < words.length; i++) {
    const word = words[i];
    // After a bare "--" the remaining words are arguments, even those that start with dashes, so
    // "-- --out" gives the argument "--out".
    if (word === "--") {
      args.push(...words.slice(i + 1));
      break;
    }
    // A word with a single dash is an argument, which lets a value such as "-3" through.
    if (!word.startsWith("--")) {
      args.push(word);
      continue;
    }
    // Splits at the first "=", so "--out=a=b" gives the name out and the value "a=b". With
    // "--out=" the value is an empty string, which must stay different from undefined: undefined
    // makes the parser take the next word.
    const eq = word.indexOf("=");
    const name = word.slice(2, eq < 0 ? undefined : eq);
    const inline = eq < 0 ? undefined : word.slice(eq + 1);
    let param = byFlag.get(name);
    let negated = false;
    // Tried only after the full name was not found, so a parameter whose own flag begins with
    // "no-" keeps its meaning. For other types than boolean the name stays unknown.
    if (!param && name.startsWith("no-")) {
      const positive = byFlag.get(name.slice(3));
      if (positive?.type === "boolean") {
        param = positive;
        negated = true;
      }
    }
    if (!param) return refuse(kt("kit.arg.unknownOption", { name: `--${name}` }));
    // A boolean takes a value only through "=". In "--save-project x.korumina" the second word
    // therefore remains an argument.
    if (param.type === "boolean") {
      // "--no-x=true" means what it says in words: not x.
      const text = inline ?? "true";
      // Words other than true and false are kept as typed, even when negated, so that checkInput
      // can refuse them.
      values[param.key] = negated ? (text === "true" ? "false" : text === "false" ? "true" : text) : text;
      continue;
    }
    let value = inline;
    if (value === undefined) {
      if (i + 1 >= words.length) return refuse(kt("kit.arg.noValue", { name: `--${name}` }));
      // Takes the next word whatever it looks like and moves the index past it, so it is not read
      // a second time as an option or argument.
      value = words[++i];
    }
    if (param.type === "string[]") {
      const list = values[param.key];
      values[param.key] = Array.isArray(list) ? [...list, value] : [value];
    } else {
      // A repeated option replaces the earlier value, unlike a list, which grows.
      values[param.key] = value;
    }
  }

  // Arguments are handed out in parameter order after the options were read. One given here
  // replaces a value that an option set for the same parameter.
  for (const param of params.filter((p) => p.cli?.positional)) {
    if (args.length === 0) break;
    if (param.type === "string[]") {
      const list = values[param.key];
      // A list takes everything that is left, and splice empties args in the same step, so
      // positionals after it get nothing and the surplus check below passes.
      values[param.key] = [...(Array.isArray(list) ? list : []), ...args.splice(0)];
    } else {
      values[param.key] = args.shift() as string;
    }
  }
  if (args.length > 0) return refuse(kt("kit.arg.extra", { args: args.join(" ") }));
  return checkInput(command, values);
}

/** The overview of every command, the common options and the exit codes. */
export function topHelp(spec: AgentSpec, exe: string): string {
  // 5 is the length of "setup", which is listed with the commands but is not in the spec; the
  // minimum keeps its row aligned when the command names are shorter.
  const width = Math.max(5, ...spec.commands.map((command) => command.name.length));
  const row = (word: string, text: string) => `  ${word.padEnd(width)}  ${text}`;
  const option = (name: string, text: string) => `  ${name.padEnd(12)}${text}`;
  return [
    `${t("app.name")} ${spec.version} — ${t("app.description")}`,
    "",
    kt("kit.help.top.usage", { exe }),
    "",
    kt("kit.help.commands"),
    ...spec.commands.map((command) => row(command.name, cmdSummary(command))),
    row("setup", kt("kit.help.setup")),
    "",
    kt("kit.help.common"),
    option("--json", kt("kit.help.json")),
    option("--headless", kt("kit.help.headless")),
    option("--help", kt("kit.help.help")),
    option("--version", kt("kit.help.version")),
    "",
    kt("kit.help.mcp", { cmd: `${exe.replace(/ --cli$/, "")} --mcp` }),
    "",
    kt("kit.help.exitCodes"),
    ...EXIT_CODES.map((code) => `  ${code}  ${kt(`kit.exit.${code}` as TextKey)}`),
  ].join("\n");
}

/**
 * Gives the left side of a parameter's entry: the bare placeholder for a positional, the flag
 * alone for a boolean, and otherwise the flag with its allowed values, as in "--format
 * png|jpg|pdf", or a placeholder.
 */
function paramHead(command: AgentCommand, param: CommandParam): string {
  if (param.cli?.positional) return metavar(command, param);
  const head = `--${flagOf(param)}`;
  if (param.type === "boolean") return head;
  return `${head} ${param.enum ? param.enum.join("|") : metavar(command, param)}`;
}

/** One command's usage, parameters and examples. */
export function commandHelp(command: AgentCommand, exe: string): string {
  const params = paramsOf(command);
  // Names what must be typed: positionals first, then required options. The rest is covered by the
  // closing options word. For demo this gives "korumina --cli demo <design> [options]".
  const usage = [
    exe,
    command.name,
    ...params
      .filter((param) => param.cli?.positional)
      .map((param) => `${metavar(command, param)}${param.type === "string[]" ? "..." : ""}`),
    ...params
      .filter((param) => param.required && !param.cli?.positional)
      .map((param) => `--${flagOf(param)} ${metavar(command, param)}`),
    kt("kit.help.options"),
  ].join(" ");
  const lines = [`${cmdTitle(command)}: ${cmdSummary(command)}`, "", kt("kit.help.usage", { usage }), ""];
  for (const param of params) {
    // The default of a boolean is left out of the help. The test is against undefined, so a
    // default of 0 or an empty text would still be shown.
    const shown = param.default !== undefined && param.type !== "boolean";
    const suffix = shown ? kt("kit.help.default", { value: String(param.default) }) : "";
    lines.push(`  ${paramHead(command, param)}`, `      ${paramHelp(command, param)}${suffix}`);
  }
  // Added by hand because --json belongs to no command's parameters; runCli removes it before
  // parsing.
  lines.push("  --json", `      ${kt("kit.help.json")}`);
  if (command.examples.length > 0) {
    lines.push("", kt("kit.help.examples"), ...command.examples.map((example) => `  ${exe} ${example}`));
  }
  return lines.join("\n");
}

/** One line per report on standard error, skipping a repeat of the last line; nothing in JSON mode. */
export function progressPrinter(json: boolean, write: Say = say): (report: AgentProgress) => void {
  // Kept per printer, so a new run starts without a remembered line.
  let last: string | null = null;
  return (report) => {
    if (json) return;
    // Counts need a total other than 0. With total 3 and no done the line begins "[0/3 done]".
    const line =
      report.total !== undefined && report.total !== 0
        ? `[${kt("kit.progress.done", { done: report.done ?? 0, total: report.total })}] ${report.message}`
        : report.message;
    if (line === last) return;
    last = line;
    write(2, line);
  };
}

async function runCommand(command: AgentCommand, words: string[], json: boolean): Promise<CommandResult> {
  // A command without a screen has no headless parameter and would refuse the flag as unknown, so
  // it is dropped first and has no effect there.
  const parsed = parseCliArgs(
    command,
    command.screen ? words : words.filter((word) => word !== "--headless"),
  );
  if (!parsed.ok) return makeResult("usage", parsed.error);
  const controller = new AbortController();
  // While the command runs, Ctrl+C asks it to stop instead of ending the process; a second one ends
  // the process at once, for a job that does not stop.
  const interrupt = () => {
    // The signal is already aborted at the second Ctrl+C, which is how the two presses are told
    // apart without a counter.
    if (controller.signal.aborted) finish(EXIT_INTERRUPTED);
    controller.abort();
  };
  // Registered before the command starts, and a listener of its own also keeps Node from ending
  // the process at the first SIGINT.
  process.on("SIGINT", interrupt);
  try {
    // The await matters: returning the bare promise would run the finally block at once and take
    // the interrupt listener away while the command still works.
    return await command.run(parsed.input, {
      origin: "cli",
      headless: parsed.input.headless === true,
      progress: progressPrinter(json),
      signal: controller.signal,
    });
  } finally {
    process.off("SIGINT", interrupt);
  }
}

/** The result as JSON, or as text on standard output when it succeeded and on standard error otherwise. */
export function printResult(
  command: AgentCommand,
  result: CommandResult,
  json: boolean,
  exe: string,
  write: Say = say,
): void {
  // Returns before the usage help is added, so standard output holds a single JSON document.
  if (json) {
    write(1, JSON.stringify(result, null, 2));
    return;
  }
  // Empty parts are dropped, so a command without a text function leaves no blank line at the end.
  const text = [
    result.message,
    ...result.warnings.map((warning) => kt("kit.warning", { text: warning })),
    command.text?.(result) ?? "",
  ]
    .filter((part) => part !== "")
    .join("\n");
  write(result.ok || result.code === "partial" ? 1 : 2, text);
  if (result.code === "usage") write(2, `\n${commandHelp(command, exe)}`);
}

/** Runs the words after `--cli` and gives the exit code; an exception is an unexpected failure. */
export async function runCli(spec: AgentSpec, words: readonly string[]): Promise<number> {
  // Taken out wherever it stands, even before the command word, so "--json templates" and
  // "templates --json" do the same.
  const json = words.includes("--json");
  const rest = words.filter((word) => word !== "--json");
  const exe = exeLabel();
  const word = rest[0];

  // Asking for help is a success, while giving no word at all prints the same text but exits with
  // 2.
  if (word === undefined || word === "--help" || word === "-h" || word === "help") {
    say(1, topHelp(spec, exe));
    return word === undefined ? 2 : 0;
  }
  if (word === "--version" || word === "-v" || word === "version") {
    say(1, json ? JSON.stringify({ version: spec.version }) : spec.version);
    return 0;
  }
  if (word === "setup") {
    // Without --mcpb the setup information is printed and nothing is written; with it the next
    // word names the file to write.
    const at = rest.indexOf("--mcpb");
    if (at < 0) {
      say(1, setupText(setupInfo(spec)));
      return 0;
    }
    const target = rest[at + 1];
    if (target === undefined || target === "") {
      say(2, kt("kit.setup.mcpbMissing"));
      return 2;
    }
    // A relative target is taken from the folder the command was started in, and the confirmation
    // shows the full path.
    const file = resolve(process.cwd(), target);
    await writeMcpb(spec, file);
    say(1, kt("kit.setup.mcpbDone", { file }));
    return 0;
  }

  const command = spec.commands.find((candidate) => candidate.name === word);
  if (!command) {
    say(2, [kt("kit.unknownCommand", { name: word }), "", topHelp(spec, exe)].join("\n"));
    return 2;
  }
  const after = rest.slice(1);
  // Looked for before parsing, so help is shown even when required options are missing or others
  // are unknown.
  if (after.includes("--help") || after.includes("-h")) {
    say(1, commandHelp(command, exe));
    return 0;
  }
  const result = await runCommand(command, after, json);
  printResult(command, result, json, exe);
  // The exit code comes with the result, so a usage refusal made in runCommand ends as 2 without a
  // case of its own here.
  return result.exitCode;
}
