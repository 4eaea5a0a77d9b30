// The registry of bridge handlers that every application window of the process uses, and the members
// that the window application's handlers answer. A failing one-way listener has nobody to answer and
// goes to the log.
import * as bridgeHandlers from "../../bridge/handlers.js";
import { BRIDGE_MEMBERS } from "../../bridge/members.js";
import type { IpcSender } from "../../shell/transport/registry.js";

export { registerHandlers } from "../../bridge/handlers.js";
export { createMainIpc } from "../services.js";

/** The handlers of a member table, as the main process's registry calls them. */
export type Handlers<T> = bridgeHandlers.Handlers<T, IpcSender>;

/** A handler of the main process's registry that takes the raw arguments. */
export function unchecked<R>(handler: (sender: IpcSender, ...raw: unknown[]) => R) {
  return bridgeHandlers.unchecked(handler);
}

/** The AI job members are answered by the job runner of the AI automation, not by these handlers. */
export type AppMembers = Omit<typeof BRIDGE_MEMBERS, "agent">;
export const APP_MEMBERS: AppMembers = (({ agent: _agent, ...rest }) => rest)(BRIDGE_MEMBERS);
