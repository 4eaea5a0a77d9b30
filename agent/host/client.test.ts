/*
 * Tests the client side of the link between an agent process and the application's window: finding
 * the endpoint file, the hello and welcome exchange, jobs with their progress, cancelling, and
 * starting the application when no host answers. Messages are JSON, one per line, over a named
 * pipe or local socket. Most cases talk to a hand-written host, which records what the client
 * sends and can answer wrongly or not at all; others use the real host, in this process or in a
 * peer process. Job ids are predictable (the process id and a counter per connection), so a test
 * can write the host's answer by hand.
 */
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import net from "node:net";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { configureLang, initLang } from "../../i18n/index.js";
import { makeResult, type AgentProgress } from "../kit.js";
import { connectHost, launchScreen, runOnScreen, tryConnect, wrap } from "./client.js";
import { ENDPOINT_FILE, readEndpoint } from "./endpoint.js";
import { startHost, type HostHandle } from "./host.js";
import { peerProcess, removeTempDirs, tempDir, type PeerProcess } from "./peers.fixture.js";

afterAll(removeTempDirs);

beforeAll(async () => {
  configureLang({ userDataDir: () => "/nonexistent-korumina", systemLocales: () => ["en-US"] });
  await initLang();
});

const cleanups: (() => void)[] = [];
// splice empties the list before the cleanups run, so none is run again after the next test.
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

const line = (message: unknown) => `${JSON.stringify(message)}\n`;
const noSignal = () => new AbortController().signal;
/**
 * One signal shared by the tests that never cancel; its controller is not kept, so nothing can
 * abort it.
 */
const quiet = { progress: () => undefined, signal: noSignal() };

/**
 * A host written by hand, for answers that the real host never gives: `onConnect` decides what the
 * socket hears, and every line the client sends is kept.
 */
async function fakeHost(onConnect: (socket: net.Socket, heard: string[]) => void) {
  const dir = tempDir("fake");
  // Windows needs a name in its pipe namespace, made distinct by process id and time. Elsewhere
  // the socket is a file in the test's own folder, with a short name because socket paths have a
  // small length limit.
  const pipe =
    process.platform === "win32" ? `\\\\.\\pipe\\korumina-test-${process.pid}-${Date.now()}` : join(dir, "s");
  const heard: string[] = [];
  const sockets: net.Socket[] = [];
  const ended: net.Socket[] = [];
  const server = net.createServer((socket) => {
    sockets.push(socket);
    // Each connection has its own buffer, so a half-received line from one client cannot run into
    // another's.
    let buffer = "";
    socket.setEncoding("utf8");
    // Without a listener, a socket error such as a reset by the client would be thrown as an
    // uncaught exception and break the run.
    socket.on("error", () => undefined);
    // The end event means that the other side has finished sending; one test uses it to see that
    // the client closed its connection.
    socket.on("end", () => ended.push(socket));
    socket.on("data", (chunk: string) => {
      buffer += chunk;
      // A piece of data may hold several lines or part of one. With "a\nb\nc" the loop keeps a and
      // b, and c waits in the buffer for its line end.
      for (let at = buffer.indexOf("\n"); at >= 0; at = buffer.indexOf("\n")) {
        heard.push(buffer.slice(0, at));
        buffer = buffer.slice(at + 1);
      }
    });
    // Called after the listeners above are attached, so a data listener that onConnect adds runs
    // after this one and finds the new lines already in heard.
    onConnect(socket, heard);
  });
  await new Promise<void>((done) => server.listen(pipe, done));
  cleanups.push(() => {
    // The sockets go first: a server does not finish closing while connections are still open.
    sockets.forEach((socket) => socket.destroy());
    server.close();
  });
  const endpoint = { pipe, token: "f".repeat(64) };
  // The file lets a test find this host by folder, as runOnScreen does, while tests of tryConnect
  // take the endpoint object directly.
  writeFileSync(join(dir, ENDPOINT_FILE), JSON.stringify({ ...endpoint, pid: 1, version: "0" }));
  return { dir, pipe, endpoint, heard, sockets, ended };
}

/**
 * The run function is replaceable, and so is the folder, so that a test can bring up a host later
 * in a folder that a client is already watching.
 */
async function realHost(
  dir = tempDir("client"),
  run = async (command: string) => makeResult("ok", `ran ${command}`),
) {
  const host: HostHandle = await startHost({ appId: "korumina", version: "1", userDataDir: dir, run });
  cleanups.push(() => host.close());
  return { dir, host };
}

/**
 * Has no deadline of its own: a condition that never comes true ends in the test's timeout.
 */
const until = async (test: () => boolean) => {
  while (!test()) await new Promise((done) => setTimeout(done, 5));
};

describe("readEndpoint", () => {
  // Each row is a case name, the file's text and the expected answer. A pid of the wrong type does
  // no harm, since just pipe and token are read, but a missing token or a pipe that is not text
  // makes the whole file count as absent.
  it.each([
    [
      "a valid file, keeping only what a client needs",
      '{"pipe":"p","token":"t","pid":"x","extra":1}',
      { pipe: "p", token: "t" },
    ],
    ["a file without pid or version", '{"pipe":"p","token":"t"}', { pipe: "p", token: "t" }],
    ["a file that is not JSON", '{"pipe":', null],
    ["a file without a token", '{"pipe":"p"}', null],
    ["a file whose pipe is not text", '{"pipe":5,"token":"t"}', null],
    ["a file that holds an array", '["p","t"]', null],
    ["a file that holds null", "null", null],
  ])("reads %s", async (_case, text, expected) => {
    const dir = tempDir("endpoint");
    writeFileSync(join(dir, ENDPOINT_FILE), text);
    expect(await readEndpoint(dir)).toEqual(expected);
  });

  it("answers null for a missing file or folder", async () => {
    expect(await readEndpoint(tempDir("endpoint"))).toBeNull();
    expect(await readEndpoint(join(tempDir("endpoint"), "absent"))).toBeNull();
  });
});

describe("tryConnect", () => {
  it("answers a socket that the real host has welcomed, and sends the hello with the token and version", async () => {
    const { dir } = await realHost();
    const endpoint = (await readEndpoint(dir))!;
    const socket = await tryConnect(endpoint, "7.0.0");
    expect(socket).not.toBeNull();
    const client = wrap(socket!);
    // Running a job proves that the socket was really welcomed and is still usable, not merely
    // open.
    expect(await client.run("design", {}, quiet)).toMatchObject({ code: "ok", message: "ran design" });
    client.close();
  });

  it("sends the hello as a compact line", async () => {
    const fake = await fakeHost((socket) => socket.write(line({ type: "welcome" })));
    const socket = await tryConnect(fake.endpoint, "7.0.0");
    // The welcome is written without waiting for the hello, so tryConnect may answer before the
    // server side has read the client's line.
    await until(() => fake.heard.length > 0);
    socket!.destroy();
    expect(fake.heard).toEqual([
      JSON.stringify({ type: "hello", token: fake.endpoint.token, version: "7.0.0" }),
    ]);
  });

  // Each row ends without a usable welcome: a refusal, a wrong or unreadable first line, a close
  // before or in the middle of the line, and silence, which the 30 ms limit below cuts off.
  it.each([
    ["denied", (socket: net.Socket) => socket.end(line({ type: "denied", reason: "bad token" }))],
    ["another type", (socket: net.Socket) => socket.write(line({ type: "result", id: "1" }))],
    ["not JSON", (socket: net.Socket) => socket.write("welcome\n")],
    ["closed first", (socket: net.Socket) => socket.end()],
    ["half a welcome and closed", (socket: net.Socket) => socket.end('{"type":"wel')],
    ["nothing in time", () => undefined],
  ])("answers null when the host answers %s", async (_case, answer) => {
    const fake = await fakeHost((socket) => answer(socket));
    expect(await tryConnect(fake.endpoint, "1", 30)).toBeNull();
  });

  it("answers null for an endpoint left by a process that is gone", async () => {
    const dir = tempDir("stale");
    // A path on which nothing listens, so the connection attempt itself fails; this must give null
    // too, not a rejected promise.
    const pipe = process.platform === "win32" ? "\\\\.\\pipe\\korumina-agent-gone" : join(dir, "gone");
    expect(await tryConnect({ pipe, token: "t" }, "1")).toBeNull();
  });

  it("answers null when the real host refuses the token", async () => {
    const { dir } = await realHost();
    const endpoint = (await readEndpoint(dir))!;
    // The pipe stays the real one, so the connection succeeds and the token is the one thing that
    // can cause the refusal.
    expect(await tryConnect({ ...endpoint, token: "0".repeat(64) }, "1")).toBeNull();
  });

  it("keeps the lines that came in the same piece as the welcome for the client's reader", async () => {
    // The first job on a connection gets number 1, so its answer can be written before the job is
    // even sent.
    const id = `j${process.pid}-1`;
    // One write, so the three lines can arrive as a single piece of data. If the welcome check
    // dropped what follows its line, the job below would wait for a result that had already gone
    // by.
    const fake = await fakeHost((socket) =>
      socket.write(
        line({ type: "welcome" }) +
          line({ type: "progress", id, progress: { message: "early" } }) +
          line({ type: "result", id, result: makeResult("ok", "early result") }),
      ),
    );
    const socket = await tryConnect(fake.endpoint, "1");
    // The bytes are already here; the job is asked for only afterwards, as a slow caller would.
    await new Promise((done) => setTimeout(done, 20));
    const progress = vi.fn();
    const result = await wrap(socket!).run("design", {}, { progress, signal: noSignal() });
    expect(progress).toHaveBeenCalledWith({ message: "early" });
    expect(result).toEqual(makeResult("ok", "early result"));
  });
});

describe("the client", () => {
  it("numbers its jobs per connection and sends them compactly", async () => {
    const fake = await fakeHost((socket) => socket.write(line({ type: "welcome" })));
    const client = wrap((await tryConnect(fake.endpoint, "1"))!);
    void client.run("design", { a: 1 }, quiet);
    void client.run("design", null, quiet);
    // Three lines: the hello and the two jobs. The host never answers these jobs, so their
    // promises are left unawaited.
    await until(() => fake.heard.length === 3);
    // The null input must arrive as null and not be left out of the message.
    expect(fake.heard.slice(1).map((text) => JSON.parse(text))).toEqual([
      { type: "job", id: `j${process.pid}-1`, command: "design", input: { a: 1 } },
      { type: "job", id: `j${process.pid}-2`, command: "design", input: null },
    ]);
  });

  it("hands each job only its own progress and result, skipping blank lines, lines that are not JSON and unknown ids", async () => {
    const fake = await fakeHost((socket) => socket.write(line({ type: "welcome" })));
    const client = wrap((await tryConnect(fake.endpoint, "1"))!);
    const first: AgentProgress[] = [];
    const second: AgentProgress[] = [];
    const one = client.run("design", 1, { progress: (p) => first.push(p), signal: noSignal() });
    const two = client.run("design", 2, { progress: (p) => second.push(p), signal: noSignal() });
    await until(() => fake.heard.length === 3);
    const [id1, id2] = [`j${process.pid}-1`, `j${process.pid}-2`];
    // The order is deliberate. First come lines to skip: blank ones, text that is not JSON, a bare
    // 5 that is valid JSON but no message, and an unknown id. Then the second job's progress ends
    // in \r\n and its result comes before the first job's, so answers must be matched by id and
    // not by order. Its last progress follows its result and must be dropped.
    fake.sockets[0].write(
      "\n   \nnot json\n5\n" +
        line({ type: "progress", id: "j0-9", progress: { message: "nobody's" } }) +
        `${JSON.stringify({ type: "progress", id: id2, progress: { message: "two", done: 1, total: 3 } })}\r\n` +
        line({ type: "progress", id: id1, progress: { message: "one" } }) +
        line({ type: "result", id: id2, result: makeResult("ok", "two done") }) +
        line({ type: "progress", id: id2, progress: { message: "after its result" } }) +
        line({ type: "result", id: id1, result: makeResult("partial", "one done") }),
    );
    expect(await one).toEqual(makeResult("partial", "one done"));
    expect(await two).toEqual(makeResult("ok", "two done"));
    expect(first).toEqual([{ message: "one" }]);
    expect(second).toEqual([{ message: "two", done: 1, total: 3 }]);
  });

  it("sends nothing for a job whose caller has already cancelled, and answers it cancelled", async () => {
    const fake = await fakeHost((socket) => socket.write(line({ type: "welcome" })));
    const client = wrap((await tryConnect(fake.endpoint, "1"))!);
    const cancel = new AbortController();
    cancel.abort();
    expect(await client.run("design", {}, { progress: () => undefined, signal: cancel.signal })).toEqual(
      makeResult("canceled_by_user", "Canceled"),
    );
    // Gives a job line sent by mistake time to arrive; the single line expected is the hello.
    await new Promise((done) => setTimeout(done, 20));
    expect(fake.heard).toHaveLength(1);
  });

  it("sends a cancel once when its caller cancels a waiting job, and still waits for the host's result", async () => {
    const fake = await fakeHost((socket) => socket.write(line({ type: "welcome" })));
    const client = wrap((await tryConnect(fake.endpoint, "1"))!);
    const cancel = new AbortController();
    const running = client.run("design", {}, { progress: () => undefined, signal: cancel.signal });
    // The hello and the job have arrived, so the cancel concerns a job that the host already
    // knows.
    await until(() => fake.heard.length === 2);
    cancel.abort();
    await until(() => fake.heard.length === 3);
    const id = `j${process.pid}-1`;
    expect(JSON.parse(fake.heard[2])).toEqual({ type: "cancel", id });
    // The job is still waiting at this point: the cancel is just a request, and the host's own
    // message, "stopped", is what the caller gets.
    fake.sockets[0].write(line({ type: "result", id, result: makeResult("canceled_by_user", "stopped") }));
    expect(await running).toMatchObject({ code: "canceled_by_user", message: "stopped" });
  });

  it.each([
    ["the connection closes", (socket: net.Socket) => socket.destroy()],
    [
      "the host sends a line past the limit",
      (socket: net.Socket) => socket.write("z".repeat(16 * 1024 * 1024 + 1)),
    ],
  ])("answers every waiting job as closed when %s", async (_case, end) => {
    const fake = await fakeHost((socket) => socket.write(line({ type: "welcome" })));
    const client = wrap((await tryConnect(fake.endpoint, "1"))!);
    const jobs = [client.run("design", 1, quiet), client.run("design", 2, quiet)];
    await until(() => fake.heard.length === 3);
    end(fake.sockets[0]);
    // Both endings must give this same result, so a caller need not know why the connection ended.
    const closed = makeResult("canceled_by_user", "The app window was closed, so the task ended partway", {
      display: "window",
    });
    expect(await Promise.all(jobs)).toEqual([closed, closed]);
    // A job asked for after the close is answered the same way instead of waiting for ever.
    expect(await client.run("design", 3, quiet)).toEqual(closed);
  });
});

describe("connectHost", () => {
  it("answers a client of the running host without launching anything", async () => {
    const { dir } = await realHost();
    const launch = vi.fn();
    const client = await connectHost({ userDataDir: dir, version: "1", launch });
    expect(client).not.toBeNull();
    expect(launch).not.toHaveBeenCalled();
    // The client is used, not just checked for null, to show that it is connected to the host of
    // this folder.
    expect(await client!.run("design", null, quiet)).toMatchObject({ message: "ran design" });
    client!.close();
  });

  it("answers null without a launcher when no host answers", async () => {
    expect(await connectHost({ userDataDir: tempDir("none"), version: "1" })).toBeNull();
  });

  it("launches once, after onWait, and gives up when no host appears before the deadline", async () => {
    const order: string[] = [];
    // No host ever appears, so the client polls about every 10 ms until the 60 ms are over. The
    // order checked below holds both that the user is told before the start and that further polls
    // do not launch again.
    const client = await connectHost({
      userDataDir: tempDir("none"),
      version: "1",
      onWait: () => order.push("wait"),
      launch: () => void order.push("launch"),
      timeoutMs: 60,
      pollMs: 10,
    });
    expect(client).toBeNull();
    expect(order).toEqual(["wait", "launch"]);
  });

  it("polls past a stale endpoint file until the launched host in another process replaces it", async () => {
    const dir = tempDir("launch");
    // An endpoint file that reads well but names a socket nobody listens on. Finding the file is
    // therefore not enough: the client has to try it, fail, and read the file again on the next
    // poll.
    writeFileSync(
      join(dir, ENDPOINT_FILE),
      JSON.stringify({ pipe: join(dir, "gone"), token: "0".repeat(64), pid: 1, version: "0" }),
    );
    let host: PeerProcess | null = null;
    // The peer process ends when its input closes. The optional call covers a test that failed
    // before launch ran, and this cleanup keeps a failed test from leaving the process behind.
    cleanups.push(() => host?.child.stdin!.end());
    const client = await connectHost({
      userDataDir: dir,
      version: "1",
      launch: () => {
        host = peerProcess(["host", dir]);
      },
      pollMs: 20,
    });
    expect(client).not.toBeNull();
    const progress = vi.fn();
    const result = await client!.run("design", { n: 1 }, { progress, signal: noSignal() });
    expect(result).toMatchObject({ code: "ok", message: "ran design", data: { input: { n: 1 } } });
    // A different process id shows that the job ran in the launched process and not in this one.
    expect(result.data!.pid).not.toBe(process.pid);
    expect(progress).toHaveBeenCalledWith({ message: "working", done: 1, total: 1 });
    client!.close();
    host!.child.stdin!.end();
    expect(await host!.exited).toBe(0);
  });
});

describe("runOnScreen", () => {
  it("reports the opening once, launches the application and runs the job on the host that it starts", async () => {
    const dir = tempDir("screen");
    const messages: AgentProgress[] = [];
    let launched = 0;
    const result = await runOnScreen(
      { version: "3" },
      "design",
      { plan: true },
      { progress: (p) => messages.push(p), signal: noSignal() },
      {
        userDataDir: dir,
        pollMs: 10,
        // The host comes up 30 ms after the launch and the client polls every 10 ms, so some polls
        // are expected to fail first. They must neither launch again nor repeat the opening
        // message.
        launch: () => {
          launched++;
          setTimeout(
            () => void realHost(dir, async (command) => makeResult("ok", `on screen ${command}`)),
            30,
          );
        },
      },
    );
    expect(result).toMatchObject({ code: "ok", message: "on screen design" });
    expect(launched).toBe(1);
    expect(messages).toEqual([{ message: "Opening the KoruMina window" }]);
  });

  it("closes its connection after the result", async () => {
    const fake = await fakeHost((socket, heard) => {
      socket.write(line({ type: "welcome" }));
      socket.on("data", () => {
        // The hello also arrives as data, before any job does, so the listener answers once a job
        // line is among those heard and copies its id into the result.
        const job = heard.map((text) => JSON.parse(text)).find((m) => m.type === "job");
        if (job) socket.write(line({ type: "result", id: job.id, result: makeResult("ok", "fine") }));
      });
    });
    expect(
      await runOnScreen({ version: "1" }, "design", {}, quiet, {
        userDataDir: fake.dir,
        launch: () => undefined,
      }),
    ).toMatchObject({
      message: "fine",
    });
    // runOnScreen has already answered; this waits for the close to reach the host. A connection
    // left open would keep the test here until its timeout.
    await until(() => fake.ended.length === 1);
  });

  it("answers null when the application cannot be reached", async () => {
    const dir = tempDir("screen");
    mkdirSync(dir, { recursive: true });
    // Makes sure that the folder exists without an endpoint file; force keeps the call from
    // failing when there is none to remove.
    rmSync(join(dir, ENDPOINT_FILE), { force: true });
    expect(
      await runOnScreen({ version: "1" }, "design", {}, quiet, {
        userDataDir: dir,
        // A launcher that starts nothing, so the wait runs into the 30 ms limit and the answer is
        // null rather than an error.
        launch: () => undefined,
        timeoutMs: 30,
        pollMs: 10,
      }),
    ).toBeNull();
  });
});

describe("launchScreen", () => {
  it("starts the application with --opened-by-agent and this process's environment, detached", async () => {
    const dir = tempDir("launch");
    const script = join(dir, "app.mjs");
    const report = join(dir, "report.json");
    // The stand-alone script writes down what it was started with. JSON.stringify quotes the
    // report path, so backslashes in a Windows path survive as source text, and null replaces
    // undefined, which JSON would leave out.
    writeFileSync(
      script,
      `import { writeFileSync } from "node:fs";
       writeFileSync(${JSON.stringify(report)}, JSON.stringify({
         args: process.argv.slice(2), userData: process.env.KORUMINA_USER_DATA_DIR, stdinIsTTY: process.stdin.isTTY ?? null }));`,
    );
    const before = process.env.KORUMINA_USER_DATA_DIR;
    process.env.KORUMINA_USER_DATA_DIR = dir;
    try {
      // The prefix holds a space on purpose: it must arrive as one argument, which it would not if
      // the command were joined into a shell line.
      void launchScreen({ command: process.execPath, argsPrefix: [script, "first word"] });
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset one is deleted. This runs as soon as launchScreen returns, so the child sees dir
      // only if the environment was taken during the call.
      if (before === undefined) delete process.env.KORUMINA_USER_DATA_DIR;
      else process.env.KORUMINA_USER_DATA_DIR = before;
    }
    // The file can exist before its content is complete; the closing brace is the last character
    // written, so parsing waits for it.
    await until(() => existsSync(report) && readFileSync(report, "utf8").endsWith("}"));
    expect(JSON.parse(readFileSync(report, "utf8"))).toEqual({
      args: ["first word", "--opened-by-agent"],
      userData: dir,
      stdinIsTTY: null,
    });
  });

  it("returns quietly when the program cannot be started", async () => {
    expect(() => launchScreen({ command: join(tempDir("launch"), "missing"), argsPrefix: [] })).not.toThrow();
    // A program that cannot be started is reported by an event after the call has returned. The
    // pause lets that event come while this test is running, where an unhandled one would be
    // noticed.
    await new Promise((done) => setTimeout(done, 20));
  });
});

describe("the client's own failures", () => {
  it("answers an input that cannot be sent as JSON with an error, sending nothing", async () => {
    const fake = await fakeHost((socket) => socket.write(line({ type: "welcome" })));
    const client = wrap((await tryConnect(fake.endpoint, "1"))!);
    const cyclic: Record<string, unknown> = {};
    // An object that contains itself makes JSON.stringify throw, so the failure happens before
    // there is a line to send.
    cyclic.self = cyclic;
    expect(await client.run("design", cyclic, quiet)).toMatchObject({ ok: false, code: "error" });
    void client.run("design", { fine: true }, quiet);
    await until(() => fake.heard.length === 2);
    // The second job is the first one heard after the hello, yet it has number 2: the failed job
    // used up its number, and the connection still works.
    expect(JSON.parse(fake.heard[1])).toMatchObject({ id: `j${process.pid}-2`, input: { fine: true } });
  });

  it("survives a progress callback that throws", async () => {
    const id = `j${process.pid}-1`;
    const fake = await fakeHost((socket) => socket.write(line({ type: "welcome" })));
    const client = wrap((await tryConnect(fake.endpoint, "1"))!);
    const running = client.run(
      "design",
      {},
      {
        progress: () => {
          throw new Error("display broke");
        },
        signal: noSignal(),
      },
    );
    await until(() => fake.heard.length === 2);
    // The result follows the progress in the same write. An exception that escaped from the
    // callback would stop the reader before the result, and the job would never be answered.
    fake.sockets[0].write(
      line({ type: "progress", id, progress: { message: "p" } }) +
        line({ type: "result", id, result: makeResult("ok", "still answered") }),
    );
    expect(await running).toMatchObject({ message: "still answered" });
  });
});
