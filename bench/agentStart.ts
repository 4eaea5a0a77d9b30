// The agent process's starts, each beside a floor started the same way (a fresh Node process from this
// one), medians of several runs taken in turns:
// - `--cli version` and `--cli templates --json`, to the process's end; floor: `node -e 0`;
// - the MCP server from its start to its answer of tools/list after initialize; floor: a static server in
//   a Node process that answers the same two requests with the same bytes.
// Run after `npm run build`: npx tsx bench/agentStart.ts
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

const ROOT = resolve(import.meta.dirname, "..");
// BENCH_ENTRY measures another build the same way, an earlier one for comparison.
const ENTRY = process.env.BENCH_ENTRY ?? join(ROOT, "dist/main/index.js");
const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const work = mkdtempSync(join(tmpdir(), "korumina-bench-agent-"));
const env = { ...process.env, KORUMINA_USER_DATA_DIR: join(work, "user") };

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const INITIALIZE = {
  jsonrpc: "2.0",
  id: 1,
  method: "initialize",
  params: { protocolVersion: "2025-06-18", capabilities: {}, clientInfo: { name: "bench", version: "1" } },
};
const INITIALIZED = { jsonrpc: "2.0", method: "notifications/initialized" };
const TOOLS = { jsonrpc: "2.0", id: 2, method: "tools/list" };

/** Milliseconds from the spawn of `node args` to its end. */
function runToEnd(args: string[]): Promise<number> {
  return new Promise((done, fail) => {
    const begun = performance.now();
    const child = spawn(process.execPath, args, { env, stdio: ["ignore", "ignore", "inherit"] });
    child.on("error", fail);
    child.on("exit", (code) =>
      code === 0 ? done(performance.now() - begun) : fail(new Error(`${args.join(" ")} ended with ${code}`)),
    );
  });
}

/** Milliseconds from the spawn of `node args` to its answer of tools/list, and the answers' lines. */
function mcpSession(args: string[]): Promise<{ ms: number; lines: string[] }> {
  return new Promise((done, fail) => {
    const begun = performance.now();
    const child = spawn(process.execPath, args, { env, stdio: ["pipe", "pipe", "inherit"] });
    child.on("error", fail);
    let buffer = "";
    const lines: string[] = [];
    child.stdout.setEncoding("utf8");
    child.stdout.on("data", (chunk: string) => {
      buffer += chunk;
      for (let at = buffer.indexOf("\n"); at >= 0; at = buffer.indexOf("\n")) {
        const line = buffer.slice(0, at);
        buffer = buffer.slice(at + 1);
        lines.push(line);
        const id = (JSON.parse(line) as { id?: number }).id;
        if (id === 1) child.stdin.write(`${JSON.stringify(INITIALIZED)}\n${JSON.stringify(TOOLS)}\n`);
        if (id === 2) {
          const ms = performance.now() - begun;
          child.stdin.end();
          child.once("exit", () => done({ ms, lines }));
        }
      }
    });
    child.stdin.write(`${JSON.stringify(INITIALIZE)}\n`);
  });
}

function row(name: string, now: number, floor: number, aim: number): string {
  return (
    `${name.padEnd(30)} now ${now.toFixed(0).padStart(5)} ms   floor ${floor.toFixed(0).padStart(5)} ms   ` +
    `ratio ${(now / floor).toFixed(2)}   aim ≤ ${aim}`
  );
}

try {
  // The static server answers with the very lines our server gave, so both send the same bytes.
  const { lines } = await mcpSession([ENTRY, "--mcp"]);
  const server = join(work, "static-server.mjs");
  writeFileSync(
    server,
    `const answers = ${JSON.stringify(lines)};
let buffer = "";
process.stdin.setEncoding("utf8");
process.stdin.on("data", (chunk) => {
  buffer += chunk;
  for (let at = buffer.indexOf("\\n"); at >= 0; at = buffer.indexOf("\\n")) {
    const message = JSON.parse(buffer.slice(0, at));
    buffer = buffer.slice(at + 1);
    if (message.id === 1) process.stdout.write(answers[0] + "\\n");
    if (message.id === 2) process.stdout.write(answers[1] + "\\n");
  }
});
`,
  );

  const cases = [
    { name: "--cli version", ours: () => runToEnd([ENTRY, "--cli", "version"]), aim: 2 },
    {
      name: "--cli templates --json",
      ours: () => runToEnd([ENTRY, "--cli", "templates", "--json"]),
      aim: 2,
    },
  ];
  const nodeFloor = () => runToEnd(["-e", "0"]);
  console.log(`agent process starts, median of ${RUNS} runs, each beside its floor`);
  for (const { name, ours, aim } of cases) {
    const mine: number[] = [];
    const bare: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      mine.push(await ours());
      bare.push(await nodeFloor());
    }
    console.log(row(name, median(mine), median(bare), aim));
  }
  const mine: number[] = [];
  const bare: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    mine.push((await mcpSession([ENTRY, "--mcp"])).ms);
    bare.push((await mcpSession([server])).ms);
  }
  console.log(row("MCP initialize + tools/list", median(mine), median(bare), 1.5));
} finally {
  rmSync(work, { recursive: true, force: true });
}
