// The one executable's entry: the window application, or an agent process with --cli / --mcp. It sits
// above both, so that neither imports the other, and connects the automation's job runner to the
// windows: the window application's host, and an agent process's hidden window. Each mode loads
// only its own modules, so that a command line does not wait for the window application's.
import { canShowWindow } from "../agent/host/client.js";
import {
  agentModeFromArgv,
  prepareAgentProcess,
  refuseWithoutDisplay,
  runAgentProcess,
} from "../agent/process.js";
import { agentProcessSpec, agentSpec } from "../agent/spec.js";
import type { HiddenRunner } from "../agent/dispatch.js";
import type { HiddenRoute } from "../agent/screenRunner.js";
import type { AppContext } from "./context.js";
import { readyAgentProcess, startServices } from "./services.js";

const agentMode = agentModeFromArgv(process.argv);
if (agentMode) {
  const started = startServices();
  const session = prepareAgentProcess({ gpu: true });
  const ipc = await readyAgentProcess();
  // The hidden window's road and the bridge's handlers, which serve only its page, load with the
  // process's first drawing job.
  let route: Promise<HiddenRoute> | null = null;
  let context: AppContext | null = null;
  const hiddenRoute = async () => {
    const { startHiddenRoute } = await import("../agent/screenRunner.js");
    return startHiddenRoute({
      ipc,
      openWindow: async () => {
        const [app, window] = await Promise.all([import("./app.js"), import("./window.js")]);
        context ??= app.startAgentServices(started, session.sessionDir, ipc);
        return window.createAppWindow(context, { hidden: true });
      },
      log: agentSpec().log,
    });
  };
  const hidden: HiddenRunner = {
    runHidden: async (...job) => (await (route ??= hiddenRoute())).runHidden(...job),
  };
  await runAgentProcess(agentMode, agentProcessSpec({ hidden, userDataDir: started.userDataDir }));
} else {
  // The services come first: they read the display language that the refusal is said in.
  const services = startServices();
  if (!canShowWindow()) await refuseWithoutDisplay();
  // The main window's browser starts before the window application's modules load, which they do
  // while it starts.
  const { beginWindowStart } = await import("./windowStart.js");
  const start = await beginWindowStart(services.userDataDir, process.argv);
  const [agent, app] = await Promise.all([import("../agent/index.js"), import("./app.js")]);
  await app.startApp(
    services,
    start,
    (owner, dialogs) =>
      // A failure of the box is left to the logger, like every unhandled failure of the main process.
      void agent.showSetupDialog(owner, agent.agentSpec(), agent.setupDialogServices(dialogs)),
    agent.startDesignHost,
  );
}
