// The main process's one registry of bridge handlers, which every application window uses; a failing
// one-way listener has nobody to answer and goes to the log.
import { IpcRegistry } from "../../shell/ipc.js";
import { describeError, logError } from "../log.js";

export const mainIpc = new IpcRegistry((error, channel) =>
  logError("main", `「${channel}」の処理に失敗しました: ${describeError(error)}`),
);
