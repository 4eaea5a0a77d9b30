// The plain values of an AI design job's plan that the command descriptions show and the plan's schemas
// check, apart from the schemas so that listing the commands loads no schema library.
export const PLAN_FORMATS = ["png", "jpg", "pdf"] as const;

export const COLOR_KEYS = ["background", "accent", "headline"] as const;
export const COLOR_RE = /^#[0-9a-fA-F]{6}$/;
