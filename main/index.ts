// The one executable's entry: the window application, or an agent process with --cli / --mcp. It sits
// above both, so that neither imports the other.
import {
  agentModeFromArgv,
  agentSessionDir,
  agentSpec,
  prepareAgentProcess,
  runAgentProcess,
  setupDialogServices,
  showSetupDialog,
} from "../agent/index.js";
import { startAgentServices, startApp, startServices } from "./app.js";

const services = startServices();
const agentMode = agentModeFromArgv(process.argv);
if (agentMode) {
  prepareAgentProcess({ gpu: true });
  await startAgentServices(services, agentSessionDir());
  await runAgentProcess(agentMode, agentSpec());
} else {
  await startApp(
    services,
    process.argv,
    (owner, dialogs) =>
      // A failure of the box is left to the logger, like every unhandled failure of the main process.
      void showSetupDialog(owner, agentSpec(), setupDialogServices(dialogs)),
  );
}
