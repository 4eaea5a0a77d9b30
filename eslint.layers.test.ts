// The layer rule as `npm run lint` runs it: ESLint over small sources placed in each folder, with a
// forbidden import in every layer and the imports that the table allows.
import path from "node:path";
import { ESLint } from "eslint";
import { describe, expect, it } from "vitest";
import { LAYERS } from "./eslint.layers.js";

const ROOT = import.meta.dirname;
/**
 * One instance serves all the cases. With `cwd` at the repository root it loads the real
 * `eslint.config.js`, so a change to that config is tested here along with the rule.
 */
const eslint = new ESLint({ cwd: ROOT });

/** The layer rule's messages for `code` as the file `file` of the tree. */
async function layerErrors(file: string, code: string): Promise<string[]> {
  // The source exists only in memory, and its path decides which config blocks apply and which
  // layer it belongs to. The parser also needs the path in a TypeScript project, so a new `x.ts`
  // or `x.test.ts` case has to fit the `allowDefaultProject` patterns in the config; `x.ts` may
  // sit three folders deep, `x.test.ts` two.
  const [result] = await eslint.lintText(code, { filePath: path.join(ROOT, file) });
  // Other rules and the parser report into the same list, the parser with a null `ruleId`; they
  // are dropped here.
  return result.messages.filter((m) => m.ruleId === "layers/imports").map((m) => m.message);
}

/**
 * The added line reads `a` so that an import does not stand unused. ESLint does not type-check, so
 * the same line also fits `import type` and a re-export, which binds no local `a`.
 */
const use = (statement: string) => `${statement}\nexport const used = [a];\n`;

describe("a forbidden import", () => {
  // Each row holds the importing file, the statement and a part of the expected message. The layer
  // named is the one the resolved path reaches: `../../main/index.js` from `agent/host/` becomes
  // `main/index.js`, which matches `entry` before the broader `main/`. Likewise
  // `./node/setting.js` from `i18n/` lands in `i18n-node`. The core test row fails because core's
  // own `tests` list replaces the default extras, which would have let i18n through.
  it.each([
    ["core/x.ts", 'import { a } from "../templates/index.js";', "core/ may import nothing of templates"],
    ["core/x.ts", 'import { a } from "../i18n/neutral.js";', "core/ may import nothing of i18n"],
    ["core/x.ts", 'import { a } from "node:fs";', 'core/ may not use Node\'s built-in "node:fs"'],
    ["core/x.test.ts", 'import { a } from "../i18n/neutral.js";', "core/ may import nothing of i18n"],
    ["templates/x.ts", 'import { a } from "../i18n/neutral.js";', "templates/ may import nothing of i18n"],
    ["i18n/x.ts", 'import { a } from "./node/setting.js";', "i18n/ may import nothing of i18n-node"],
    ["i18n/x.ts", 'import { a } from "node:child_process";', "i18n/ may not use Node's built-in"],
    [
      "i18n/node/x.ts",
      'import { a } from "../../services/atomicWrite.js";',
      "i18n-node/ may import nothing of services",
    ],
    ["shell/x.ts", 'import { a } from "../bridge/api.js";', "shell/ may import nothing of bridge"],
    [
      "shell/transport/page/x.ts",
      'import { a } from "../../../core/index.js";',
      "shell/ may import nothing of core",
    ],
    ["bridge/x.ts", 'import { a } from "../core/index.js";', "bridge/ may import only types of core"],
    ["bridge/x.ts", 'import type { a } from "../shell/window.js";', "bridge/ may import nothing of shell"],
    ["services/x.ts", 'import { a } from "../main/menu.js";', "services/ may import nothing of main"],
    [
      "services/fonts/x.ts",
      'import { a } from "../../agent/index.js";',
      "services/ may import nothing of agent",
    ],
    ["main/x.ts", 'import { a } from "../agent/index.js";', "main/ may import nothing of agent"],
    [
      "main/bridge/x.ts",
      'import type { a } from "../../renderer/i18n.js";',
      "main/ may import nothing of renderer",
    ],
    ["main/index.ts", 'import { a } from "../services/log.js";', "entry/ may import nothing of services"],
    ["agent/x.ts", 'import { a } from "../main/window.js";', "agent/ may import nothing of main"],
    ["agent/host/x.ts", 'export { a } from "../../main/index.js";', "agent/ may import nothing of entry"],
    [
      "renderer/x.ts",
      'import { a } from "../services/paths.js";',
      "renderer/ may import nothing of services",
    ],
    [
      "renderer/x.ts",
      'import { a } from "../i18n/lookup.js";',
      "renderer/ imports i18n only through i18n/neutral",
    ],
    ["renderer/x.ts", 'import { a } from "../i18n/index.js";', "renderer/ may import nothing of i18n-node"],
    [
      "renderer/state/x.ts",
      'const a = await import("../../shell/window.js");',
      "renderer/ may import nothing of shell",
    ],
    ["renderer/x.ts", 'import { a } from "node:path";', "renderer/ may not use Node's built-in"],
  ])("in %s (%s) fails the lint", async (file, statement, message) => {
    const errors = await layerErrors(file, use(statement));
    // The rule stops at its first report for a statement, so one bad import gives exactly one
    // message.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain(message);
  });
});

describe("an allowed import", () => {
  // Rows pass for different reasons. `../agent/index.js` from `renderer/app/` resolves to
  // `renderer/agent/index.js`, still inside the renderer layer. `test/e2e/` belongs to no layer,
  // so the rule checks nothing there.
  it.each([
    ["a type of the core in bridge/", "bridge/x.ts", 'import type { a } from "../core/index.js";'],
    ["inline types only in bridge/", "bridge/x.ts", 'import { type a } from "../i18n/neutral.js";'],
    [
      "the page's own subfolder named like a layer",
      "renderer/app/x.ts",
      'import { a } from "../agent/index.js";',
    ],
    ["the neutral language entry in the page", "renderer/x.ts", 'import { a } from "../i18n/neutral.js";'],
    ["the bridge's tables in the page", "renderer/commands/x.ts", 'import { a } from "../../bridge/api.js";'],
    ["the template data in the page", "renderer/x.ts", 'import { a } from "../templates/photos.js";'],
    ["both sides in the entry", "main/index.ts", 'import { a } from "../agent/index.js";'],
    ["the services in agent/", "agent/x.ts", 'import { a } from "../services/projectFile.js";'],
    [
      "a shared fixture in a core test",
      "core/x.test.ts",
      'import { a } from "../test/fixtures/elements.js";',
    ],
    [
      "a language table in a template test",
      "templates/x.test.ts",
      'import { a } from "../i18n/dicts/panels.js";',
    ],
    ["Node in a page test", "renderer/x.test.ts", 'import { a } from "node:fs";'],
    ["anything in an end-to-end test", "test/e2e/x.test.ts", 'import { a } from "../../main/window.js";'],
  ])("%s passes the lint", async (_what, file, statement) => {
    expect(await layerErrors(file, use(statement))).toEqual([]);
  });
});

describe("the layer table", () => {
  it("has no cycle, so that no two folders import each other", () => {
    // Type-only imports count as edges too, but `tests` is left out: the tests of `i18n-node` may
    // reach `services`, which itself imports `i18n-node`, and that would show up as a cycle.
    const edges = new Map(LAYERS.map((layer) => [layer.name, [...layer.imports, ...(layer.types ?? [])]]));
    const done = new Set<string>();
    const visit = (name: string, trail: string[]) => {
      // `trail` is the path from the starting layer down to here, so meeting a name already on it
      // closes a cycle. Array items are compared whole, which keeps `i18n` apart from `i18n-node`.
      expect(trail, `cycle through ${[...trail, name].join(" → ")}`).not.toContain(name);
      if (done.has(name)) return;
      for (const next of edges.get(name) ?? []) visit(next, [...trail, name]);
      // Marked once everything below it has been walked. From `entry` the walk finishes `core`
      // under `main`, so when `templates` leads to `core` again it returns at once.
      done.add(name);
    };
    // Starting from each layer matters because no row lists `renderer` as an import; a walk from
    // `entry` alone would miss it.
    for (const name of edges.keys()) visit(name, []);
  });
});
