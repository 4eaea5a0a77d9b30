import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { configureLang, initLang } from "../i18n/index.js";
import { setUserDataDir } from "../services/userData.js";
import { DRAWING_NOT_BUILT, dispatch } from "./dispatch.js";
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
afterEach(() => hosts.splice(0).forEach((host) => host.close()));

// The link carries the plan without reading it.
const plan = { kind: "create", label: "flyer" } as unknown as DesignPlan;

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
    setUserDataDir(dir);
    const run = await hostIn(dir);
    const progress = vi.fn();
    const result = await dispatch(plan, context(false, progress));
    expect(result).toEqual(
      makeResult("busy", "window says no to design", { data: { input: plan }, display: "window" }),
    );
    expect(run).toHaveBeenCalledTimes(1);
    expect(progress).toHaveBeenCalledWith({ message: "typing" });
  });

  it("does not contact the window for a headless job", async () => {
    const dir = tempDir("dispatch");
    setUserDataDir(dir);
    const run = await hostIn(dir);
    expect(await dispatch(plan, context(true))).toEqual(makeResult("error", DRAWING_NOT_BUILT));
    expect(run).not.toHaveBeenCalled();
  });

  it("answers at once, starting nothing, when no window answers", async () => {
    setUserDataDir(tempDir("dispatch"));
    const progress = vi.fn();
    expect(await dispatch(plan, context(false, progress))).toEqual(makeResult("error", DRAWING_NOT_BUILT));
    expect(progress).not.toHaveBeenCalled();
  });
});
