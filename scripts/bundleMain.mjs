// Puts the main process's entry, dist/main/index.js, in one file with the parts that load later beside it
// as a few chunks, over the entry that the compiler wrote. A command-line start then opens a handful of
// files instead of some three hundred modules, zod's included, each of which Node resolves, reads and
// links on its own. The compiled tree stays: the background-removal worker runs from it as a process of
// its own. Run after the compiler: node scripts/bundleMain.mjs [dist folder]
import { readdir, rm } from "node:fs/promises";
import { join, resolve } from "node:path";
import { build } from "esbuild";

const ROOT = resolve(import.meta.dirname, "..");
const out = join(resolve(process.argv[2] ?? join(ROOT, "dist")), "main");
const CHUNK = /\.chunk-[A-Z0-9]+\.js(\.map)?$/;

// Chunks of an earlier build are named by their content and would pile up.
for (const name of await readdir(out).catch(() => []))
  if (CHUNK.test(name)) await rm(join(out, name), { force: true });

await build({
  absWorkingDir: ROOT,
  entryPoints: { index: "main/index.ts" },
  outdir: out,
  bundle: true,
  // The window application's and a hidden window's modules load only in the modes that use them.
  splitting: true,
  chunkNames: "[name].chunk-[hash]",
  format: "esm",
  platform: "node",
  target: "node20.19",
  sourcemap: true,
  // Native libraries are found beside their packages; the browser driver is large and loads on first use.
  external: ["sharp", "onnxruntime-node", "puppeteer-core"],
  // The bundled CommonJS packages ask for Node's modules with require, which an ES module lacks.
  banner: {
    js: 'import { createRequire as __createRequire } from "node:module";\nconst require = __createRequire(import.meta.url);',
  },
  logLevel: "warning",
});
