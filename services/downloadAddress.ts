// The one rule for a download address that a setting may name (the model, the update feed): "http" or
// "https" in lower case, "://", then at least one character and no white space anywhere.
const ADDRESS_RULE = /^https?:\/\/\S+$/;

export function isDownloadAddress(value: unknown): value is string {
  return typeof value === "string" && ADDRESS_RULE.test(value);
}
