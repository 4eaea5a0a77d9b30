// Where a design plan is run: in the running application's window, through its automation host,
// when one answers (starting the application first when none does), and otherwise in this agent
// process's own hidden window.
import { t } from "../i18n/index.js";
import { appVersion } from "../services/paths.js";
import { userDataDir } from "../services/userData.js";
import { designScreenCommand } from "./designScreen.js";
import { canShowWindow, launchScreen, runOnScreen } from "./host/client.js";
import { makeResult, type CommandContext, type CommandResult } from "./kit.js";
import type { DesignPlan } from "./plans.js";
import type { HiddenRoute } from "./screenRunner.js";

/** The agent process's own "design" window command, for its hidden window. */
export const screenCmd = designScreenCommand();

let hiddenRoute: HiddenRoute | null = null;

/** The hidden route of this agent process, set by the start-up of agent mode. */
export function setHiddenRoute(route: HiddenRoute | null): void {
  hiddenRoute = route;
}

function knownUserDataDir(): string | null {
  try {
    return userDataDir();
  } catch {
    return null;
  }
}

/**
 * Runs a checked plan in the application's window when its host answers; whatever that window
 * answers is final. When none answers the plan runs in the hidden window, with a warning saying so
 * unless the job asked for no window.
 */
export async function dispatch(plan: DesignPlan, context: CommandContext): Promise<CommandResult> {
  const extra: string[] = [];
  const folder = context.headless ? null : knownUserDataDir();
  if (folder !== null) {
    const result = await runOnScreen({ version: appVersion() }, "design", plan, context, {
      userDataDir: folder,
      // Without a display the started application could never show its window; it is not waited for.
      launch: canShowWindow() ? () => launchScreen() : undefined,
    });
    if (result !== null) return result;
  }
  if (!context.headless) extra.push(t("agent.noWindow"));
  if (hiddenRoute === null) return makeResult("error", t("agent.hiddenFailed"), { display: "headless" });
  const result = await hiddenRoute.runHidden(screenCmd, "design", plan, context);
  return { ...result, warnings: [...extra, ...result.warnings] };
}
