// The page's start-up: its steps in their order, each awaited. A step that fails ends the sequence there
// (the failure goes on to the caller, which leaves it to the log of unhandled failures); opening the
// launch file reports its own failure and the sequence goes on.
import type { RecentEntry } from "../../bridge/api.js";

export interface StartupSteps<Controller> {
  initLang(): Promise<void>;
  registerFonts(): Promise<unknown>;
  listRecent(): Promise<readonly RecentEntry[]>;
  setRecent(list: readonly RecentEntry[]): void;
  /** Offers a recovery copy that work cut short left behind; reports its own failures. */
  offerRecovery(): Promise<void>;
  launchFile(): Promise<string | null>;
  openProject(path: string): Promise<void>;
  /** Subscribes to AI jobs and tells the main process that the page takes them; absent until it exists. */
  startAgent?: () => Controller | Promise<Controller>;
  onAgent(controller: Controller): void;
}

export async function runStartup<Controller>(steps: StartupSteps<Controller>): Promise<void> {
  await steps.initLang();
  await steps.registerFonts();
  steps.setRecent(await steps.listRecent());
  await steps.offerRecovery();
  const launch = await steps.launchFile();
  if (launch) await steps.openProject(launch);
  if (steps.startAgent) steps.onAgent(await steps.startAgent());
}
