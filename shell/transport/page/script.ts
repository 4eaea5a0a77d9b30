// The bridge script as source text for injection: its transport with the key guard, the scheme URLs and
// the menu strip, and one window's configuration baked in.
import { blockBrowserKeys } from "./browserKeys.js";
import { menuStrip } from "./menuStrip.js";
import { bridgePage } from "./page.js";
import type { BridgeConfig } from "./protocol.js";
import { mapSchemeUrls } from "./schemeUrls.js";

/** Source for `Page.addScriptToEvaluateOnNewDocument`. */
export function bridgeScriptSource(config: BridgeConfig): string {
  // Some TypeScript runners add `__name(fn, "name")` calls to functions they compile; give the
  // injected copy a harmless one, scoped to the wrapper so the page never sees it.
  const parts = `{ blockBrowserKeys: (${blockBrowserKeys.toString()}), mapSchemeUrls: (${mapSchemeUrls.toString()}), menuStrip: (${menuStrip.toString()}) }`;
  return `(() => { const __name = (f) => f; (${bridgePage.toString()})(${JSON.stringify(config)}, ${parts}); })();`;
}
