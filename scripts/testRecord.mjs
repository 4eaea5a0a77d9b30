// A vitest reporter that writes, beside the JSON report, what that report leaves out: the tests that passed only
// on a retry, the files and suites that failed outside their tests (a hook, an import) with their errors, and
// the errors that happened outside any file. scripts/testSummary.mjs reads both files.
import { writeFileSync } from "node:fs";
import path from "node:path";

/** The record that belongs to a JSON report: `.vitest-results.json` has `.vitest-results.run.json`. */
export function recordFileOf(reportFile) {
  return reportFile.replace(/(\.json)?$/, ".run.json");
}

/** @param {import("vitest/node").SerializedError} error */
const said = (error) => `${error.name ?? "Error"}: ${error.message}`;

/** @implements {import("vitest/node").Reporter} */
export default class TestRecord {
  /** @type {string | undefined} */
  file;
  /** @type {string[]} */
  retried = [];

  /** @param {import("vitest/node").Vitest} vitest */
  onInit(vitest) {
    const { outputFile, root } = vitest.config;
    const report = typeof outputFile === "string" ? outputFile : outputFile?.json;
    // Without a JSON report there is nothing for the record to stand beside.
    this.file = report ? recordFileOf(path.resolve(root, report)) : undefined;
    this.retried = [];
  }

  /** @param {import("vitest/node").TestCase} test */
  onTestCaseResult(test) {
    if (test.result().state === "passed" && (test.diagnostic()?.retryCount ?? 0) > 0) {
      this.retried.push(`${test.module.relativeModuleId} > ${test.fullName}`);
    }
  }

  /**
   * @param {ReadonlyArray<import("vitest/node").TestModule>} modules
   * @param {ReadonlyArray<import("vitest/node").SerializedError>} unhandledErrors
   * @param {string} reason
   */
  onTestRunEnd(modules, unhandledErrors, reason) {
    if (!this.file) return;
    // A suite's own errors only: the file around a failed suite or test fails too, but that is the same failure.
    const failedOutsideTests = modules.flatMap((module) =>
      [module, ...module.children.allSuites()]
        .filter((suite) => suite.errors().length > 0)
        .map((suite) => ({
          name:
            suite.type === "module"
              ? suite.relativeModuleId
              : `${module.relativeModuleId} > ${suite.fullName}`,
          error: said(suite.errors()[0]),
        })),
    );
    const record = {
      reason,
      retried: this.retried,
      failedOutsideTests,
      unhandledErrors: unhandledErrors.map(said),
    };
    writeFileSync(this.file, JSON.stringify(record, null, 2) + "\n");
  }
}
