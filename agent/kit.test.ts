/*
 * Pins down the helpers that describe commands and check their input: results and exit codes,
 * option names and help texts, conversion of raw values and the schema of a tool. The tests build
 * small commands with `command` and `one`, which fill in the fields a case does not care about.
 * The language is loaded once beforehand, since titles and help texts come from a dictionary. Many
 * messages are compared word for word, so a changed wording shows up here.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { configureLang, initLang } from "../i18n/index.js";
import {
  checkInput,
  cmdSummary,
  echo,
  cmdTitle,
  EXIT,
  EXIT_CODES,
  flagOf,
  HEADLESS_PARAM,
  makeResult,
  metavar,
  paramHelp,
  paramsOf,
  toolSchema,
  type AgentCommand,
  type CommandParam,
} from "./kit.js";
import { absolutePath } from "./safety.js";

/**
 * Turns the thrown refusal into text, so that a path can stand in the same table as the refusals
 * `checkInput` returns. An accepted path gives an empty text, which then fails the `toContain`
 * checks.
 */
function absolutePathError(path: string): string {
  try {
    absolutePath(path, false);
    return "";
  } catch (error) {
    return (error as Error).message;
  }
}

beforeAll(async () => {
  // The fixed locale makes the English texts expected below independent of the machine's own.
  configureLang({ userDataDir: () => "/nonexistent-korumina", systemLocales: () => ["en-US"] });
  await initLang();
});

/**
 * `extra` is spread last, so a test can replace any of the defaults, such as `screen` or `name`.
 */
const command = (params: CommandParam[], extra: Partial<AgentCommand> = {}): AgentCommand => ({
  name: "demo",
  tool: "demo_tool",
  title: "Demo",
  summary: "A demo",
  description: "Demo command",
  readOnly: true,
  screen: false,
  params,
  examples: [],
  run: async () => makeResult("ok", ""),
  ...extra,
});

/**
 * Only the type must be given. The key is `value` unless a case overrides it, which is why the
 * expected messages below begin with that word.
 */
const one = (param: Partial<CommandParam> & Pick<CommandParam, "type">) =>
  command([{ key: "value", description: "a value", ...param }]);

describe("results", () => {
  it("keeps the exit codes fixed, with 3 unused and canceled_by_user at 4", () => {
    // The whole map is compared, so adding, dropping or renumbering a code fails here. Callers of
    // the process see these numbers, and 3 has to stay free.
    expect(EXIT).toEqual({
      ok: 0,
      error: 1,
      usage: 2,
      canceled_by_user: 4,
      not_found: 5,
      exists: 6,
      busy: 7,
      partial: 8,
    });
    expect(EXIT_CODES).toEqual([0, 1, 2, 4, 5, 6, 7, 8]);
  });

  it("derives ok and the exit code from the code and keeps the fields in their order", () => {
    // `display` is passed before `warnings` on purpose: the result must follow its own order, not
    // the caller's.
    const result = makeResult("busy", "later", { display: "window", warnings: ["w"] });
    expect(result).toEqual({
      ok: false,
      code: "busy",
      exitCode: 7,
      message: "later",
      warnings: ["w"],
      display: "window",
    });
    // `toEqual` ignores the order of keys, so the order needs this check of its own.
    expect(Object.keys(result)).toEqual(["ok", "code", "exitCode", "message", "warnings", "display"]);
    // `warnings` is present even when none were given, while `display` is missing when it was not
    // passed.
    expect(Object.keys(makeResult("ok", "fine", { data: {} }))).toEqual([
      "ok",
      "code",
      "exitCode",
      "message",
      "warnings",
      "data",
    ]);
    expect(makeResult("ok", "fine").ok).toBe(true);
    // Work done only in part is not ok, although it has an exit code of its own, 8.
    expect(makeResult("partial", "some").ok).toBe(false);
  });
});

describe("parameters", () => {
  it("puts headless last for a window command only", () => {
    const p: CommandParam = { key: "a", type: "string", description: "" };
    expect(paramsOf(command([p]))).toEqual([p]);
    // The command's own parameters keep their places and the shared one is appended after them.
    expect(paramsOf(command([p], { screen: true }))).toEqual([p, HEADLESS_PARAM]);
  });

  // Underscores in a key become hyphens, as in `save_project`, unless the parameter names its own
  // flag.
  it.each([
    [{ key: "save_project" }, "save-project"],
    [{ key: "x", cli: { flag: "ex" } }, "ex"],
  ])("names the option of %j %s", (param, flag) => {
    expect(flagOf({ type: "string", description: "", ...param })).toBe(flag);
  });

  it("falls back to the English texts and the key in angle brackets where no dictionary holds a text", () => {
    const p: CommandParam = { key: "size", type: "string", description: "Only this size." };
    // No dictionary text exists for the command word `demo`, so each helper has to fall back to
    // what the command itself carries.
    const c = command([p]);
    expect(cmdTitle(c)).toBe("Demo");
    expect(cmdSummary(c)).toBe("A demo");
    expect(paramHelp(c, p)).toBe("Only this size.");
    expect(metavar(c, p)).toBe("<size>");
    // A placeholder set on the parameter wins over the one made from its key.
    expect(metavar(c, { ...p, cli: { metavar: "<s>" } })).toBe("<s>");
    // The shared parameter has a help text even under an unknown command. Only its beginning is
    // matched, which leaves the rest free to change.
    expect(paramHelp(c, HEADLESS_PARAM)).toMatch(/^Process without opening the app window/);
  });

  it("takes the localised title and summary of a known command word", () => {
    // The texts given here are deliberately wrong, so a missed dictionary lookup would show as
    // `fallback`.
    const c = command([], { name: "create", title: "fallback", summary: "fallback" });
    expect(cmdTitle(c)).toBe("Create from a template");
    expect(cmdSummary(c)).toBe(
      "Fill a template with text, photos and colors and export images (several ideas at once)",
    );
  });
});

describe("checkInput", () => {
  const c = command([
    { key: "out", type: "string", required: true, description: "" },
    { key: "scale", type: "integer", default: 1, description: "" },
  ]);

  it("refuses an unknown key before a missing required parameter", () => {
    // Both faults are present, as `out` is missing too; the answer names the unknown key, which is
    // the likelier cause when a name was mistyped.
    expect(checkInput(c, { bogus: 1 })).toEqual({ ok: false, error: "Unknown argument: bogus" });
  });

  // None of these is refused for its type: each counts as no arguments at all, so the complaint is
  // about the missing `out`.
  it.each([undefined, null, "text", 5])("takes %j as an empty input", (raw) => {
    expect(checkInput(c, raw)).toEqual({ ok: false, error: "Please specify out" });
  });

  it("takes a list as an object of its positions", () => {
    // The list `["x"]` has the single key `0`, which no parameter bears. An empty list has no keys
    // and passes where nothing is required.
    expect(checkInput(c, ["x"])).toEqual({ ok: false, error: "Unknown argument: 0" });
    expect(checkInput(command([]), [])).toEqual({ ok: true, input: {} });
  });

  it("gives null its default, refuses a required null and holds nothing else", () => {
    // Null means the same as not given: `scale` falls back to 1, and the required `out` below is
    // reported as missing.
    expect(checkInput(c, { out: "/a", scale: null })).toEqual({ ok: true, input: { out: "/a", scale: 1 } });
    expect(checkInput(c, { out: null })).toEqual({ ok: false, error: "Please specify out" });
    expect(checkInput(command([{ key: "a", type: "string", description: "" }]), {})).toEqual({
      ok: true,
      input: {},
    });
  });

  it("orders the checked input by parameter", () => {
    // The keys arrive in the opposite order to the parameters. A refusal would make the expression
    // `false`, which cannot equal the expected list.
    const outcome = checkInput(c, { scale: "2", out: "/a" });
    expect(outcome.ok && Object.keys(outcome.input)).toEqual(["out", "scale"]);
  });

  // Values may come as text or already typed, so both forms are accepted: `"-3"` becomes the
  // number -3 and `'{"a":[1]}'` is parsed, while `{ a: 1 }` passes as it is. A single text becomes
  // a list of one. Empty text and an empty list are valid values here, not missing ones.
  it.each<[Partial<CommandParam> & Pick<CommandParam, "type">, unknown, unknown]>([
    [{ type: "boolean" }, "true", true],
    [{ type: "boolean" }, "false", false],
    [{ type: "boolean" }, false, false],
    [{ type: "integer" }, "-3", -3],
    [{ type: "integer" }, 2.0, 2],
    [{ type: "json" }, "[]", []],
    [{ type: "json" }, { a: 1 }, { a: 1 }],
    [{ type: "json" }, '{"a":[1]}', { a: [1] }],
    [{ type: "string[]" }, "one", ["one"]],
    [{ type: "string[]" }, [], []],
    [{ type: "string" }, "", ""],
    [{ type: "string", enum: ["png", "pdf"] }, "pdf", "pdf"],
  ])("accepts %j given %j as %j", (param, raw, expected) => {
    expect(checkInput(one(param), { value: raw })).toEqual({ ok: true, input: { value: expected } });
  });

  // Conversion is strict: no other letter case, no plus sign, no surrounding space and no number
  // standing in for a boolean. JSON has to be an array or an object, so valid JSON such as `5` or
  // `null` is refused as well. An empty list is refused only where the parameter is required.
  it.each<[Partial<CommandParam> & Pick<CommandParam, "type">, unknown, string]>([
    [{ type: "boolean" }, "yes", "value must be true or false"],
    [{ type: "boolean" }, 1, "value must be true or false"],
    [{ type: "boolean" }, "TRUE", "value must be true or false"],
    [{ type: "integer" }, "2.5", "value must be an integer"],
    [{ type: "integer" }, "+2", "value must be an integer"],
    [{ type: "integer" }, " 2", "value must be an integer"],
    [{ type: "integer" }, 2.5, "value must be an integer"],
    [{ type: "integer" }, Number.NaN, "value must be an integer"],
    [{ type: "json" }, "5", "value must be JSON (an array or an object)"],
    [{ type: "json" }, "null", "value must be JSON (an array or an object)"],
    [{ type: "json" }, "{oops", "value must be JSON (an array or an object)"],
    [{ type: "json" }, 5, "value must be JSON (an array or an object)"],
    [{ type: "string[]" }, ["a", 1], "value must be a list of text"],
    [{ type: "string[]" }, 3, "value must be a list of text"],
    [{ type: "string[]", required: true }, [], "Please specify at least one value"],
    [{ type: "string" }, 3, "value must be text"],
    [{ type: "string", enum: ["png", "pdf"] }, "PNG", "value must be one of png / pdf (got PNG)"],
  ])("refuses %j given %j", (param, raw, error) => {
    expect(checkInput(one(param), { value: raw })).toEqual({ ok: false, error });
  });
});

describe("echoed values", () => {
  // Five million characters, so a message quoting the value whole would far exceed the bound
  // checked below.
  const huge = `/${"x".repeat(5_000_000)}/photo.png`;

  it.each([
    ["an unknown argument", () => checkInput(command([]), { [huge]: 1 })],
    [
      "a value outside the allowed ones",
      () => checkInput(one({ type: "string", enum: ["a"] }), { value: huge }),
    ],
    ["a relative path", () => absolutePathError(huge.slice(1))],
  ])("quote %s in a few hundred characters, keeping its start and its end", (_name, refuse) => {
    // The cases answer in two shapes, a plain text or an outcome. An input accepted by mistake
    // turns into an empty text and fails the checks that follow.
    const answer = refuse();
    const text = typeof answer === "string" ? answer : answer.ok ? "" : answer.error;
    // The bound covers the entire message, its fixed wording included, not just the quoted value.
    expect(text.length).toBeLessThan(600);
    expect(text).toContain("xxx…xxx");
    expect(text).toContain("/photo.png");
  });

  it("leaves short values alone and never splits a character outside the basic plane", () => {
    expect(echo("/short/path.png")).toBe("/short/path.png");
    const clipped = echo("😀".repeat(1000));
    // `Array.from` walks by code point, so an emoji cut between its two UTF-16 halves would leave
    // a lone half as an element of its own and fail the comparison.
    expect(Array.from(clipped).every((char) => char === "😀" || char === "…")).toBe(true);
  });
});

describe("toolSchema", () => {
  it("lists the properties in order with description, enum and default, and no other keys", () => {
    // The parameters cover the different outcomes: an enum, a default together with `required`, a
    // list, JSON without a schema and JSON with its own.
    const schema = toolSchema(
      command(
        [
          { key: "size", type: "string", enum: ["a", "b"], description: "Size" },
          { key: "n", type: "integer", default: 1, required: true, description: "N" },
          { key: "list", type: "string[]", description: "L" },
          { key: "obj", type: "json", description: "O" },
          { key: "arr", type: "json", description: "A", jsonSchema: { type: "array", maxItems: 2 } },
        ],
        { screen: true },
      ),
    );
    // JSON without a schema is declared as an object, while `arr` takes over the keys of its own
    // schema and gains the description. `n` stays required although it has a default. `headless`
    // is not passed in; it comes from `screen: true`.
    expect(schema).toEqual({
      type: "object",
      properties: {
        size: { type: "string", description: "Size", enum: ["a", "b"] },
        n: { type: "integer", description: "N", default: 1 },
        list: { type: "array", items: { type: "string" }, description: "L" },
        obj: { type: "object", description: "O" },
        arr: { type: "array", maxItems: 2, description: "A" },
        headless: { type: "boolean", description: HEADLESS_PARAM.description, default: false },
      },
      required: ["n"],
      additionalProperties: false,
    });
    // The comparison above accepts any order of keys, so the order is checked here on one property
    // and below for the last one.
    expect(Object.keys((schema.properties as Record<string, object>).size)).toEqual([
      "type",
      "description",
      "enum",
    ]);
    expect(Object.keys(schema.properties as object).at(-1)).toBe("headless");
  });

  it("has an empty required list when nothing is required", () => {
    // The list is present and empty rather than left out, so a reader of the schema can rely on
    // the key.
    expect(toolSchema(command([])).required).toEqual([]);
  });
});
