// Puts the main process's entry, dist/main/index.js, in one file with the parts that load later beside it
// as chunks, over the entry that the compiler wrote. A command-line start then opens a score of files
// instead of some three hundred modules, each of which Node resolves, reads and links on its own. The
// template list's measured room goes in with it. The compiled tree stays: the background-removal worker
// runs from it as a process of its own. Run after the compiler: node scripts/bundleMain.mjs [dist folder]
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { build } from "esbuild";

const ROOT = resolve(import.meta.dirname, "..");
const out = join(resolve(process.argv[2] ?? join(ROOT, "dist")), "main");
const CHUNK = /\.chunk-[A-Z0-9]+\.js(\.map)?$/;

// Chunks of an earlier build are named by their content and would pile up.
for (const name of await readdir(out).catch(() => []))
  if (CHUNK.test(name)) await rm(join(out, name), { force: true });

const options = {
  absWorkingDir: ROOT,
  bundle: true,
  format: "esm",
  platform: "node",
  target: "node20.19",
  // Native libraries are found beside their packages; the browser driver is large and loads on first use.
  external: ["sharp", "onnxruntime-node", "puppeteer-core"],
  // The bundled CommonJS packages ask for Node's modules with require, which an ES module lacks.
  banner: {
    js: 'import { createRequire as __createRequire } from "node:module";\nconst require = __createRequire(import.meta.url);',
  },
  logLevel: "warning",
};

/**
 * The room of every built-in template, measured here once with the code that a development run measures
 * it with, so that listing the templates parses none; a bad built-in file fails the build.
 */
async function templateRooms() {
  const folder = await mkdtemp(join(tmpdir(), "korumina-rooms-"));
  try {
    const file = join(folder, "rooms.mjs");
    await build({
      ...options,
      stdin: {
        contents:
          'import { TEMPLATES } from "./templates/registry.ts";\n' +
          'import { templateRoom } from "./agent/templateRows.ts";\n' +
          "export default TEMPLATES.map(templateRoom);\n",
        resolveDir: ROOT,
        loader: "ts",
      },
      outfile: file,
    });
    return (await import(pathToFileURL(file).href)).default;
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

await build({
  ...options,
  entryPoints: { index: "main/index.ts" },
  outdir: out,
  // The window application's and a hidden window's modules load only in the modes that use them.
  splitting: true,
  chunkNames: "[name].chunk-[hash]",
  sourcemap: true,
  define: { KORUMINA_TEMPLATE_ROOMS: JSON.stringify(JSON.stringify(await templateRooms())) },
});
