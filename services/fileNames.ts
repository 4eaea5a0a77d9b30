// How project files are recognised and named, and when two paths name the same file.
import { PROJECT_EXT } from "../bridge/files.js";
import { ct } from "../core/coreText.js";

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

// Names that Windows keeps for devices, whatever the case and whatever extension follows them.
const DEVICE_STEM = /^(con|prn|aux|nul|conin\$|conout\$|com[0-9¹²³]|lpt[0-9¹²³])(\.|$)/i;

/** The longest name, in UTF-16 units, that the application gives a file of its own choosing. */
export const MAX_AUTOMATIC_NAME = 120;

/**
 * A name that the application writes under without asking (an AI job's design named after its text or
 * template, an added font file): `safeFileName`, and then what a save dialog would have refused —
 * control characters become "_", a device name gets "_" after its stem, trailing dots and spaces go,
 * and the stem is cut to `MAX_AUTOMATIC_NAME` (an extension after a dot is kept when `keepExt` is set).
 */
export function automaticFileName(name: string, options: { keepExt?: boolean } = {}): string {
  // eslint-disable-next-line no-control-regex -- control characters are what this replaces
  let safe = safeFileName(name.replace(/[\u0000-\u001f\u007f]/g, "_"));
  const dot = options.keepExt ? safe.lastIndexOf(".") : -1;
  const ext = dot > 0 ? safe.slice(dot) : "";
  let stem = dot > 0 ? safe.slice(0, dot) : safe;
  if (stem.length > MAX_AUTOMATIC_NAME) {
    stem = stem.slice(0, MAX_AUTOMATIC_NAME);
    // Never leave half of a surrogate pair at the cut.
    if (/[\ud800-\udbff]$/.test(stem)) stem = stem.slice(0, -1);
  }
  safe = (stem + ext).replace(/[. ]+$/, "");
  if (safe === "") return ct("core.doc.untitled");
  return safe.replace(DEVICE_STEM, (_all, device: string, after: string) => `${device}_${after}`);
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
