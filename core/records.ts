// Telling a plain record from other values where untyped data (JSON, messages, answers) is read.

/** An object that is not an array: a record of named fields. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
