// The bridge members that the dialogs use, read from the page's global object when they are needed.
import type { KoruminaApi } from "../../bridge/api.js";
import { pageBridge } from "../bridge.js";

export type DialogBridge = Pick<KoruminaApi, "about" | "exporter" | "bg">;

export const dialogBridge = (): DialogBridge => pageBridge<DialogBridge>();
