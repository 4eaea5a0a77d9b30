// The wire between the bridge script in the page and the shell in the main process: the member
// description that shapes the published object, and the messages that travel each way.

/** The page's own origin; the shell serves it by request interception, so no port is ever opened. */
export const APP_ORIGIN = "https://app.korumina.invalid";

/** Path under the app origin at which the page fetches byte arrays that the main process sends it. */
export const BYTES_PATH = "/.korumina-bytes/";

/** A custom scheme `name://host/path` is served at `https://name.invalid/host/path`. */
export function schemeOrigin(scheme: string): string {
  return `https://${scheme}.invalid`;
}

export type MemberKind = "request" | "oneWay" | "event";

export interface MemberSpec {
  kind: MemberKind;
  /** The name under which the main process registers its handler or sends its event. */
  channel: string;
  /** A one-way member whose first argument, when true, holds back closing the window (unsaved work). */
  closeGuard?: boolean;
}

/** The published object's shape: members by name, groups as nested descriptions (`recent.list`). */
export interface BridgeDescription {
  [name: string]: MemberSpec | BridgeDescription;
}

export function isMemberSpec(value: MemberSpec | BridgeDescription): value is MemberSpec {
  return typeof value.kind === "string" && typeof value.channel === "string";
}

/** Every member of a description with its dotted path, in the description's order. */
export function listMembers(
  description: BridgeDescription,
  prefix = "",
): Array<{ path: string; spec: MemberSpec }> {
  const out: Array<{ path: string; spec: MemberSpec }> = [];
  for (const [name, value] of Object.entries(description)) {
    const path = prefix ? `${prefix}.${name}` : name;
    if (isMemberSpec(value)) out.push({ path, spec: value });
    else out.push(...listMembers(value, path));
  }
  return out;
}

/** What the shell bakes into each window's copy of the bridge script. */
export interface BridgeConfig {
  description: BridgeDescription;
  /** The name of the captured binding; removed from the global before any page script runs. */
  binding: string;
  /** The global through which the main process delivers messages; answers only with the nonce. */
  receiver: string;
  nonce: string;
  appOrigin: string;
  bytesPath: string;
  /** Custom schemes whose URLs the page may use in `FontFace` sources and `fetch`. */
  schemes: string[];
  /** Raw bytes per binding call when a byte array goes to the main process. */
  chunkBytes: number;
  /** From this length on, an array for the main process is offered as a blob URL to download; 0: never. */
  downloadBytes: number;
  globalName: string;
  /** Height of the menu strip in CSS pixels. */
  menuStripHeight: number;
}

/** Key path of a byte array inside a payload; the payload holds null at that place. */
export type ValuePath = Array<string | number>;

/**
 * A byte array that went ahead of its message in chunks (`c<blob>:<base64>` binding calls), or, with
 * `url`, waits as a blob URL of the page until the main process has it downloaded (`upload-start`) or,
 * when that fails, asks for its chunks (`upload-chunks`).
 */
export interface UploadRef {
  path: ValuePath;
  blob: number;
  length: number;
  url?: string;
}

/**
 * A byte array that the page fetches from `bytesPath<token>/<part>`, or, with `file`, reads from the
 * file that the main process put into the file input it had the page make for `token`.
 */
export interface DownloadRef {
  path: ValuePath;
  token: string;
  length: number;
  parts: number;
  file?: boolean;
}

export type PageMessage =
  | { t: "hello" }
  | { t: "loaded" }
  | { t: "req"; id: number; ch: string; args: unknown[]; bytes: UploadRef[] }
  | { t: "msg"; ch: string; args: unknown[]; bytes: UploadRef[] }
  | { t: "menu"; id: string }
  | { t: "file-done"; token: string }
  /** The page tried to leave itself for `url`; `cancelled` when the bridge could stop it there. */
  | { t: "navigate"; url: string; cancelled: boolean };

export type MainMessage =
  | { t: "res"; id: number; ok: true; value: unknown; bytes: DownloadRef[] }
  | { t: "res"; id: number; ok: false; error: string }
  | { t: "evt"; ch: string; payload: unknown; bytes: DownloadRef[] }
  | { t: "guard"; on: boolean }
  | { t: "file-input"; token: string }
  | { t: "upload-start"; blob: number }
  | { t: "upload-done"; blob: number }
  | { t: "upload-chunks"; blob: number }
  | { t: "menu"; model: MenuBar | null };

/**
 * One entry of the menu strip as it travels to the page; accelerators are shown only, unless
 * `registered`: then the strip takes that key for the item before the page sees it.
 */
export type MenuEntry =
  | { type: "item"; id: string; label: string; accelerator?: string; registered?: true; enabled: boolean }
  | {
      type: "check" | "radio";
      id: string;
      label: string;
      accelerator?: string;
      enabled: boolean;
      checked: boolean;
    }
  | { type: "separator" }
  | { type: "submenu"; label: string; enabled: boolean; items: MenuEntry[] };

/** The strip's top-level menus, left to right. */
export interface MenuBar {
  menus: Array<{ label: string; items: MenuEntry[] }>;
}

/** Height of the menu strip in CSS pixels; the page's root element is moved down by it. */
export const MENU_STRIP_HEIGHT = 28;
