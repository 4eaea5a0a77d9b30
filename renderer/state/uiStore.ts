// The UI store: what the page shows around the design — the recent files, the start screen's size, the open
// dialogs, the error record, the passing notice, the busy overlay and the model download.
import { create } from "zustand";
import type { AppError, RecentEntry, RecoveryInfo } from "../../bridge/api.js";

export type NoticeLevel = "info" | "error";

export interface Notice {
  text: string;
  level: NoticeLevel;
}

export type DownloadState =
  { phase: "confirm"; size: number } | { phase: "running"; received: number; total: number };

export interface UiFields {
  recent: readonly RecentEntry[];
  startPreset: string;
  exportOpen: boolean;
  aboutOpen: boolean;
  newOpen: boolean;
  error: AppError | null;
  notice: Notice | null;
  busy: string | null;
  download: DownloadState | null;
  /** The recovery copy of a design whose work was cut short, offered for restoring until answered. */
  recovery: RecoveryInfo | null;
}

export interface UiActions {
  set(patch: Partial<UiFields>): void;
  /** Shows the error dialog; an error always takes the busy overlay down with it. */
  showError(error: AppError): void;
  /** Shows a passing notice in place of the one shown. */
  notify(text: string, level?: NoticeLevel): void;
}

export type UiState = UiFields & UiActions;

/** The store's fields at page start. */
export function uiStart(): UiFields {
  return {
    recent: [],
    startPreset: "a4-portrait",
    exportOpen: false,
    aboutOpen: false,
    newOpen: false,
    error: null,
    notice: null,
    busy: null,
    download: null,
    recovery: null,
  };
}

/** A new UI store; the page has one, `useUi`. */
export function createUiStore() {
  return create<UiState>()((set) => ({
    ...uiStart(),
    set: (patch) => set(patch),
    showError: (error) => set({ error, busy: null }),
    notify: (text, level = "info") => set({ notice: { text, level } }),
  }));
}

export type UiStore = ReturnType<typeof createUiStore>;

/** The page's UI store. */
export const useUi: UiStore = createUiStore();
