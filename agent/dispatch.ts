// Where a design plan is run: in the running application's window, through its automation host,
// when one answers. The agent process's own hidden window does not exist yet, so a plan that no
// window takes is answered at once.
import { appVersion } from "../services/paths.js";
import { userDataDir } from "../services/userData.js";
import { runOnScreen } from "./host/client.js";
import { makeResult, type CommandContext, type CommandResult } from "./kit.js";
import type { DesignPlan } from "./plans.js";

/** An internal text, in English like the protocol's own errors: no dictionary holds it yet. */
export const DRAWING_NOT_BUILT =
  "Drawing designs is not built into this version of KoruMina yet, so nothing was created or exported.";

function knownUserDataDir(): string | null {
  try {
    return userDataDir();
  } catch {
    return null;
  }
}

/**
 * Runs a checked plan in the application's window when its host answers; whatever that window
 * answers is final. The application is not started for the plan: until the window application
 * opens its host at start-up, a started one would only keep the job waiting for a minute.
 */
export async function dispatch(plan: DesignPlan, context: CommandContext): Promise<CommandResult> {
  const folder = context.headless ? null : knownUserDataDir();
  if (folder !== null) {
    const result = await runOnScreen({ version: appVersion() }, "design", plan, context, {
      userDataDir: folder,
      launch: undefined,
    });
    if (result !== null) return result;
  }
  return makeResult("error", DRAWING_NOT_BUILT);
}
