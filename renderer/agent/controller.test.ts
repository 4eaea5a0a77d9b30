/*
 * Drives the job controller through a fake bridge and checks what the banner state shows and what
 * is answered to the main process. The controller registers its listeners when it is created; a
 * test then sends jobs, cancels and outcomes through those listeners. A stepped run holds each job
 * at a gate, so a test can act while the job is under way, then release it and wait for the
 * answer. The text stepping and photo lookup of the design run are checked here too, as plain
 * functions.
 */
import { describe, expect, it, vi } from "vitest";
import type { AgentApi } from "../../bridge/api.js";
import { createAgentController, Stopped, type AgentJobControl, type AgentScreenJob } from "./controller.js";
import { photoLookup, typingSteps } from "./designRun.js";

/** The bridge's agent member as the main process would drive it. */
function fakeApi() {
  // Filled by the controller as it is created, so the senders below do nothing for a test that has
  // not made one yet.
  const listeners = {
    job: [] as ((job: unknown) => void)[],
    cancel: [] as ((id: string) => void)[],
    finished: [] as ((f: unknown) => void)[],
  };
  // `satisfies` checks the object against the bridge's type but keeps the mock types, so tests can
  // still read `mock.calls`.
  const api = {
    ready: vi.fn(),
    onJob: (fn: (job: unknown) => void) => (listeners.job.push(fn), () => undefined),
    onCancel: (fn: (id: string) => void) => (listeners.cancel.push(fn), () => undefined),
    onFinished: (fn: (f: unknown) => void) => (listeners.finished.push(fn), () => undefined),
    progress: vi.fn(),
    done: vi.fn(),
  } satisfies AgentApi;
  return {
    api,
    // The given fields are spread last and override the defaults; only the job id has to be named.
    job: (job: Partial<AgentScreenJob> & { jobId: string }) =>
      listeners.job.forEach((fn) =>
        fn({ command: "design", label: "sale.png", verb: "creating", input: null, ...job }),
      ),
    cancel: (id: string) => listeners.cancel.forEach((fn) => fn(id)),
    finished: (ok: boolean, message: string) =>
      listeners.finished.forEach((fn) => fn({ jobId: "x", ok, message })),
  };
}

/** A run that waits at a check point until the test lets it go on. */
function steppedRun() {
  // Gates open in the order in which the runs reached them, so each release lets the oldest
  // waiting run go on.
  const gates: (() => void)[] = [];
  const controls: AgentJobControl[] = [];
  const run = vi.fn(async (_job: AgentScreenJob, control: AgentJobControl) => {
    controls.push(control);
    await new Promise<void>((resolve) => gates.push(resolve));
    // Looks only after the gate, as a real job does at its check points: a stop during the wait
    // takes effect once the run is released.
    if (control.stopped) throw new Stopped();
    return { designs: [] };
  });
  return { run, controls, release: () => gates.shift()?.() };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so a released run has been
 * answered by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the job controller", () => {
  it("says ready once, shows a job's progress, answers it once and shows the outcome", async () => {
    const page = fakeApi();
    const { run, controls, release } = steppedRun();
    const controller = createAgentController(page.api, run);
    expect(page.api.ready).toHaveBeenCalledTimes(1);
    expect(controller.get()).toBeNull();
    const seen = vi.fn();
    controller.subscribe(seen);
    page.job({ jobId: "a1" });
    expect(controller.get()).toEqual({
      phase: "running",
      label: "sale.png",
      verb: "creating",
      done: 0,
      total: 0,
      detail: "",
    });
    controls[0].progress({ message: "Typing the text", done: 0, total: 1 });
    expect(page.api.progress).toHaveBeenCalledWith("a1", { message: "Typing the text", done: 0, total: 1 });
    expect(controller.get()).toMatchObject({ detail: "Typing the text", done: 0, total: 1 });
    release();
    await settle();
    expect(page.api.done).toHaveBeenCalledExactlyOnceWith({
      jobId: "a1",
      stopped: false,
      data: { designs: [] },
    });
    // While the main process writes, the banner still runs, and its Stop has no job to stop.
    controller.stop();
    expect(controller.get()?.phase).toBe("running");
    page.finished(true, "Created 1 image");
    expect(controller.get()).toMatchObject({
      phase: "finished",
      result: { ok: true, message: "Created 1 image" },
    });
    // The start, the progress and the outcome each notify once. The Stop without a job changes
    // nothing.
    expect(seen.mock.calls.length).toBeGreaterThanOrEqual(3);
  });

  it("stops the current job on Stop or on a cancel with its id, once, and keeps the detail empty after", async () => {
    const page = fakeApi();
    const { run, controls, release } = steppedRun();
    const controller = createAgentController(page.api, run);
    page.job({ jobId: "a1" });
    const onStop = vi.fn();
    controls[0].onStop(onStop);
    page.cancel("someone-else");
    expect(controls[0].stopped).toBe(false);
    page.cancel("a1");
    // The cancel has already marked the job as stopped, so this second stop returns early and the
    // callback runs once.
    controller.stop();
    expect(onStop).toHaveBeenCalledTimes(1);
    expect(controller.get()).toMatchObject({ phase: "stopping", detail: "" });
    controls[0].progress({ message: "late", done: 1, total: 2 });
    // The count still moves on while stopping, but the late message must not come back into the
    // banner.
    expect(controller.get()).toMatchObject({ phase: "stopping", detail: "", done: 1 });
    release();
    await settle();
    // The error text is empty because `Stopped` carries an empty message.
    expect(page.api.done).toHaveBeenCalledWith({ jobId: "a1", stopped: true, data: { error: "" } });
  });

  it("lets a newer job take the banner while the older one still answers, and stays hidden after close", async () => {
    const page = fakeApi();
    const { run, controls, release } = steppedRun();
    const controller = createAgentController(page.api, run);
    page.job({ jobId: "a1", label: "first" });
    page.job({ jobId: "a2", label: "second" });
    // The older job's progress still goes to the main process, but the banner belongs to the newer
    // job and ignores it.
    controls[0].progress({ message: "old" });
    expect(controller.get()).toMatchObject({ label: "second", detail: "" });
    // Stop reaches the newer job only.
    controller.stop();
    expect(controls[1].stopped).toBe(true);
    expect(controls[0].stopped).toBe(false);
    // One release for each waiting run, first `a1` and then `a2`, which gives the order of the
    // answers below.
    release();
    release();
    await settle();
    expect(page.api.done.mock.calls.map(([record]) => record.jobId)).toEqual(["a1", "a2"]);
    controller.close();
    // Closing sets the state to null, and an outcome that arrives without a state is dropped
    // rather than bringing the banner back.
    page.finished(false, "nope");
    expect(controller.get()).toBeNull();
  });

  it("answers a failing run with its message", async () => {
    const page = fakeApi();
    createAgentController(page.api, async () => {
      throw new Error("Template not found: x");
    });
    page.job({ jobId: "a1" });
    await settle();
    expect(page.api.done).toHaveBeenCalledWith({
      jobId: "a1",
      stopped: false,
      data: { error: "Template not found: x" },
    });
  });
});

describe("typing", () => {
  it.each([
    ["", []],
    ["abc", ["a", "ab", "abc"]],
  ])("types %j in one step per character when short", (text, steps) => {
    expect(typingSteps(text)).toEqual(steps);
  });

  it("types a long text in 24 growing steps ending with the whole text", () => {
    const text = "x".repeat(100);
    const steps = typingSteps(text);
    expect(steps).toHaveLength(24);
    // Step k shows 100 * k / 24 characters, rounded up: 4.17 gives 5, 8.33 gives 9 and 12.5 gives
    // 13.
    expect(steps.slice(0, 3).map((s) => s.length)).toEqual([5, 9, 13]);
    expect(steps.at(-1)).toBe(text);
  });

  it("never shows half of a character outside the basic plane", () => {
    // This makes 80 characters but 120 string units, more than the 24 steps, so some cuts fall
    // right after an emoji. The second step shows 7 characters, the last of them an emoji.
    const text = "😀a".repeat(40);
    for (const shown of typingSteps(text)) expect(shown).not.toMatch(/[\uD800-\uDBFF]$/);
  });
});

describe("photo lookup", () => {
  it("takes the exact path first and falls back to the same path in other letter case", () => {
    const upper = new Uint8Array([1]);
    const lower = new Uint8Array([2]);
    const bytesOf = photoLookup([
      { path: "/p/A.png", bytes: upper },
      { path: "/p/a.png", bytes: lower },
    ]);
    expect(bytesOf("/p/a.png")).toBe(lower);
    expect(bytesOf("/p/A.png")).toBe(upper);
    // No exact path matches, and both photos share one lowercase key, so the photo listed first
    // wins.
    expect(bytesOf("/P/a.PNG")).toBe(upper);
    expect(bytesOf("/p/b.png")).toBeUndefined();
  });
});
