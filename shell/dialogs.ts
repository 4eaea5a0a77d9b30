// Native open and save dialogs and message boxes behind one interface: WinForms through PowerShell on
// Windows, zenity on Linux, and a scripted provider that tests fill with answers.
import { execFile } from "node:child_process";
import { appendFileSync, existsSync, readFileSync } from "node:fs";
import { powershellArgs, runPowerShell, type SpawnProgram } from "./windowsPrograms.js";

export interface FileFilter {
  name: string;
  /** Without the dot: "png", "jpg". */
  extensions: string[];
}

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
  multiple?: boolean;
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
}

export interface MessageBoxOptions {
  type?: "info" | "warning" | "error" | "question";
  title?: string;
  message: string;
  detail?: string;
  buttons: string[];
  /** The button that Enter chooses; 0 when absent. */
  defaultId?: number;
  /** The answer when the box is closed without a button (Escape included); the last button when absent. */
  cancelId?: number;
}

/** The window that a dialog belongs to; its browser's process id lets the platform find it. */
export interface DialogOwner {
  pid?: number;
}

export interface Dialogs {
  /** The chosen files; empty when cancelled. */
  showOpen(owner: DialogOwner | null, options: OpenDialogOptions): Promise<string[]>;
  /** The chosen path; null when cancelled. */
  showSave(owner: DialogOwner | null, options: SaveDialogOptions): Promise<string | null>;
  /** The index of the chosen button. */
  showMessageBox(owner: DialogOwner | null, options: MessageBoxOptions): Promise<number>;
}

const cancelIndex = (options: MessageBoxOptions) =>
  options.cancelId ?? Math.max(0, options.buttons.length - 1);

// ---- Scripted provider -------------------------------------------------------------------------

export type DialogRequest =
  | { kind: "open"; options: OpenDialogOptions }
  | { kind: "save"; options: SaveDialogOptions }
  | { kind: "message"; options: MessageBoxOptions };

export type ScriptedAnswer =
  // `after`: the answer comes once that file exists, as a user takes their time to choose.
  | { kind: "open"; paths: string[]; after?: string }
  | { kind: "save"; path: string | null }
  | { kind: "message"; button: number };

/** Records every request and answers each from the queue, in order; a request of another kind is an error. */
export class ScriptedDialogs implements Dialogs {
  readonly requests: DialogRequest[] = [];
  readonly #answers: ScriptedAnswer[];
  readonly #record: (request: DialogRequest) => void;

  constructor(answers: ScriptedAnswer[] = [], record: (request: DialogRequest) => void = () => undefined) {
    this.#answers = [...answers];
    this.#record = record;
  }

  queue(...answers: ScriptedAnswer[]): void {
    this.#answers.push(...answers);
  }

  #next<K extends ScriptedAnswer["kind"]>(
    request: DialogRequest & { kind: K },
  ): Extract<ScriptedAnswer, { kind: K }> {
    this.requests.push(request);
    this.#record(request);
    const answer = this.#answers.shift();
    if (!answer) throw new Error(`No scripted answer for a ${request.kind} dialog`);
    if (answer.kind !== request.kind)
      throw new Error(`Scripted answer is for a ${answer.kind} dialog, not a ${request.kind} dialog`);
    return answer as Extract<ScriptedAnswer, { kind: K }>;
  }

  async showOpen(_owner: DialogOwner | null, options: OpenDialogOptions): Promise<string[]> {
    const answer = this.#next({ kind: "open", options });
    while (answer.after !== undefined && !existsSync(answer.after))
      await new Promise((resolve) => setTimeout(resolve, 50));
    return [...answer.paths];
  }

  async showSave(_owner: DialogOwner | null, options: SaveDialogOptions): Promise<string | null> {
    return this.#next({ kind: "save", options }).path;
  }

  async showMessageBox(_owner: DialogOwner | null, options: MessageBoxOptions): Promise<number> {
    return this.#next({ kind: "message", options }).button;
  }
}

// ---- Linux: zenity -----------------------------------------------------------------------------

// zenity splits a filter at "|", and its globs are case-sensitive.
function zenityFilter(filter: FileFilter): string {
  const globs = filter.extensions.flatMap((ext) => [
    ...new Set([`*.${ext.toLowerCase()}`, `*.${ext.toUpperCase()}`]),
  ]);
  return `--file-filter=${filter.name.replace(/\|/g, "/")} | ${globs.join(" ")}`;
}

export function zenityOpenArgs(options: OpenDialogOptions): string[] {
  return [
    "--file-selection",
    "--modal",
    ...(options.title ? [`--title=${options.title}`] : []),
    ...(options.multiple ? ["--multiple", "--separator=\n"] : []),
    ...(options.defaultPath ? [`--filename=${options.defaultPath}`] : []),
    ...(options.filters ?? []).map(zenityFilter),
  ];
}

export function zenitySaveArgs(options: SaveDialogOptions): string[] {
  return [
    "--file-selection",
    "--save",
    "--modal",
    ...(options.title ? [`--title=${options.title}`] : []),
    ...(options.defaultPath ? [`--filename=${options.defaultPath}`] : []),
    ...(options.filters ?? []).map(zenityFilter),
  ];
}

/**
 * A box with one button is an information, warning or error box; with more, a question whose OK is the
 * default button, whose Cancel is the cancel button, and whose other buttons are extra buttons.
 */
export function zenityMessageArgs(options: MessageBoxOptions): {
  args: string[];
  answer: (code: number, out: string) => number;
} {
  const text = options.detail ? `${options.message}\n\n${options.detail}` : options.message;
  const common = [
    "--modal",
    "--no-markup",
    ...(options.title ? [`--title=${options.title}`] : []),
    `--text=${text}`,
  ];
  const cancel = cancelIndex(options);
  if (options.buttons.length <= 1) {
    const kind = options.type === "error" ? "--error" : options.type === "warning" ? "--warning" : "--info";
    const label = options.buttons[0];
    return {
      args: [kind, ...common, ...(label ? [`--ok-label=${label}`] : [])],
      answer: (code) => (code === 0 ? 0 : cancel),
    };
  }
  const def = options.defaultId ?? 0;
  const extras = options.buttons
    .map((label, i) => ({ label, i }))
    .filter(({ i }) => i !== def && i !== cancel);
  return {
    args: [
      "--question",
      ...common,
      `--ok-label=${options.buttons[def]}`,
      `--cancel-label=${options.buttons[cancel]}`,
      ...extras.map(({ label }) => `--extra-button=${label}`),
    ],
    answer: (code, out) => {
      if (code === 0) return def;
      const pressed = out.replace(/\r?\n$/, "");
      return extras.find(({ label }) => label === pressed)?.i ?? cancel;
    },
  };
}

function run(file: string, args: string[], env?: NodeJS.ProcessEnv): Promise<{ code: number; out: string }> {
  return new Promise((resolve, reject) => {
    execFile(file, args, { encoding: "utf8", maxBuffer: 4 * 1024 * 1024, env }, (error, stdout) => {
      if (error && typeof error.code !== "number") reject(error);
      else resolve({ code: typeof error?.code === "number" ? error.code : 0, out: stdout });
    });
  });
}

// zenity: 0 chosen, 1 cancelled or closed, 5 timed out; anything else is a failure of zenity itself.
function zenityResult(code: number): "ok" | "cancel" {
  if (code === 0) return "ok";
  if (code === 1 || code === 5) return "cancel";
  throw new Error(`zenity failed with exit code ${code}`);
}

/** The locale that the C library uses for characters under `env`: the first of LC_ALL, LC_CTYPE, LANG set. */
function characterLocale(env: NodeJS.ProcessEnv): string {
  return [env.LC_ALL, env.LC_CTYPE, env.LANG].find((value) => !!value) ?? "C";
}

/** "ja_JP.UTF-8" and "ja_JP.utf8" name the same locale; `locale -a` lists the second form. */
const localeKey = (name: string) => name.toLowerCase().replace(/utf-8/g, "utf8");
const isUtf8Locale = (name: string) => /\.utf-?8(@|$)/i.test(name);

/**
 * The environment for zenity. GTK reads its arguments in the locale's character set, so under a
 * locale that is not UTF-8, or one the system does not have (the C library then falls back to "C"),
 * any label or text beyond ASCII makes zenity refuse its arguments. Such a locale is replaced by the
 * same language in UTF-8 when the system has it, else by C.UTF-8; `installed` is `locale -a`'s list,
 * or null when it could not be read. Undefined keeps `env` as it is.
 */
export function zenityEnv(
  env: NodeJS.ProcessEnv,
  installed: readonly string[] | null,
): NodeJS.ProcessEnv | undefined {
  const current = characterLocale(env);
  const known = installed ? new Set(installed.map(localeKey)) : null;
  const has = (name: string) => known === null || known.has(localeKey(name));
  if (isUtf8Locale(current) && has(current)) return undefined;
  const language = current.replace(/[.@].*$/, "");
  const sameLanguage = /^[a-z]{2,3}(_[A-Z]{2})?$/.test(language) ? `${language}.UTF-8` : null;
  const chosen =
    (sameLanguage && known?.has(localeKey(sameLanguage)) ? sameLanguage : null) ??
    (has("C.UTF-8") ? "C.UTF-8" : installed?.find(isUtf8Locale));
  return chosen ? { ...env, LC_ALL: chosen } : undefined;
}

let installedLocales: Promise<string[] | null> | null = null;

function listLocales(): Promise<string[] | null> {
  installedLocales ??= new Promise((resolve) => {
    execFile("locale", ["-a"], { encoding: "utf8" }, (error, stdout) =>
      resolve(error ? null : stdout.split("\n").filter((line) => line !== "")),
    );
  });
  return installedLocales;
}

export class ZenityDialogs implements Dialogs {
  constructor(
    readonly executable = "zenity",
    /** Extra arguments for every box (tests pass a timeout). */
    readonly extraArgs: string[] = [],
    /** The environment zenity starts from; the process's own by default. */
    readonly env: NodeJS.ProcessEnv = process.env,
  ) {}

  async #run(args: string[]): Promise<{ code: number; out: string }> {
    const env = zenityEnv(this.env, await listLocales());
    return run(this.executable, [...args, ...this.extraArgs], env ?? this.env);
  }

  async showOpen(_owner: DialogOwner | null, options: OpenDialogOptions): Promise<string[]> {
    const { code, out } = await this.#run(zenityOpenArgs(options));
    if (zenityResult(code) === "cancel") return [];
    return out.split("\n").filter((line) => line !== "");
  }

  async showSave(_owner: DialogOwner | null, options: SaveDialogOptions): Promise<string | null> {
    const { code, out } = await this.#run(zenitySaveArgs(options));
    if (zenityResult(code) === "cancel") return null;
    return out.replace(/\n$/, "") || null;
  }

  async showMessageBox(_owner: DialogOwner | null, options: MessageBoxOptions): Promise<number> {
    const { args, answer } = zenityMessageArgs(options);
    const { code, out } = await this.#run(args);
    if (code !== 0 && code !== 1 && code !== 5) throw new Error(`zenity failed with exit code ${code}`);
    return answer(code, out);
  }
}

// ---- Windows: WinForms through PowerShell --------------------------------------------------------

// The request comes as JSON on standard input (see `runPowerShell`): the script is the same for every
// dialog, so no value can become PowerShell code and none makes the command line longer.
const WINFORMS_SCRIPT = String.raw`
$ErrorActionPreference = 'Stop'
Add-Type -AssemblyName System.Windows.Forms
[System.Windows.Forms.Application]::EnableVisualStyles()
$req = $in | ConvertFrom-Json
$owner = $null
if ($req.ownerPid) {
  $handle = (Get-Process -Id $req.ownerPid -ErrorAction SilentlyContinue).MainWindowHandle
  if ($handle -and $handle -ne [IntPtr]::Zero) { $owner = New-Object System.Windows.Forms.NativeWindow; $owner.AssignHandle($handle) }
}
function Filter-Text($filters) {
  ($filters | ForEach-Object { $_.name + '|' + (($_.extensions | ForEach-Object { '*.' + $_ }) -join ';') }) -join '|'
}
function Start-Folder($dialog, $path) {
  if (-not $path) { return }
  if (Test-Path -LiteralPath $path -PathType Container) { $dialog.InitialDirectory = $path; return }
  $dialog.InitialDirectory = [System.IO.Path]::GetDirectoryName($path)
  $dialog.FileName = [System.IO.Path]::GetFileName($path)
}
$result = $null
switch ($req.kind) {
  'open' {
    $d = New-Object System.Windows.Forms.OpenFileDialog
    if ($req.title) { $d.Title = $req.title }
    if ($req.filters) { $d.Filter = Filter-Text $req.filters }
    $d.Multiselect = [bool]$req.multiple
    Start-Folder $d $req.defaultPath
    $result = if ($d.ShowDialog($owner) -eq 'OK') { @($d.FileNames) } else { @() }
  }
  'save' {
    $d = New-Object System.Windows.Forms.SaveFileDialog
    if ($req.title) { $d.Title = $req.title }
    if ($req.filters) { $d.Filter = Filter-Text $req.filters }
    $d.OverwritePrompt = $true
    Start-Folder $d $req.defaultPath
    $result = if ($d.ShowDialog($owner) -eq 'OK') { $d.FileName } else { $null }
  }
  'message' {
    $f = New-Object System.Windows.Forms.Form
    $f.Text = [string]$req.title
    $f.FormBorderStyle = 'FixedDialog'; $f.MinimizeBox = $false; $f.MaximizeBox = $false
    $f.StartPosition = if ($owner) { 'CenterParent' } else { 'CenterScreen' }
    $f.AutoSize = $true; $f.AutoSizeMode = 'GrowAndShrink'; $f.Padding = New-Object System.Windows.Forms.Padding 12
    $layout = New-Object System.Windows.Forms.TableLayoutPanel
    $layout.AutoSize = $true; $layout.ColumnCount = 1
    $text = New-Object System.Windows.Forms.Label
    $text.AutoSize = $true; $text.MaximumSize = New-Object System.Drawing.Size 460, 0
    $text.Text = [string]$req.message
    $text.Font = New-Object System.Drawing.Font $text.Font.FontFamily, ($text.Font.Size + 2)
    $layout.Controls.Add($text)
    if ($req.detail) {
      $more = New-Object System.Windows.Forms.Label
      $more.AutoSize = $true; $more.MaximumSize = New-Object System.Drawing.Size 460, 0
      $more.Margin = New-Object System.Windows.Forms.Padding 0, 8, 0, 8
      $more.Text = [string]$req.detail
      $layout.Controls.Add($more)
    }
    $row = New-Object System.Windows.Forms.FlowLayoutPanel
    $row.AutoSize = $true; $row.Anchor = 'Right'
    $script:choice = [int]$req.cancelId
    for ($i = 0; $i -lt $req.buttons.Count; $i++) {
      $b = New-Object System.Windows.Forms.Button
      $b.Text = [string]$req.buttons[$i]; $b.AutoSize = $true; $b.Tag = $i
      $b.Add_Click({ param($s, $e) $script:choice = [int]$s.Tag; $f.Close() })
      $row.Controls.Add($b)
      if ($i -eq [int]$req.defaultId) { $f.AcceptButton = $b; $f.ActiveControl = $b }
      if ($i -eq [int]$req.cancelId) { $f.CancelButton = $b }
    }
    $layout.Controls.Add($row)
    $f.Controls.Add($layout)
    $f.KeyPreview = $true
    $f.Add_KeyDown({ param($s, $e) if ($e.KeyCode -eq 'Escape') { $script:choice = [int]$req.cancelId; $f.Close() } })
    [void]$f.ShowDialog($owner)
    $result = $script:choice
  }
}
ConvertTo-Json -InputObject @{ result = $result } -Compress
`;

export type WinFormsRequest =
  | ({ kind: "open"; ownerPid?: number } & OpenDialogOptions)
  | ({ kind: "save"; ownerPid?: number } & SaveDialogOptions)
  | ({ kind: "message"; ownerPid?: number } & MessageBoxOptions & { defaultId: number; cancelId: number });

// Bounds on the texts a request carries, so that a page cannot make a box of any size.
const MAX_TITLE = 256;
const MAX_TEXT = 8000;
const MAX_PATH = 32_767;

const clip = (text: string | undefined, max: number) => (text === undefined ? undefined : text.slice(0, max));

/**
 * The request as the helper reads it: texts clipped, and filter names without "|", which WinForms
 * takes as the separator between a filter's name and its patterns.
 */
export function winFormsInput(request: WinFormsRequest): string {
  const clipped: Record<string, unknown> = { ...request, title: clip(request.title, MAX_TITLE) };
  if (request.kind === "message") {
    clipped.message = clip(request.message, MAX_TEXT);
    clipped.detail = clip(request.detail, MAX_TEXT);
    clipped.buttons = request.buttons.map((button) => button.slice(0, MAX_TITLE));
  } else {
    if (request.defaultPath !== undefined) clipped.defaultPath = clip(request.defaultPath, MAX_PATH);
    clipped.filters = request.filters?.map((filter) => ({
      name: filter.name.replace(/\|/g, "/").slice(0, MAX_TITLE),
      extensions: filter.extensions.map((ext) => ext.replace(/[|;]/g, "")),
    }));
  }
  return JSON.stringify(clipped);
}

/** The PowerShell argument list of the dialog helper: the same for every dialog. */
export function winFormsArgs(): string[] {
  return powershellArgs(WINFORMS_SCRIPT, { sta: true });
}

export class WinFormsDialogs implements Dialogs {
  constructor(readonly spawnProgram?: SpawnProgram) {}

  async #show(request: WinFormsRequest): Promise<unknown> {
    const { code, out } = await runPowerShell(WINFORMS_SCRIPT, winFormsInput(request), {
      sta: true,
      spawn: this.spawnProgram,
    });
    if (code !== 0) throw new Error(`The dialog helper failed with exit code ${code}`);
    return (JSON.parse(out.trim()) as { result: unknown }).result;
  }

  async showOpen(owner: DialogOwner | null, options: OpenDialogOptions): Promise<string[]> {
    const result = await this.#show({ kind: "open", ownerPid: owner?.pid, ...options });
    return Array.isArray(result) ? result.map(String) : typeof result === "string" ? [result] : [];
  }

  async showSave(owner: DialogOwner | null, options: SaveDialogOptions): Promise<string | null> {
    const result = await this.#show({ kind: "save", ownerPid: owner?.pid, ...options });
    return typeof result === "string" && result !== "" ? result : null;
  }

  async showMessageBox(owner: DialogOwner | null, options: MessageBoxOptions): Promise<number> {
    const cancelId = cancelIndex(options);
    const result = await this.#show({
      kind: "message",
      ownerPid: owner?.pid,
      ...options,
      defaultId: options.defaultId ?? 0,
      cancelId,
    });
    return Number.isInteger(result) ? (result as number) : cancelId;
  }
}

// ---- One at a time per window ---------------------------------------------------------------------

/**
 * `dialogs` with at most one dialog open per owner: a later request waits until the open one is
 * answered, as a modal box would make it on a system that enforces modality. Dialogs without an owner
 * wait for each other in the same way.
 */
export class OneAtATimeDialogs implements Dialogs {
  readonly #inner: Dialogs;
  readonly #queues = new WeakMap<DialogOwner, Promise<unknown>>();
  #freeStanding: Promise<unknown> = Promise.resolve();

  constructor(inner: Dialogs) {
    this.#inner = inner;
  }

  /** The provider that shows the dialogs. */
  get inner(): Dialogs {
    return this.#inner;
  }

  #inTurn<T>(owner: DialogOwner | null, show: () => Promise<T>): Promise<T> {
    const before = owner ? (this.#queues.get(owner) ?? Promise.resolve()) : this.#freeStanding;
    // A dialog that failed is over as well: the next one still gets its turn.
    const turn = before.then(show, show);
    const settled = turn.catch(() => undefined);
    if (owner) this.#queues.set(owner, settled);
    else this.#freeStanding = settled;
    return turn;
  }

  showOpen(owner: DialogOwner | null, options: OpenDialogOptions): Promise<string[]> {
    return this.#inTurn(owner, () => this.#inner.showOpen(owner, options));
  }

  showSave(owner: DialogOwner | null, options: SaveDialogOptions): Promise<string | null> {
    return this.#inTurn(owner, () => this.#inner.showSave(owner, options));
  }

  showMessageBox(owner: DialogOwner | null, options: MessageBoxOptions): Promise<number> {
    return this.#inTurn(owner, () => this.#inner.showMessageBox(owner, options));
  }
}

// ---- Choosing a provider -----------------------------------------------------------------------

/** Names a JSON file of `ScriptedAnswer`s; honoured only outside an installed copy. */
export const SCRIPTED_DIALOGS_ENV = "KORUMINA_SCRIPTED_DIALOGS";

export function chooseDialogs(options: {
  installed: boolean;
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
}): Dialogs {
  const env = options.env ?? process.env;
  const script = env[SCRIPTED_DIALOGS_ENV];
  if (script && !options.installed) {
    const answers = JSON.parse(readFileSync(script, "utf8")) as ScriptedAnswer[];
    // Each request is appended beside the answers, so a test in another process can read them.
    return new ScriptedDialogs(answers, (request) =>
      appendFileSync(`${script}.requests.jsonl`, `${JSON.stringify(request)}\n`),
    );
  }
  const platform = options.platform ?? process.platform;
  return new OneAtATimeDialogs(platform === "win32" ? new WinFormsDialogs() : new ZenityDialogs());
}
