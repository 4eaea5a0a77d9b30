// The page's command handling for its whole life: menu commands, the window's keys and close requests.
import { useEffect } from "react";
import type { KoruminaApi, MenuCommand } from "../../bridge/api.js";
import { handleCloseRequest } from "./closeRequest.js";
import { handleKeyDown, handleKeyUp } from "./keyboard.js";
import { pageCommandEnv, runCommand } from "./runCommand.js";
import type { CommandEnv, DocumentActions } from "./table.js";
import { pageBridge } from "../bridge.js";

export type CommandBridge = Pick<
  KoruminaApi,
  "onMenu" | "onCloseRequested" | "confirmUnsaved" | "forceClose"
>;

/** Where key events come from: the page's window. */
export interface KeyEventSource {
  addEventListener(type: "keydown" | "keyup", listener: (event: KeyboardEvent) => void): void;
  removeEventListener(type: "keydown" | "keyup", listener: (event: KeyboardEvent) => void): void;
}

/** Subscribes to menu commands, keys and close requests; the answer removes every subscription. */
export function installCommands(env: CommandEnv, bridge: CommandBridge, keys: KeyEventSource): () => void {
  const onKeyDown = (event: KeyboardEvent) => handleKeyDown(event, env);
  const onKeyUp = (event: KeyboardEvent) => handleKeyUp(event, env);
  const stopMenu = bridge.onMenu((command: MenuCommand) => runCommand(command, env));
  const stopClose = bridge.onCloseRequested(() => void handleCloseRequest(env, bridge));
  keys.addEventListener("keydown", onKeyDown);
  keys.addEventListener("keyup", onKeyUp);
  return () => {
    stopMenu();
    stopClose();
    keys.removeEventListener("keydown", onKeyDown);
    keys.removeEventListener("keyup", onKeyUp);
  };
}

/** For `App`, once: the page's commands over its own stores, bridge and window, with the document actions. */
export function useCommands(actions: DocumentActions): void {
  // Installed once for the page's life: the actions are the page's module functions, which never change.
  useEffect(() => installCommands(pageCommandEnv(actions), pageBridge<CommandBridge>(), window), [actions]);
}
