// Prints the test run's closing line, "tests: N passed, N failed, N skipped", from vitest's JSON report and the
// record that scripts/testRecord.mjs writes beside it. Every failure counts: a failed test, a file or suite that
// failed outside its tests (a hook, an import), an error outside any file; a run that failed never says 0 failed.
// Before it come a line for each failure that is not a test's, and the tests that passed only on their retry.
//
//   node scripts/testSummary.mjs [report.json] [--status <exit status of the test command>]
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { recordFileOf } from "./testRecord.mjs";

const args = process.argv.slice(2);
const statusAt = args.indexOf("--status");
const status = statusAt >= 0 ? Number(args.splice(statusAt, 2)[1]) : 0;
const file = args[0] ?? ".vitest-results.json";

function readReport() {
  try {
    return { report: JSON.parse(readFileSync(file, "utf8")) };
  } catch (error) {
    return {
      problem: `no test report in ${file}: ${error instanceof Error ? error.message : String(error)}`,
    };
  }
}

/** Without the record, the report still shows the files that failed with no failed test in them. */
function filesFailedOutsideTests(report) {
  return (report.testResults ?? [])
    .filter(
      (result) => result.status === "failed" && !result.assertionResults?.some((t) => t.status === "failed"),
    )
    .map((result) => ({
      name: path.relative(process.cwd(), result.name),
      error: result.message || "failed",
    }));
}

function summary() {
  const lines = [];
  const { report, problem } = readReport();
  if (problem) lines.push(problem);
  const recordFile = recordFileOf(file);
  const record = existsSync(recordFile) ? JSON.parse(readFileSync(recordFile, "utf8")) : undefined;

  const outside = record?.failedOutsideTests ?? (report ? filesFailedOutsideTests(report) : []);
  for (const { name, error } of outside) lines.push(`failed outside a test: ${name} (${error})`);
  const unhandled = record?.unhandledErrors ?? [];
  for (const error of unhandled) lines.push(`unhandled error: ${error}`);
  let failed = (report?.numFailedTests ?? 0) + outside.length + unhandled.length;
  if (failed === 0 && (status !== 0 || !report || report.success === false || record?.reason === "failed")) {
    lines.push(
      status !== 0
        ? `the test command ended with status ${status} with no test failed: it failed outside the tests`
        : "the run failed outside the tests",
    );
    failed = 1;
  }

  if (!record) lines.push(`passed on retry: unknown (no record in ${recordFile})`);
  else if (record.retried.length === 0) lines.push("passed on retry: 0");
  else lines.push(`passed on retry: ${record.retried.length} (${record.retried.join("; ")})`);
  const passed = report?.numPassedTests ?? 0;
  const skipped = (report?.numPendingTests ?? 0) + (report?.numTodoTests ?? 0);
  lines.push(`tests: ${passed} passed, ${failed} failed, ${skipped} skipped`);
  return { lines, failed };
}

const { lines, failed } = summary();
console.log(lines.join("\n"));
if (failed > 0) process.exitCode = 1;
