// The one executable's entry: the window application, or an agent process with --cli / --mcp. It sits
// above both, so that neither imports the other, and connects the automation's job runner to the
// windows: the window application's host, and an agent process's hidden window. Each mode loads
// only its own modules, so that a command line does not wait for the window application's.
import { agentModeFromArgv } from "../agent/process.js";

const agentMode = agentModeFromArgv(process.argv);
if (agentMode) {
  const [agent, app] = await Promise.all([import("../agent/index.js"), import("./app.js")]);
  const services = app.startServices();
  const session = agent.prepareAgentProcess({ gpu: true });
  const context = await app.startAgentServices(services, session.sessionDir);
  const hidden = agent.startHiddenRoute({
    ipc: context.ipc,
    openWindow: async () => (await import("./window.js")).createAppWindow(context, { hidden: true }),
    log: agent.agentSpec().log,
  });
  await agent.runAgentProcess(
    agentMode,
    agent.agentProcessSpec({ hidden, userDataDir: services.userDataDir }),
  );
} else {
  const [agent, app] = await Promise.all([import("../agent/index.js"), import("./app.js")]);
  // The services come first: they read the display language that the refusal is said in.
  const services = app.startServices();
  if (!agent.canShowWindow()) {
    await agent.refuseWithoutDisplay();
  } else {
    await app.startApp(
      services,
      process.argv,
      (owner, dialogs) =>
        // A failure of the box is left to the logger, like every unhandled failure of the main process.
        void agent.showSetupDialog(owner, agent.agentSpec(), agent.setupDialogServices(dialogs)),
      agent.startDesignHost,
    );
  }
}
