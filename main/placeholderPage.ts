// Until the editor page is built, windows show a small stand-in page: its files are copied into a
// folder of this run beside the size presets in the display language, which the stand-in cannot
// compute itself.
import { cpSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import { join } from "node:path";
import { SIZE_PRESETS } from "../core/index.js";
import { placeholderPageDir } from "../services/paths.js";

let folder: string | null = null;

function writePresets(dir: string): void {
  const presets = SIZE_PRESETS.map(({ id, label, note, width, height, print }) => ({
    id,
    label,
    note,
    width,
    height,
    print,
  }));
  writeFileSync(join(dir, "presets.json"), JSON.stringify(presets));
}

/** The stand-in page's folder of this run, made at the first call. */
export function placeholderPageRoot(): string {
  if (!folder) {
    const dir = mkdtempSync(join(os.tmpdir(), "korumina-page-"));
    cpSync(placeholderPageDir(), dir, { recursive: true });
    writePresets(dir);
    folder = dir;
  }
  return folder;
}

/** Rewrites the presets after a change of language; the page fetches them again. */
export function refreshPlaceholderPresets(): void {
  if (folder) writePresets(folder);
}

export function removePlaceholderPage(): void {
  if (folder) rmSync(folder, { recursive: true, force: true });
  folder = null;
}
