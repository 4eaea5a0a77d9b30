// The dialogs and overlays of the page, mounted together by `Dialogs`.
export * from "./AboutDialog.js";
export * from "./BusyOverlay.js";
export * from "./Dialogs.js";
export * from "./DownloadDialog.js";
export * from "./ErrorDialog.js";
export * from "./ExportDialog.js";
export * from "./RecoveryDialog.js";
export * from "./amounts.js";
