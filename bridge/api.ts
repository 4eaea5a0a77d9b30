// The `korumina` object of the editor page: its channels, its members and the records that cross it,
// typed for the page (which imports these, never the main process).
import type { Document } from "../core/index.js";
import type { LangInfo, LangSetting } from "../i18n/neutral.js";
import type { MenuCommandId } from "./commands.js";
import type { Asset } from "./payloads.js";

export { AGENT_IPC, IPC } from "./channels.js";
export { MENU_COMMAND_IDS, type MenuCommandId } from "./commands.js";
export { KORUMINA_BRIDGE, BRIDGE_MEMBERS, type AgentApi, type KoruminaApi } from "./members.js";
export {
  EXPORT_FORMATS,
  type Asset,
  type BgRemoveRequest,
  type ExportFormat,
  type ExportRequest,
  type ProjectSaveRequest,
  type AgentJobData,
  type AgentProgress,
  type AgentScreenDone,
  type CreatePlan,
  type DesignJobInput,
  type DesignPlan,
  type DesignSnapshot,
  type ExportPlan,
  type JobPhoto,
  type PlanColors,
  type PlanFormat,
  type PlanVariant,
  type RecoveryCopyRequest,
  type RecoveryInfo,
  type RecoveryOffer,
  type RestoredCopy,
} from "./payloads.js";

export { PROJECT_EXT } from "./files.js";

/** The product name in Japanese; titles the unsaved-changes box in every display language. */
export const APP_NAME = "コルミナ";

/** A text is a command id; `type` "lang" a language change; any other record an open request. */
export type MenuCommand =
  MenuCommandId | { type: "open-recent"; path: string } | { type: "lang"; setting: LangSetting };

/** What the page's error dialog shows of a failed request, built in the main process from the failure's kind. */
export interface AppError {
  title: string;
  cause: string;
  remedy: string;
  /** Present only for an invalid design file or design: the problems found. */
  issues?: string[];
}

/** The reply of every request whose failure the user is told. */
export type IpcResult<T> = { ok: true; value: T } | { ok: false; error: AppError };

export interface AboutInfo {
  version: string;
  notices: string;
}

export interface PhotoFile {
  name: string;
  bytes: Uint8Array;
}

export interface OpenedProject {
  path: string;
  doc: Document;
  assets: Asset[];
}

export interface SegmentAssets {
  wasmLoader: string;
  wasmBinary: Uint8Array;
  model: Uint8Array;
}

export interface RecentEntry {
  path: string;
  name: string;
  openedAt: string;
  exists: boolean;
}

export interface FontFileRef {
  url: string;
  weight: number;
  /** User fonts only: the file's name in the user fonts folder. */
  file?: string;
}

export type FontSource = "bundled" | "user";

export interface FontInfo {
  family: string;
  displayName: string;
  category: string;
  source: FontSource;
  files: FontFileRef[];
}

export interface AddFontsResult {
  added: string[];
  errors: string[];
  fonts: FontInfo[];
}

export interface ExportResult {
  path: string;
  width: number;
  height: number;
  bytes: number;
}

export interface BgModelStatus {
  downloaded: boolean;
  size: number;
}

export interface DownloadProgress {
  received: number;
  total: number;
}

export type { LangInfo };

/** One progress report of a running AI job. */

/** An AI job as the main process hands it to a page. */
export interface AgentScreenJob {
  /** The route's letter (a: window, h: hidden), the time in base 36 and a counter. */
  jobId: string;
  command: string;
  /** What the job works on and what it does, for the banner. */
  label: string;
  verb: string;
  /** The command's own input, which the command's page side reads with its schema. */
  input: unknown;
}

/** A window job's outcome, shown in the page's banner. */
export interface AgentScreenFinished {
  jobId: string;
  ok: boolean;
  message: string;
  /** The project files the job wrote, so that the page knows whether its design is on disk. */
  projects: string[];
}
