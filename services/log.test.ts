/*
 * Checks the day log from its pure text steps up to its effects on disk and on a process.
 * Formatting, masking and error texts are compared as strings; file tests point the log's
 * module-wide environment at a fresh temporary folder. The process hooks run in a child process,
 * because an uncaught exception there has to end it. The page log's limit is driven by a
 * hand-moved clock and timer list, so no test of it waits for real time.
 */
import { execFile } from "node:child_process";
import { mkdtemp, readFile, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  configureLog,
  describeError,
  logEntry,
  logError,
  logFileName,
  createPageLog,
  logPageError,
  logsDir,
  maskUserPaths,
  openLogsFolder,
} from "./log.js";

/**
 * Empty values switch off the home and user name steps of the masking; the patterns for user
 * folders such as /home/ still apply.
 */
const nobody = { home: "", username: "" };
/**
 * Months count from zero, so this is 7 March, 09:05:03.007 local time; the small numbers show the
 * padding to two and three digits.
 */
const moment = new Date(2026, 2, 7, 9, 5, 3, 7);

describe("logEntry", () => {
  it("writes the local time with milliseconds, the kind and the body, ended by one line feed", () => {
    expect(logEntry(moment, "export", "  書き出せません  ", nobody)).toBe(
      "[09:05:03.007] [export] 書き出せません\n",
    );
  });

  it("ends an empty message right after the kind's bracket and a blank", () => {
    // Trimming touches the body before the prefix is put on, so the blank after the bracket stays.
    expect(logEntry(moment, "main", "", nobody)).toBe("[09:05:03.007] [main] \n");
  });

  it("indents later lines by four spaces, for CRLF and LF alike, and leaves a lone CR as it is", () => {
    expect(logEntry(moment, "renderer", "first\r\nsecond\nthird\rsame", nobody)).toBe(
      "[09:05:03.007] [renderer] first\n    second\n    third\rsame\n",
    );
  });

  it.each([
    { length: 1200, kept: 1200, cut: false },
    { length: 1201, kept: 1200, cut: true },
  ])("keeps a body of $length code units as its last $kept (cut: $cut)", ({ length, kept, cut }) => {
    // The running alphabet makes a cut that is off by one show up as different text.
    const body = Array.from({ length }, (_, i) => String.fromCharCode(65 + (i % 26))).join("");
    const entry = logEntry(moment, "main", body, nobody);
    // Takes off the prefix and the final line feed. For 1201 code units, what is left is the
    // ellipsis and the last 1200, without the first letter.
    const written = entry.slice("[09:05:03.007] [main] ".length, -1);
    expect(written).toBe(cut ? `…${body.slice(-kept)}` : body);
  });

  it("masks before it cuts, so a long path near the end is still masked", () => {
    const entry = logEntry(moment, "main", `${"x".repeat(3000)} /home/dev/a.png`, { home: "", username: "" });
    expect(entry).toContain("/home/***/a.png");
    expect(entry).not.toContain("dev");
  });
});

describe("maskUserPaths", () => {
  // The home folder matches in either slash form and any case, and so do drive paths; the /home/
  // and /Users/ pattern minds case, which leaves /HOME/ alone. A folder name runs to the next
  // separator, quote or line end, so "Ann Lee" goes as a whole. A user name needs two characters
  // or more and no ASCII letter or digit beside it: "ab" is masked in "AB." but not in "ab1".
  it.each([
    ["c:/USERS/abc/x.png", "C:\\Users\\Abc", "", "%USERPROFILE%/x.png"],
    ["C:\\Users\\Abc\\Pictures\\a.png", "C:\\Users\\Abc", "", "%USERPROFILE%\\Pictures\\a.png"],
    ["D:\\Users\\Other\\y", "C:\\Users\\Abc", "", "D:\\Users\\***\\y"],
    ["e:/documents and settings/Old Name/z", "", "", "e:/documents and settings/***/z"],
    ["/home/dev/z", "", "", "/home/***/z"],
    ["/Users/dev/z", "", "", "/Users/***/z"],
    ["/HOME/dev/z", "", "", "/HOME/dev/z"],
    ["open '/home/dev/my file.png' failed", "", "", "open '/home/***/my file.png' failed"],
    ["at C:\\Users\\Ann Lee\\x: nope", "", "", "at C:\\Users\\***\\x: nope"],
    ["ab: failed", "", "ab", "***: failed"],
    ["abc and ab1 and AB.", "", "ab", "abc and ab1 and ***."],
    ["a b a", "", "a", "a b a"],
    ["dev.x (dev) dev", "", "dev", "***.x (***) ***"],
    ["a+b?(c) is here", "", "a+b?(c)", "*** is here"],
  ])("masks %j (home %j, user %j) as %j", (text, home, username, masked) => {
    expect(maskUserPaths(text, home, username)).toBe(masked);
  });
});

describe("describeError", () => {
  it("gives name, message and the second to eighth lines of the stack", () => {
    const error = new TypeError("bad");
    // Eleven lines in all: the first repeats name and message and is left out, and of the ten
    // frames f1 to f7 remain.
    error.stack = ["TypeError: bad", ...Array.from({ length: 10 }, (_, i) => `    at f${i + 1}`)].join("\n");
    expect(describeError(error)).toBe(
      "TypeError: bad\n" + Array.from({ length: 7 }, (_, i) => `    at f${i + 1}`).join("\n"),
    );
  });

  // Without a stack the line feed after the message remains; values that are no Error get no line
  // feed at all.
  it.each([
    [Object.assign(new Error("no stack"), { stack: undefined }), "Error: no stack\n"],
    ["plain text", "plain text"],
    [42, "42"],
    [null, "null"],
  ])("describes %j", (value, text) => {
    expect(describeError(value)).toBe(text);
  });

  it("describes a value that refuses to become text instead of throwing from inside a hook", () => {
    // String() throws for an object without a prototype, so the text comes from
    // Object.prototype.toString.
    expect(describeError(Object.create(null))).toBe("[object Object]");
  });
});

describe("the day's file", () => {
  let dir: string;

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), "korumina-log-"));
    // The data folder does not exist yet; the log has to create it. The environment outlives a
    // test, so the folder is set again before each one.
    configureLog({ userDataDir: () => join(dir, "data") });
  });

  afterEach(async () => {
    // Restores the real Date even when a test fails after faking it.
    vi.useRealTimers();
    await rm(dir, { recursive: true, force: true });
  });

  it("names one file per local day", () => {
    expect(logFileName(new Date(2026, 2, 7, 0, 0, 0, 0))).toBe("2026-03-07.log");
    expect(logFileName(new Date(2026, 11, 31, 23, 59, 59, 999))).toBe("2026-12-31.log");
  });

  it("appends entries in call order to the file of the moment's local day, creating the folder", async () => {
    // Only Date is faked, so the asynchronous file calls below still run on real timers.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2026, 2, 7, 23, 59, 59, 998));
    logError("main", "one");
    logError("model", "two\nlines");
    // Three milliseconds later the local day has changed, and the next entry belongs to another
    // file.
    vi.setSystemTime(new Date(2026, 2, 8, 0, 0, 0, 1));
    logError("export", "three");
    expect((await readdir(logsDir())).sort()).toEqual(["2026-03-07.log", "2026-03-08.log"]);
    expect(await readFile(join(logsDir(), "2026-03-07.log"), "utf8")).toBe(
      "[23:59:59.998] [main] one\n[23:59:59.998] [model] two\n    lines\n",
    );
    expect(await readFile(join(logsDir(), "2026-03-08.log"), "utf8")).toBe("[00:00:00.001] [export] three\n");
  });

  it("keeps a page text's characters 2,801 to 4,000 of 10,000", async () => {
    // Two cuts follow each other: the page's text is taken up to 4,000 code units, then the entry
    // keeps the last 1,200 of those, which are indexes 2800 to 3999.
    const text = Array.from({ length: 10_000 }, (_, i) => String.fromCharCode(0x4e00 + (i % 500))).join("");
    logPageError(text);
    // The temporary folder is new for this test, so the one file in it is today's, whatever its
    // name.
    const [file] = await readdir(logsDir());
    const entry = await readFile(join(logsDir(), file!), "utf8");
    expect(entry).toMatch(/^\[\d\d:\d\d:\d\d\.\d{3}\] \[renderer\] …/);
    expect(entry.slice(entry.indexOf("…") + 1, -1)).toBe(text.slice(2800, 4000));
  });

  it("loses the entry without failing when the logs folder cannot be made", async () => {
    // With a plain file in the place of the data folder, creating logs below it fails inside
    // logError.
    await writeFile(join(dir, "data"), "a file where the folder should be");
    expect(() => logError("main", "lost")).not.toThrow();
    // Here the failure comes earlier, while the folder is being asked for; logError does that
    // inside its try as well.
    configureLog({
      userDataDir: () => {
        throw new Error("no user-data folder");
      },
    });
    expect(() => logError("main", "lost")).not.toThrow();
  });

  it("opens the logs folder after creating it", async () => {
    const opened: string[] = [];
    // Only the opener is replaced; the folder set before the test stays, because configureLog
    // changes just the parts it is given.
    configureLog({ openFolder: (folder) => opened.push(folder) });
    openLogsFolder();
    expect(opened).toEqual([join(dir, "data", "logs")]);
    // The folder is there although no entry was ever logged.
    expect(await readdir(join(dir, "data"))).toEqual(["logs"]);
  });
});

describe("initLogger in a real process", () => {
  let dir: string;

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), "korumina-logger-"));
  });

  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it("logs an unhandled rejection and lets the process go on; logs an uncaught exception and lets it end the process", async () => {
    const logModule = fileURLToPath(new URL("./log.ts", import.meta.url));
    const script = join(dir, "crash.mts");
    // The second initLogger call must add no hooks, or each failure would be logged twice. The
    // throw at 50 ms shows that the process outlived both rejections, and it ends the process
    // before the 500 ms timer can print.
    await writeFile(
      script,
      [
        `import { initLogger } from ${JSON.stringify(logModule)};`,
        "initLogger();",
        "initLogger();",
        'Promise.reject(new RangeError("nobody waits for me"));',
        "Promise.reject(Object.create(null));",
        'setTimeout(() => { throw new Error("boom"); }, 50);',
        'setTimeout(() => console.log("still running"), 500);',
      ].join("\n"),
    );
    // The script never calls configureLog, so the log finds its folder through the environment
    // variable.
    const run = promisify(execFile)(process.execPath, ["--import", "tsx", script], {
      env: { ...process.env, KORUMINA_USER_DATA_DIR: join(dir, "data") },
    });
    // execFile's promise rejects on a non-zero exit code, with the output on the error; a normal
    // end would give null and fail the check below.
    const failure = await run.then(
      () => null,
      (error: { code: number; stdout: string; stderr: string }) => error,
    );
    // The platform's default course for an uncaught exception: the stack on stderr and exit code 1.
    expect(failure).toMatchObject({ code: 1, stdout: "" });
    expect(failure?.stderr).toContain("boom");
    const [file] = await readdir(join(dir, "data", "logs"));
    const lines = (await readFile(join(dir, "data", "logs", file!), "utf8")).split("\n");
    // Later lines of an entry are indented, so a bracket in the first column marks the start of an
    // entry.
    const heads = lines.filter((line) => line.startsWith("["));
    expect(heads).toEqual([
      expect.stringMatching(/\] \[main\] 処理されなかった Promise の失敗: RangeError: nobody waits for me$/),
      expect.stringMatching(/\] \[main\] 処理されなかった Promise の失敗: \[object Object\]$/),
      expect.stringMatching(/\] \[main\] 例外: Error: boom$/),
    ]);
    // Eight blanks: four from the stack's own format and four from the entry's indent.
    expect(lines.filter((line) => line.startsWith("        at ")).length).toBeGreaterThan(0);
  });
});

describe("the page log", () => {
  // Builds a page log with a limit of 3 per 1000 ms. Entries and dropped counts land in one list,
  // so their order can be checked too.
  function rig() {
    let clock = 0;
    const timers: Array<{ run: () => void; at: number }> = [];
    const written: string[] = [];
    const log = createPageLog({
      limit: 3,
      intervalMs: 1000,
      now: () => clock,
      setTimer: (run, ms) => timers.push({ run, at: clock + ms }),
      write: (text) => written.push(text),
      writeDropped: (dropped) => written.push(`dropped ${dropped}`),
    });
    const advance = (to: number) => {
      // The clock moves before any timer runs. Due timers leave the list first, in place, because
      // the tests hold the same array.
      clock = to;
      const due = timers.filter((t) => t.at <= to);
      timers.splice(0, timers.length, ...timers.filter((t) => t.at > to));
      for (const timer of due) timer.run();
    };
    return { log, written, advance, timers };
  }

  it("writes a page's first entries of each interval, and the count of the rest once the interval is over", () => {
    const { log, written, advance } = rig();
    const page = {};
    // Three are written and 997 dropped; the first dropped one alone sets a timer, for the end of
    // the interval at 1000.
    for (let i = 1; i <= 1000; i++) log(page, `e${i}`);
    expect(written).toEqual(["e1", "e2", "e3"]);
    advance(999);
    expect(written).toHaveLength(3);
    advance(1000);
    expect(written).toEqual(["e1", "e2", "e3", "dropped 997"]);
    // At 1000 the interval counts as over, so this entry opens a new one with its full limit.
    log(page, "next");
    expect(written.at(-1)).toBe("next");
  });

  it("writes the count before a new interval's entries when they come first, and counts once", () => {
    const { log, written, advance, timers } = rig();
    const page = {};
    for (let i = 1; i <= 5; i++) log(page, `e${i}`);
    // A copy, because advance takes the due timer out of the list, and the test runs it once more
    // afterwards.
    const pending = [...timers];
    advance(1500);
    log(page, "later");
    // The count was set back to zero when it was written at 1500, so running the same timer again
    // writes nothing.
    for (const timer of pending) timer.run();
    expect(written).toEqual(["e1", "e2", "e3", "dropped 2", "later"]);
  });

  it("keeps pages apart: one page's flood leaves another its entries", () => {
    const { log, written } = rig();
    // Pages are told apart by object identity, so two empty objects have separate limits.
    const noisy = {};
    const quiet = {};
    for (let i = 0; i < 50; i++) log(noisy, "noise");
    log(quiet, "quiet one");
    // The clock stands still, so the other 47 stay counted and no count is written.
    expect(written.filter((text) => text === "noise")).toHaveLength(3);
    expect(written).toContain("quiet one");
  });
});
