// The folder layers and what each may import, enforced by the `layers/imports` rule: every relative
// import is resolved to the folder it reaches, so a subfolder that shares a layer's name (such as the
// page's own `renderer/agent/`) is never mistaken for that layer.
import { isBuiltin } from "node:module";
import path from "node:path";

/**
 * The layers, matched in this order by the file's path from the repository root. `imports` lists the
 * layers that a module may import; `types` those it may import types from only; `entries` narrows a
 * layer to the modules that may be imported of it; `node: false` forbids Node's built-in modules.
 */
export const LAYERS = [
  { name: "entry", files: ["main/index.ts"], imports: ["main", "agent"] },
  // The core's tests reach nothing outside it but the shared fixtures.
  { name: "core", files: ["core/"], imports: [], node: false, tests: ["fixtures"] },
  { name: "templates", files: ["templates/"], imports: ["core"], node: false },
  {
    name: "i18n-node",
    files: ["i18n/node/", "i18n/index.ts"],
    imports: ["core", "i18n"],
    // The setting's tests write through the real atomic write, as the start-up hands it in.
    tests: ["fixtures", "i18n", "services"],
  },
  { name: "i18n", files: ["i18n/"], imports: ["core"], node: false },
  { name: "shell", files: ["shell/"], imports: [] },
  { name: "bridge", files: ["bridge/"], imports: [], types: ["core", "i18n"], node: false },
  {
    name: "services",
    files: ["services/"],
    imports: ["core", "i18n", "i18n-node", "shell", "bridge"],
  },
  {
    name: "main",
    files: ["main/"],
    imports: ["core", "templates", "i18n", "i18n-node", "shell", "bridge", "services"],
  },
  {
    name: "agent",
    files: ["agent/"],
    imports: ["core", "templates", "i18n", "i18n-node", "bridge", "services", "shell"],
  },
  {
    name: "renderer",
    files: ["renderer/"],
    imports: ["core", "templates", "i18n", "bridge"],
    // The page has one entry into the language layer, its environment-neutral part.
    entries: { i18n: ["i18n/neutral"] },
    node: false,
  },
];

/**
 * Tests and their helpers may also reach the shared fixtures, and any language table to check a text,
 * unless their layer's `tests` says otherwise.
 */
const TEST_FILE = /\.(test|fixture)\.tsx?$/;
const TEST_EXTRA = ["fixtures", "i18n"];
const FIXTURES = { name: "fixtures", files: ["test/fixtures/"] };

const withoutExtension = (file) => file.replace(/\.(js|mjs|cjs|ts|tsx|jsx)$/, "");

function layerOf(file) {
  const module = withoutExtension(file);
  return [...LAYERS, FIXTURES].find((layer) =>
    layer.files.some((prefix) =>
      prefix.endsWith("/") ? file.startsWith(prefix) : module === withoutExtension(prefix),
    ),
  );
}

/** Whether the statement brings in types only (`import type`, `export type`, or only inline types). */
function typeOnly(node) {
  if (node.importKind === "type" || node.exportKind === "type") return true;
  const specifiers = node.specifiers ?? [];
  return (
    specifiers.length > 0 &&
    specifiers.every((specifier) => specifier.importKind === "type" || specifier.exportKind === "type")
  );
}

export const layersPlugin = {
  rules: {
    imports: {
      meta: {
        type: "problem",
        docs: { description: "Keeps each folder layer to the imports that the layer table allows." },
        schema: [{ type: "object", properties: { root: { type: "string" } }, additionalProperties: false }],
      },
      create(context) {
        const root = context.options[0]?.root ?? context.cwd;
        const file = path.relative(root, context.physicalFilename).split(path.sep).join("/");
        const layer = layerOf(file);
        if (!layer || layer === FIXTURES) return {};
        const isTest = TEST_FILE.test(file);

        function check(node, source, types) {
          if (typeof source !== "string") return;
          if (!source.startsWith(".")) {
            if (layer.node === false && !isTest && isBuiltin(source)) {
              context.report({ node, message: `${layer.name}/ may not use Node's built-in "${source}".` });
            }
            return;
          }
          const target = path.posix.normalize(path.posix.join(path.posix.dirname(file), source));
          const reached = layerOf(target);
          if (!reached || reached === layer) return;
          const allowed =
            layer.imports.includes(reached.name) ||
            (types && layer.types?.includes(reached.name)) ||
            (isTest && (layer.tests ?? TEST_EXTRA).includes(reached.name));
          if (!allowed) {
            const what = layer.types?.includes(reached.name) ? "only types of" : "nothing of";
            context.report({
              node,
              message: `${layer.name}/ may import ${what} ${reached.name} (${source}); see the layer table.`,
            });
            return;
          }
          const entries = !isTest && layer.entries?.[reached.name];
          if (entries && !entries.includes(withoutExtension(target))) {
            context.report({
              node,
              message: `${layer.name}/ imports ${reached.name} only through ${entries.join(", ")} (${source}).`,
            });
          }
        }

        return {
          ImportDeclaration: (node) => check(node, node.source.value, typeOnly(node)),
          ExportNamedDeclaration: (node) => node.source && check(node, node.source.value, typeOnly(node)),
          ExportAllDeclaration: (node) => check(node, node.source.value, node.exportKind === "type"),
          ImportExpression: (node) =>
            check(node, node.source.type === "Literal" ? node.source.value : null, false),
        };
      },
    },
  },
};
