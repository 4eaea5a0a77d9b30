// How project files are recognised and named, and when two paths name the same file.
import { PROJECT_EXT } from "../bridge/api.js";
import { ct } from "../core/index.js";

export { PROJECT_EXT };

/** What follows the path's last dot, lower-cased; the empty text when there is no dot. */
export function lowerExt(path: string): string {
  const dot = path.lastIndexOf(".");
  return dot < 0 ? "" : path.slice(dot + 1).toLowerCase();
}

export function isProjectFile(path: string): boolean {
  return lowerExt(path) === PROJECT_EXT;
}

/** The path itself when it is a project file's, else with ".korumina" added. */
export function withProjectExt(path: string): string {
  return isProjectFile(path) ? path : `${path}.${PROJECT_EXT}`;
}

/**
 * A design's name as a file's base name: the characters that Windows refuses in names become "_".
 * Only these: device names and trailing dots pass, as the save dialog shows them to the user.
 */
export function safeFileName(name: string): string {
  const safe = name.replace(/[\\/:*?"<>|]/g, "_").trim();
  return safe === "" ? ct("core.doc.untitled") : safe;
}

/**
 * Whether two paths name the same file, as the recent-files list compares them: separators
 * unified and, where file systems ignore case by default (Windows, macOS), letter case too.
 */
export function samePath(a: string, b: string, platform: NodeJS.Platform = process.platform): boolean {
  const norm = (path: string) => {
    const unified = path.replace(/[\\/]+/g, "/");
    return platform === "win32" || platform === "darwin" ? unified.toLowerCase() : unified;
  };
  return norm(a) === norm(b);
}
