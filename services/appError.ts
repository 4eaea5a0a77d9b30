// The error records that cross the bridge: `AppError`, what the page's error dialog shows, built
// from the failure's kind, and `IpcResult`, the reply of every bridge request that can fail.
import { DocumentValidationError } from "../core/index.js";
import { mt } from "../i18n/index.js";
import type { AppError } from "../bridge/api.js";

// The page reads these records too, so they are defined once with the bridge's types.
export type { AppError, IpcResult } from "../bridge/api.js";

function codeOf(error: unknown): unknown {
  return typeof error === "object" && error !== null ? (error as { code?: unknown }).code : undefined;
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  try {
    return String(error);
  } catch {
    // A value whose conversion throws (a null-prototype record) still needs a cause to show.
    return Object.prototype.toString.call(error);
  }
}

/** The record for any failure value; texts in the display language of this moment. Never fails. */
export function toAppError(error: unknown, title: string, filePath?: string): AppError {
  if (error instanceof DocumentValidationError) {
    return { title, cause: error.message, remedy: mt("main.err.badFile.remedy"), issues: [...error.issues] };
  }
  const where = filePath ? mt("main.err.where", { path: filePath }) : "";
  switch (codeOf(error)) {
    case "ENOENT":
      return { title, cause: mt("main.err.notFound", { where }), remedy: mt("main.err.notFound.remedy") };
    case "EACCES":
    case "EPERM":
    case "EBUSY":
      return { title, cause: mt("main.err.denied", { where }), remedy: mt("main.err.denied.remedy") };
    case "ENOSPC":
      return { title, cause: mt("main.err.noSpace"), remedy: mt("main.err.noSpace.remedy") };
    case "EROFS":
      return { title, cause: mt("main.err.readOnly", { where }), remedy: mt("main.err.readOnly.remedy") };
    case "EDQUOT":
      return { title, cause: mt("main.err.quota"), remedy: mt("main.err.quota.remedy") };
    default:
      return { title, cause: messageOf(error), remedy: mt("main.err.other.remedy") };
  }
}
