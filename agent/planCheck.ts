// The check of a design job's plan as it arrives from another process, before anything of it is read or
// written. It needs the plan's schema, which only the side that runs jobs loads.
import { isAbsolute } from "node:path";
import { DesignPlanPayload, type DesignPlan } from "../bridge/payloads.js";
import { usage } from "./plans.js";
import { checkWritable } from "./safety.js";

/** Every path that a plan reads or writes. */
function planPaths(plan: DesignPlan): string[] {
  if (plan.kind === "export") return [plan.project, plan.output];
  return plan.variants.flatMap((variant) => [
    variant.output,
    ...(variant.project === null ? [] : [variant.project]),
    ...variant.images,
  ]);
}

/** True for a plan in the planning's form whose every path is absolute. */
function isSoundPlan(raw: unknown): raw is DesignPlan {
  const parsed = DesignPlanPayload.safeParse(raw);
  return parsed.success && planPaths(parsed.data).every((path) => isAbsolute(path));
}

/**
 * The plan itself when it holds together and its files may still be written. A plan arrives from
 * another process, so it is checked again before anything of it is read or written.
 */
export function recheckPlan(raw: unknown): DesignPlan {
  if (!isSoundPlan(raw)) throw usage("agent.plan.broken");
  const targets =
    raw.kind === "create"
      ? raw.variants.flatMap((variant) => [
          variant.output,
          ...(variant.project === null ? [] : [variant.project]),
        ])
      : [raw.output];
  for (const target of targets) checkWritable(target, raw.overwrite);
  return raw;
}
