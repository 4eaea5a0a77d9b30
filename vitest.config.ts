// Test runner settings: every *.test.ts(x) in the tree; end-to-end tests live under test/e2e and need a display,
// and the run builds the main process and the editor page first when they are stale.
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["**/*.test.ts", "**/*.test.tsx"],
    exclude: ["node_modules/**", "dist/**"],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: "forks",
    // Each end-to-end file drives browsers of its own; more files at once than this starve their windows of
    // the processor (timeouts, late layouts), and the whole run is faster with this many, not more.
    maxWorkers: 6,
    // A window test that loses a race with the machine's load (a click landing before a layout, a late
    // event) gets one more try; a fault that shows every time still fails the run.
    retry: 1,
    globalSetup: ["test/setup/builds.ts"],
    setupFiles: ["test/setup/display.ts"],
  },
});
