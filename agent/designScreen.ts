// The "design" window command: checks a design job again where the page runs, hands the page the
// plan with its photos, and writes what the page rendered.
import { t } from "../i18n/index.js";
import { makeResult } from "./kit.js";
import { checkPlanFiles, writeDesigns, type DesignJobInput, type DesignSnapshot } from "./designWriter.js";
import { readPhotos, recheckPlan } from "./plans.js";
import { errorResult } from "./safety.js";
import type { ScreenCommand } from "./screen.js";
import { isRecord } from "../core/records.js";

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

    async finish(done, input, progress) {
      const data = isRecord(done.data) ? done.data : {};
      const designs = data.designs;
      if (!Array.isArray(designs) || designs.length === 0) {
        const text =
          typeof data.error === "string" && data.error.trim() !== "" ? data.error : t("agent.screenFailed");
        return makeResult("error", text);
      }
      try {
        // The prepared plan, not anything the page sends back, decides where files go.
        return await writeDesigns(input.plan, designs as DesignSnapshot[], progress);
      } catch (error) {
        const result = errorResult(error);
        if (result === undefined) throw error;
        return result;
      }
    },
  };
}
