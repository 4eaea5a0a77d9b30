// The bridge members that the dialogs use, read from the page's global object when they are needed.
import type { KoruminaApi } from "../../bridge/api.js";

export type DialogBridge = Pick<KoruminaApi, "about" | "exporter" | "bg">;

export function dialogBridge(): DialogBridge {
  const bridge = (globalThis as { korumina?: DialogBridge }).korumina;
  if (!bridge) throw new Error("The page bridge is missing");
  return bridge;
}
