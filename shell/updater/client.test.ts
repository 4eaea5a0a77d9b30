/*
 * Drives the update client against a local HTTP feed and a fresh cache folder, from the check
 * through the download to the installer's start. The tests in this process mostly go through
 * `rig`, which replaces the quit, the installer and the exit hook with recorders, so events and
 * installs can be compared as plain lists and an exit happens only when a test asks for it. The
 * last group spawns a real process instead, with a shell script as the installer, to show that the
 * installer outlives the process that started it.
 */
import { spawn } from "node:child_process";
import { once } from "node:events";
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { feedJson, startTestFeed, type TestFeed } from "./updateFeed.fixture.js";
import { pendingDir } from "./cache.js";
import { createUpdateClient, type UpdateClient, type UpdateClientOptions } from "./client.js";
import type { InstallMode } from "./install.js";

/**
 * 19 ASCII characters repeated 5000 times make 95,000 bytes, so the comparison with the file on
 * disk covers more than a few bytes.
 */
const BYTES = new TextEncoder().encode("installer of 1.2.4 ".repeat(5000));

let feed: TestFeed;
let cache: string;

// Tests compare the whole request list and the whole pending folder, so neither may carry anything
// over from the test before.
beforeEach(async () => {
  feed = await startTestFeed();
  cache = await mkdtemp(path.join(tmpdir(), "korumina-client-"));
});

afterEach(async () => {
  await feed.close();
  await rm(cache, { recursive: true, force: true });
});

interface Rig {
  client: UpdateClient;
  events: string[];
  installs: Array<[string, InstallMode]>;
  quits: number;
  /** Runs what the client left for the process's exit. */
  exit: () => void;
}

/**
 * `options` are spread last, so a test can replace any default. `installer: null` stays null,
 * because the client falls back to the platform's installer only for undefined.
 */
function rig(options: Partial<UpdateClientOptions> = {}): Rig {
  const exitHooks: Array<() => void> = [];
  // The callbacks below write into `state`, so it has to exist before the client does; the
  // placeholder is replaced before anything reads it.
  const state: Rig = {
    client: undefined as unknown as UpdateClient,
    events: [],
    installs: [],
    quits: 0,
    exit: () => exitHooks.forEach((hook) => hook()),
  };
  state.client = createUpdateClient({
    currentVersion: "1.2.3",
    cacheDir: cache,
    quit: () => state.quits++,
    installer: { install: (file, mode) => state.installs.push([file, mode]) },
    // Keeps the client's hook here; the default would register it on the test runner's own process
    // and run it at that exit.
    onExit: (hook) => exitHooks.push(hook),
    ...options,
  });
  // The default logger writes to stderr, and it is a field rather than an option, so it can only
  // be silenced after construction.
  state.client.logger = null;
  state.client
    .on("update-available", (info) => state.events.push(`available ${info.version}`))
    .on("update-not-available", (info) => state.events.push(`not available ${info.version}`))
    .on("update-downloaded", (update) => state.events.push(`downloaded ${update.version}`))
    .on("error", (error) => state.events.push(`error ${error.name}`));
  return state;
}

/**
 * The feed states the digest of `digestOf`, which is the served file unless a test passes other
 * bytes to make the two disagree.
 */
function serve(version: string, bytes: Uint8Array = BYTES, digestOf: Uint8Array = bytes): void {
  feed.routes.set("/korumina/latest.json", {
    body: feedJson(version, `Korumina-Setup-${version}.exe`, digestOf),
  });
  feed.routes.set(`/korumina/Korumina-Setup-${version}.exe`, { body: bytes });
}

/**
 * The pending folder is first created by a download, so a missing folder counts as an empty one.
 */
const pendingFiles = () => readdir(pendingDir(cache)).catch(() => []);

describe("UpdateClient checks and downloads", () => {
  it("downloads a newer release in the background and reports it once it is on disk", async () => {
    serve("1.2.4");
    const { client, events } = rig();
    client.setFeed(feed.url);
    const check = await client.checkForUpdates();
    expect(check.available).toBe(true);
    expect(check.info.version).toBe("1.2.4");
    // The check resolves while the download is still running; only this promise says that the file
    // is in place. The client emits `update-downloaded` before it settles, so both events are
    // recorded by the next line.
    const update = await check.download;
    expect(events).toEqual(["available 1.2.4", "downloaded 1.2.4"]);
    expect(update?.downloadedFile).toBe(path.join(pendingDir(cache), "Korumina-Setup-1.2.4.exe"));
    expect(new Uint8Array(await readFile(update!.downloadedFile))).toEqual(BYTES);
    expect(client.downloaded).toEqual(update);
    expect(feed.requests).toEqual(["/korumina/latest.json", "/korumina/Korumina-Setup-1.2.4.exe"]);
  });

  // An equal and an older version, then two that contain 1.2.4 but must not rank as newer: one
  // with a fourth part, one with a capital V.
  it.each(["1.2.3", "1.2.2", "1.2.4.1", "V1.2.4"])(
    "downloads nothing when the feed's version is %j, and clears a waiting file",
    async (version) => {
      await mkdir(pendingDir(cache), { recursive: true });
      // Stands for a file left by an earlier run. This client has downloaded nothing itself, so
      // the check clears the folder without sparing any name.
      await writeFile(path.join(pendingDir(cache), "Korumina-Setup-1.2.3.exe"), "installed already");
      serve(version);
      const { client, events } = rig();
      client.setFeed(feed.url);
      const check = await client.checkForUpdates();
      expect(check).toMatchObject({ available: false, download: null });
      expect(events).toEqual([`not available ${version}`]);
      expect(feed.requests).toEqual(["/korumina/latest.json"]);
      expect(await pendingFiles()).toEqual([]);
    },
  );

  it("reports a download whose SHA-512 is not the feed's as an error, and keeps nothing to install", async () => {
    serve("1.2.4", BYTES, new TextEncoder().encode("another file"));
    const { client, events, installs, exit } = rig();
    client.setFeed(feed.url);
    const check = await client.checkForUpdates();
    // The check itself succeeds, since a newer version was found; the failure belongs to the
    // download's promise and reaches the listeners separately.
    await expect(check.download).rejects.toThrow(/SHA-512/);
    expect(events).toEqual(["available 1.2.4", "error ChecksumError"]);
    expect(client.downloaded).toBeNull();
    expect(await pendingFiles()).toEqual([]);
    // The client records a release as downloaded only after the download has succeeded, so both
    // this call and the exit below find nothing to install.
    expect(client.quitAndInstall()).toBe(false);
    exit();
    expect(installs).toEqual([]);
  });

  it("leaves the download to the caller when automatic download is off", async () => {
    serve("1.2.4");
    const { client, events } = rig();
    client.autoDownload = false;
    client.setFeed(feed.url);
    const check = await client.checkForUpdates();
    expect(check.download).toBeNull();
    expect(feed.requests).toEqual(["/korumina/latest.json"]);
    // Works from the release that the check remembered; without an earlier check that found one,
    // this call would reject.
    const update = await client.downloadUpdate();
    expect(update.version).toBe("1.2.4");
    expect(events).toEqual(["available 1.2.4", "downloaded 1.2.4"]);
  });

  it("downloads a release once when asked again while it downloads", async () => {
    serve("1.2.4");
    const { client } = rig();
    client.autoDownload = false;
    client.setFeed(feed.url);
    await client.checkForUpdates();
    // The second call finds the first still running and gets its promise, hence the same object.
    // The call after it is answered from the finished download, again without a request.
    const [a, b] = await Promise.all([client.downloadUpdate(), client.downloadUpdate()]);
    expect(a).toBe(b);
    expect(await client.downloadUpdate()).toBe(a);
    expect(feed.requests.filter((request) => request.endsWith(".exe"))).toHaveLength(1);
  });

  // Listening on port 0 lets the system pick a free port; closing the server then leaves an
  // address where nothing answers.
  const closedPort = async () => {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as { port: number };
    await new Promise((resolve) => server.close(resolve));
    return `http://127.0.0.1:${port}/korumina/`;
  };

  // Each row changes the routes in a callback because the table is built before `beforeEach` has
  // started a feed. The missing feed needs no change, as no route is set by default.
  it.each([
    [
      "answers HTTP 500",
      () => feed.routes.set("/korumina/latest.json", { status: 500, body: "" }),
      /HTTP 500/,
    ],
    ["is missing", () => undefined, /HTTP 404/],
    ["is not JSON", () => feed.routes.set("/korumina/latest.json", { body: "version: 1.2.4" }), /not JSON/],
    [
      "names an update file outside http and https",
      () =>
        feed.routes.set("/korumina/latest.json", {
          body: JSON.stringify({
            version: "1.2.4",
            path: "file:///tmp/x.exe",
            sha512: `${"A".repeat(86)}==`,
          }),
        }),
      /http or https/,
    ],
  ])("raises and reports an error when the feed %s", async (_name, set, message) => {
    set();
    const { client, events } = rig();
    client.setFeed(feed.url);
    await expect(client.checkForUpdates()).rejects.toThrow(message);
    // The same failure is both thrown and emitted, and it must be emitted exactly once, with no
    // update event before it.
    expect(events).toEqual(["error FeedError"]);
  });

  it("raises when the feed cannot be reached", async () => {
    const { client, events } = rig();
    client.setFeed(await closedPort());
    await expect(client.checkForUpdates()).rejects.toThrow();
    // `fetch` rejects with a TypeError when the connection fails, and the client passes that on
    // instead of wrapping it in a FeedError.
    expect(events).toEqual(["error TypeError"]);
  });

  it("raises without a listener for errors instead of throwing from the report", async () => {
    // Built by hand because `rig` adds an error listener. A Node event emitter would throw an
    // unheard `error`; here the rejected promise must be the only sign of it.
    const client = createUpdateClient({
      currentVersion: "1.2.3",
      cacheDir: cache,
      quit: () => undefined,
      installer: { install: () => undefined },
      onExit: () => undefined,
    });
    client.logger = null;
    client.setFeed(feed.url);
    await expect(client.checkForUpdates()).rejects.toThrow(/HTTP 404/);
  });

  it("asks nothing of the feed where updates cannot be installed", async () => {
    serve("1.2.4");
    // A newer release is on offer, so the empty request list comes from the missing installer
    // alone, which is tested before anything is fetched.
    const { client, events } = rig({ installer: null });
    client.setFeed(feed.url);
    await expect(client.checkForUpdates()).rejects.toThrow(/not installed/);
    expect(feed.requests).toEqual([]);
    expect(events).toEqual(["error Error"]);
  });

  it.each(["ftp://dl.example.test/korumina/", "file:///tmp/feed/", "not an address"])(
    "refuses the feed %j",
    (url) => {
      // The address is checked as it is set, so a bad one throws here and not at the next check.
      expect(() => rig().client.setFeed(url)).toThrow();
    },
  );

  it("raises when no feed has been set", async () => {
    await expect(rig().client.checkForUpdates()).rejects.toThrow(/No update feed/);
  });

  it("writes what it does to its logger when one is set", async () => {
    serve("1.2.3");
    const { client } = rig();
    const lines: string[] = [];
    client.logger = (line) => lines.push(line);
    client.setFeed(feed.url);
    await client.checkForUpdates();
    expect(lines).toEqual([`checking ${feed.url}latest.json`, "1.2.3 is not newer than 1.2.3"]);
  });
});

describe("UpdateClient installs", () => {
  async function downloaded(options: Partial<UpdateClientOptions> = {}): Promise<Rig & { file: string }> {
    serve("1.2.4");
    const state = rig(options);
    state.client.setFeed(feed.url);
    const update = await (await state.client.checkForUpdates()).download;
    // Adds the path to the same object instead of copying it: `quits` is a plain number, and a
    // copy would stay at 0 while the callback counts on the original.
    return Object.assign(state, { file: update!.downloadedFile });
  }

  it("installs a downloaded release silently when the application quits, once", async () => {
    const state = await downloaded();
    expect(state.installs).toEqual([]);
    state.exit();
    // The exit has already used up the one install, so a second run answers false and the list
    // keeps a single entry.
    expect(state.client.installOnQuit()).toBe(false);
    expect(state.installs).toEqual([[state.file, { silent: true, runAfter: false }]]);
  });

  it("installs nothing at quit when install on quit is off", async () => {
    const state = await downloaded();
    // The setting is read at exit, so switching it off after the download still counts.
    state.client.autoInstallOnQuit = false;
    state.exit();
    expect(state.installs).toEqual([]);
  });

  it("quits through the application for quitAndInstall and installs visibly with a restart on the way out", async () => {
    const state = await downloaded();
    // With install on quit off, only the explicit request can cause the install below.
    state.client.autoInstallOnQuit = false;
    expect(state.client.quitAndInstall({ silent: false, runAfter: true })).toBe(true);
    expect(state.quits).toBe(1);
    // `quitAndInstall` only stores the mode and asks the application to quit; the installer has to
    // wait for the exit hook.
    expect(state.installs).toEqual([]);
    state.exit();
    expect(state.installs).toEqual([[state.file, { silent: false, runAfter: true }]]);
  });

  it("neither quits nor installs for quitAndInstall before anything is downloaded", () => {
    const state = rig();
    expect(state.client.quitAndInstall()).toBe(false);
    state.exit();
    expect([state.quits, state.installs]).toEqual([0, []]);
  });

  it("reports an installer that fails to start as an error", async () => {
    const state = await downloaded({
      installer: {
        install: () => {
          throw new Error("spawn EACCES");
        },
      },
    });
    state.exit();
    // The throw is caught inside the exit hook and reported as an event, so it does not escape
    // from `exit()`. It comes last, after the available and downloaded events.
    expect(state.events.at(-1)).toBe("error Error");
  });
});

// The installer is a `#!/bin/sh` script, which Windows cannot start as a program.
describe.skipIf(process.platform === "win32")("UpdateClient in a process of its own", () => {
  // The child runs a TypeScript fixture, so Node needs this loader; `--import` takes it as a file
  // URL.
  const TSX = pathToFileURL(path.resolve(import.meta.dirname, "../../node_modules/tsx/dist/loader.mjs")).href;
  const FIXTURE = path.resolve(import.meta.dirname, "../../test/fixtures/updateOnExit.ts");

  // The script prints one argument per line, so each string is the complete argument list: a
  // silent install without restart gives `/S`, a visible one with restart gives `--run-after`.
  it.each([
    ["a plain exit", "exit", "/S\n"],
    ["quitAndInstall", "quit", "--run-after\n"],
  ])(
    "starts the downloaded installer after %s, and the installer outlives the process",
    async (_name, how, args) => {
      const out = path.join(cache, "installer-args.txt");
      // The installer waits a moment so that it is still running when the process that started it is gone.
      const installer = `#!/bin/sh\nsleep 1\nprintf '%s\\n' "$@" > '${out}'\n`;
      serve("1.2.4", new TextEncoder().encode(installer));
      const child = spawn(process.execPath, ["--import", TSX, FIXTURE, feed.url, cache, how], {
        stdio: "ignore",
      });
      const [code] = (await once(child, "exit")) as [number];
      expect(code).toBe(0);
      // The script sleeps for a second before writing, so a file already present here would mean
      // the process had waited for its installer.
      await expect(readFile(out, "utf8")).rejects.toThrow();
      // Polls on content, not mere existence, because the shell creates the file before `printf`
      // has filled it.
      await vi.waitFor(async () => expect(await readFile(out, "utf8")).toBe(args), { timeout: 10_000 });
    },
  );
});
