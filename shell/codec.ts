// Byte arrays inside bridge payloads: lifted out of the JSON on one side, put back on the other.
import type { ValuePath } from "./transport/page/protocol.js";

export interface FoundBytes {
  path: ValuePath;
  bytes: Uint8Array;
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value) && !ArrayBuffer.isView(value);
}

/** A copy of `value` with each byte array replaced by null, and the arrays with their places. */
export function extractBytes(value: unknown): { value: unknown; found: FoundBytes[] } {
  const found: FoundBytes[] = [];
  const walk = (item: unknown, path: ValuePath): unknown => {
    if (item instanceof Uint8Array) {
      found.push({ path, bytes: item });
      return null;
    }
    if (item instanceof ArrayBuffer) {
      found.push({ path, bytes: new Uint8Array(item) });
      return null;
    }
    if (Array.isArray(item)) return item.map((entry, i) => walk(entry, [...path, i]));
    if (isPlainRecord(item)) {
      const out: Record<string, unknown> = {};
      for (const key of Object.keys(item)) {
        const entry = item[key];
        if (entry !== undefined && typeof entry !== "function") out[key] = walk(entry, [...path, key]);
      }
      return out;
    }
    return item;
  };
  return { value: walk(value, []), found };
}

/**
 * Puts `bytes` at `path` inside a value parsed from JSON. Only a null placeholder that the JSON itself
 * holds is replaced, so a path from the other side can neither add keys nor reach a prototype.
 */
export function placeBytes(root: { v: unknown }, path: ValuePath, bytes: Uint8Array): boolean {
  let parent: unknown = root;
  const keys: ValuePath = ["v", ...path];
  for (let i = 0; i < keys.length - 1; i++) {
    if (typeof parent !== "object" || parent === null || !Object.hasOwn(parent, keys[i])) return false;
    parent = (parent as Record<string | number, unknown>)[keys[i]];
  }
  const last = keys[keys.length - 1];
  if (typeof parent !== "object" || parent === null || !Object.hasOwn(parent, last)) return false;
  if ((parent as Record<string | number, unknown>)[last] !== null) return false;
  Object.defineProperty(parent, last, { value: bytes, writable: true, enumerable: true, configurable: true });
  return true;
}

export function isValuePath(value: unknown): value is ValuePath {
  return (
    Array.isArray(value) &&
    value.length <= 64 &&
    value.every((key) => typeof key === "string" || (Number.isInteger(key) && key >= 0))
  );
}
