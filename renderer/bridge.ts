// The page's `korumina` object, read from the global object when it is needed (it is there once the page
// runs); each module names the members it uses.
import type { KoruminaApi } from "../bridge/api.js";

export function pageBridge<T = KoruminaApi>(): T {
  const bridge = (globalThis as { korumina?: T }).korumina;
  if (!bridge) throw new Error("The page bridge is missing");
  return bridge;
}
