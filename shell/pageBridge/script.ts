// The bridge script as source text for injection, with one window's configuration baked in.
import { bridgePage } from "./page.js";
import type { BridgeConfig } from "./protocol.js";

/** Source for `Page.addScriptToEvaluateOnNewDocument`. */
export function bridgeScriptSource(config: BridgeConfig): string {
  // Some TypeScript runners add `__name(fn, "name")` calls to functions they compile; give the
  // injected copy a harmless one, scoped to the wrapper so the page never sees it.
  return `(() => { const __name = (f) => f; (${bridgePage.toString()})(${JSON.stringify(config)}); })();`;
}
