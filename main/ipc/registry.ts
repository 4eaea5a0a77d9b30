// The registry of bridge handlers that every application window of the process uses; a failing
// one-way listener has nobody to answer and goes to the log.
import { IpcRegistry } from "../../shell/ipc.js";
import { describeError, logError } from "../../services/log.js";

export function createMainIpc(): IpcRegistry {
  return new IpcRegistry((error, channel) =>
    logError("main", `「${channel}」の処理に失敗しました: ${describeError(error)}`),
  );
}
