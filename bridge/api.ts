// The `korumina` object of the editor page: the message names, the member description that the shell
// publishes, and the records that cross it, typed for the page (which imports these, never the main process).
import type { Document } from "../core/index.js";
import type { LangInfo, LangSetting } from "../i18n/neutral.js";

/** The name of every message of the bridge, one per member. */
export const IPC = {
  menu: "menu",
  closeRequested: "closeRequested",
  setDirty: "setDirty",
  confirmUnsaved: "confirmUnsaved",
  forceClose: "forceClose",
  about: "about",
  launchFile: "launchFile",
  logError: "logError",
  appLang: "app.lang",
  fontsList: "fonts.list",
  fontsSystem: "fonts.system",
  fontsAdd: "fonts.add",
  fontsRemove: "fonts.remove",
  openPhotos: "openPhotos",
  openProject: "openProject",
  saveProject: "saveProject",
  recentList: "recent.list",
  recentRemove: "recent.remove",
  exporterChoose: "exporter.choose",
  exporterWrite: "exporter.write",
  exporterShowInFolder: "exporter.showInFolder",
  segmentAssets: "segmentAssets",
  bgStatus: "bg.status",
  bgDownload: "bg.download",
  bgCancel: "bg.cancel",
  bgProgress: "bg.progress",
  bgRemove: "bg.remove",
} as const;

/** The AI job messages, a table of their own: the page takes jobs and reports on them. */
export const AGENT_IPC = {
  ready: "agent.ready",
  job: "agent.job",
  cancel: "agent.cancel",
  finished: "agent.finished",
  progress: "agent.progress",
  done: "agent.done",
} as const;

const request = (channel: string) => ({ kind: "request", channel }) as const;
const oneWay = (channel: string) => ({ kind: "oneWay", channel }) as const;
const event = (channel: string) => ({ kind: "event", channel }) as const;

/** The members of `korumina`, in their order; the shell builds the page's object from it. */
export const KORUMINA_BRIDGE = {
  onMenu: event(IPC.menu),
  onCloseRequested: event(IPC.closeRequested),
  // The shell holds a close back while this last said true.
  setDirty: { kind: "oneWay", channel: IPC.setDirty, closeGuard: true } as const,
  confirmUnsaved: request(IPC.confirmUnsaved),
  forceClose: oneWay(IPC.forceClose),
  about: request(IPC.about),
  launchFile: request(IPC.launchFile),
  logError: oneWay(IPC.logError),
  app: { lang: request(IPC.appLang) },
  agent: {
    ready: oneWay(AGENT_IPC.ready),
    onJob: event(AGENT_IPC.job),
    onCancel: event(AGENT_IPC.cancel),
    onFinished: event(AGENT_IPC.finished),
    progress: oneWay(AGENT_IPC.progress),
    done: oneWay(AGENT_IPC.done),
  },
  fonts: {
    list: request(IPC.fontsList),
    system: request(IPC.fontsSystem),
    add: request(IPC.fontsAdd),
    remove: request(IPC.fontsRemove),
  },
  openPhotos: request(IPC.openPhotos),
  openProject: request(IPC.openProject),
  saveProject: request(IPC.saveProject),
  recent: { list: request(IPC.recentList), remove: request(IPC.recentRemove) },
  exporter: {
    choose: request(IPC.exporterChoose),
    write: request(IPC.exporterWrite),
    showInFolder: oneWay(IPC.exporterShowInFolder),
  },
  segmentAssets: request(IPC.segmentAssets),
  bg: {
    status: request(IPC.bgStatus),
    download: request(IPC.bgDownload),
    cancel: oneWay(IPC.bgCancel),
    onProgress: event(IPC.bgProgress),
    remove: request(IPC.bgRemove),
  },
};

/** The product name in Japanese; titles the unsaved-changes box in every display language. */
export const APP_NAME = "コルミナ";

export const MENU_COMMAND_IDS = [
  "new",
  "open",
  "save",
  "save-as",
  "export",
  "close",
  "undo",
  "redo",
  "copy",
  "paste",
  "duplicate",
  "delete",
  "select-all",
  "group",
  "ungroup",
  "zoom-in",
  "zoom-out",
  "zoom-fit",
  "about",
] as const;
export type MenuCommandId = (typeof MENU_COMMAND_IDS)[number];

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

/** An image of a design: its id ("img-" or "mask-" and a digest), its type and the file's bytes. */
export interface Asset {
  id: string;
  mime: "image/png" | "image/jpeg";
  bytes: Uint8Array;
}

export interface OpenedProject {
  path: string;
  doc: Document;
  assets: Asset[];
}

export interface ProjectSaveRequest {
  /** Null or empty asks with the Save as dialog. */
  path: string | null;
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

export type ExportFormat = "png" | "jpeg" | "pdf";

export interface ExportRequest {
  /** Absolute path, used as it is: no extension is added here. */
  path: string;
  format: ExportFormat;
  /** JPEG quality; rounded and kept within 1 to 100. */
  quality: number;
  /** The page drawn at its export pixel size, encoded as PNG. */
  png: Uint8Array;
  /** PDF page size in points, unrounded. */
  pageWidthPt: number;
  pageHeightPt: number;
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

export interface BgRemoveRequest {
  rgba: Uint8Array;
  size: number;
}

export type { LangInfo };

type Unsubscribe = () => void;

/** One progress report of a running AI job. */
export interface AgentProgress {
  message: string;
  /** Steps finished. */
  done?: number;
  /** Steps in all. */
  total?: number;
}

/** An AI job as the main process hands it to a page. */
export interface AgentScreenJob {
  /** The route's letter (a: window, h: hidden), the time in base 36 and a counter. */
  jobId: string;
  command: string;
  /** What the job works on and what it does, for the banner. */
  label: string;
  verb: string;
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

/** The page's side of AI jobs; the job's own input and answer belong to the automation. */
export interface AgentApi {
  ready(): void;
  onJob(listener: (job: unknown) => void): Unsubscribe;
  onCancel(listener: (jobId: string) => void): Unsubscribe;
  onFinished(listener: (finished: unknown) => void): Unsubscribe;
  progress(jobId: string, progress: unknown): void;
  done(record: unknown): void;
}

export interface KoruminaApi {
  onMenu(listener: (command: MenuCommand) => void): Unsubscribe;
  onCloseRequested(listener: () => void): Unsubscribe;
  setDirty(dirty: boolean): void;
  confirmUnsaved(name: string): Promise<"save" | "discard" | "cancel">;
  forceClose(): void;
  about(): Promise<AboutInfo>;
  launchFile(): Promise<string | null>;
  logError(message: string): void;
  app: { lang(): Promise<LangInfo> };
  agent: AgentApi;
  fonts: {
    list(): Promise<FontInfo[]>;
    system(): Promise<string[]>;
    add(): Promise<AddFontsResult | null>;
    remove(file: string): Promise<FontInfo[]>;
  };
  openPhotos(): Promise<PhotoFile[]>;
  openProject(path?: string | null): Promise<IpcResult<OpenedProject | null>>;
  saveProject(request: ProjectSaveRequest): Promise<IpcResult<string | null>>;
  recent: { list(): Promise<RecentEntry[]>; remove(path: string): Promise<RecentEntry[]> };
  exporter: {
    choose(name: string, format: ExportFormat): Promise<string | null>;
    write(request: ExportRequest): Promise<IpcResult<ExportResult>>;
    showInFolder(path: string): void;
  };
  segmentAssets(): Promise<IpcResult<SegmentAssets>>;
  bg: {
    status(): Promise<BgModelStatus>;
    download(): Promise<IpcResult<boolean>>;
    cancel(): void;
    onProgress(listener: (progress: DownloadProgress) => void): Unsubscribe;
    remove(request: BgRemoveRequest): Promise<IpcResult<Uint8Array>>;
  };
}
