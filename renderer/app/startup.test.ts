import { describe, expect, it } from "vitest";
import { uncaughtErrorText, unhandledRejectionText } from "./pageErrors.js";
import { runStartup, type StartupSteps } from "./startup.js";

/** Steps that record their calls; `fail` names the step that rejects. */
function recordingSteps(launch: string | null, fail?: string) {
  const calls: string[] = [];
  const step =
    <T>(name: string, value: T) =>
    async () => {
      calls.push(name);
      if (name === fail) throw new Error(`${name} failed`);
      return value;
    };
  const steps: StartupSteps<string> = {
    initLang: step("initLang", undefined),
    registerFonts: step("registerFonts", []),
    listRecent: step("listRecent", []),
    setRecent: () => void calls.push("setRecent"),
    offerRecovery: step("offerRecovery", undefined),
    launchFile: step("launchFile", launch),
    openProject: async (path) => void calls.push(`openProject ${path}`),
    startAgent: step("startAgent", "controller"),
    onAgent: (controller) => void calls.push(`onAgent ${controller}`),
  };
  return { steps, calls };
}

describe("the start-up sequence", () => {
  it("runs its steps in order, opening the launch file before it starts the AI job controller", async () => {
    const { steps, calls } = recordingSteps("/d/a.korumina");
    await runStartup(steps);
    expect(calls).toEqual([
      "initLang",
      "registerFonts",
      "listRecent",
      "setRecent",
      "offerRecovery",
      "launchFile",
      "openProject /d/a.korumina",
      "startAgent",
      "onAgent controller",
    ]);
  });

  it("opens nothing without a launch file", async () => {
    const { steps, calls } = recordingSteps(null);
    await runStartup(steps);
    expect(calls.some((call) => call.startsWith("openProject"))).toBe(false);
    expect(calls.at(-1)).toBe("onAgent controller");
  });

  it.each(["initLang", "registerFonts", "listRecent", "launchFile"])(
    "ends at a failing %s: no later step runs, so the page never reports itself ready",
    async (fail) => {
      const { steps, calls } = recordingSteps("/d/a.korumina", fail);
      await expect(runStartup(steps)).rejects.toThrow(`${fail} failed`);
      expect(calls.at(-1)).toBe(fail);
      expect(calls).not.toContain("startAgent");
    },
  );
});

describe("the log texts of the page's failures", () => {
  const error = new Error("boom");
  error.stack = "Error: boom\n    at x (page.js:1:1)";

  it.each([
    ["an uncaught error object", uncaughtErrorText(error, "Uncaught Error: boom"), `boom\n${error.stack}`],
    ["an uncaught value that is no error", uncaughtErrorText("oops", "Uncaught oops"), "Uncaught oops\n"],
    [
      "an unhandled failure with an error",
      unhandledRejectionText(error),
      `処理されなかった Promise の失敗: boom\n${error.stack}`,
    ],
    ["an unhandled failure with a value", unhandledRejectionText(42), "処理されなかった Promise の失敗: 42"],
  ])("%s", (_name, text, expected) => {
    expect(text).toBe(expected);
  });
});
