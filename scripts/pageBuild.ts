// The editor page's build through the one vite configuration, and whether the built page is older than
// anything it is built from, so that test runs build it once when needed.
import { existsSync, readdirSync, statSync } from "node:fs";
import path from "node:path";
import { build } from "vite";

const REPO = path.resolve(import.meta.dirname, "..");
export const PAGE_OUT = path.join(REPO, "renderer", "dist");
// Everything the page bundle can import, and the build's own settings.
const SOURCES = ["renderer", "core", "i18n", "templates", "bridge", "vite.config.ts", "package-lock.json"];

function newestIn(entry: string): number {
  const stat = statSync(entry);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of readdirSync(entry)) {
    if (name === "dist" || name === "node_modules") continue;
    newest = Math.max(newest, newestIn(path.join(entry, name)));
  }
  return newest;
}

export function pageIsStale(): boolean {
  const built = path.join(PAGE_OUT, "index.html");
  if (!existsSync(built)) return true;
  const builtAt = statSync(built).mtimeMs;
  return SOURCES.some((source) => {
    const entry = path.join(REPO, source);
    return existsSync(entry) && newestIn(entry) > builtAt;
  });
}

export async function buildPage(): Promise<void> {
  await build({ configFile: path.join(REPO, "vite.config.ts"), logLevel: "warn" });
}
