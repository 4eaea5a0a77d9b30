// Starts the real executable (the main-process entry under tsx) with its test driver on standard input,
// and talks to it: code run in the main window's page, DevTools calls, menu items, closing.
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { existsSync, readFileSync, readdirSync } from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { startPrivateDisplay } from "../fixtures/privateDisplay.fixture.js";

export const REPO = path.resolve(import.meta.dirname, "../..");
const DRIVER_PREFIX = "@@driver ";
// Named by its file, so that a start from another working folder finds it.
const TSX_LOADER = pathToFileURL(path.join(REPO, "node_modules/tsx/dist/loader.mjs")).href;

/** The environment of a start with its own user-data folder and scripted dialogs, in English. */
export function scriptedEnv(userData: string, dialogScript: string): Record<string, string> {
  return {
    KORUMINA_USER_DATA_DIR: userData,
    KORUMINA_SCRIPTED_DIALOGS: dialogScript,
    LANG: "en_US.UTF-8",
    LANGUAGE: "",
    LC_ALL: "",
    LC_MESSAGES: "",
  };
}

/** The processes named `name` that `parent` started. */
export function childProcesses(parent: number, name: string): number[] {
  const found: number[] = [];
  for (const pid of readdirSync("/proc").filter((entry) => /^\d+$/.test(entry))) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
      const [state, ppid] = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      if (Number(ppid) === parent && state !== "Z" && stat.includes(`(${name})`)) found.push(Number(pid));
    } catch {
      // The process ended while we looked.
    }
  }
  return found;
}

export interface StartOptions {
  args?: string[];
  /** The Node arguments that start the application; by default its entry under tsx. */
  entry?: string[];
  env: Record<string, string>;
  cwd?: string;
}

export class AppProcess {
  readonly child: ChildProcess;
  readonly exited: Promise<number | null>;
  stderr = "";
  /** Everything on standard output that is not an answer of the driver. */
  stdout = "";
  #buffer = "";
  #next = 1;
  readonly #pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();

  constructor({
    args = [],
    env,
    cwd = REPO,
    entry = ["--import", TSX_LOADER, path.join(REPO, "main/index.ts")],
  }: StartOptions) {
    this.child = spawn(process.execPath, [...entry, ...args], {
      cwd,
      env: { ...process.env, ...env, KORUMINA_TEST_DRIVER: "1" },
      stdio: ["pipe", "pipe", "pipe"],
    });
    this.exited = new Promise((resolve) => this.child.once("exit", (code) => resolve(code)));
    // Decoded as streams: a character split between two chunks must not become replacement characters.
    this.child.stderr!.setEncoding("utf8");
    this.child.stdout!.setEncoding("utf8");
    this.child.stderr!.on("data", (chunk: string) => (this.stderr += chunk));
    this.child.stdout!.on("data", (chunk: string) => {
      this.#buffer += chunk;
      let end: number;
      while ((end = this.#buffer.indexOf("\n")) >= 0) {
        const line = this.#buffer.slice(0, end);
        this.#buffer = this.#buffer.slice(end + 1);
        if (!line.startsWith(DRIVER_PREFIX)) {
          this.stdout += `${line}\n`;
          continue;
        }
        const answer = JSON.parse(line.slice(DRIVER_PREFIX.length));
        const waiting = this.#pending.get(answer.id);
        this.#pending.delete(answer.id);
        if (answer.ok) waiting?.resolve(answer.value);
        else waiting?.reject(new Error(answer.error));
      }
    });
    void this.exited.then(() => {
      for (const waiting of this.#pending.values())
        waiting.reject(new Error(`the app exited: ${this.stderr}`));
      this.#pending.clear();
    });
  }

  call<T = unknown>(op: string, fields: Record<string, unknown> = {}): Promise<T> {
    const id = this.#next++;
    return new Promise<T>((resolve, reject) => {
      this.#pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.child.stdin!.write(`${JSON.stringify({ id, op, ...fields })}\n`);
    });
  }

  /** Waits until the driver answers: the main window exists and its page has loaded. */
  async ready(): Promise<void> {
    for (;;) {
      try {
        await this.call("waitLoad");
        return;
      } catch (error) {
        if (this.child.exitCode !== null) throw error;
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
    }
  }

  evaluate<T = any>(fn: string, ...args: unknown[]): Promise<T> {
    return this.call<T>("eval", { fn, args });
  }

  /** A DevTools call on the main window's page. */
  send<T = any>(method: string, params: Record<string, unknown> = {}): Promise<T> {
    return this.call<T>("cdp", { method, params });
  }

  async stop(): Promise<void> {
    if (this.child.exitCode === null && this.child.signalCode === null) this.child.kill("SIGTERM");
    await this.exited;
  }
}

/** A page that the input helpers drive: code run in it and DevTools calls on it. */
export interface DrivenPage {
  evaluate<T = any>(fn: string, ...args: unknown[]): Promise<T>;
  send<T = any>(method: string, params?: Record<string, unknown>): Promise<T>;
}

/** The page of a window of this process, for the input helpers. */
export function windowPage(win: {
  evaluate<T>(fn: string, ...args: unknown[]): Promise<T>;
  cdp: { send(method: never, params?: never): Promise<unknown> };
}): DrivenPage {
  return {
    evaluate: (fn, ...args) => win.evaluate(fn, ...args),
    send: (method, params) => win.cdp.send(method as never, params as never) as Promise<any>,
  };
}

/** The main window's page of a started executable, for the input helpers. */
export function processPage(app: AppProcess): DrivenPage {
  return {
    evaluate: (fn, ...args) => app.evaluate(fn, ...args),
    send: (method, params) => app.call("cdp", { method, params }),
  };
}

/** The middle of the first element that matches `selector` (and holds `text`, when given), scrolled into view. */
export async function centreOf(
  app: DrivenPage,
  selector: string,
  text?: string,
): Promise<{ x: number; y: number }> {
  const found = await app.evaluate<{ x: number; y: number } | null>(
    `(selector, text) => {
      const el = [...document.querySelectorAll(selector)].find((node) => text == null || node.textContent.includes(text));
      if (!el) return null;
      el.scrollIntoView({ block: "nearest", inline: "nearest" });
      const box = el.getBoundingClientRect();
      return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
    }`,
    selector,
    text ?? null,
  );
  if (!found) throw new Error(`nothing on the page matches ${selector}${text ? ` with "${text}"` : ""}`);
  return found;
}

/** A real left click of the pointer at a point of the page's viewport. */
export async function clickAt(app: DrivenPage, x: number, y: number): Promise<void> {
  await app.send("Input.dispatchMouseEvent", { type: "mouseMoved", x, y });
  for (const type of ["mousePressed", "mouseReleased"])
    await app.send("Input.dispatchMouseEvent", {
      type,
      x,
      y,
      button: "left",
      buttons: type === "mousePressed" ? 1 : 0,
      clickCount: 1,
    });
}

/** Clicks the first element that matches `selector` (and holds `text`, when given). */
export async function clickOn(app: DrivenPage, selector: string, text?: string): Promise<void> {
  const { x, y } = await centreOf(app, selector, text);
  await clickAt(app, x, y);
}

const KEY_CODES: Record<string, [code: string, keyCode: number]> = {
  Enter: ["Enter", 13],
  Escape: ["Escape", 27],
  Tab: ["Tab", 9],
  Backspace: ["Backspace", 8],
  Delete: ["Delete", 46],
  ArrowLeft: ["ArrowLeft", 37],
  ArrowUp: ["ArrowUp", 38],
  ArrowRight: ["ArrowRight", 39],
  ArrowDown: ["ArrowDown", 40],
  Home: ["Home", 36],
  End: ["End", 35],
};

function keyFields(key: string): { code: string; keyCode: number; text?: string } {
  const named = KEY_CODES[key];
  if (named) return { code: named[0], keyCode: named[1], text: key === "Enter" ? "\r" : undefined };
  const upper = key.toUpperCase();
  if (/^[A-Z]$/.test(upper)) return { code: `Key${upper}`, keyCode: upper.charCodeAt(0), text: key };
  if (/^[0-9]$/.test(key)) return { code: `Digit${key}`, keyCode: key.charCodeAt(0), text: key };
  return { code: "", keyCode: 0, text: key };
}

/** A real key press through the window's input, with Ctrl and Shift held when asked. */
export async function pressKey(
  app: DrivenPage,
  key: string,
  mods: { ctrl?: boolean; shift?: boolean } = {},
): Promise<void> {
  const modifiers = (mods.ctrl ? 2 : 0) | (mods.shift ? 8 : 0);
  const { code, keyCode, text } = keyFields(key);
  // With Ctrl held a key types nothing.
  const typed = mods.ctrl ? undefined : text;
  const common = { key, code, windowsVirtualKeyCode: keyCode, nativeVirtualKeyCode: keyCode, modifiers };
  await app.send("Input.dispatchKeyEvent", {
    type: typed ? "keyDown" : "rawKeyDown",
    ...common,
    ...(typed ? { text: typed } : {}),
  });
  await app.send("Input.dispatchKeyEvent", { type: "keyUp", ...common });
}

/** Types a text key by key into whatever has the keyboard. */
export async function typeText(app: DrivenPage, text: string): Promise<void> {
  for (const char of text) await pressKey(app, char);
}

/** Waits until `fn`, run in the page, answers true; a page that is loading again counts as not yet. */
export async function waitInPage(app: DrivenPage, fn: string, timeoutMs = 20_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    if (await app.evaluate(fn).catch(() => false)) return;
    if (Date.now() > end) throw new Error(`the page never answered true to ${fn}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Waits until the page has drawn its start screen or its editing screen. */
export const pageDrawn = (app: DrivenPage): Promise<void> =>
  waitInPage(app, `() => document.querySelector(".start, .app-editor") !== null`);

/** The requests that the scripted dialogs of `script` have answered so far, in order. */
export function scriptedRequests(script: string): any[] {
  const file = `${script}.requests.jsonl`;
  return existsSync(file)
    ? readFileSync(file, "utf8")
        .split("\n")
        .filter((line) => line.trim())
        .map((line) => JSON.parse(line))
    : [];
}

/** Everything the application has logged in the day logs of a user-data folder. */
export function loggedText(userData: string): string {
  const dir = path.join(userData, "logs");
  return existsSync(dir)
    ? readdirSync(dir)
        .map((name) => readFileSync(path.join(dir, name), "utf8"))
        .join("")
    : "";
}

/**
 * The application started on an X display of its own, with xdotool on that display: real key presses need
 * the keyboard focus, which windows of other tests on a shared display would take from them.
 */
export async function startOnOwnDisplay(env: Record<string, string>): Promise<{
  app: AppProcess;
  xdotool: (...args: string[]) => string;
  stop: () => Promise<void>;
}> {
  const screen = await startPrivateDisplay();
  const app = new AppProcess({ env: { ...env, DISPLAY: screen.display } });
  try {
    await app.ready();
    await pageDrawn(app);
  } catch (error) {
    await app.stop();
    await screen.close();
    throw error;
  }
  return {
    app,
    xdotool: (...args) =>
      execFileSync("xdotool", args, {
        encoding: "utf8",
        env: { ...process.env, DISPLAY: screen.display },
      }).trim(),
    stop: async () => {
      await app.stop();
      await screen.close();
    },
  };
}
