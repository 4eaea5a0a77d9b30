// The bridge contract: every member of the page's `korumina` object once, with its kind, its channel,
// the schemas of what the page sends and the type of what it gets back. The page object's type, the
// description that the shell publishes and the main process's handler types all derive from here.
import type { z } from "zod";
import type { LangInfo } from "../i18n/neutral.js";
import type {
  AboutInfo,
  AddFontsResult,
  BgModelStatus,
  DownloadProgress,
  ExportResult,
  FontInfo,
  IpcResult,
  MenuCommand,
  OpenedProject,
  PhotoFile,
  RecentEntry,
  SegmentAssets,
} from "./api.js";
import { AGENT_IPC, IPC } from "./channels.js";
import {
  AgentProgressPayload,
  AgentScreenDonePayload,
  BgRemoveRequestPayload,
  ExportFormatArg,
  ExportRequestPayload,
  FlagArg,
  JobIdArg,
  NameArg,
  OptionalPathArg,
  PathArg,
  ProjectSaveRequestPayload,
  RecoveryCopyPayload,
  ReportArg,
  type RecoveryOffer,
  type RestoredCopy,
  ThumbKeyArg,
  BytesArg,
} from "./payloads.js";

type Schemas = readonly z.ZodType[];

/** A request with one reply; `reply` exists in the type only. */
export interface RequestMember<A extends Schemas = Schemas, R = unknown> {
  readonly kind: "request";
  readonly channel: string;
  readonly args: A;
  readonly reply?: R;
}

/** A one-way message from the page; `closeGuard`: its first argument, when true, holds a close back. */
export interface OneWayMember<A extends Schemas = Schemas> {
  readonly kind: "oneWay";
  readonly channel: string;
  readonly args: A;
  readonly closeGuard?: boolean;
}

/** An event that the main process sends to the page; `payload` exists in the type only. */
export interface EventMember<P = unknown> {
  readonly kind: "event";
  readonly channel: string;
  readonly payload?: P;
}

export type Member = RequestMember | OneWayMember | EventMember;
export interface MemberTable {
  readonly [name: string]: Member | MemberTable;
}

const request =
  <R>() =>
  <const A extends Schemas>(channel: string, ...args: A): RequestMember<A, R> => ({
    kind: "request",
    channel,
    args,
  });
const oneWay = <const A extends Schemas>(channel: string, ...args: A): OneWayMember<A> => ({
  kind: "oneWay",
  channel,
  args,
});
const event = <P>(channel: string): EventMember<P> => ({ kind: "event", channel });

/** The members of `korumina`, in their order. */
export const BRIDGE_MEMBERS = {
  onMenu: event<MenuCommand>(IPC.menu),
  onCloseRequested: event<void>(IPC.closeRequested),
  // The shell holds a close back while this last said true.
  setDirty: { ...oneWay(IPC.setDirty, FlagArg), closeGuard: true },
  confirmUnsaved: request<"save" | "discard" | "cancel">()(IPC.confirmUnsaved, NameArg),
  forceClose: oneWay(IPC.forceClose),
  about: request<AboutInfo>()(IPC.about),
  launchFile: request<string | null>()(IPC.launchFile),
  logError: oneWay(IPC.logError, ReportArg),
  app: { lang: request<LangInfo>()(IPC.appLang) },
  agent: {
    ready: oneWay(AGENT_IPC.ready),
    onJob: event<unknown>(AGENT_IPC.job),
    onCancel: event<string>(AGENT_IPC.cancel),
    onFinished: event<unknown>(AGENT_IPC.finished),
    progress: oneWay(AGENT_IPC.progress, JobIdArg, AgentProgressPayload),
    done: oneWay(AGENT_IPC.done, AgentScreenDonePayload),
  },
  fonts: {
    list: request<FontInfo[]>()(IPC.fontsList),
    system: request<string[]>()(IPC.fontsSystem),
    add: request<AddFontsResult | null>()(IPC.fontsAdd),
    remove: request<FontInfo[]>()(IPC.fontsRemove, NameArg),
  },
  openPhotos: request<PhotoFile[]>()(IPC.openPhotos),
  openProject: request<IpcResult<OpenedProject | null>>()(IPC.openProject, OptionalPathArg),
  saveProject: request<IpcResult<string | null>>()(IPC.saveProject, ProjectSaveRequestPayload),
  recent: {
    list: request<RecentEntry[]>()(IPC.recentList),
    remove: request<RecentEntry[]>()(IPC.recentRemove, PathArg),
  },
  exporter: {
    choose: request<string | null>()(IPC.exporterChoose, NameArg, ExportFormatArg),
    write: request<IpcResult<ExportResult>>()(IPC.exporterWrite, ExportRequestPayload),
    showInFolder: oneWay(IPC.exporterShowInFolder, PathArg),
  },
  segmentAssets: request<IpcResult<SegmentAssets>>()(IPC.segmentAssets),
  bg: {
    status: request<BgModelStatus>()(IPC.bgStatus),
    download: request<IpcResult<boolean>>()(IPC.bgDownload),
    cancel: oneWay(IPC.bgCancel),
    onProgress: event<DownloadProgress>(IPC.bgProgress),
    remove: request<IpcResult<Uint8Array>>()(IPC.bgRemove, BgRemoveRequestPayload),
  },
  recovery: {
    pending: request<RecoveryOffer>()(IPC.recoveryPending),
    /** Answers whether the copy was written. */
    keep: request<boolean>()(IPC.recoveryKeep, RecoveryCopyPayload),
    restore: request<IpcResult<RestoredCopy | null>>()(IPC.recoveryRestore),
    discard: request<void>()(IPC.recoveryDiscard),
  },
  // Template thumbnails drawn at an earlier start, so that a start draws only those it never drew.
  thumbs: {
    get: request<Uint8Array | null>()(IPC.thumbsGet, ThumbKeyArg),
    put: oneWay(IPC.thumbsPut, ThumbKeyArg, BytesArg),
  },
} as const satisfies MemberTable;

// ---- What derives from the table ------------------------------------------------------------------

/** The parameters for the schemas as they make them, optional where a schema takes and gives nothing. */
export type ArgsOf<A extends Schemas> = A extends readonly [
  infer Head extends z.ZodType,
  ...infer Tail extends Schemas,
]
  ? undefined extends z.input<Head> & z.output<Head>
    ? [arg?: z.output<Head>, ...ArgsOf<Tail>]
    : [arg: z.output<Head>, ...ArgsOf<Tail>]
  : [];

type Unsubscribe = () => void;

/** The page's function for one member. */
export type PageMember<M> =
  M extends RequestMember<infer A, infer R>
    ? (...args: ArgsOf<A>) => Promise<R>
    : M extends OneWayMember<infer A>
      ? (...args: ArgsOf<A>) => void
      : M extends EventMember<infer P>
        ? (listener: [P] extends [void] ? () => void : (payload: P) => void) => Unsubscribe
        : { readonly [K in keyof M]: PageMember<M[K]> };

/** The `korumina` object as the page sees it. */
export type KoruminaApi = PageMember<typeof BRIDGE_MEMBERS>;
export type AgentApi = KoruminaApi["agent"];

/** Every member of a table with its dotted path, in the table's order. */
export function membersOf(table: MemberTable, prefix = ""): Array<{ path: string; member: Member }> {
  const out: Array<{ path: string; member: Member }> = [];
  for (const [name, value] of Object.entries(table)) {
    const path = prefix ? `${prefix}.${name}` : name;
    if (typeof value.kind === "string") out.push({ path, member: value as Member });
    else out.push(...membersOf(value as MemberTable, path));
  }
  return out;
}

interface MemberDescription {
  kind: Member["kind"];
  channel: string;
  closeGuard?: boolean;
}
interface Description {
  [name: string]: MemberDescription | Description;
}

function describe(table: MemberTable): Description {
  const out: Description = {};
  for (const [name, value] of Object.entries(table)) {
    if (typeof value.kind === "string") {
      const { kind, channel } = value as Member;
      out[name] = {
        kind,
        channel,
        ...("closeGuard" in value && value.closeGuard ? { closeGuard: true } : {}),
      };
    } else out[name] = describe(value as MemberTable);
  }
  return out;
}

/** The description from which the shell builds the page's object: kinds and channels, no schemas. */
export const KORUMINA_BRIDGE = describe(BRIDGE_MEMBERS);
