// The agent's MCP server as AI clients meet it: the official client over standard input and output,
// and raw lines where the protocol's edges are tested.
import { spawn, type ChildProcessWithoutNullStreams } from "node:child_process";
import { mkdtempSync, readdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StdioClientTransport } from "@modelcontextprotocol/sdk/client/stdio.js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

const root = resolve(import.meta.dirname, "..", "..");
/**
 * Absolute, because the servers run with the temporary work folder as their current folder, where
 * no node_modules is found.
 */
const tsx = join(root, "node_modules", ".bin", "tsx");
const entry = join(root, "main", "index.ts");
let userData: string;
let work: string;

// English is set before any server starts, since the tests compare the wording. All servers of
// these tests read the same settings folder.
beforeAll(() => {
  userData = mkdtempSync(join(tmpdir(), "korumina-mcp-ud-"));
  writeFileSync(join(userData, "settings.json"), JSON.stringify({ lang: "en" }));
  work = mkdtempSync(join(tmpdir(), "korumina-mcp-work-"));
});

describe("with the official MCP client", () => {
  let client: Client;

  // One server handles all the tests of this block. connect starts the process and waits for the
  // initialize exchange, which is why the first test can read name, version and instructions
  // without awaiting anything.
  beforeAll(async () => {
    client = new Client({ name: "korumina-test", version: "1.0.0" });
    const transport = new StdioClientTransport({
      command: tsx,
      args: [entry, "--mcp"],
      env: { ...(process.env as Record<string, string>), KORUMINA_USER_DATA_DIR: userData },
      cwd: work,
      stderr: "pipe",
    });
    await client.connect(transport);
  });

  afterAll(async () => {
    // The question mark covers a setup that failed before the client was assigned, so its error is
    // not hidden by a second one from here.
    await client?.close();
  });

  it("introduces itself with its name, version and instructions", () => {
    expect(client.getServerVersion()).toMatchObject({ name: "korumina", title: "KoruMina" });
    // Compared exactly, so a further capability such as resources or prompts would fail. This fits
    // the raw test below, where a resources method is answered as not found.
    expect(client.getServerCapabilities()).toEqual({ tools: { listChanged: false } });
    expect(client.getInstructions()?.split("\n")[1]).toMatch(/^A good workflow: call list_templates/);
  });

  it("lists the four tools with their input schemas, the window tools ending with headless", async () => {
    const { tools } = await client.listTools();
    // The order is part of the check, and the lines below pick tools by their place: 1 is
    // create_from_template and 3 is inspect_design.
    expect(tools.map((tool) => tool.name)).toEqual([
      "list_templates",
      "create_from_template",
      "export_design",
      "inspect_design",
    ]);
    const create = tools[1];
    expect(create.inputSchema.required).toEqual(["out"]);
    // The order of the keys survives the way through JSON, so the last key is the last property
    // the server wrote.
    expect(Object.keys(create.inputSchema.properties ?? {}).at(-1)).toBe("headless");
    expect(create.annotations).toMatchObject({
      readOnlyHint: false,
      destructiveHint: false,
      openWorldHint: false,
    });
    // An empty list, not a missing field: list_templates can be called without arguments.
    expect(tools[0].inputSchema.required).toEqual([]);
    expect(tools[3].annotations).toMatchObject({ readOnlyHint: true, idempotentHint: true });
  });

  it("lists the templates of a size", async () => {
    const result = await client.callTool({ name: "list_templates", arguments: { size: "instagram-story" } });
    expect(result.isError).toBe(false);
    const structured = result.structuredContent as { data: { templates: Array<{ size: string }> } };
    expect(structured.data.templates.length).toBeGreaterThan(0);
    expect(structured.data.templates.every((row) => row.size === "instagram-story")).toBe(true);
    const content = result.content as Array<{ type: string; text: string }>;
    expect(content[0].text).toMatch(/^\d+ templates are available\n {2}instagram-story\//);
    // The answer carries its data twice: as structured content, and as JSON in a second text item
    // for clients that read text alone. Both must say the same.
    expect(JSON.parse(content[1].text)).toEqual(structured);
  });

  it("refuses a relative design path and an unknown argument as tool results marked as errors", async () => {
    // On the command line a relative path is resolved against the current folder; over MCP it is
    // refused. The refusal is a normal result with isError set, so the promise resolves and the
    // model can read the message.
    const relative = await client.callTool({ name: "inspect_design", arguments: { project: "a.korumina" } });
    expect(relative.isError).toBe(true);
    expect(relative.structuredContent).toMatchObject({ code: "usage", exitCode: 2 });
    // The path is absolute here, so the extra argument x is the one thing left to refuse.
    const unknown = await client.callTool({
      name: "inspect_design",
      arguments: { project: "/a.korumina", x: 1 },
    });
    expect((unknown.content as Array<{ text: string }>)[0].text).toBe("Unknown argument: x");
  });

  it("answers an unknown tool with a protocol error", async () => {
    // Unlike a refused argument, an unknown tool is a JSON-RPC error, and the SDK turns that into
    // a rejected promise.
    await expect(client.callTool({ name: "draw_it", arguments: {} })).rejects.toThrow(
      /Unknown tool: draw_it/,
    );
  });

  it("checks a create call's plan before anything is drawn", async () => {
    // The template is a real one and the short colour #abc is what is wrong. The message names
    // both the key and the value, so the caller can find it among several variants.
    const refused = await client.callTool({
      name: "create_from_template",
      arguments: {
        out: join(work, "o"),
        variants: [{ template: "a4-portrait/sale-red", colors: { accent: "#abc" } }],
      },
    });
    expect(refused.structuredContent).toMatchObject({
      code: "usage",
      message: "Write colors as #RRGGBB (accent: #abc)",
    });
  });

  it("answers a ping", async () => {
    await expect(client.ping()).resolves.toEqual({});
  });
});

/**
 * The caller's variables come last and so can replace the others; one test uses this to give the
 * server its own temporary folder.
 */
function server(env: Record<string, string> = {}): ChildProcessWithoutNullStreams {
  return spawn(tsx, [entry, "--mcp"], {
    cwd: work,
    env: { ...process.env, KORUMINA_USER_DATA_DIR: userData, ...env },
  });
}

/** Collects the server's messages until it exits. */
function collect(child: ChildProcessWithoutNullStreams): Promise<{ code: number | null; messages: any[] }> {
  let stdout = "";
  child.stdout.on("data", (chunk) => (stdout += chunk));
  // Waits for close, when standard output has ended, and parses after that. Every line that isn't
  // empty must be JSON, so stray text on standard output makes the parsing throw.
  return new Promise((done) =>
    child.on("close", (code) =>
      done({
        code,
        messages: stdout
          .split("\n")
          .filter((line) => line !== "")
          .map((line) => JSON.parse(line)),
      }),
    ),
  );
}

/**
 * The newline is what ends a message for the server; text without it is not yet a message.
 */
const line = (message: unknown) => `${JSON.stringify(message)}\n`;

describe("on raw lines", () => {
  it("answers lines in order, batches as single messages, and exits with 0 when its input ends", async () => {
    const child = server();
    // Listening starts before the first write, so neither an early answer nor the exit can be
    // missed.
    const ended = collect(child);
    child.stdin.write(
      line({ jsonrpc: "2.0", id: 1, method: "initialize", params: { protocolVersion: "2024-11-05" } }),
    );
    // Three lines in one write. The empty one and the one made of spaces get no answer; the third
    // gets a parse error with id null, since no id could be read from it.
    child.stdin.write("\n   \nnot json\r\n");
    // The ping is answered as a plain object, not inside an array. The notification has no id and
    // so gets no answer.
    child.stdin.write(
      line([
        { jsonrpc: "2.0", id: 2, method: "ping" },
        { jsonrpc: "2.0", method: "notifications/initialized" },
      ]),
    );
    child.stdin.write(line({ jsonrpc: "2.0", id: 3, method: "tools/call", params: { name: "nope" } }));
    child.stdin.end(line({ jsonrpc: "2.0", id: 4, method: "resources/templates/list" }));
    const { code, messages } = await ended;
    expect(code).toBe(0);
    // The full list in the order of the input. Blank lines and the notification left no trace, so
    // five answers are expected for the initialize, the bad line, the ping, the unknown tool and
    // the unknown method.
    expect(messages).toEqual([
      expect.objectContaining({ id: 1, result: expect.objectContaining({ protocolVersion: "2024-11-05" }) }),
      { jsonrpc: "2.0", id: null, error: { code: -32700, message: "Parse error" } },
      { jsonrpc: "2.0", id: 2, result: {} },
      { jsonrpc: "2.0", id: 3, error: { code: -32602, message: "Unknown tool: nope" } },
      {
        jsonrpc: "2.0",
        id: 4,
        error: { code: -32601, message: "Method not found: resources/templates/list" },
      },
    ]);
  });

  it("decodes a Japanese text whose bytes arrive in two reads", async () => {
    const child = server();
    const ended = collect(child);
    const file = join(work, "春のチラシ.korumina");
    const bytes = Buffer.from(
      line({
        jsonrpc: "2.0",
        id: 9,
        method: "tools/call",
        params: { name: "inspect_design", arguments: { project: file } },
      }),
    );
    // Cut inside the three bytes of the first Japanese character.
    const cut = bytes.indexOf(Buffer.from("春")) + 1;
    // indexOf gives the place of the character's first byte, and adding 1 puts that byte into this
    // part and the other two into the next.
    child.stdin.write(bytes.subarray(0, cut));
    // The pause keeps the two writes apart; sent back to back they could reach the server in a
    // single read, and the split would not be tested.
    await new Promise((resolve) => setTimeout(resolve, 300));
    child.stdin.end(bytes.subarray(cut));
    const { code, messages } = await ended;
    expect(code).toBe(0);
    // The message repeats the path, so a character broken at the cut would show up as a difference
    // here.
    expect(messages[0].result.structuredContent).toMatchObject({
      code: "not_found",
      message: `Not found: ${file}`,
    });
  });

  it("delivers every answer whole to a client that reads late", async () => {
    const child = server();
    // An explicit pause also holds when a data listener is added later. The listener that collect
    // attaches therefore doesn't start the flow, and resume has to be called after it.
    child.stdout.pause();
    for (let id = 0; id < 30; id++) {
      child.stdin.write(
        line({ jsonrpc: "2.0", id, method: "tools/call", params: { name: "list_templates" } }),
      );
    }
    // Until this side has stopped taking data: what the server writes from then on fills the pipe,
    // and what the pipe cannot take waits in the server.
    while (child.stdout.readableLength < child.stdout.readableHighWaterMark)
      await new Promise((resolve) => setTimeout(resolve, 20));
    const ended = collect(child);
    child.stdout.resume();
    child.stdin.end();
    const { code, messages } = await ended;
    expect(code).toBe(0);
    // Sorted by number before comparing, because this test asks that all 30 answers arrive once
    // each and not in which order.
    expect(messages.map((message) => message.id).sort((a, b) => a - b)).toEqual(
      Array.from({ length: 30 }, (_, i) => i),
    );
    expect(messages.every((message) => message.result.isError === false)).toBe(true);
  });

  it("drops an unfinished last line when the input ends", async () => {
    const child = server();
    const ended = collect(child);
    // A valid ping except for the missing newline. The server drops it without an answer or a
    // parse error and still exits with 0.
    child.stdin.end('{"jsonrpc":"2.0","id":1,"method":"ping"}');
    expect(await ended).toEqual({ code: 0, messages: [] });
  });

  it("keeps its session folder while it serves and removes it when it ends", async () => {
    const tmp = mkdtempSync(join(tmpdir(), "korumina-mcp-tmp-"));
    const child = server({ TMPDIR: tmp });
    const ended = collect(child);
    // The answer to this ping shows that the server is up, so its session folder can be looked for
    // without guessing a delay.
    child.stdin.write(line({ jsonrpc: "2.0", id: 1, method: "ping" }));
    await new Promise<void>((resolve) => child.stdout.once("data", () => resolve()));
    expect(readdirSync(tmp).filter((name) => name.startsWith("brenvik-agent-"))).toHaveLength(1);
    child.stdin.end();
    // The exit has to be awaited before the second look, as the folder is removed while the server
    // is ending.
    expect((await ended).code).toBe(0);
    expect(readdirSync(tmp).filter((name) => name.startsWith("brenvik-agent-"))).toEqual([]);
  });
});
