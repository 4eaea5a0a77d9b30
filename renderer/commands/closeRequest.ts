// The user closing the window: with unsaved changes the page asks Save / Don't save / Cancel through the
// main process, and lets the window close only when nothing would be lost.
import type { KoruminaApi } from "../../bridge/api.js";
import { errorOf } from "../actions/support.js";
import { tNow } from "../i18n.js";
import { isDirty } from "../state/selectors.js";
import type { CommandEnv } from "./table.js";

export type CloseBridge = Pick<KoruminaApi, "confirmUnsaved" | "forceClose">;

/** Answers a close request of the main process, whatever dialog or overlay the page shows. */
export async function handleCloseRequest(
  env: Pick<CommandEnv, "editor" | "ui" | "actions">,
  bridge: CloseBridge,
): Promise<void> {
  const state = env.editor.getState();
  if (!isDirty(state)) {
    bridge.forceClose();
    return;
  }
  try {
    const answer = await bridge.confirmUnsaved(state.doc?.name || tNow("core.doc.untitled"));
    // Anything but a clear "save" that succeeded or "discard" keeps the window and its design.
    if (answer === "save") {
      if (!(await env.actions.save(false))) return;
    } else if (answer !== "discard") {
      return;
    }
  } catch (error) {
    // A box that could not be shown is no answer: the window and its design stay, and the user is told.
    env.ui.getState().showError(errorOf(tNow("pnl.actions.askFailed"), error));
    return;
  }
  bridge.forceClose();
}
