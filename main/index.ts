// The one executable's entry: the window application, or an agent process with --cli / --mcp. It sits
// above both, so that neither imports the other, and connects the automation's job runner to the
// windows: the window application's host, and an agent process's hidden window. Each mode loads
// only its own modules, so that a command line does not wait for the window application's.
import { agentModeFromArgv, prepareAgentProcess, runAgentProcess } from "../agent/process.js";
import type { AppContext } from "./context.js";

const agentMode = agentModeFromArgv(process.argv);
if (agentMode) {
  const [io, spec, screenRunner, services] = await Promise.all([
    import("../agent/io.js"),
    import("../agent/spec.js"),
    import("../agent/screenRunner.js"),
    import("./services.js"),
  ]);
  const started = services.startServices();
  prepareAgentProcess({ gpu: true });
  const ipc = await services.readyAgentProcess();
  // The bridge's handlers serve only a hidden window's page: they load with the process's first window.
  let context: AppContext | null = null;
  const hidden = screenRunner.startHiddenRoute({
    ipc,
    openWindow: async () => {
      const [app, window] = await Promise.all([import("./app.js"), import("./window.js")]);
      context ??= app.startAgentServices(started, io.agentSessionDir(), ipc);
      return window.createAppWindow(context, { hidden: true });
    },
    log: spec.agentSpec().log,
  });
  await runAgentProcess(agentMode, spec.agentProcessSpec(hidden));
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
