/*
 * Checks which route a design plan takes: a running host's window, or the hidden window of the
 * agent process. A real host is started in a temporary user-data folder, and dispatch finds it
 * through that folder, while the hidden route is a mock shared by the tests. The two answer with
 * different codes and messages, so a result shows which one ran. The last suite goes through the
 * command listings instead of calling dispatch directly, to show that the routes given to a
 * listing reach its commands.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { configureLang, initLang } from "../i18n/index.js";
import { dispatch, screenCmd } from "./dispatch.js";
import { agentProcessSpec, agentSpec } from "./spec.js";
import { startHost, type HostHandle } from "./host/host.js";
import { removeTempDirs, tempDir } from "./host/peers.fixture.js";
import { makeResult, type AgentProgress, type CommandContext } from "./kit.js";
import type { DesignPlan } from "./plans.js";

afterAll(removeTempDirs);

beforeAll(async () => {
  configureLang({ userDataDir: () => "/nonexistent-korumina", systemLocales: () => ["en-US"] });
  await initLang();
});

const hosts: HostHandle[] = [];
// splice empties the list as it hands the hosts over, so a host is closed after its own test and
// not again after the next.
afterEach(() => hosts.splice(0).forEach((host) => host.close()));

// The hidden window is the runner's concern; here only what reaches it, and what it answers, counts.
const runHidden = vi.fn(async () =>
  makeResult("ok", "drawn without a window", { warnings: ["a photo was not used"], display: "headless" }),
);
beforeEach(() => {
  // Clears the recorded calls but keeps the implementation, so the hidden route still answers in
  // the next test.
  runHidden.mockClear();
  // No display to show a started application on: no test may start one.
  vi.stubEnv("DISPLAY", "");
  vi.stubEnv("WAYLAND_DISPLAY", "");
});
afterEach(() => {
  vi.unstubAllEnvs();
});
const hidden = { runHidden };

// The link carries the plan without reading it.
const plan = { kind: "create", label: "flyer" } as unknown as DesignPlan;

/**
 * The controller is not kept, so the signal in this context can never be aborted.
 */
const context = (
  headless: boolean,
  progress: (p: AgentProgress) => void = () => undefined,
): CommandContext => ({
  origin: "cli",
  headless,
  progress,
  signal: new AbortController().signal,
});

async function hostIn(dir: string) {
  const run = vi.fn(
    async (command: string, input: unknown, job: { progress: (p: AgentProgress) => void }) => {
      // Progress goes out before the result, so a test can see both cross the connection. The busy
      // code shows that a window's refusal is passed on too, not just a success.
      job.progress({ message: "typing" });
      return makeResult("busy", `window says no to ${command}`, { data: { input }, display: "window" });
    },
  );
  hosts.push(await startHost({ appId: "korumina", version: "1", userDataDir: dir, run }));
  return run;
}

describe("dispatch", () => {
  it("sends the plan to the running window's host and answers its result as final", async () => {
    const dir = tempDir("dispatch");
    const run = await hostIn(dir);
    const progress = vi.fn();
    const result = await dispatch(plan, context(false, progress), { userDataDir: dir, hidden });
    // The whole result is compared: a warning added on the way, or a second run in the hidden
    // window, would show up here.
    expect(result).toEqual(
      makeResult("busy", "window says no to design", { data: { input: plan }, display: "window" }),
    );
    expect(run).toHaveBeenCalledTimes(1);
    expect(progress).toHaveBeenCalledWith({ message: "typing" });
  });

  it("does not contact the window for a headless job, and runs it hidden without a warning", async () => {
    const dir = tempDir("dispatch");
    const run = await hostIn(dir);
    const given = context(true);
    expect(await dispatch(plan, given, { userDataDir: dir, hidden })).toEqual(
      makeResult("ok", "drawn without a window", { warnings: ["a photo was not used"], display: "headless" }),
    );
    // The host is up and could have answered, so this proves that headless skips it rather than
    // failing to find it.
    expect(run).not.toHaveBeenCalled();
    expect(runHidden).toHaveBeenCalledWith(screenCmd, "design", plan, given);
  });

  it("runs the job hidden, the no-window warning first, when no window answers and none can be started", async () => {
    const progress = vi.fn();
    // The folder is new and holds no endpoint file, and with the display variables emptied there
    // is no launcher, so the job falls through to the hidden window.
    const result = await dispatch(plan, context(false, progress), {
      userDataDir: tempDir("dispatch"),
      hidden,
    });
    expect(result.warnings).toEqual([
      "Could not open the KoruMina window, so it was processed without the window",
      "a photo was not used",
    ]);
    expect(result.display).toBe("headless");
    // Nothing was started, so nobody was told to wait for a window.
    expect(progress).not.toHaveBeenCalled();
  });

  it("answers that it cannot draw without a window when the process has no hidden route", async () => {
    // Headless rules out the window and null rules out the hidden route. No warning about the
    // missing window is expected, since the job asked for none.
    expect(await dispatch(plan, context(true), { userDataDir: tempDir("dispatch"), hidden: null })).toEqual(
      makeResult("error", "Could not start processing without the window", { display: "headless" }),
    );
  });
});

describe("the agent process's drawing commands", () => {
  it("reach the hidden route they were made with, with no set-up elsewhere", async () => {
    const out = tempDir("dispatch-commands");
    const given = context(true);
    const routes = { userDataDir: tempDir("dispatch-commands"), hidden };
    const create = agentProcessSpec(routes).commands.find((command) => command.name === "create")!;
    const result = await create.run({ template: "a4-portrait/sale-red", out, headless: true }, given);
    expect(result.message).toBe("drawn without a window");
    expect(runHidden).toHaveBeenCalledWith(
      screenCmd,
      "design",
      expect.objectContaining({ kind: "create" }),
      given,
    );
    // The window application's own listing draws in its window only.
    const listed = agentSpec().commands.find((command) => command.name === "create")!;
    // The same input as above gets an error here, because this listing is made without a hidden
    // route to draw in.
    expect((await listed.run({ template: "a4-portrait/sale-red", out, headless: true }, given)).code).toBe(
      "error",
    );
  });
});
