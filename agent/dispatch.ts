// Where a design plan is run. Drawing needs the editor page in the application window or in a
// hidden window of the agent process; until that road exists, every plan is answered at once.
import { makeResult, type CommandContext, type CommandResult } from "./kit.js";
import type { DesignPlan } from "./plans.js";

/** An internal text, in English like the protocol's own errors: no dictionary holds it yet. */
export const DRAWING_NOT_BUILT =
  "Drawing designs is not built into this version of KoruMina yet, so nothing was created or exported.";

/** Runs a checked plan; for now it answers an error without drawing or writing anything. */
export async function dispatch(_plan: DesignPlan, _context: CommandContext): Promise<CommandResult> {
  return makeResult("error", DRAWING_NOT_BUILT);
}
