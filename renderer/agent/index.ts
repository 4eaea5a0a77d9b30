// The page's side of AI jobs: its one job controller over the bridge and the page's own editor, and
// the banner that shows what the AI is doing.
import { newId } from "../../core/index.js";
import type { AgentApi, KoruminaApi } from "../../bridge/api.js";
import { DesignJobInputPayload } from "../../bridge/payloads.js";
import { pageWork } from "../actions/page.js";
import { tNow } from "../i18n.js";
import { useEditor } from "../state/editorStore.js";
import { useUi } from "../state/uiStore.js";
import { createAgentController, type AgentController, type AgentScreenJob } from "./controller.js";
import { createDesignRunner, sleep } from "./designRun.js";
import { pageBridge } from "../bridge.js";

export * from "./controller.js";
export * from "./designRun.js";
export { AgentBanner } from "./AgentBanner.js";

type AgentBridge = Pick<KoruminaApi, "openProject"> & { agent: AgentApi };

let agentController: AgentController | null = null;

/**
 * The page's one job controller, made at the first call, which tells the main process that the page
 * takes jobs; later calls answer the same one.
 */
export function startAgent(bridge: AgentBridge = pageBridge<AgentBridge>()): AgentController {
  if (agentController) return agentController;
  const runner = createDesignRunner({
    editor: useEditor,
    ui: useUi,
    bridge,
    work: pageWork,
    newId,
    sleep,
  });
  // The design that a create job left marked as saved before its project file was written.
  let pendingSave: { doc: unknown; path: string } | null = null;

  const run = async (job: AgentScreenJob, control: Parameters<typeof runner.runDesign>[1]) => {
    if (job.command !== "design") throw new Error(tNow("kit.screen.unknown", { command: job.command }));
    pendingSave = null;
    const data = await runner.runDesign(job, control);
    const state = useEditor.getState();
    // What a stopped job left half made is not the user's unsaved work: held as unchanged, the next
    // job may replace it, while the user's first edit makes it theirs and protects it again.
    if (control.stopped && state.doc !== null && state.filePath === null && state.doc !== state.savedDoc)
      state.set({ savedDoc: state.doc });
    if ("designs" in data && state.filePath !== null && state.doc === state.savedDoc) {
      if (DesignJobInputPayload.safeParse(job.input).data?.plan.kind === "create")
        pendingSave = { doc: state.doc, path: state.filePath };
    }
    return data;
  };

  // A job whose project file then failed to write leaves its design unsaved again, so that the user is
  // asked before closing it.
  bridge.agent.onFinished((finished) => {
    const saved = pendingSave;
    pendingSave = null;
    if (!saved) return;
    const outcome = finished as { ok?: unknown; projects?: unknown };
    const written = Array.isArray(outcome.projects)
      ? outcome.projects.includes(saved.path)
      : outcome.ok === true;
    const state = useEditor.getState();
    if (written || state.doc !== saved.doc || state.filePath !== saved.path) return;
    state.set({ savedDoc: null, filePath: null });
  });

  agentController = createAgentController(bridge.agent, run);
  return agentController;
}
