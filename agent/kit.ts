// The command kit: one description of each command for the command line, the MCP tools and the
// input check, the result every command ends in, and the texts of help in the display language.
import type { AgentProgress } from "../bridge/api.js";
import { kt, type TextKey } from "../i18n/index.js";

/** How a command or job ended; each code has its own exit code. */
export type ResultCode =
  "ok" | "error" | "usage" | "canceled_by_user" | "not_found" | "exists" | "busy" | "partial";

// 3 is left out on purpose: scripts already rely on 4 meaning "stopped".
export const EXIT: Readonly<Record<ResultCode, number>> = Object.freeze({
  ok: 0,
  error: 1,
  usage: 2,
  canceled_by_user: 4,
  not_found: 5,
  exists: 6,
  busy: 7,
  partial: 8,
});

/** The exit codes in the order in which the top-level help lists them. */
export const EXIT_CODES: readonly number[] = Object.freeze([0, 1, 2, 4, 5, 6, 7, 8]);

/** A small image that a result hands back, such as a design's preview. */
export interface PreviewImage {
  mime: string;
  base64: string;
}

/** Where the work ran: in the application's visible window, or without one. */
export type Display = "window" | "headless";

export interface CommandResult {
  ok: boolean;
  code: ResultCode;
  exitCode: number;
  /** In the display language. */
  message: string;
  warnings: string[];
  data?: Record<string, unknown>;
  display?: Display;
}

export type { AgentProgress };

export interface CommandContext {
  /** The front end that asked; only the command line may give relative paths. */
  origin: "cli" | "mcp";
  headless: boolean;
  progress: (progress: AgentProgress) => void;
  signal: AbortSignal;
}

export type ParamType = "string" | "string[]" | "boolean" | "integer" | "json";

export type JsonSchema = Record<string, unknown>;

export interface CommandParam {
  /** The input field's name, lower snake case. */
  key: string;
  type: ParamType;
  required?: boolean;
  default?: unknown;
  /** Allowed values of a "string" parameter. */
  enum?: readonly string[];
  /** English help for AI clients, also the command-line help. */
  description: string;
  /** What MCP clients see for a "json" parameter. */
  jsonSchema?: JsonSchema;
  cli?: { flag?: string; metavar?: string; positional?: boolean };
}

/** The checked input of a command: its given and defaulted parameters, converted. */
export type CommandInput = Record<string, unknown>;

export interface AgentCommand {
  name: string;
  tool: string;
  title: string;
  summary: string;
  description: string;
  readOnly: boolean;
  /** Draws in an application window, and so takes the `headless` parameter. */
  screen: boolean;
  params: readonly CommandParam[];
  examples: readonly string[];
  run: (input: CommandInput, context: CommandContext) => Promise<CommandResult>;
  /** Extra lines for human readers; the empty text for none. */
  text?: (result: CommandResult) => string;
}

/** The application as the automation front ends see it. */
export interface AgentSpec {
  appId: string;
  displayName: string;
  version: string;
  storeUrl: string;
  description: string;
  instructions: string;
  commands: readonly AgentCommand[];
  iconPath: string;
  log: (text: string) => void;
}

export const HEADLESS_PARAM: CommandParam = Object.freeze({
  key: "headless",
  type: "boolean",
  default: false,
  description:
    "Set true to process without opening the app window. By default (false) the app's window opens and shows the user the work in progress; the user can press Stop to cancel it.",
});

export function makeResult(
  code: ResultCode,
  message: string,
  extra: { warnings?: string[]; data?: Record<string, unknown>; display?: Display } = {},
): CommandResult {
  const result: CommandResult = { ok: code === "ok", code, exitCode: EXIT[code], message, warnings: [] };
  if (extra.warnings !== undefined) result.warnings = extra.warnings;
  if (extra.data !== undefined) result.data = extra.data;
  if (extra.display !== undefined) result.display = extra.display;
  return result;
}

/** The longest refused value that a message quotes whole. */
export const ECHO_MAX_CHARS = 300;

/**
 * A value that a message quotes back to its sender, clipped: a message may travel several times in one
 * answer, and an answer past a client's read limit ends its session. The start and the end are kept
 * (the end of a path names its file); characters outside the basic plane are never split.
 */
export function echo(value: string): string {
  if (value.length <= ECHO_MAX_CHARS) return value;
  const chars = Array.from(value);
  if (chars.length <= ECHO_MAX_CHARS) return value;
  const head = Math.floor(ECHO_MAX_CHARS * 0.6);
  const tail = ECHO_MAX_CHARS - head - 1;
  return `${chars.slice(0, head).join("")}…${chars.slice(chars.length - tail).join("")}`;
}

/** The command's parameters, with `headless` last for a window command. */
export function paramsOf(command: AgentCommand): readonly CommandParam[] {
  return command.screen ? [...command.params, HEADLESS_PARAM] : command.params;
}

/** The command-line option name, without its dashes. */
export function flagOf(param: CommandParam): string {
  return param.cli?.flag ?? param.key.replace(/_/g, "-");
}

/** The kit lookup of the key, or the fallback when no dictionary holds it. */
export function localized(key: string, fallback: string): string {
  // Any key may be asked: an application's own commands bring keys that no dictionary may hold.
  const text = kt(key as TextKey);
  return text === key ? fallback : text;
}

export function cmdTitle(command: AgentCommand): string {
  return localized(`cmd.${command.name}.title`, command.title);
}

export function cmdSummary(command: AgentCommand): string {
  return localized(`cmd.${command.name}.summary`, command.summary);
}

export function paramHelp(command: AgentCommand, param: CommandParam): string {
  if (param.key === HEADLESS_PARAM.key) return localized("kit.param.headless", param.description);
  return localized(`cmd.${command.name}.param.${param.key}`, param.description);
}

export function metavar(command: AgentCommand, param: CommandParam): string {
  return localized(`cmd.${command.name}.metavar.${param.key}`, param.cli?.metavar ?? `<${param.key}>`);
}

export type CheckOutcome = { ok: true; input: CommandInput } | { ok: false; error: string };

const INTEGER_TEXT = /^-?[0-9]+$/;

/** Objects and arrays alike: the values that a JSON argument may hold. */
const isObjectOrArray = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null;

// One parameter's value, converted by its type; a text is the refusal.
function convert(param: CommandParam, value: unknown): { value: unknown } | string {
  const name = param.key;
  switch (param.type) {
    case "string":
      if (typeof value !== "string") return kt("kit.arg.string", { name });
      if (param.enum && !param.enum.includes(value)) {
        return kt("kit.arg.enum", { name, values: param.enum.join(" / "), value: echo(value) });
      }
      return { value };
    case "string[]": {
      const list = typeof value === "string" ? [value] : value;
      if (!Array.isArray(list) || !list.every((item) => typeof item === "string")) {
        return kt("kit.arg.list", { name });
      }
      if (param.required && list.length === 0) return kt("kit.arg.listEmpty", { name });
      return { value: [...list] };
    }
    case "boolean": {
      const flag = value === "true" ? true : value === "false" ? false : value;
      return typeof flag === "boolean" ? { value: flag } : kt("kit.arg.boolean", { name });
    }
    case "integer": {
      const number = typeof value === "string" && INTEGER_TEXT.test(value) ? Number(value) : value;
      return typeof number === "number" && Number.isInteger(number)
        ? { value: number }
        : kt("kit.arg.integer", { name });
    }
    case "json": {
      let parsed = value;
      if (typeof value === "string") {
        try {
          parsed = JSON.parse(value);
        } catch {
          return kt("kit.arg.json", { name });
        }
      }
      return isObjectOrArray(parsed) ? { value: parsed } : kt("kit.arg.json", { name });
    }
  }
}

/** Checks and converts raw input against the command's parameters; the first refusal wins; never throws. */
export function checkInput(command: AgentCommand, raw: unknown): CheckOutcome {
  const given: Record<string, unknown> = isObjectOrArray(raw) ? raw : {};
  const params = paramsOf(command);
  const keys = new Set(params.map((param) => param.key));
  for (const key of Object.keys(given)) {
    if (!keys.has(key)) return { ok: false, error: kt("kit.arg.unknown", { name: echo(key) }) };
  }
  const input: CommandInput = {};
  for (const param of params) {
    const value = Object.hasOwn(given, param.key) ? given[param.key] : undefined;
    if (value === undefined || value === null) {
      if (param.required) return { ok: false, error: kt("kit.arg.required", { name: param.key }) };
      if (param.default !== undefined) input[param.key] = param.default;
      continue;
    }
    const converted = convert(param, value);
    if (typeof converted === "string") return { ok: false, error: converted };
    input[param.key] = converted.value;
  }
  return { ok: true, input };
}

function baseSchema(param: CommandParam): JsonSchema {
  switch (param.type) {
    case "json":
      return { ...(param.jsonSchema ?? { type: "object" }) };
    case "string[]":
      return { type: "array", items: { type: "string" } };
    case "integer":
      return { type: "integer" };
    case "string":
    case "boolean":
      return { type: param.type };
  }
}

/** The JSON Schema of the command's input, as MCP clients see it. */
export function toolSchema(command: AgentCommand): JsonSchema {
  const properties: Record<string, JsonSchema> = {};
  const required: string[] = [];
  for (const param of paramsOf(command)) {
    const property: JsonSchema = { ...baseSchema(param), description: param.description };
    if (param.enum) property.enum = [...param.enum];
    if (param.default !== undefined) property.default = param.default;
    properties[param.key] = property;
    if (param.required) required.push(param.key);
  }
  return { type: "object", properties, required, additionalProperties: false };
}
