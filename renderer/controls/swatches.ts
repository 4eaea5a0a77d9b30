// The colours that every colour field offers, in the order of its six-column grid.
import type { Color } from "../../core/index.js";

export const SWATCHES: readonly Color[] = Object.freeze([
  "#ffffff",
  "#1f2329",
  "#6b7280",
  "#e53935",
  "#f4511e",
  "#fb8c00",
  "#fdd835",
  "#7cb342",
  "#2e7d32",
  "#00897b",
  "#039be5",
  "#0a64d8",
  "#3949ab",
  "#8e24aa",
  "#d81b60",
  "#f8bbd0",
  "#fff3e0",
  "#e8f5e9",
]);
