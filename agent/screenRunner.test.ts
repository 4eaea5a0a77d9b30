/*
 * Drives window jobs from the request to the result, with the page played by the test. A fake
 * window records what it is sent, and page messages are dispatched through a real IpcRegistry, so
 * a test starts a job, catches it with nextJob and answers by its job id. The first group tests
 * the link to a page alone, the second runs jobs through a real host and client, and the third
 * queues them on a hidden window. Messages are compared in English, so the language is set up
 * first. A job's listener must be in place before the job is sent.
 */
import { EventEmitter } from "node:events";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi, type Mock } from "vitest";
import { AGENT_IPC } from "../bridge/api.js";
import { configureLang, initLang } from "../i18n/index.js";
import { IpcRegistry } from "../shell/transport/registry.js";
import type { AppWindow } from "../shell/window.js";
import { connectHost, type HostClient } from "./host/client.js";
import { removeTempDirs, tempDir } from "./host/peers.fixture.js";
import { makeResult, type AgentProgress, type CommandContext } from "./kit.js";
import type { ScreenCommand } from "./screen.js";
import type { AgentScreenJob } from "../bridge/api.js";
import { HiddenRoute, PageLink, startScreenHost } from "./screenRunner.js";

afterAll(removeTempDirs);
beforeAll(async () => {
  configureLang({ userDataDir: () => "/nonexistent-korumina", systemLocales: () => ["en-US"] });
  await initLang();
});

/** A window whose page is played by the test: it records what the main process sends it. */
class FakeWindow extends EventEmitter {
  isClosed = false;
  pid = 4242;
  readonly sent: { channel: string; payload: unknown }[] = [];
  send(channel: string, payload?: unknown) {
    this.sent.push({ channel, payload });
    // Recorded before it is announced, so a listener that looks at sent already finds the message
    // there.
    this.emit("sent", channel, payload);
  }
  /**
   * Resolves at the next close. Called on a window that has already closed, it would stay pending,
   * since the event is not repeated.
   */
  whenClosed() {
    return new Promise<void>((resolve) => this.once("closed", resolve));
  }
  close() {
    // Set before the event, so that listeners to "closed" already see a closed window.
    this.isClosed = true;
    this.emit("closed");
  }
  jobs(): AgentScreenJob[] {
    return this.sent.filter((m) => m.channel === AGENT_IPC.job).map((m) => m.payload as AgentScreenJob);
  }
}

/**
 * The fake has just the members these tests need, so the cast goes through unknown; a member of
 * AppWindow that it lacks would fail at run time and not in the type check.
 */
const asWindow = (win: FakeWindow) => win as unknown as AppWindow;

/** The page's side: messages that a page of `win` sends to the main process. */
const page = (ipc: IpcRegistry, win: FakeWindow) => ({
  // Each message carries the window it comes from, which lets a test speak as the wrong window.
  ready: () => ipc.dispatch({ window: asWindow(win) }, AGENT_IPC.ready, []),
  progress: (jobId: string, p: AgentProgress) =>
    ipc.dispatch({ window: asWindow(win) }, AGENT_IPC.progress, [jobId, p]),
  done: (record: unknown) => ipc.dispatch({ window: asWindow(win) }, AGENT_IPC.done, [record]),
});

/** Resolves with the next job sent to the window. */
const nextJob = (win: FakeWindow) =>
  new Promise<AgentScreenJob>((resolve) => {
    // Catches only a job sent after this call, so it has to be called before the job goes out.
    // Cancels and outcomes are passed over, and the listener leaves after one job so that a later
    // call gets the next one.
    const on = (channel: string, payload: unknown) => {
      if (channel !== AGENT_IPC.job) return;
      win.off("sent", on);
      resolve(payload as AgentScreenJob);
    };
    win.on("sent", on);
  });

/**
 * The raw input "refuse" is turned down and any other is marked "prepared". Since finish puts its
 * input into the message, "wrote prepared plan" shows that what prepare answered reached finish.
 */
function command(): ScreenCommand<string> & { finish: Mock<ScreenCommand<string>["finish"]> } {
  return {
    prepare: vi.fn(async (raw: unknown) =>
      raw === "refuse"
        ? { ok: false as const, result: makeResult("exists", "already there") }
        : { ok: true as const, label: "sale.png", verb: "creating", input: `prepared ${String(raw)}` },
    ),
    finish: vi.fn(async (done: { data: unknown }, input: string) =>
      makeResult("ok", `wrote ${input}`, { data: { projects: ["/w/sale.korumina"], page: done.data } }),
    ),
  };
}

describe("the page link", () => {
  it("waits for ready, forgets a page that navigates or closes, and gives up after the wait", async () => {
    vi.useFakeTimers();
    try {
      const ipc = new IpcRegistry();
      const link = new PageLink(ipc);
      const win = new FakeWindow();
      const waiting = link.waitReady(asWindow(win), 60_000);
      // One second of the wait is left when the page reports, so the true comes from the report
      // and not from the timer.
      await vi.advanceTimersByTimeAsync(59_000);
      page(ipc, win).ready();
      await expect(waiting).resolves.toBe(true);
      // A reload brings a page that must say again that it is ready.
      win.emit("unload");
      expect(link.isReady(asWindow(win))).toBe(false);
      const late = link.waitReady(asWindow(win), 60_000);
      // The full wait passes without a report. The promise then resolves with false and does not
      // reject, so callers have to look at the value.
      await vi.advanceTimersByTimeAsync(60_000);
      await expect(late).resolves.toBe(false);
      // A report that arrives after a wait was given up still counts for later jobs.
      page(ipc, win).ready();
      expect(link.isReady(asWindow(win))).toBe(true);
      win.close();
      expect(link.isReady(asWindow(win))).toBe(false);
      // The clock is not advanced here, so a closed window has to be answered without waiting for
      // the timeout.
      await expect(link.waitReady(asWindow(win))).resolves.toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it("takes progress and done only from the page that runs the job, by job id", async () => {
    const ipc = new IpcRegistry();
    const link = new PageLink(ipc);
    const win = new FakeWindow();
    const other = new FakeWindow();
    const progress = vi.fn();
    const running = link.runOnPage(
      asWindow(win),
      { jobId: "a1", command: "design", label: "l", verb: "v", input: null },
      { signal: new AbortController().signal, progress },
    );
    page(ipc, other).progress("a1", { message: "not mine" });
    page(ipc, win).progress("zzz", { message: "unknown job" });
    page(ipc, win).progress("a1", { message: "typing", done: 0, total: 1 });
    // The forged answer comes before the real one. Were the sending window not checked, the job
    // would end with "forged" as its data.
    page(ipc, other).done({ jobId: "a1", stopped: false, data: "forged" });
    page(ipc, win).done({ jobId: "a1", stopped: false, data: { designs: [] } });
    await expect(running).resolves.toEqual({
      done: { jobId: "a1", stopped: false, data: { designs: [] } },
      timedOut: false,
    });
    // Comparing the whole call list also proves that the progress of the other window and of the
    // unknown job was dropped.
    expect(progress.mock.calls).toEqual([[{ message: "typing", done: 0, total: 1 }]]);
  });
});

describe("the window route", () => {
  let client: HostClient | null = null;
  let close: (() => void) | null = null;
  // Each test opens a real host and connection. Closing them here keeps one test's host from
  // outliving it, even when an expectation fails halfway.
  afterEach(() => {
    client?.close();
    close?.();
    client = close = null;
  });

  // Starts a host and connects a client to it; the window, its page and the command are the played
  // parts. The client is given no address, just the folder and version, so both sides must get the
  // same ones. The folder is made anew for each call.
  async function host(options: { busy?: boolean; timeLimitMs?: number; readyTimeoutMs?: number } = {}) {
    const dir = tempDir("screen");
    const ipc = new IpcRegistry();
    const win = new FakeWindow();
    const design = command();
    const showWindow = vi.fn(async () => asWindow(win));
    const handle = await startScreenHost({
      appId: "korumina",
      version: "1",
      userDataDir: dir,
      showWindow,
      isBusy: () => options.busy ?? false,
      commands: { design },
      ipc,
      timeLimitMs: options.timeLimitMs,
      readyTimeoutMs: options.readyTimeoutMs,
    });
    close = () => handle.close();
    client = await connectHost({ userDataDir: dir, version: "1" });
    return { ipc, win, design, showWindow, client: client! };
  }

  const jobContext = (
    progress: (p: AgentProgress) => void = () => undefined,
    signal = new AbortController().signal,
  ) => ({
    progress,
    signal,
  });

  it("runs a job on the ready page, relays its progress, writes through finish and shows the outcome", async () => {
    const { ipc, win, design, client } = await host();
    page(ipc, win).ready();
    const progress = vi.fn();
    const answer = client.run("design", "plan", jobContext(progress));
    // Called in the same turn as run, without an await between them, because a job sent before the
    // listener is attached would be missed.
    const job = await nextJob(win);
    expect(job).toMatchObject({
      command: "design",
      label: "sale.png",
      verb: "creating",
      input: "prepared plan",
    });
    expect(job.jobId).toMatch(/^a[0-9a-z]+1$/);
    page(ipc, win).progress(job.jobId, { message: "Typing the text", done: 0, total: 1 });
    page(ipc, win).done({ jobId: job.jobId, stopped: false, data: { designs: ["d"] } });
    const result = await answer;
    expect(result).toMatchObject({ code: "ok", message: "wrote prepared plan", display: "window" });
    expect(design.finish).toHaveBeenCalledTimes(1);
    expect(progress).toHaveBeenCalledWith({ message: "Typing the text", done: 0, total: 1 });
    // The outcome is the last message the window got by the time the client has its answer. Its
    // projects come from the data of finish, and the rest of that data stays out of the payload.
    expect(win.sent.at(-1)).toEqual({
      channel: AGENT_IPC.finished,
      payload: { jobId: job.jobId, ok: true, message: "wrote prepared plan", projects: ["/w/sale.korumina"] },
    });
    // A second job gets an id of its own, although it may be made in the same millisecond.
    const second = client.run("design", "again", jobContext());
    const next = await nextJob(win);
    expect(next.jobId).not.toBe(job.jobId);
    page(ipc, win).done({ jobId: next.jobId, stopped: false, data: {} });
    await second;
  });

  // Every row sends the input "refuse". The busy row still answers "busy" and not "exists", so
  // that check comes before the command's own preparation. The unknown command's result names no
  // display, unlike the other two.
  it.each([
    [
      "busy",
      { busy: true },
      "design",
      makeResult("busy", expect.stringMatching(/^The user is running another task/), { display: "window" }),
    ],
    ["an unknown command", {}, "paint", makeResult("usage", "The app window can't handle this task: paint")],
    ["refused input", {}, "design", makeResult("exists", "already there", { display: "window" })],
  ] as const)("answers %s at once without showing the window", async (_name, options, name, expected) => {
    const { showWindow, client, design } = await host(options);
    const result = await client.run(name, "refuse", jobContext());
    expect(result).toEqual(expected);
    expect(showWindow).not.toHaveBeenCalled();
    expect(design.finish).not.toHaveBeenCalled();
  });

  it("answers a Stop in the window as the user's, and a cancel from the AI as the AI's, writing nothing", async () => {
    const { ipc, win, design, client } = await host();
    page(ipc, win).ready();
    const byUser = client.run("design", "p", jobContext());
    const job = await nextJob(win);
    // The page marks the job as stopped, and that decides the result: the data that comes with it
    // is not handed to finish.
    page(ipc, win).done({ jobId: job.jobId, stopped: true, data: { error: "stopped" } });
    expect(await byUser).toMatchObject({
      code: "canceled_by_user",
      message: "The user pressed Stop in the app window. Ask the user whether to continue.",
      warnings: ["Nothing was exported, including the files read before stopping"],
      display: "window",
    });

    const abort = new AbortController();
    const byAi = client.run("design", "p", jobContext(undefined, abort.signal));
    const second = await nextJob(win);
    abort.abort();
    // The cancel travels from the client to the host before it reaches the window, so it is polled
    // for and not expected right after the abort.
    await vi.waitFor(() =>
      expect(win.sent.some((m) => m.channel === AGENT_IPC.cancel && m.payload === second.jobId)).toBe(true),
    );
    page(ipc, win).done({ jobId: second.jobId, stopped: true, data: {} });
    // The client that cancelled hears at once; the host's own answer, as the banner shows it, names the AI.
    expect(await byAi).toMatchObject({ code: "canceled_by_user" });
    await vi.waitFor(() =>
      expect(win.sent.at(-1)).toMatchObject({
        channel: AGENT_IPC.finished,
        payload: { ok: false, message: "Stopped because the AI canceled the task" },
      }),
    );
    expect(design.finish).not.toHaveBeenCalled();
  });

  it("ends a job whose window closes as stopped, and sends the closed window nothing more", async () => {
    const { ipc, win, client } = await host();
    page(ipc, win).ready();
    const answer = client.run("design", "p", jobContext());
    await nextJob(win);
    // Counted once the job has been sent, so a cancel or an outcome sent to the closed window
    // would show as a higher number.
    const sentBefore = win.sent.length;
    win.close();
    expect(await answer).toMatchObject({ code: "canceled_by_user", display: "window" });
    expect(win.sent.length).toBe(sentBefore);
  });

  it("stops a job that outlives the time limit, so that the next job is not held back", async () => {
    const { ipc, win, client, design } = await host({ timeLimitMs: 200 });
    page(ipc, win).ready();
    const stuck = client.run("design", "p", jobContext());
    const job = await nextJob(win);
    // Nobody aborts this job, so the cancel seen here is the host's own, sent once the 200 ms have
    // run out.
    await vi.waitFor(() =>
      expect(win.sent.some((m) => m.channel === AGENT_IPC.cancel && m.payload === job.jobId)).toBe(true),
    );
    // The page hears the cancel and stops at its next check point.
    page(ipc, win).done({ jobId: job.jobId, stopped: true, data: {} });
    // The page answered as stopped, yet the code is "error" and not "canceled_by_user": the time
    // limit takes precedence over the page's flag. The message counts in minutes, so 200 ms reads
    // as 0.
    expect(await stuck).toMatchObject({
      code: "error",
      message: "The task took longer than 0 minutes, so it was stopped",
      warnings: ["Nothing was exported, including the files read before stopping"],
    });
    expect(design.finish).not.toHaveBeenCalled();
    // The same 200 ms apply to this job, which is answered in time. It reaches the page only if
    // the stopped job has let go of the route.
    const next = client.run("design", "p", jobContext());
    const job2 = await nextJob(win);
    page(ipc, win).done({ jobId: job2.jobId, stopped: false, data: {} });
    expect(await next).toMatchObject({ code: "ok" });
  });

  it("counts the writing in the time limit: a write that never returns is told to stop and answered", async () => {
    const { ipc, win, client, design } = await host({ timeLimitMs: 200 });
    let told: AbortSignal | undefined;
    // Replaces finish for one call: it keeps the signal it was given and returns a promise that
    // never settles, as a write to a stuck disk would.
    design.finish.mockImplementationOnce((_done: unknown, _input: unknown, _progress: unknown, signal) => {
      told = signal as AbortSignal;
      return new Promise(() => undefined);
    });
    page(ipc, win).ready();
    const hung = client.run("design", "p", jobContext());
    const job = await nextJob(win);
    // The page answers normally and at once, so the limit runs out while finish is at work.
    page(ipc, win).done({ jobId: job.jobId, stopped: false, data: {} });
    expect(await hung).toMatchObject({
      code: "error",
      message: "The task took longer than 0 minutes, so it was stopped",
    });
    // The answer alone would leave the write running. The aborted signal is what tells a command
    // to stop before its next file.
    expect(told?.aborted).toBe(true);
  });

  it("answers not ready when the page never reports ready", async () => {
    // No page reports ready here, so the 50 ms wait runs out. It ends in a result and not in a
    // rejected call.
    const { client } = await host({ readyTimeoutMs: 50 });
    expect(await client.run("design", "p", jobContext())).toEqual(
      makeResult("error", "The app window didn't become ready", { display: "window" }),
    );
  });
});

describe("the hidden route", () => {
  const context = (signal = new AbortController().signal): CommandContext => ({
    origin: "mcp",
    headless: true,
    progress: () => undefined,
    signal,
  });

  it("runs jobs one after another in one hidden window, each with its own id", async () => {
    const ipc = new IpcRegistry();
    const win = new FakeWindow();
    const openWindow = vi.fn(async () => {
      setTimeout(() => page(ipc, win).ready(), 10);
      return asWindow(win);
    });
    const route = new HiddenRoute({ ipc, openWindow });
    const design = command();
    // Neither run is awaited, so the second is asked for while the first is still under way and
    // has to queue.
    const first = route.runHidden(design, "design", "one", context());
    const second = route.runHidden(design, "design", "two", context());
    const job1 = await nextJob(win);
    // The second job waits for the first one's answer.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(win.jobs()).toHaveLength(1);
    page(ipc, win).done({ jobId: job1.jobId, stopped: false, data: {} });
    // The second job is prepared asynchronously, so a listener attached in the same turn as the
    // first answer is still early enough.
    const job2 = await nextJob(win);
    page(ipc, win).done({ jobId: job2.jobId, stopped: false, data: {} });
    expect(await first).toMatchObject({ message: "wrote prepared one", display: "headless" });
    expect(await second).toMatchObject({ message: "wrote prepared two", display: "headless" });
    // Hidden jobs have ids that start with "h", where those of the window route start with "a".
    expect(job1.jobId).toMatch(/^h/);
    expect(job2.jobId).not.toBe(job1.jobId);
    expect(openWindow).toHaveBeenCalledTimes(1);
    // No outcome goes to a hidden page.
    expect(win.sent.some((m) => m.channel === AGENT_IPC.finished)).toBe(false);
  });

  it("answers a job cancelled while it waited in the queue as canceled, before any of its checks", async () => {
    const ipc = new IpcRegistry();
    const win = new FakeWindow();
    const route = new HiddenRoute({
      ipc,
      // The comma expression schedules the page's report and then returns the window.
      openWindow: async () => (setTimeout(() => page(ipc, win).ready(), 0), asWindow(win)),
    });
    const design = command();
    const first = route.runHidden(design, "design", "one", context());
    const waiting = new AbortController();
    // Its plan would be refused as existing, were it still checked when its turn comes.
    const second = route.runHidden(design, "design", "refuse", context(waiting.signal));
    const job = await nextJob(win);
    // The first job is still on the page at this point, so the second is cancelled before its turn
    // comes.
    waiting.abort();
    page(ipc, win).done({ jobId: job.jobId, stopped: false, data: {} });
    await first;
    expect(await second).toMatchObject({ code: "canceled_by_user" });
    // The one call belongs to the first job. Had the second been prepared too, its answer would
    // have been "exists".
    expect(design.prepare).toHaveBeenCalledTimes(1);
  });

  it("fails every job of the process at once after its hidden page never became ready", async () => {
    const ipc = new IpcRegistry();
    const openWindow = vi.fn(async () => asWindow(new FakeWindow()));
    // The window made here never reports ready, so the route gives up after 50 ms.
    const route = new HiddenRoute({ ipc, openWindow, readyTimeoutMs: 50 });
    const failed = makeResult("error", "Could not start processing without the window", {
      display: "headless",
    });
    expect(await route.runHidden(command(), "design", "p", context())).toEqual(failed);
    const started = Date.now();
    expect(await route.runHidden(command(), "design", "p", context())).toEqual(failed);
    // Another wait would take at least the 50 ms of the timeout. Staying under 40 shows that the
    // failure is remembered, and the single openWindow call below that no second window was tried.
    expect(Date.now() - started).toBeLessThan(40);
    expect(openWindow).toHaveBeenCalledTimes(1);
  });

  it("answers a cancel, or a destroyed window, as canceled with nothing written, and then makes a new window", async () => {
    const ipc = new IpcRegistry();
    const windows = [new FakeWindow(), new FakeWindow()];
    // Taken before the route opens anything, since openWindow removes the window from the list
    // when it hands it out.
    let win = windows[0];
    const route = new HiddenRoute({
      ipc,
      openWindow: async () => {
        const made = windows.shift()!;
        setTimeout(() => page(ipc, made).ready(), 5);
        return asWindow(made);
      },
    });
    const design = command();
    const abort = new AbortController();
    const canceled = route.runHidden(design, "design", "p", context(abort.signal));
    const job = await nextJob(win);
    abort.abort();
    // Expected directly after the abort, without polling: no connection lies between the caller
    // and the hidden route, so the cancel is sent during the abort call itself.
    expect(win.sent.at(-1)).toEqual({ channel: AGENT_IPC.cancel, payload: job.jobId });
    page(ipc, win).done({ jobId: job.jobId, stopped: true, data: {} });
    const expected = {
      code: "canceled_by_user",
      message: "Stopped because it was canceled (no files were written)",
      warnings: ["Nothing was exported, including the files read before stopping"],
    };
    expect(await canceled).toMatchObject(expected);

    const first = win;
    const destroyed = route.runHidden(design, "design", "p", context());
    // The job arrives in the same window as before, so a cancelled job does not cost the route its
    // window. Closing that window is what does.
    await nextJob(first);
    first.close();
    expect(await destroyed).toMatchObject(expected);
    // The first opening took one window off the list, so the one left at the front is what the
    // route opens next.
    win = windows[0];
    const after = route.runHidden(design, "design", "p", context());
    const job3 = await nextJob(win);
    page(ipc, win).done({ jobId: job3.jobId, stopped: false, data: {} });
    expect(await after).toMatchObject({ code: "ok" });
    // Three jobs ran and one call was made: neither the cancelled job nor the one whose window
    // closed got as far as writing.
    expect(design.finish).toHaveBeenCalledTimes(1);
  });
});
