// The small rules that the document actions share: the page's own error records and a design's name
// taken from its file.
import { PROJECT_EXT, type AppError } from "../../bridge/api.js";

/** An error record of the page's own: the failure's message as cause, no remedy and no issues. */
export function errorOf(title: string, error: unknown): AppError {
  const cause = error instanceof Error ? error.message : String(error);
  return { title, cause, remedy: "" };
}

const PROJECT_SUFFIX = new RegExp(`\\.${PROJECT_EXT}$`, "i");

/** The name of a design opened from or saved to `path`: its file name without folders and the extension. */
export function designNameOf(path: string): string {
  const file = path.split(/[\\/]/).pop() ?? "";
  return file.replace(PROJECT_SUFFIX, "");
}
