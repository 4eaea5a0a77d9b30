// The one executable's entry: the window application, or an agent process with --cli / --mcp. It sits
// above both, so that neither imports the other, and connects the automation's job runner to the
// windows: the window application's host, and an agent process's hidden window.
import {
  agentModeFromArgv,
  agentProcessSpec,
  canShowWindow,
  refuseWithoutDisplay,
  agentSessionDir,
  agentSpec,
  prepareAgentProcess,
  runAgentProcess,
  setupDialogServices,
  showSetupDialog,
  startDesignHost,
  startHiddenRoute,
} from "../agent/index.js";
import { startAgentServices, startApp, startServices } from "./app.js";
import { createAppWindow } from "./window.js";

const services = startServices();
const agentMode = agentModeFromArgv(process.argv);
if (agentMode) {
  prepareAgentProcess({ gpu: true });
  const context = await startAgentServices(services, agentSessionDir());
  const hidden = startHiddenRoute({
    ipc: context.ipc,
    openWindow: () => createAppWindow(context, { hidden: true }),
    log: agentSpec().log,
  });
  await runAgentProcess(agentMode, agentProcessSpec(hidden));
} else if (!canShowWindow()) {
  await refuseWithoutDisplay();
} else {
  await startApp(
    services,
    process.argv,
    (owner, dialogs) =>
      // A failure of the box is left to the logger, like every unhandled failure of the main process.
      void showSetupDialog(owner, agentSpec(), setupDialogServices(dialogs)),
    startDesignHost,
  );
}
