/*
 * Starts real hosts in temporary folders and talks to them over their sockets, either as a raw
 * peer in this process or through separate peer processes. `start` gives a listening host with the
 * endpoint file it wrote, `welcomed` adds a connection that is past the hello, and `heldRun` lets
 * a test decide when a job ends, so that the order of the queue can be observed. On a peer, `next`
 * hands out messages one after the other while `received` keeps them all, the welcome included.
 * Hosts go into a shared list that is emptied and closed after each test.
 */
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { configureLang, initLang } from "../../i18n/index.js";
import { makeResult, type CommandResult } from "../kit.js";
import { ENDPOINT_FILE, namedPipe } from "./endpoint.js";
import { startHost, type HostHandle, type HostJobContext, type HostOptions } from "./host.js";
import { peerProcess, rawPeer, removeTempDirs, tempDir, type RawPeer } from "./peers.fixture.js";

afterAll(removeTempDirs);

const posix = process.platform !== "win32";
/**
 * Anchored at both ends, so 63 or 65 digits fail as well; 32 random bytes written in hexadecimal
 * give exactly 64.
 */
const TOKEN = /^[0-9a-f]{64}$/;

// The language has to be settled before a host answers: the test of a job cancelled while it waits
// compares the whole result, with the English text "Canceled".
beforeAll(async () => {
  configureLang({ userDataDir: () => "/nonexistent-korumina", systemLocales: () => ["en-US"] });
  await initLang();
});

/**
 * Hosts that the next `afterEach` has to close. `start` adds its own; a test that calls
 * `startHost` directly and expects it to succeed must add the host itself.
 */
const open: HostHandle[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the hosts over, so none is carried into the next
  // test. Some tests have closed their host already, which works because a second close does
  // nothing.
  for (const host of open.splice(0)) host.close();
});

interface Started {
  host: HostHandle;
  dir: string;
  endpoint: { pipe: string; token: string; pid: number; version: string };
  text: string;
}

/**
 * The endpoint file is read as soon as `startHost` settles, so it must be in place by then or the
 * read throws. It is read from the folder made here: an override of `userDataDir` would send the
 * host elsewhere and this read would miss its file.
 */
async function start(overrides: Partial<HostOptions> = {}): Promise<Started> {
  const dir = tempDir("host");
  const host = await startHost({
    appId: "korumina",
    version: "1.2.3",
    userDataDir: dir,
    // Echoes the command, so a job "design" is answered with "ran design", which tests without a
    // `run` of their own look for. The overrides are spread after it and so can replace it.
    run: async (command) => makeResult("ok", `ran ${command}`),
    ...overrides,
  });
  // Added before the file is read, so that the host is still closed if that read fails.
  open.push(host);
  const text = readFileSync(join(dir, ENDPOINT_FILE), "utf8");
  return { host, dir, endpoint: JSON.parse(text), text };
}

/**
 * One message in its wire form. `JSON.stringify` escapes line feeds inside texts, so the one added
 * here is the only one and ends the message.
 */
const line = (message: unknown) => `${JSON.stringify(message)}\n`;

/**
 * Takes the welcome off `next`, so a test's first `next` gives the first answer to what it sent.
 * The welcome stays in `received`, and counts made there have to include it.
 */
async function welcomed(started: Started): Promise<RawPeer> {
  const peer = await rawPeer(started.endpoint.pipe);
  peer.send(line({ type: "hello", token: started.endpoint.token, version: "0" }));
  expect(await peer.next()).toEqual({ type: "welcome" });
  return peer;
}

/** A `run` whose jobs end only when the test says so, recording what it was given. */
function heldRun() {
  const calls: {
    command: string;
    input: unknown;
    job: HostJobContext;
    finish: (r: CommandResult) => void;
  }[] = [];
  // Waiting checks of `whenCalled`, woken at each new call of `run`.
  const started: ((count: number) => void)[] = [];
  // The promise's executor runs at once, so the call is recorded before `run` returns. `finish` is
  // the promise's own resolve: until a test calls it the job stays running and the jobs behind it
  // wait.
  const run = (command: string, input: unknown, job: HostJobContext) =>
    new Promise<CommandResult>((finish) => {
      calls.push({ command, input, job, finish });
      // The list is emptied before the checks are woken, because a check that still finds too few
      // calls puts itself back. Left in place, it would be in the list twice.
      started.splice(0).forEach((wake) => wake(calls.length));
    });
  // Counts all calls since `heldRun`, not those from now on, and settles at once if there are
  // enough. With one call made, `whenCalled(2)` finds 1 >= 2 false and waits; the next call brings
  // the length to 2, wakes the check and settles it.
  const whenCalled = (count: number) =>
    new Promise<void>((done) => {
      const check = () => (calls.length >= count ? done() : started.push(check));
      check();
    });
  return { run, calls, whenCalled };
}

describe("the endpoint file", () => {
  it("names the listening socket, a fresh token, this process and the version, compactly and in order", async () => {
    const { endpoint, text } = await start();
    // Parsing keeps the order in which the file names its fields, and comparing arrays makes that
    // order count.
    expect(Object.keys(endpoint)).toEqual(["pipe", "token", "pid", "version"]);
    expect(endpoint).toMatchObject({ pid: process.pid, version: "1.2.3" });
    expect(endpoint.token).toMatch(TOKEN);
    // Writing the parsed value again gives the same text only if the file has no spacing and no
    // line break at its end.
    expect(text).toBe(JSON.stringify(endpoint));
    const other = await start();
    expect(other.endpoint.token).not.toBe(endpoint.token);
    expect(other.endpoint.pipe).not.toBe(endpoint.pipe);
  });

  it("names a Windows pipe from the application id and 24 hexadecimal digits", () => {
    // Written with escapes: the name itself begins with two backslashes, a dot and one backslash.
    // The function only joins texts, so this can be checked on systems without named pipes too.
    expect(namedPipe("korumina", "0123456789abcdef01234567")).toBe(
      "\\\\.\\pipe\\korumina-agent-0123456789abcdef01234567",
    );
  });

  it.runIf(posix)("and the socket are the user's alone, the socket inside a private folder", async () => {
    const { dir, endpoint } = await start();
    // The mode that `statSync` gives also holds the kind of file; the mask leaves the nine
    // permission bits.
    expect(statSync(join(dir, ENDPOINT_FILE)).mode & 0o777).toBe(0o600);
    expect(statSync(endpoint.pipe).mode & 0o777).toBe(0o600);
    expect(statSync(dirname(endpoint.pipe)).mode & 0o777).toBe(0o700);
    expect(dirname(endpoint.pipe)).toMatch(/korumina-agent-[0-9a-f]{24}$/);
  });

  it.runIf(posix)("makes a missing user-data folder private", async () => {
    // Neither "made" nor "here" exists, so the host has to make two levels; the mode is checked on
    // the inner one, which holds the endpoint file.
    const dir = join(tempDir("host"), "made", "here");
    open.push(
      await startHost({
        appId: "korumina",
        version: "1",
        userDataDir: dir,
        run: async () => makeResult("ok", ""),
      }),
    );
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    expect(existsSync(join(dir, ENDPOINT_FILE))).toBe(true);
  });

  // Both tests redirect the temporary folder through `TMPDIR`, which belongs to the whole process,
  // so it is put back after each of them.
  describe("when the start fails", () => {
    let tmp: string | undefined;
    beforeEach(() => {
      tmp = process.env.TMPDIR;
    });
    afterEach(() => {
      // A variable that was not set has to be deleted: assigning undefined would store the text
      // "undefined".
      if (tmp === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = tmp;
    });
    const options = (userDataDir: string) => ({
      appId: "korumina",
      version: "1",
      userDataDir,
      run: async () => makeResult("ok", ""),
    });

    it("because the endpoint file cannot be written, it leaves no socket behind", async () => {
      const parent = tempDir("host");
      const blocker = join(parent, "not-a-folder");
      // A regular file where the user-data folder should be, so that neither the folder nor a file
      // inside it can be made.
      writeFileSync(blocker, "");
      const sockets = tempDir("sockets");
      // An empty temporary folder of this test's own, so that a socket folder left there by the
      // failed start would show in its listing.
      process.env.TMPDIR = sockets;
      await expect(startHost(options(blocker))).rejects.toThrow();
      expect(readdirSync(sockets)).toEqual([]);
    });

    it.runIf(posix)("because it cannot listen, it writes no endpoint file", async () => {
      const dir = tempDir("host");
      const blocker = join(dir, "file-as-temp-folder");
      writeFileSync(blocker, "");
      // Here the temporary folder is a regular file, so no socket folder can be made in it, while
      // the user-data folder is usable. A missing endpoint file therefore means that the host did
      // not announce a socket it never had.
      process.env.TMPDIR = blocker;
      await expect(startHost(options(dir))).rejects.toThrow();
      expect(existsSync(join(dir, ENDPOINT_FILE))).toBe(false);
    });
  });
});

describe("closing the host", () => {
  it("removes its own endpoint file and socket folder, and a second close does nothing", async () => {
    const { host, dir, endpoint } = await start();
    host.close();
    expect(existsSync(join(dir, ENDPOINT_FILE))).toBe(false);
    if (posix) expect(existsSync(dirname(endpoint.pipe))).toBe(false);
    expect(() => host.close()).not.toThrow();
  });

  it("leaves an endpoint file that another process has written meanwhile", async () => {
    const { host, dir } = await start();
    // Stands for a newer start by another process: all four fields differ from this host's own,
    // and closing must leave the text exactly as it is.
    const theirs = JSON.stringify({ pipe: "elsewhere", token: "t", pid: process.pid + 1, version: "2" });
    writeFileSync(join(dir, ENDPOINT_FILE), theirs);
    host.close();
    expect(readFileSync(join(dir, ENDPOINT_FILE), "utf8")).toBe(theirs);
  });

  it("leaves the endpoint file of a host that another process started meanwhile, which clients then reach", async () => {
    const { host, dir } = await start();
    // A second host on the same user-data folder, in a process of its own. Its endpoint replaces
    // the first one in the file while the first host is still running.
    const other = peerProcess(["host", dir]);
    try {
      // Closing the first host before this would find its own endpoint still in the file and
      // remove it, which is the other case.
      await other.until((event) => event.listening === true);
      host.close();
      const endpoint = JSON.parse(readFileSync(join(dir, ENDPOINT_FILE), "utf8"));
      expect(endpoint.pid).toBe(other.child.pid);
      // The client process is given only the folder, so it has to find the host through the file.
      // The process id in the result tells which of the two hosts ran the job.
      const client = peerProcess(["client", dir, "after"]);
      expect(await client.until((event) => "result" in event)).toMatchObject({
        result: { code: "ok", data: { pid: other.child.pid } },
      });
    } finally {
      // Ending its standard input is what lets the other host finish. It stands in `finally` so
      // that the process does not stay behind when an expectation fails.
      other.child.stdin!.end();
    }
    expect(await other.exited).toBe(0);
    // The other host removed its own file as it closed.
    expect(existsSync(join(dir, ENDPOINT_FILE))).toBe(false);
  });

  // A null content means that the file is deleted; a text is written in its place.
  it.each([
    ["is gone", null],
    ["is not JSON", "{"],
  ])("never fails when the endpoint file %s", async (_case, content) => {
    const { host, dir } = await start();
    const file = join(dir, ENDPOINT_FILE);
    if (content === null) await import("node:fs").then((fs) => fs.rmSync(file));
    else writeFileSync(file, content);
    expect(() => host.close()).not.toThrow();
  });

  it("refuses new connections but keeps the open ones", async () => {
    const started = await start();
    const peer = await welcomed(started);
    started.host.close();
    // Closing ends the listening only. The peer welcomed before it can still send a job and get
    // its result, as the next lines check.
    await expect(rawPeer(started.endpoint.pipe)).rejects.toThrow();
    peer.send(line({ type: "job", id: "1", command: "design", input: null }));
    expect(await peer.next()).toMatchObject({ type: "result", id: "1", result: { message: "ran design" } });
  });
});

describe("the hello", () => {
  it("with the right token is welcomed, whatever version the client gives", async () => {
    const started = await start();
    const peer = await rawPeer(started.endpoint.pipe);
    // The version is a number here, where the product's client sends a text, and the hello is
    // welcomed all the same.
    peer.send(line({ type: "hello", token: started.endpoint.token, version: 42 }));
    expect(await peer.next()).toEqual({ type: "welcome" });
  });

  // Each case builds its first line from the host's real token, so that it can miss narrowly. The
  // changed last digit always differs: a token ending in "0" gets "1", and one ending in "7" gets
  // "0".
  it.each([
    [
      "a token one digit short",
      (token: string) => line({ type: "hello", token: token.slice(1), version: "1" }),
    ],
    [
      "a token of the right length with another last digit",
      (token: string) =>
        line({ type: "hello", token: token.slice(0, -1) + (token.endsWith("0") ? "1" : "0"), version: "1" }),
    ],
    ["a token that is not text", () => line({ type: "hello", token: 7, version: "1" })],
    ["a job as the first line", () => line({ type: "job", id: "1", command: "design", input: {} })],
    ["the right token under another type", (token: string) => line({ type: "welcome", token })],
    ["null", () => "null\n"],
    ["a number", () => "5\n"],
    ["an array", () => "[]\n"],
  ])("is denied for %s, ended, and nothing after it is run", async (_case, first) => {
    const run = vi.fn(async () => makeResult("ok", ""));
    const started = await start({ run });
    const peer = await rawPeer(started.endpoint.pipe);
    // A right hello and a job in the same piece must not get past the refusal.
    peer.send(
      first(started.endpoint.token) +
        line({ type: "hello", token: started.endpoint.token, version: "1" }) +
        line({ type: "job", id: "2", command: "design", input: {} }),
    );
    // Waits for the end of the connection before looking, so that an answer to the second or third
    // line would have been received by then.
    await peer.closed;
    expect(peer.received).toEqual([{ type: "denied", reason: "bad token" }]);
    expect(run).not.toHaveBeenCalled();
  });

  it("never reaches a connection that stays silent: it is dropped without a message", async () => {
    const started = await start({ helloTimeoutMs: 20 });
    const peer = await rawPeer(started.endpoint.pipe);
    await peer.closed;
    expect(peer.received).toEqual([]);
  });

  it("stops the timer, so a welcomed connection that waits stays open", async () => {
    const started = await start({ helloTimeoutMs: 20 });
    const peer = await welcomed(started);
    // Four times the hello timeout of 20 ms, so a timer that was still running would have dropped
    // the connection by now.
    await sleep(80);
    peer.send(line({ type: "job", id: "1", command: "design", input: null }));
    expect(await peer.next()).toMatchObject({ type: "result", id: "1" });
  });

  it("may be preceded by empty lines and end in a carriage return", async () => {
    const started = await start();
    const peer = await rawPeer(started.endpoint.pipe);
    // The first line is empty and the second holds three spaces and a carriage return; both are
    // passed over. The hello is the third line and is welcomed without a version.
    peer.send(`\n   \r\n${JSON.stringify({ type: "hello", token: started.endpoint.token })}\r\n`);
    expect(await peer.next()).toEqual({ type: "welcome" });
  });
});

describe("lines the host drops the connection for", () => {
  it.each([
    ["before the hello", false],
    ["after the welcome", true],
  ])("a line that is not JSON %s", async (_case, hello) => {
    const started = await start();
    const peer = hello ? await welcomed(started) : await rawPeer(started.endpoint.pipe);
    peer.send("{not json\n");
    await peer.closed;
    // Unlike a wrong hello, which is answered with "denied", a line that is not JSON ends the
    // connection without a message, both before and after the welcome.
    expect(peer.received).toEqual(hello ? [{ type: "welcome" }] : []);
  });

  it("a stranger's long line without a line feed, long before the line limit", async () => {
    const started = await start();
    const peer = await rawPeer(started.endpoint.pipe);
    // 71,680 letters with neither the closing quote nor a line feed. That is far below the
    // 16,777,216 characters allowed after the welcome, so a smaller limit has to hold until the
    // hello has passed.
    peer.send(`{"type":"hello","token":"${"a".repeat(70 * 1024)}`);
    await peer.closed;
    expect(peer.received).toEqual([]);
  });

  it("more than 16,777,216 characters without a line feed after the welcome, but not a long job below it", async () => {
    const seen: unknown[] = [];
    // The comma expression records the input and then gives the result.
    const started = await start({ run: async (_c, input) => (seen.push(input), makeResult("ok", "")) });
    const peer = await welcomed(started);
    // 1,048,576 characters, a sixteenth of the limit. The comparison of `seen` shows that the
    // input arrives whole although it is far longer than a hello may be.
    const big = "x".repeat(1024 * 1024);
    peer.send(line({ type: "job", id: "1", command: "design", input: big }));
    expect(await peer.next()).toMatchObject({ type: "result", id: "1" });
    expect(seen).toEqual([big]);
    // Sent without `line`, so no line feed ends it: 16 × 1,048,576 + 1 = 16,777,217 characters,
    // one more than the limit.
    peer.send("y".repeat(16 * 1024 * 1024 + 1));
    await peer.closed;
  });
});

describe("jobs", () => {
  it("report progress and end in one result under their id", async () => {
    const started = await start({
      run: async (command, input, job) => {
        job.progress({ message: "half", done: 1, total: 2 });
        job.progress({ message: "all", done: 2, total: 2 });
        return makeResult("ok", `ran ${command}`, { data: { input } });
      },
    });
    const peer = await welcomed(started);
    // The id is the client's choice, and the host repeats it on each message about the job.
    peer.send(line({ type: "job", id: "j1-1", command: "design", input: { variants: [1] } }));
    expect(await peer.next()).toEqual({
      type: "progress",
      id: "j1-1",
      progress: { message: "half", done: 1, total: 2 },
    });
    expect(await peer.next()).toEqual({
      type: "progress",
      id: "j1-1",
      progress: { message: "all", done: 2, total: 2 },
    });
    expect(await peer.next()).toEqual({
      type: "result",
      id: "j1-1",
      result: makeResult("ok", "ran design", { data: { input: { variants: [1] } } }),
    });
  });

  it("drop progress for a client that does not read, never the result", async () => {
    const reports = 200_000;
    const started = await start({
      run: async (command, _input, job) => {
        for (let done = 1; done <= reports; done++) {
          job.progress({ message: "step", done, total: reports });
          // Turns of the event loop, in which a buffer that the client does not empty would grow.
          if (done % 1000 === 0) await new Promise((next) => setImmediate(next));
        }
        return makeResult("ok", `ran ${command}`);
      },
    });
    const peer = await welcomed(started);
    // While the peer does not read, the buffers between the two ends fill up and the host's writes
    // begin to back up. That is the state in which progress is to be dropped.
    peer.socket.pause();
    peer.send(line({ type: "job", id: "j1-1", command: "design", input: {} }));
    // Gives the job time to make its reports while nobody reads.
    await sleep(1500);
    peer.socket.resume();
    let message = await peer.next();
    let progressLines = 0;
    // Counts the progress lines up to the first message of another type, which has to be the
    // result.
    for (; message.type === "progress"; message = await peer.next()) progressLines++;
    expect(message).toEqual({ type: "result", id: "j1-1", result: makeResult("ok", "ran design") });
    // The reports sent before the buffers filled still arrive, so the count is not zero. It has to
    // stay below 20,000 of the 200,000, since a higher count would mean that the host had stored
    // them for the client.
    expect(progressLines).toBeGreaterThan(0);
    expect(progressLines).toBeLessThan(reports / 10);
  });

  it("whose run fails are logged with the stack and answered as an error with the message", async () => {
    const log = vi.fn();
    const started = await start({
      log,
      run: async () => {
        throw new Error("the page went away");
      },
    });
    const peer = await welcomed(started);
    peer.send(line({ type: "job", id: "1", command: "design", input: null }));
    expect(await peer.next()).toEqual({
      type: "result",
      id: "1",
      result: makeResult("error", "the page went away"),
    });
    expect(log).toHaveBeenCalledTimes(1);
    // The log entry begins with Japanese text although the tests run in English. The end of the
    // pattern asks for a first stack line, which the client's answer does not contain.
    expect(log.mock.calls[0][0]).toMatch(/^AI からの作業の失敗: Error: the page went away\n\s+at /);
    expect(log.mock.calls[0][0]).not.toContain(started.endpoint.token);
  });

  it.each([
    ["another type", { type: "start", id: "x", command: "design" }],
    ["a job without an id", { type: "job", command: "design" }],
    ["a job with a number id", { type: "job", id: 3, command: "design" }],
    ["a job without a command", { type: "job", id: "x" }],
    ["a cancel of an unknown id", { type: "cancel", id: "nobody" }],
    ["a second hello", { type: "hello", token: "anything" }],
    ["null", null],
  ])("ignore %s without an answer", async (_case, message) => {
    const run = vi.fn(async (command: string) => makeResult("ok", command));
    const started = await start({ run });
    const peer = await welcomed(started);
    // The odd message and a good job go out together. Since the answer to "after" is the next
    // message, the odd one got none and did not end the connection.
    peer.send(line(message) + line({ type: "job", id: "after", command: "design", input: null }));
    expect(await peer.next()).toMatchObject({ type: "result", id: "after" });
    expect(run).toHaveBeenCalledTimes(1);
    // The welcome and the one result.
    expect(peer.received).toHaveLength(2);
  });

  it("ignore a second job under an id that is still waiting", async () => {
    const held = heldRun();
    const started = await start({ run: held.run });
    const peer = await welcomed(started);
    peer.send(line({ type: "job", id: "1", command: "first", input: null }));
    peer.send(line({ type: "job", id: "1", command: "second", input: null }));
    // A marker behind the repeated id: if the second job had been queued, it would be the second
    // call in place of "third".
    peer.send(line({ type: "job", id: "2", command: "third", input: null }));
    await held.whenCalled(1);
    held.calls[0].finish(makeResult("ok", "first"));
    await held.whenCalled(2);
    expect(held.calls.map((call) => call.command)).toEqual(["first", "third"]);
    held.calls[1].finish(makeResult("ok", "third"));
    expect(await peer.next()).toMatchObject({ id: "1", result: { message: "first" } });
    expect(await peer.next()).toMatchObject({ id: "2", result: { message: "third" } });
  });

  it("send no progress after their result", async () => {
    let late: ((p: { message: string }) => void) | null = null;
    const started = await start({
      run: async (_c, _i, job) => {
        // Keeps the job's `progress` beyond its end, to call it once the result has been read.
        late = job.progress;
        return makeResult("ok", "done");
      },
    });
    const peer = await welcomed(started);
    peer.send(line({ type: "job", id: "1", command: "design", input: null }));
    await peer.next();
    late!({ message: "too late" });
    // The second job is a marker: a progress line let through for the first would arrive before
    // this job's result.
    peer.send(line({ type: "job", id: "2", command: "design", input: null }));
    expect(await peer.next()).toMatchObject({ type: "result", id: "2" });
  });
});

describe("the queue over all connections", () => {
  it("runs one job at a time in arrival order: the second client hears nothing until the first result", async () => {
    const held = heldRun();
    const started = await start({ run: held.run });
    const first = await welcomed(started);
    const second = await welcomed(started);
    first.send(line({ type: "job", id: "1", command: "first", input: null }));
    // The first job has to be running before the second client sends, or the order of arrival on
    // two sockets would be open.
    await held.whenCalled(1);
    // The same id as the first client's job. Ids count within one connection, so this is not taken
    // for a repeat.
    second.send(line({ type: "job", id: "1", command: "second", input: null }));
    held.calls[0].job.progress({ message: "typing" });
    expect(await first.next()).toMatchObject({ type: "progress", progress: { message: "typing" } });
    expect(held.calls).toHaveLength(1);
    expect(second.received).toEqual([{ type: "welcome" }]);
    held.calls[0].finish(makeResult("ok", "first done"));
    expect(await first.next()).toMatchObject({ type: "result", result: { message: "first done" } });
    await held.whenCalled(2);
    expect(held.calls[1].command).toBe("second");
    held.calls[1].finish(makeResult("ok", "second done"));
    expect(await second.next()).toMatchObject({ type: "result", result: { message: "second done" } });
  });

  it("goes on after a job whose run failed", async () => {
    let calls = 0;
    const started = await start({
      run: async () => {
        // A thrown value need not be an `Error`; a plain text becomes the message itself.
        if (++calls === 1) throw "plain text failure";
        return makeResult("ok", "second");
      },
    });
    const peer = await welcomed(started);
    peer.send(
      line({ type: "job", id: "1", command: "d", input: null }) +
        line({ type: "job", id: "2", command: "d" }),
    );
    expect(await peer.next()).toMatchObject({
      id: "1",
      result: { code: "error", message: "plain text failure" },
    });
    expect(await peer.next()).toMatchObject({ id: "2", result: { code: "ok" } });
  });

  it("goes on after a job whose result cannot be written as JSON, answering that one as an error", async () => {
    let calls = 0;
    const log = vi.fn();
    const started = await start({
      log,
      // `JSON.stringify` throws on a BigInt, so this job fails only after `run` has succeeded,
      // when its result is written. The client still gets an answer under the id, and the queue
      // moves on.
      run: async () =>
        ++calls === 1 ? makeResult("ok", "odd", { data: { size: 1n } }) : makeResult("ok", "second"),
    });
    const peer = await welcomed(started);
    peer.send(line({ type: "job", id: "1", command: "d" }) + line({ type: "job", id: "2", command: "d" }));
    expect(await peer.next()).toMatchObject({ id: "1", result: { code: "error" } });
    expect(await peer.next()).toMatchObject({ id: "2", result: { code: "ok", message: "second" } });
    expect(log).toHaveBeenCalledTimes(1);
  });

  it("answers a job cancelled while it waits as cancelled, without running it", async () => {
    const held = heldRun();
    const started = await start({ run: held.run });
    const first = await welcomed(started);
    const second = await welcomed(started);
    first.send(line({ type: "job", id: "1", command: "first", input: null }));
    await held.whenCalled(1);
    second.send(line({ type: "job", id: "w", command: "waiting", input: null }));
    second.send(line({ type: "cancel", id: "w" }));
    held.calls[0].finish(makeResult("ok", "first"));
    expect(await second.next()).toEqual({
      type: "result",
      id: "w",
      result: makeResult("canceled_by_user", "Canceled"),
    });
    expect(held.calls.map((call) => call.command)).toEqual(["first"]);
  });

  it("tells a running job that its client cancelled it, and writes the result that the job gives", async () => {
    const held = heldRun();
    const started = await start({ run: held.run });
    const peer = await welcomed(started);
    peer.send(line({ type: "job", id: "1", command: "design", input: null }));
    await held.whenCalled(1);
    const { signal } = held.calls[0].job;
    expect(signal.aborted).toBe(false);
    peer.send(line({ type: "cancel", id: "1" }));
    // The listener is added in the same turn in which the cancel was sent. The line reaches the
    // host in a later turn at the earliest, so the event cannot be missed.
    await new Promise((done) => signal.addEventListener("abort", done, { once: true }));
    // Cancelling only sets the signal. The client's result comes from the job, which still has to
    // end by itself.
    held.calls[0].finish(makeResult("canceled_by_user", "stopped"));
    expect(await peer.next()).toMatchObject({
      type: "result",
      id: "1",
      result: { code: "canceled_by_user" },
    });
  });

  it("cancels the jobs of a connection that closes: the running one is told, the queued ones are skipped", async () => {
    const held = heldRun();
    const started = await start({ run: held.run });
    const leaving = await welcomed(started);
    const staying = await welcomed(started);
    leaving.send(line({ type: "job", id: "1", command: "running", input: null }));
    await held.whenCalled(1);
    leaving.send(line({ type: "job", id: "2", command: "queued", input: null }));
    // Shares the id "1" with the running job of the leaving connection, so cancelling by id alone
    // would hit this job too.
    staying.send(line({ type: "job", id: "1", command: "other", input: null }));
    // Gives both queued jobs time to reach the host before the first connection is destroyed.
    await sleep(20);
    leaving.socket.destroy();
    const { signal } = held.calls[0].job;
    // The signal may be aborted already, and then no further event comes, so the state is looked
    // at before listening.
    await new Promise((done) => (signal.aborted ? done(null) : signal.addEventListener("abort", done)));
    held.calls[0].finish(makeResult("canceled_by_user", "stopped"));
    await held.whenCalled(2);
    expect(held.calls.map((call) => call.command)).toEqual(["running", "other"]);
    held.calls[1].finish(makeResult("ok", "other"));
    expect(await staying.next()).toMatchObject({ id: "1", result: { message: "other" } });
  });

  it("serves two client processes that send at the same moment one after the other", async () => {
    const held = heldRun();
    const started = await start({ run: held.run });
    const clients = ["a", "b"].map((word) => peerProcess(["client", started.dir, word]));
    await held.whenCalled(1);
    // Time for the slower process to connect and send its job; the count must still be one.
    await sleep(100);
    expect(held.calls).toHaveLength(1);
    const [firstCall] = held.calls;
    // Which process gets there first is open, so the input of the first call tells, and the two
    // clients are put in that order.
    const from = (firstCall.input as { from: string }).from;
    const [firstClient, secondClient] = from === "a" ? clients : [clients[1], clients[0]];
    firstCall.job.progress({ message: "first at work" });
    await firstClient.until((event) => "progress" in event);
    expect(secondClient.events).toEqual([]);
    firstCall.finish(makeResult("ok", `done ${from}`));
    expect(await firstClient.until((event) => "result" in event)).toMatchObject({
      result: { message: `done ${from}` },
    });
    await held.whenCalled(2);
    held.calls[1].job.progress({ message: "second at work" });
    held.calls[1].finish(makeResult("ok", "done second"));
    // Once both processes have ended, no event can follow, so the second client's list can be
    // compared as a whole: nothing from the first job is in it.
    await Promise.all(clients.map((client) => client.exited));
    expect(secondClient.events).toEqual([
      { progress: { message: "second at work" } },
      { result: makeResult("ok", "done second") },
    ]);
  });
});
