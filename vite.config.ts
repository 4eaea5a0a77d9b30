// The editor page's build: renderer/index.html and everything it imports into renderer/dist, the folder
// that the main process serves as the page's origin.
import path from "node:path";
import { defineConfig } from "vite";
import { TEMPLATES } from "./templates/registry.js";

const root = path.resolve(import.meta.dirname, "renderer");

export default defineConfig({
  root,
  base: "./",
  publicDir: path.join(root, "public"),
  logLevel: "warn",
  oxc: { jsx: { runtime: "automatic" } },
  // The built-in templates, parsed here with the core's parser, as the page takes them: a bad file fails
  // the build, and no start of the page parses them again.
  define: { KORUMINA_PARSED_TEMPLATES: JSON.stringify(JSON.stringify(TEMPLATES)) },
  build: {
    outDir: path.join(root, "dist"),
    emptyOutDir: true,
    target: "chrome120",
    // Sample photos and fonts are files of their own; nothing is inlined into the script as data.
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 4096,
    reportCompressedSize: false,
  },
});
