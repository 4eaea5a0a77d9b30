/*
 * Checks how the agent process reads its mode from the command line, removes folders, writes in
 * order to a slow pipe and exits. Folder tests work on real entries below the system's temporary
 * folder, while the pipe is a write function that can refuse. Timers and `process.exit` are
 * replaced where a test would otherwise wait for minutes or end the runner, and `finally` puts
 * them back even when an assertion fails.
 */
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, symlinkSync, writeFileSync, readdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import {
  beforeFinish,
  finish,
  makeSessionDir,
  OrderedOutput,
  removeOneSync,
  removeStaleSessionDirs,
  removeTreeSync,
} from "./io.js";
import { agentModeFromArgv } from "./process.js";

describe("agentModeFromArgv", () => {
  // The first mode flag decides: whatever follows `--cli` is passed on as its arguments, even
  // `--mcp`, and whatever follows `--mcp` is ignored. A flag must match whole, so `--clix` selects
  // nothing.
  it.each<[string[], unknown]>([
    [["node", "main.js"], null],
    [["node", "main.js", "--mcp", "--cli", "x"], { kind: "mcp" }],
    [["node", "main.js", "--cli", "templates", "--mcp"], { kind: "cli", args: ["templates", "--mcp"] }],
    [["node", "main.js", "--cli"], { kind: "cli", args: [] }],
    [["node", "main.js", "--clix"], null],
  ])("reads %j as %j", (argv, mode) => {
    expect(agentModeFromArgv(argv)).toEqual(mode);
  });
});

describe("tree removal", () => {
  it("removes a tree but never enters a link to a folder outside it", () => {
    const root = mkdtempSync(join(tmpdir(), "korumina-io-"));
    const outside = join(root, "outside");
    mkdirSync(outside);
    writeFileSync(join(outside, "keep.txt"), "keep");
    const tree = join(root, "tree");
    mkdirSync(join(tree, "a", "b"), { recursive: true });
    writeFileSync(join(tree, "a", "b", "f.txt"), "x");
    symlinkSync(outside, join(tree, "link"));
    // A dangling link needs `lstat`: following it would report a missing entry, the link would
    // stay, and removing its parent would fail with ENOTEMPTY.
    symlinkSync(join(root, "nowhere"), join(tree, "dangling"));
    removeTreeSync(tree);
    expect(existsSync(tree)).toBe(false);
    expect(readdirSync(outside)).toEqual(["keep.txt"]);
  });

  it("counts a missing entry as removed", () => {
    // The two calls take different ways out: the tree removal returns when `lstat` finds nothing,
    // the single removal when `unlink` answers ENOENT.
    const missing = join(tmpdir(), "korumina-io-never-made");
    expect(() => removeTreeSync(missing)).not.toThrow();
    expect(() => removeOneSync(missing, false)).not.toThrow();
  });

  it("raises a failure that retrying cannot mend", () => {
    const root = mkdtempSync(join(tmpdir(), "korumina-io-"));
    mkdirSync(join(root, "full"));
    // With one retry allowed, the first ENOTEMPTY costs a 50 ms sleep and the second is raised.
    writeFileSync(join(root, "full", "f"), "");
    // A folder that still holds entries is ENOTEMPTY: retried, then raised.
    expect(() => removeOneSync(join(root, "full"), true, 1)).toThrow(/ENOTEMPTY/);
    writeFileSync(join(root, "file"), "");
    // ENOTDIR is not among the `RETRY` codes, so it is raised on the first attempt whatever the
    // number of retries.
    expect(() => removeOneSync(join(root, "file"), true, 0)).toThrow(/ENOTDIR/);
  });
});

/** A pipe that takes at most `room` bytes per write, and refuses every write while `full` says so. */
function slowPipe() {
  const taken: Buffer[] = [];
  const pipe = {
    full: true,
    room: 7,
    write: (_fd: number, bytes: Uint8Array, offset: number, length: number) => {
      // The code matters: EAGAIN keeps the queue for later, while any other error makes
      // `OrderedOutput` drop it for good.
      if (pipe.full) throw Object.assign(new Error("try again"), { code: "EAGAIN" });
      // A short count makes the writer continue from its offset, so one message takes several
      // calls.
      const n = Math.min(length, pipe.room);
      taken.push(Buffer.from(bytes.subarray(offset, offset + n)));
      return n;
    },
    text: () => Buffer.concat(taken).toString("utf8"),
  };
  return pipe;
}

describe("ordered output", () => {
  it("keeps every message whole and in order while the reader lags, however long", async () => {
    // Fake timers let the ten minutes of waiting below pass at once.
    vi.useFakeTimers();
    try {
      const pipe = slowPipe();
      const output = new OrderedOutput(1, pipe.write);
      // The run of two-byte characters starts at byte 16, so the third write of seven bytes ends
      // at 21, in the middle of an ä. Only the joined bytes decode correctly.
      const first = `${JSON.stringify({ id: 1, text: "ä".repeat(40) })}\n`;
      const second = `${JSON.stringify({ id: 2 })}\n`;
      output.write(first);
      // Far longer than any fixed number of retries would wait.
      await vi.advanceTimersByTimeAsync(10 * 60_000);
      // A retry timer is pending here, so this call only queues its text and cannot overtake the
      // first message.
      output.write(second);
      expect(pipe.text()).toBe("");
      pipe.full = false;
      // Waits double from 1 ms and stop growing at 50 ms, so 100 ms is sure to include a retry.
      await vi.advanceTimersByTimeAsync(100);
      expect(pipe.text()).toBe(first + second);
      expect(
        pipe
          .text()
          .split("\n")
          .slice(0, 2)
          .map((line) => JSON.parse(line).id),
      ).toEqual([1, 2]);
      expect(output.pending).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it("writes what is queued before the process ends, and drops everything after a closed pipe", () => {
    const pipe = slowPipe();
    const output = new OrderedOutput(1, pipe.write);
    output.write("queued\n");
    pipe.full = false;
    // The flush cancels the pending retry timer and writes directly, as an exiting process runs no
    // more timers.
    output.flushSync(1000);
    expect(pipe.text()).toBe("queued\n");
    const closed = new OrderedOutput(1, () => {
      throw Object.assign(new Error("gone"), { code: "EPIPE" });
    });
    // The first write meets EPIPE and marks the output broken; the second returns before it queues
    // anything.
    closed.write("lost\n");
    closed.write("also lost\n");
    expect(closed.pending).toBe(0);
  });
});

describe("session folders left behind", () => {
  it("are removed once their agent is gone; a running agent's and an unowned one stay", () => {
    const tmp = mkdtempSync(join(tmpdir(), "korumina-io-tmp-"));
    // A process that has ended: its id is free until the system hands it out again.
    const gone = spawnSync(process.execPath, ["-e", "0"]).pid!;
    const folder = (name: string, owner?: number) => {
      // The inner folder keeps the session folder from being empty, so removing it takes the
      // recursive path.
      mkdirSync(join(tmp, name, "Default"), { recursive: true });
      if (owner !== undefined) writeFileSync(join(tmp, name, "owner.pid"), String(owner));
    };
    folder("brenvik-agent-dead01", gone);
    // The parent process is surely running and is not this process, so the folder is kept by the
    // check for a living owner, not by the one for the process's own id.
    folder("brenvik-agent-live01", process.ppid);
    folder("brenvik-agent-nobody");
    // The owner is gone here too; only the name prefix protects this folder.
    folder("other-dead01", gone);
    removeStaleSessionDirs(tmp);
    expect(readdirSync(tmp).sort()).toEqual(["brenvik-agent-live01", "brenvik-agent-nobody", "other-dead01"]);
  });
});

describe("finishing an agent process", () => {
  it("ends what was set up in the session folder before it removes the folder, then exits with the code", () => {
    // Where `tmpdir` follows TMPDIR, this also confines the sweep of stale folders that
    // `makeSessionDir` starts with.
    vi.stubEnv("TMPDIR", mkdtempSync(join(tmpdir(), "korumina-io-finish-")));
    // Throwing stops `finish` where the real exit would. The call stands outside the loop that
    // swallows errors from the steps, so the error reaches the assertion with its code.
    const exit = vi.spyOn(process, "exit").mockImplementation((code) => {
      throw new Error(`exit ${String(code)}`);
    });
    try {
      const session = makeSessionDir();
      const seen: boolean[] = [];
      // As the hidden route does once its browser runs with its profile in the session folder.
      beforeFinish(() => seen.push(existsSync(session)));
      beforeFinish(() => seen.push(existsSync(session)));
      expect(() => finish(3)).toThrow("exit 3");
      // `makeSessionDir` registered its removal first and steps run newest first, so both later
      // steps still found the folder.
      expect(seen).toEqual([true, true]);
      expect(existsSync(session)).toBe(false);
    } finally {
      exit.mockRestore();
      vi.unstubAllEnvs();
    }
  });
});
