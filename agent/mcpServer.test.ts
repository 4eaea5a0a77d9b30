/*
 * Drives the handler made by `createMcpServer` without any stream: JSON lines go in through
 * `handle`, and what it sends back lands in an array that the tests read. Most tool-call tests use
 * a command whose run stays open until the test ends or aborts it, which makes the order of
 * starts, cancellations and answers exact. Their usual path is to send the call, let it start, act
 * on it, then await `idle` before reading the array, as an answer goes out only after the run's
 * promise has settled. The last group calls `toolResult` and `stripImages` directly, with no
 * server.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { configureLang, initLang } from "../i18n/index.js";
import { makeResult, type AgentCommand, type CommandContext, type CommandResult } from "./kit.js";
import { createMcpServer, stripImages, toolResult } from "./mcpServer.js";

// Expected texts such as "Unknown argument: bogus" and "Note: careful" come through `kt`, so the
// display language has to be settled before the first test runs.
beforeAll(async () => {
  configureLang({ userDataDir: () => "/nonexistent-korumina", systemLocales: () => ["en-US"] });
  await initLang();
});

/**
 * A zero timeout fires after the promise continuations already queued, so a run that has just
 * ended has its answer sent by the time this resolves.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A command whose runs wait until the test lets them end, and which record their contexts. */
function gated(tool: string) {
  // Entries stand in the order in which the runs started. `end` is the resolver of the run's
  // promise, so only its first call counts.
  const runs: Array<{
    input: Record<string, unknown>;
    context: CommandContext;
    end: (r: CommandResult) => void;
  }> = [];
  const command: AgentCommand = {
    name: tool,
    tool,
    title: `Title ${tool}`,
    summary: "",
    description: `Description ${tool}`,
    readOnly: true,
    screen: false,
    params: [{ key: "label", type: "string", description: "" }],
    examples: [],
    run: (input, context) =>
      new Promise<CommandResult>((end) => {
        runs.push({ input, context, end });
        // Mimics a command that obeys its signal: an abort settles the run as cancelled, and a
        // later `end` from the test then changes nothing.
        context.signal.addEventListener("abort", () => end(makeResult("canceled_by_user", "stopped")));
      }),
    text: () => "extra line",
  };
  return { command, runs };
}

/**
 * `handle` works synchronously, so answers to methods other than tool calls are in `sent` as soon
 * as `send` returns; tool calls need `tick` or `idle`.
 */
function server(commands: AgentCommand[]) {
  const sent: any[] = [];
  const logged: string[] = [];
  const s = createMcpServer({
    name: "korumina",
    title: "KoruMina",
    version: "9.9.9",
    instructions: "Do well",
    commands,
    send: (message) => sent.push(message),
    log: (text) => logged.push(text),
  });
  // `JSON.stringify` drops undefined fields, so the `undefined` case of the initialize test sends
  // params with no `protocolVersion` at all.
  const send = (message: unknown) => s.handle(JSON.stringify(message));
  return { s, sent, logged, send };
}

describe("protocol", () => {
  // A supported version is echoed; "1999-01-01" and a missing version both fall back to the first
  // entry of `SUPPORTED_PROTOCOLS`.
  it.each([
    ["2024-11-05", "2024-11-05"],
    ["2025-06-18", "2025-06-18"],
    ["1999-01-01", "2025-11-25"],
    [undefined, "2025-11-25"],
  ])("answers initialize with %s by %s", (asked, version) => {
    const { sent, send } = server([]);
    send({ jsonrpc: "2.0", id: 1, method: "initialize", params: { protocolVersion: asked } });
    expect(sent).toEqual([
      {
        jsonrpc: "2.0",
        id: 1,
        result: {
          protocolVersion: version,
          capabilities: { tools: { listChanged: false } },
          serverInfo: { name: "korumina", title: "KoruMina", version: "9.9.9" },
          instructions: "Do well",
        },
      },
    ]);
  });

  it("answers each element of a batch as a message of its own and never a notification", () => {
    const { sent, s } = server([]);
    s.handle(
      '[{"jsonrpc":"2.0","id":"a","method":"ping"},{"jsonrpc":"2.0","method":"notifications/initialized"}]',
    );
    // An empty batch has no element to dispatch, so it adds nothing to the single ping answer.
    s.handle("[]");
    expect(sent).toEqual([{ jsonrpc: "2.0", id: "a", result: {} }]);
  });

  // The cases stop at different points: the blank line before parsing, the bare values and the
  // object without a method in `dispatch`, even though that object has an id, and the last one in
  // `notify`, because it has no id.
  it.each([
    "   ",
    "null",
    "5",
    '"text"',
    '{"jsonrpc":"2.0","id":3}',
    '{"jsonrpc":"2.0","method":"other/notice"}',
  ])("writes nothing for %s", (line) => {
    const { sent, s } = server([]);
    s.handle(line);
    expect(sent).toEqual([]);
  });

  it("answers a line that is not JSON with a parse error and goes on", () => {
    const { sent, s } = server([]);
    s.handle("{nope");
    // A request is told from a notification by the presence of the `id` key, not by its value, so
    // a null id is still answered.
    s.handle('{"id":null,"method":"ping"}');
    expect(sent).toEqual([
      { jsonrpc: "2.0", id: null, error: { code: -32700, message: "Parse error" } },
      { jsonrpc: "2.0", id: null, result: {} },
    ]);
  });

  it.each([
    ["resources/list", { resources: [] }],
    ["prompts/list", { prompts: [] }],
  ])("answers %s with an empty list", (method, result) => {
    const { sent, send } = server([]);
    send({ id: 7, method });
    expect(sent).toEqual([{ jsonrpc: "2.0", id: 7, result }]);
  });

  it("refuses an unknown method", () => {
    const { sent, send } = server([]);
    send({ id: 7, method: "sampling/createMessage" });
    expect(sent[0].error).toEqual({ code: -32601, message: "Method not found: sampling/createMessage" });
  });

  it("lists each command as a tool with its schema and hints", () => {
    const { command } = gated("list_things");
    const { sent, send } = server([command]);
    send({ id: 2, method: "tools/list" });
    const tool = sent[0].result.tools[0];
    // `Object.keys` keeps insertion order, so this pins the order of the fields as well as their
    // names.
    expect(Object.keys(tool)).toEqual(["name", "title", "description", "inputSchema", "annotations"]);
    expect(tool.annotations).toEqual({
      title: "Title list_things",
      readOnlyHint: true,
      destructiveHint: false,
      idempotentHint: true,
      openWorldHint: false,
    });
    expect(tool.inputSchema.additionalProperties).toBe(false);
  });
});

describe("tool calls", () => {
  it("refuses an unknown tool at once", () => {
    const { sent, send } = server([]);
    send({ id: 5, method: "tools/call", params: { name: "nope" } });
    // `callTool` refuses an unknown name before its first await, so the error is already in `sent`
    // before the tick.
    return tick().then(() => expect(sent[0].error).toEqual({ code: -32602, message: "Unknown tool: nope" }));
  });

  it("answers refused arguments as a tool result marked as an error", async () => {
    const { command, runs } = gated("t");
    const { sent, send, s } = server([command]);
    send({ id: 5, method: "tools/call", params: { name: "t", arguments: { bogus: 1 } } });
    await s.idle();
    // `checkInput` refuses the argument before `run` is reached. The refusal becomes a "usage"
    // result rather than a JSON-RPC error, and the command's `text` is still asked for its extra
    // line.
    expect(runs).toHaveLength(0);
    expect(sent[0].result.isError).toBe(true);
    expect(sent[0].result.content[0].text).toBe("Unknown argument: bogus\nextra line");
  });

  it("runs two calls at once and answers the one that ends first first", async () => {
    const { command, runs } = gated("t");
    const { sent, send, s } = server([command]);
    send({ id: 1, method: "tools/call", params: { name: "t", arguments: { label: "first" } } });
    send({ id: 2, method: "tools/call", params: { name: "t", arguments: { label: "second" } } });
    await tick();
    expect(runs.map((run) => run.input.label)).toEqual(["first", "second"]);
    expect(runs[0].context).toMatchObject({ origin: "mcp", headless: false });
    runs[1].end(makeResult("ok", "two"));
    // Lets the answer to id 2 go out while the run of id 1 is still open.
    await tick();
    runs[0].end(makeResult("ok", "one"));
    await s.idle();
    expect(sent.map((message) => message.id)).toEqual([2, 1]);
    expect(sent[0].result.isError).toBe(false);
  });

  it("withholds the answer of a call that the client cancelled and that ends as cancelled", async () => {
    const { command, runs } = gated("t");
    const { sent, send, s } = server([command]);
    send({ id: "x", method: "tools/call", params: { name: "t" } });
    await tick();
    // An id with no running call finds no controller, so the notification has no effect on the
    // call "x".
    send({ method: "notifications/cancelled", params: { requestId: "nope" } });
    expect(runs[0].context.signal.aborted).toBe(false);
    send({ method: "notifications/cancelled", params: { requestId: "x" } });
    await s.idle();
    expect(runs[0].context.signal.aborted).toBe(true);
    expect(sent).toEqual([]);
  });

  it("sends no progress on a call after the client cancelled it", async () => {
    const { command, runs } = gated("t");
    const { sent, send, s } = server([command]);
    send({ id: "p", method: "tools/call", params: { name: "t", _meta: { progressToken: 7 } } });
    await tick();
    runs[0].context.progress({ message: "before" });
    send({ method: "notifications/cancelled", params: { requestId: "p" } });
    // Reported before `callTool` can resume, while the id is still marked as cancelled by the
    // client; that mark is what holds the report back.
    runs[0].context.progress({ message: "after" });
    runs[0].end(makeResult("canceled_by_user", "stopped"));
    await s.idle();
    // An answer has no `params` and would show up here as undefined, so the single entry also
    // proves that none was sent.
    expect(sent.map((message) => message.params?.message)).toEqual(["before"]);
  });

  it("still answers a cancelled call that finished before it saw the cancellation", async () => {
    const command: AgentCommand = { ...gated("t").command, run: async () => makeResult("ok", "done anyway") };
    const { sent, send, s } = server([command]);
    send({ id: 4, method: "tools/call", params: { name: "t" } });
    // Arrives before the awaited result is taken up, so the signal is aborted and the id marked;
    // the answer still goes out because the result's code is "ok", not "canceled_by_user".
    send({ method: "notifications/cancelled", params: { requestId: 4 } });
    await s.idle();
    expect(sent[0].result.content[0].text).toBe("done anyway\nextra line");
  });

  it("answers the calls aborted by the end of the input", async () => {
    const { command } = gated("t");
    const { sent, send, s } = server([command]);
    send({ id: 1, method: "tools/call", params: { name: "t" } });
    await tick();
    // Aborts the controllers without marking their ids as cancelled by the client, and without
    // that mark the cancelled result is answered, not withheld.
    s.abortAll();
    await s.idle();
    expect(sent[0].result.structuredContent.code).toBe("canceled_by_user");
  });

  it("logs a command that fails and answers an error result", async () => {
    const command: AgentCommand = {
      ...gated("t").command,
      run: async () => {
        throw new Error("broken disk");
      },
    };
    const { sent, send, s, logged } = server([command]);
    send({ id: 1, method: "tools/call", params: { name: "t" } });
    await s.idle();
    expect(sent[0].result.structuredContent).toMatchObject({ code: "error", message: "broken disk" });
    // The pattern is anchored only at the start because the logged text is the error's stack,
    // whose further lines vary.
    expect(logged[0]).toMatch(/^道具 t の失敗: Error: broken disk/);
  });

  it("counts a failing extra-lines operation as no extra lines", async () => {
    const command: AgentCommand = {
      ...gated("t").command,
      run: async () => makeResult("ok", "fine"),
      text: () => {
        throw new Error("no");
      },
    };
    const { sent, send, s } = server([command]);
    send({ id: 1, method: "tools/call", params: { name: "t" } });
    await s.idle();
    // The failed text becomes an empty part, which `toolResult` filters out, so no trailing line
    // break is left.
    expect(sent[0].result.content[0].text).toBe("fine");
  });

  it("sends no progress without a token, and growing progress with one", async () => {
    const command: AgentCommand = {
      ...gated("t").command,
      run: async (_input, context) => {
        context.progress({ message: "a" });
        context.progress({ message: "b" });
        context.progress({ message: "c", done: 1, total: 3 });
        context.progress({ message: "d" });
        // The same step again, and a count that starts anew (writing after drawing).
        context.progress({ message: "e", done: 1, total: 3 });
        context.progress({ message: "f", done: 0, total: 2 });
        return makeResult("ok", "fine");
      },
    };
    const quiet = server([command]);
    quiet.send({ id: 1, method: "tools/call", params: { name: "t" } });
    await quiet.s.idle();
    // The one message is the answer itself; the six reports were dropped for want of a token.
    expect(quiet.sent).toHaveLength(1);

    const loud = server([command]);
    loud.send({ id: 1, method: "tools/call", params: { name: "t", _meta: { progressToken: "tok" } } });
    await loud.s.idle();
    const notes = loud.sent
      .filter((message) => message.method === "notifications/progress")
      .map((m) => m.params);
    expect(notes.map((note) => note.message)).toEqual(["a", "b", "c", "d", "e", "f"]);
    expect(notes.every((note) => note.progressToken === "tok")).toBe(true);
    // Traced through the reporter: a gives 0, b 0.000001, c jumps to its count 1, d gives
    // 1.000001, e 1.000002 although its count is 1 again, and f 1.000003 although its count fell
    // to 0.
    const values = notes.map((note) => note.progress);
    expect(values[2]).toBe(1);
    // A report without new steps climbs by the smallest step, so that a long job never runs ahead.
    expect(values[1] - values[0]).toBeCloseTo(0.000001, 12);
    expect(notes[2].total).toBe(3);
    expect(notes[0]).not.toHaveProperty("total");
    for (let i = 1; i < values.length; i++) expect(values[i]).toBeGreaterThan(values[i - 1]);
  });
});

describe("toolResult", () => {
  it("sends previews as image items and leaves them out of the JSON text", () => {
    const result = makeResult("ok", "made", {
      warnings: ["careful"],
      data: {
        outputs: ["/a.png"],
        images: [
          { mime: "image/jpeg", base64: "AAA" },
          { mime: "image/jpeg", base64: "BBB" },
        ],
      },
      display: "headless",
    });
    const answer = toolResult(result, "  Written: /a.png");
    // Two text items, the readable one and the JSON one, followed by one item for each of the two
    // images.
    expect(answer.content).toHaveLength(4);
    expect(answer.content[0]).toEqual({ type: "text", text: "made\nNote: careful\n  Written: /a.png" });
    expect(JSON.parse(answer.content[1].text as string)).toEqual(answer.structuredContent);
    // `data` comes last, after `display`, because `toolResult` takes it out of the result and adds
    // it back at the end without its images.
    expect(Object.keys(answer.structuredContent)).toEqual([
      "ok",
      "code",
      "exitCode",
      "message",
      "warnings",
      "display",
      "data",
    ]);
    expect(answer.structuredContent.data).toEqual({ outputs: ["/a.png"] });
    expect(answer.content[3]).toEqual({ type: "image", data: "BBB", mimeType: "image/jpeg" });
  });

  // `makeResult` sets `ok` only for the code "ok", so "partial" has `ok` false and passes as no
  // error only through its own exception in `toolResult`.
  it.each([
    ["partial", false],
    ["usage", true],
    ["ok", false],
    ["busy", true],
  ] as const)("marks a result of code %s as an error: %s", (code, isError) => {
    expect(toolResult(makeResult(code, "m"), "").isError).toBe(isError);
  });

  it("keeps data that is not an object or has no images as it is", () => {
    expect(stripImages([1])).toEqual([1]);
    const data = { a: 1 };
    // Checks identity, not equality: a copy is made only when there is an `images` key to leave
    // out.
    expect(stripImages(data)).toBe(data);
  });
});
