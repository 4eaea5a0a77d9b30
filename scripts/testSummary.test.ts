// The run's closing lines: every kind of failure counts, a failed run never says 0 failed, and a test that
// passed only on its retry is named.
import { execFile } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, describe, expect, it } from "vitest";

/**
 * On a nonzero exit the promise rejects with an error that still carries `stdout`, `stderr` and
 * the exit `code`, which both `summary` and the real run below rely on.
 */
const run = promisify(execFile);
const SCRIPTS = import.meta.dirname;
/**
 * Shared by the whole file, so every test needs a report name of its own: a `.run.json` left by
 * one test would be picked up by another that used the same name.
 */
const work = mkdtempSync(join(tmpdir(), "korumina-summary-"));
afterAll(() => rmSync(work, { recursive: true, force: true }));

interface Test {
  title: string;
  status: "passed" | "failed" | "skipped";
  ancestorTitles?: string[];
}

/** A JSON report as vitest writes it, of the fields the summary reads. */
function report(
  files: Array<{ name: string; tests: Test[]; message?: string; failed?: boolean }>,
  failedSuites = 0,
) {
  const tests = files.flatMap((file) => file.tests);
  const count = (status: Test["status"]) => tests.filter((test) => test.status === status).length;
  // `failedSuites` is passed in rather than counted, because a failed hook or import leaves no
  // failed test to derive it from; any value above 0 makes `success` false. File names are
  // absolute under `work`, and the script, run with `work` as its directory, shortens them again
  // to `a.test.ts`. In `assertionResults` the empty `ancestorTitles` comes before the spread, so a
  // test that has its own keeps them.
  return {
    numFailedTestSuites: failedSuites,
    numPassedTests: count("passed"),
    numFailedTests: count("failed"),
    numPendingTests: count("skipped"),
    numTodoTests: 0,
    success: failedSuites === 0 && count("failed") === 0,
    testResults: files.map((file) => ({
      name: join(work, file.name),
      message: file.message ?? "",
      status: file.failed || file.tests.some((test) => test.status === "failed") ? "failed" : "passed",
      assertionResults: file.tests.map((test) => ({ ancestorTitles: [], ...test })),
    })),
  };
}

const passing = (name: string, ...titles: string[]) => ({
  name,
  tests: titles.map((title) => ({ title, status: "passed" as const })),
});

/**
 * Runs the real script in a child process and returns its printed lines and exit code. A part left
 * out of `files` is not written, so the script meets a missing file, or reads one that is already
 * there, as in the real run below. Without `status` the flag is omitted and the script takes 0.
 */
async function summary(reportFile: string, files: { report?: object; record?: object }, status?: number) {
  if (files.report) writeFileSync(reportFile, JSON.stringify(files.report));
  // This name must match what `recordFileOf` makes of the report's: `x.json` gives `x.run.json`.
  // If the two differed, the script would find no record and fall back to the report alone.
  if (files.record) writeFileSync(reportFile.replace(/\.json$/, ".run.json"), JSON.stringify(files.record));
  const words = [
    join(SCRIPTS, "testSummary.mjs"),
    reportFile,
    ...(status === undefined ? [] : ["--status", `${status}`]),
  ];
  // The script exits with 1 when it counts a failure, which is an expected outcome here, so the
  // rejection is turned into a plain value. A successful run has no `code`, hence the 0 below.
  const result = await run(process.execPath, words, { cwd: work }).catch((error) => error);
  return { lines: String(result.stdout).trim().split("\n"), code: result.code ?? 0 };
}

/**
 * The record of a run without failures. Cases spread it and replace the fields they are about.
 */
const clean = { reason: "passed", retried: [], failedOutsideTests: [], unhandledErrors: [] };

describe("the closing line", () => {
  // Each row must end in exit code 1, whichever way the failure reaches the count. With a record,
  // its `failedOutsideTests` replaces the guess made from the report: the second row gives 1
  // failed test + 1 suite = 2. In the row with status 2 all the counts are 0, so the script adds
  // the one failure itself. The last row has no `names`, as its problem line holds a system error
  // text.
  it.each([
    {
      case: "a file that failed to load, with no failed test, from the report alone",
      report: report(
        [{ name: "a.test.ts", tests: [], failed: true, message: "Cannot find module './gone.js'" }],
        1,
      ),
      says: "tests: 0 passed, 1 failed, 0 skipped",
      names: "failed outside a test: a.test.ts (Cannot find module './gone.js')",
    },
    {
      // The file and the describe around the failed test and the failed hook fail too: two failures, not four.
      case: "a failed test beside a describe whose hook failed",
      report: report(
        [
          {
            name: "b.test.ts",
            tests: [
              { title: "fails", status: "failed", ancestorTitles: ["outer"] },
              { title: "skipped", status: "skipped", ancestorTitles: ["hooked"] },
            ],
          },
        ],
        4,
      ),
      record: {
        ...clean,
        reason: "failed",
        failedOutsideTests: [{ name: "b.test.ts > hooked", error: "Error: x" }],
      },
      says: "tests: 0 passed, 2 failed, 1 skipped",
      names: "failed outside a test: b.test.ts > hooked (Error: x)",
    },
    {
      case: "an error outside any test",
      report: report([passing("c.test.ts", "t")]),
      record: { ...clean, reason: "failed", unhandledErrors: ["Error: late"] },
      says: "tests: 1 passed, 1 failed, 0 skipped",
      names: "unhandled error: Error: late",
    },
    {
      case: "a clean report of a command that still failed (the type check, say)",
      report: report([passing("d.test.ts", "t")]),
      record: clean,
      status: 2,
      says: "tests: 1 passed, 1 failed, 0 skipped",
      names: "the test command ended with status 2 with no test failed: it failed outside the tests",
    },
    {
      case: "no report at all",
      status: 1,
      says: "tests: 0 passed, 1 failed, 0 skipped",
    },
  ])("counts $case as failed", async ({ case: name, report, record, status, says, names }) => {
    // The title becomes the file name, so "no report at all" looks for `no-report-at-all.json`,
    // which nothing has written.
    const { lines, code } = await summary(
      join(work, `${name.replace(/\W+/g, "-")}.json`),
      { report, record },
      status,
    );
    expect(lines.at(-1)).toBe(says);
    if (names) expect(lines).toContain(names);
    // The script's own exit code is 1 for any failure; the command's status, 2 in one row, is not
    // passed on.
    expect(code).toBe(1);
  });

  it("names the tests that passed only on their retry, just before a clean closing line", async () => {
    const { lines, code } = await summary(join(work, "retried.json"), {
      report: report([passing("f.test.ts", "steady", "shaky")]),
      record: { ...clean, retried: ["f.test.ts > group > shaky", "g.test.ts > wobbly"] },
    });
    // The whole output is compared, so a stray failure line would break this too. The retried
    // names come straight from the record and are not looked up in the report: `g.test.ts` is not
    // in it.
    expect(lines).toEqual([
      "passed on retry: 2 (f.test.ts > group > shaky; g.test.ts > wobbly)",
      "tests: 2 passed, 0 failed, 0 skipped",
    ]);
    expect(code).toBe(0);
  });

  it("says so when the record of retries is missing, instead of claiming none", async () => {
    const { lines } = await summary(join(work, "unrecorded.json"), {
      report: report([passing("h.test.ts", "t")]),
    });
    expect(lines.at(-2)).toMatch(/^passed on retry: unknown/);
  });
});

// The whole road as the test script runs it: vitest with the project's reporter beside the JSON one.
describe("a real run's report and record", () => {
  // `shaky` throws while `tries` is 1 and passes when `retry: 1` runs it again with 2. The counter
  // sits at module level so that it survives between the attempts.
  it("count a file that did not load and a failed hook, and name a test that passed on its retry", async () => {
    const root = join(work, "run");
    const checks: Record<string, string> = {
      "vitest.config.mjs": `export default { test: { include: ["*.check.mjs"], retry: 1, globals: true } };`,
      "steady.check.mjs": `let tries = 0;\ndescribe("group", () => {\n  it("shaky", () => { if (++tries === 1) throw new Error("first try"); });\n  it("steady", () => {});\n});`,
      "broken.check.mjs": `import "./gone.mjs";\nit("never runs", () => {});`,
      "hooked.check.mjs": `describe("hooked", () => {\n  beforeAll(() => { throw new Error("no fixture"); });\n  it("skipped", () => {});\n});`,
    };
    // `mkdirSync` throws if the directory exists, which would happen if this test itself were run
    // a second time in the same process.
    rmSync(root, { recursive: true, force: true });
    mkdirSync(root);
    for (const [name, text] of Object.entries(checks)) writeFileSync(join(root, name), text);
    const vitest = join(SCRIPTS, "..", "node_modules", ".bin", "vitest");
    const words = ["run", "--root", root, "--reporter=json", `--reporter=${join(SCRIPTS, "testRecord.mjs")}`];
    // A failing run is wanted here, so its exit code is taken from the rejection. If vitest could
    // not be started at all, `code` would be a text such as "ENOENT" and the check below would
    // fail.
    const status = await run(vitest, [...words, "--outputFile=report.json"], { cwd: root }).then(
      () => 0,
      (error) => error.code as number,
    );
    expect(status).toBe(1);
    // Nothing is written this time: the script reads `report.json` and the `report.run.json` that
    // the reporter put beside it.
    const { lines } = await summary(join(root, "report.json"), {}, status);
    // Sorted, so that the order in which the two broken files are recorded does not matter. The 2
    // failures are the file that did not load and the suite whose hook threw, with no failed test
    // among them; "never runs" is not counted anywhere, since its file never got as far as
    // defining it.
    expect(lines.toSorted()).toEqual([
      expect.stringMatching(/^failed outside a test: broken\.check\.mjs \(Error: .*gone\.mjs/),
      "failed outside a test: hooked.check.mjs > hooked (Error: no fixture)",
      "passed on retry: 1 (steady.check.mjs > group > shaky)",
      "tests: 2 passed, 2 failed, 1 skipped",
    ]);
  }, 60_000);
});
