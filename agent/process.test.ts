// The agent mode that a start's arguments ask for, as the entry reads them.
import { describe, expect, it, vi } from "vitest";
import { agentModeFromArgv, END_GRACE_MS, endServing } from "./process.js";

describe("agentModeFromArgv", () => {
  // The scan stops at the first flag it knows. In "--cli list --mcp", slice keeps "--mcp" as an
  // argument of the command line, while "--mcp --cli list" drops everything after "--mcp". An
  // argument that is neither flag leaves null.
  it.each([
    [["app"], null],
    [["app", "--mcp"], { kind: "mcp" }],
    [["app", "--cli", "create", "--format", "png"], { kind: "cli", args: ["create", "--format", "png"] }],
    [["app", "--cli", "list", "--mcp"], { kind: "cli", args: ["list", "--mcp"] }],
    [["app", "--mcp", "--cli", "list"], { kind: "mcp" }],
    [["app", "--opened-by-agent"], null],
  ])("%j gives %j", (argv, mode) => {
    expect(agentModeFromArgv(argv)).toEqual(mode);
  });
});

describe("the end of serving after the input ends", () => {
  it("aborts the running calls, waits for them, and gives up on one that never ends after ten seconds", async () => {
    vi.useFakeTimers();
    try {
      const abortAll = vi.fn();
      let ended = false;
      void endServing({ abortAll, idle: () => new Promise<void>(() => undefined) }).then(
        () => (ended = true),
      );
      expect(abortAll).toHaveBeenCalledTimes(1);
      // At 9,999 ms the timer of endServing has not fired, and this idle never resolves. The next
      // millisecond reaches END_GRACE_MS and settles the race.
      await vi.advanceTimersByTimeAsync(END_GRACE_MS - 1);
      expect(ended).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(ended).toBe(true);

      // Calls that end are not waited for any longer than they take.
      let quick = false;
      void endServing({ abortAll, idle: () => Promise.resolve() }).then(() => (quick = true));
      // Advancing by 0 lets pending promises settle without moving the clock, so the end here
      // comes from idle and not from the timer.
      await vi.advanceTimersByTimeAsync(0);
      expect(quick).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});
