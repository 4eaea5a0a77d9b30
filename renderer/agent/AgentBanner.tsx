// The strip at the top of the window that says what the AI is doing, with Stop while a job runs and
// its outcome, until the user closes it, once the main process has reported it.
import { useSyncExternalStore } from "react";
import type { TextLookup } from "../../i18n/neutral.js";
import { Button, IconButton, Svg } from "../controls/index.js";
import type { AgentController } from "./controller.js";
import "./agent.css";

export function AgentBanner({ controller, t }: { controller: AgentController; t: TextLookup }) {
  // The hook compares snapshots by identity. This works because the controller's `get` returns the
  // same object until a state change replaces it; building a new object on each call would make
  // React render without end.
  const state = useSyncExternalStore(controller.subscribe, controller.get, controller.get);
  // There is no state before the first job and again after the user closes the banner.
  if (!state) return null;

  if (state.phase === "finished") {
    // A finished state without a result counts as failed, since only an explicit true gives the ok
    // look.
    const ok = state.result?.ok === true;
    return (
      <div className={ok ? "agent-banner agent-banner-ok" : "agent-banner agent-banner-failed"} role="status">
        <span className="agent-dot" aria-hidden="true" />
        <span className="agent-text">
          {t("kit.banner.finished")}
          {state.result?.message ?? ""}
        </span>
        <IconButton label={t("kit.close")} className="agent-close" onClick={() => controller.close()}>
          <Svg size={16}>
            <path d="M6 6l12 12M18 6 6 18" />
          </Svg>
        </IconButton>
      </div>
    );
  }

  // A stop only asks the job to end, so the strip stays until the outcome is reported, with its
  // button disabled meanwhile. In the running view a total of 0 means that no count was reported
  // yet, and the count is left out.
  const stopping = state.phase === "stopping";
  return (
    <div className="agent-banner agent-banner-running" role="status" aria-live="polite">
      <span className="agent-dot agent-dot-live" aria-hidden="true" />
      <span className="agent-text">
        {stopping ? (
          t("kit.banner.stopping")
        ) : (
          <>
            <strong>{t("kit.banner.running", { verb: state.verb, label: state.label })}</strong>
            {state.total > 0 && (
              <span className="agent-count">
                {t("kit.banner.count", { done: state.done, total: state.total })}
              </span>
            )}
            {state.detail !== "" && <span className="agent-detail">{state.detail}</span>}
          </>
        )}
      </span>
      <Button size="sm" variant="danger" disabled={stopping} onClick={() => controller.stop()}>
        {t("kit.banner.stop")}
      </Button>
    </div>
  );
}
