// The manifest of the built-in fonts, `fonts.json` in the built-in fonts folder.
import { readFileSync } from "node:fs";
import { join } from "node:path";

export const MANIFEST_FILE = "fonts.json";

export interface FontManifestFile {
  file: string;
  weight: number;
}

export interface FontManifestEntry {
  family: string;
  category: string;
  files: FontManifestFile[];
}

function isFile(value: unknown): value is FontManifestFile {
  const file = value as FontManifestFile;
  return (
    typeof value === "object" &&
    value !== null &&
    typeof file.file === "string" &&
    Number.isInteger(file.weight)
  );
}

function isEntry(value: unknown): value is FontManifestEntry {
  const entry = value as FontManifestEntry;
  return (
    typeof value === "object" &&
    value !== null &&
    typeof entry.family === "string" &&
    typeof entry.category === "string" &&
    Array.isArray(entry.files) &&
    entry.files.every(isFile)
  );
}

/**
 * The manifest read anew; a missing, unreadable or malformed one gives no fonts, since the list
 * must come up even when the resources are damaged.
 */
export function readManifestSync(bundledDir: string): FontManifestEntry[] {
  try {
    const parsed: unknown = JSON.parse(readFileSync(join(bundledDir, MANIFEST_FILE), "utf8"));
    if (!Array.isArray(parsed) || !parsed.every(isEntry)) return [];
    return parsed.map((entry) => ({
      family: entry.family,
      category: entry.category,
      files: entry.files.map((file) => ({ file: file.file, weight: file.weight })),
    }));
  } catch {
    return [];
  }
}
