// The "design" window command: checks a design job again where the page runs, hands the page the
// plan with its photos, and writes what the page rendered.
import { AgentJobDataPayload } from "../bridge/payloads.js";
import { t } from "../i18n/index.js";
import { makeResult } from "./kit.js";
import { checkPlanFiles, writeDesigns, type DesignJobInput } from "./designWriter.js";
import { recheckPlan } from "./planCheck.js";
import { readPhotos } from "./plans.js";
import { errorResult } from "./safety.js";
import type { ScreenCommand } from "./screen.js";

/** A new "design" window command; making it has no effect. */
export function designScreenCommand(): ScreenCommand<DesignJobInput> {
  return {
    async prepare(raw) {
      try {
        const plan = recheckPlan(raw);
        checkPlanFiles(plan);
        const photos = await readPhotos(plan);
        const verb = t(plan.kind === "create" ? "agent.verb.create" : "agent.verb.export");
        return { ok: true, label: plan.label, verb, input: { plan, photos } };
      } catch (error) {
        const result = errorResult(error);
        if (result === undefined) throw error;
        return { ok: false, result };
      }
    },

    async finish(done, input, progress, signal) {
      // The runner answers for a page that went away with a record of its own making.
      const parsed = AgentJobDataPayload.safeParse(done.data);
      const data = parsed.success ? parsed.data : { error: "" };
      if (!("designs" in data) || data.designs.length === 0) {
        const error = "error" in data ? data.error : "";
        return makeResult("error", error.trim() !== "" ? error : t("agent.screenFailed"));
      }
      try {
        // The prepared plan, not anything the page sends back, decides where files go.
        return await writeDesigns(input.plan, data.designs, progress, signal);
      } catch (error) {
        const result = errorResult(error);
        if (result === undefined) throw error;
        return result;
      }
    },
  };
}
