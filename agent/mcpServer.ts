// The MCP server's message handler: JSON-RPC 2.0 over lines, the commands offered as tools, tool
// calls run concurrently with progress and cancellation. It touches no stream; `runMcp` wires it.
import { kt } from "../i18n/index.js";
import {
  echo,
  checkInput,
  makeResult,
  toolSchema,
  type AgentCommand,
  type AgentProgress,
  type CommandResult,
} from "./kit.js";
import { isRecord } from "../core/records.js";

/** How much a progress report without new steps adds, so that the reported value always grows. */
const PROGRESS_STEP = 0.000001;

/** Newest first; the first is answered to a client that asks for none of them. */
export const SUPPORTED_PROTOCOLS: readonly string[] = Object.freeze([
  "2025-11-25",
  "2025-06-18",
  "2025-03-26",
  "2024-11-05",
]);

export interface McpServerOptions {
  name: string;
  title: string;
  version: string;
  instructions: string;
  commands: readonly AgentCommand[];
  send: (message: unknown) => void;
  log?: (text: string) => void;
}

export interface McpServer {
  handle: (line: string) => void;
  abortAll: () => void;
  idle: () => Promise<void>;
}

type Json = Record<string, unknown>;

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The data without its preview images, which travel as image items instead. */
export function stripImages(data: unknown): unknown {
  if (!isRecord(data) || !Object.hasOwn(data, "images")) return data;
  const { images: _images, ...rest } = data;
  return rest;
}

export interface ToolResult {
  content: Json[];
  structuredContent: Json;
  isError: boolean;
}

/** A command's result as the answer of a tool call. */
export function toolResult(result: CommandResult, extraLines: string): ToolResult {
  const text = [result.message, ...result.warnings.map((w) => kt("kit.warning", { text: w })), extraLines]
    .filter((part) => part !== "")
    .join("\n");
  const { data, ...rest } = result;
  const structured: Json = data === undefined ? { ...rest } : { ...rest, data: stripImages(data) };
  const images = isRecord(data) && Array.isArray(data.images) ? data.images : [];
  const content: Json[] = [
    { type: "text", text },
    { type: "text", text: JSON.stringify(structured, null, 2) },
    ...images.map((image: { mime?: unknown; base64?: unknown }) => ({
      type: "image",
      data: image.base64,
      mimeType: image.mime,
    })),
  ];
  return { content, structuredContent: structured, isError: !result.ok && result.code !== "partial" };
}

function toolDescriptor(command: AgentCommand): Json {
  return {
    name: command.tool,
    title: command.title,
    description: command.description,
    inputSchema: toolSchema(command),
    annotations: {
      title: command.title,
      readOnlyHint: command.readOnly,
      destructiveHint: false,
      idempotentHint: command.readOnly,
      openWorldHint: false,
    },
  };
}

export function createMcpServer(options: McpServerOptions): McpServer {
  const { send, commands } = options;
  const log = options.log ?? (() => undefined);
  const running = new Map<string, AbortController>();
  const tasks = new Set<Promise<void>>();
  const canceledByClient = new Set<string>();

  const answer = (id: unknown, result: unknown) => send({ jsonrpc: "2.0", id, result });
  const fail = (id: unknown, code: number, message: string) =>
    send({ jsonrpc: "2.0", id, error: { code, message } });

  function progressReporter(token: unknown): (report: AgentProgress) => void {
    if (token === undefined) return () => undefined;
    // Clients drop a notification whose progress does not grow, so every report climbs a little, also
    // when its step count stays the same or goes back (a job's writing starts its count anew).
    let value = 0;
    let sent = false;
    return (report) => {
      const done = report.done ?? value;
      value = sent ? Math.max(value + PROGRESS_STEP, done) : done;
      sent = true;
      const params: Json = { progressToken: token, progress: value };
      if (report.total !== undefined) params.total = report.total;
      params.message = report.message;
      send({ jsonrpc: "2.0", method: "notifications/progress", params });
    };
  }

  async function callTool(id: unknown, params: Json): Promise<void> {
    try {
      const command = commands.find((candidate) => candidate.tool === params.name);
      if (!command) {
        fail(id, -32602, `Unknown tool: ${echo(String(params.name))}`);
        return;
      }
      const meta = params._meta;
      const progress = progressReporter(isRecord(meta) ? meta.progressToken : undefined);
      const checked = checkInput(command, params.arguments ?? {});
      let result: CommandResult;
      if (!checked.ok) {
        result = makeResult("usage", checked.error);
      } else {
        const key = String(id);
        const controller = new AbortController();
        running.set(key, controller);
        try {
          result = await command.run(checked.input, {
            origin: "mcp",
            headless: checked.input.headless === true,
            // A client that cancelled a request has forgotten its token, and takes a report on it as an error.
            progress: (report) => {
              if (!canceledByClient.has(key)) progress(report);
            },
            signal: controller.signal,
          });
        } catch (error) {
          log(
            `道具 ${command.tool} の失敗: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
          );
          result = makeResult("error", messageOf(error));
        } finally {
          running.delete(key);
        }
        const withheld =
          controller.signal.aborted && result.code === "canceled_by_user" && canceledByClient.has(key);
        // The mark goes in every case, so that a later request reusing the id is answered.
        canceledByClient.delete(key);
        // A client that cancelled a request expects no answer for it.
        if (withheld) return;
      }
      let extra = "";
      try {
        extra = command.text?.(result) ?? "";
      } catch {
        extra = "";
      }
      answer(id, toolResult(result, extra));
    } catch (error) {
      fail(id, -32603, messageOf(error));
    }
  }

  function notify(method: string, params: unknown): void {
    if (method !== "notifications/cancelled" || !isRecord(params)) return;
    const key = String(params.requestId);
    const controller = running.get(key);
    if (!controller) return;
    canceledByClient.add(key);
    controller.abort();
  }

  function request(id: unknown, method: string, params: Json): void {
    switch (method) {
      case "initialize": {
        const asked = params.protocolVersion;
        const protocolVersion =
          typeof asked === "string" && SUPPORTED_PROTOCOLS.includes(asked) ? asked : SUPPORTED_PROTOCOLS[0];
        answer(id, {
          protocolVersion,
          capabilities: { tools: { listChanged: false } },
          serverInfo: { name: options.name, title: options.title, version: options.version },
          instructions: options.instructions,
        });
        return;
      }
      case "ping":
        answer(id, {});
        return;
      case "tools/list":
        answer(id, { tools: commands.map(toolDescriptor) });
        return;
      case "tools/call": {
        const task = callTool(id, params).finally(() => tasks.delete(task));
        tasks.add(task);
        return;
      }
      case "resources/list":
        answer(id, { resources: [] });
        return;
      case "prompts/list":
        answer(id, { prompts: [] });
        return;
      default:
        fail(id, -32601, `Method not found: ${echo(String(method))}`);
    }
  }

  function dispatch(message: unknown): void {
    if (!isRecord(message) || typeof message.method !== "string") return;
    const params = isRecord(message.params) ? message.params : {};
    if (!Object.hasOwn(message, "id")) notify(message.method, message.params);
    else request(message.id, message.method, params);
  }

  return {
    handle(line) {
      const trimmed = line.trim();
      if (trimmed === "") return;
      let parsed: unknown;
      try {
        parsed = JSON.parse(trimmed);
      } catch {
        fail(null, -32700, "Parse error");
        return;
      }
      if (Array.isArray(parsed)) parsed.forEach(dispatch);
      else dispatch(parsed);
    },
    abortAll() {
      for (const controller of running.values()) controller.abort();
    },
    async idle() {
      while (tasks.size > 0) await Promise.allSettled([...tasks]);
    },
  };
}
