// Where a design plan is run: in the running application's window, through its automation host,
// when one answers (starting the application first when none does), and otherwise in this agent
// process's own hidden window.
import { t } from "../i18n/index.js";
import { appVersion } from "../services/paths.js";
import { designScreenCommand } from "./designScreen.js";
import { canShowWindow, launchScreen, runOnScreen } from "./host/client.js";
import { makeResult, type CommandContext, type CommandResult } from "./kit.js";
import type { DesignPlan } from "./plans.js";
import type { HiddenRoute } from "./screenRunner.js";

/** The agent process's own "design" window command, for its hidden window. */
export const screenCmd = designScreenCommand();

/** What a design job needs of an agent process's hidden window: a turn in its queue. */
export type HiddenRunner = Pick<HiddenRoute, "runHidden">;

/**
 * Where an agent process's design jobs may run: the window application of its user-data folder, and its
 * own hidden window; either may be absent (the window application's own listing of its commands has neither).
 */
export interface JobRoutes {
  userDataDir: string | null;
  hidden: HiddenRunner | null;
}

/** The routes of a listing that only describes the commands. */
export const NO_ROUTES: JobRoutes = Object.freeze({ userDataDir: null, hidden: null });

/**
 * Runs a checked plan in the application's window when its host answers; whatever that window
 * answers is final. When none answers the plan runs in the hidden window, with a warning saying so
 * unless the job asked for no window. A process without a hidden route (the window application's
 * own listing of its commands) answers that it cannot draw without a window.
 */
export async function dispatch(
  plan: DesignPlan,
  context: CommandContext,
  routes: JobRoutes,
): Promise<CommandResult> {
  const extra: string[] = [];
  const folder = context.headless ? null : routes.userDataDir;
  if (folder !== null) {
    const result = await runOnScreen({ version: appVersion() }, "design", plan, context, {
      userDataDir: folder,
      // Without a display the started application could never show its window; it is not waited for.
      launch: canShowWindow() ? () => launchScreen() : undefined,
    });
    if (result !== null) return result;
  }
  if (!context.headless) extra.push(t("agent.noWindow"));
  if (routes.hidden === null) return makeResult("error", t("agent.hiddenFailed"), { display: "headless" });
  const result = await routes.hidden.runHidden(screenCmd, "design", plan, context);
  return { ...result, warnings: [...extra, ...result.warnings] };
}
