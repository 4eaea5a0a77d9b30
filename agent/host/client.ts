// The agent process's side of the automation host: finding the running application (starting it
// when none answers), proving the token, and running one job there with its progress and cancel.
import { spawn } from "node:child_process";
import net, { type Socket } from "node:net";
import { setTimeout as sleep } from "node:timers/promises";
import { kt, t } from "../../i18n/index.js";
import { localized, makeResult, type AgentSpec, type CommandContext, type CommandResult } from "../kit.js";
import { selfCommand, type SelfCommand } from "../setup.js";
import { readEndpoint, type ReachableEndpoint } from "./endpoint.js";
import { isRecord, lines, MAX_HELLO_CHARS, write } from "./wire.js";

/** How long a host has to welcome a client. */
export const WELCOME_TIMEOUT_MS = 5_000;
/** How long an agent that started the application looks for its host. */
export const CONNECT_TIMEOUT_MS = 60_000;
/** How often it looks. */
export const POLL_MS = 300;

export interface HostClient {
  /** Sends one job and answers its result; every way of ending gives one. */
  run(
    command: string,
    input: unknown,
    context: Pick<CommandContext, "progress" | "signal">,
  ): Promise<CommandResult>;
  /** Ends the connection gracefully. */
  close(): void;
}

export interface ConnectOptions {
  userDataDir: string;
  version: string;
  /**
   * Starts the window application; without it, a host that does not answer is not waited for. What it
   * answers settles when the started process has ended, after which its host is not waited for either.
   */
  launch?: () => Promise<void> | void;
  /** Called once, just before `launch`. */
  onWait?: () => void;
  timeoutMs?: number;
  /** Tests shorten the waits. */
  pollMs?: number;
  welcomeTimeoutMs?: number;
}

/** A socket on which the endpoint's host has welcomed this client, or null. */
export function tryConnect(
  endpoint: ReachableEndpoint,
  version: string,
  welcomeTimeoutMs: number = WELCOME_TIMEOUT_MS,
): Promise<Socket | null> {
  return new Promise((resolve) => {
    const socket = net.connect(endpoint.pipe);
    let received = Buffer.alloc(0);
    let settled = false;
    const settle = (answer: Socket | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.off("data", onData);
      socket.off("close", onEnd);
      if (answer === null) socket.destroy();
      resolve(answer);
    };
    const onEnd = () => settle(null);
    const onData = (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      // A line feed byte never occurs inside a multi-byte UTF-8 character, so the bytes can be cut there.
      const at = received.indexOf(10);
      if (at < 0) {
        if (received.length > MAX_HELLO_CHARS) settle(null);
        return;
      }
      let first: unknown;
      try {
        first = JSON.parse(received.subarray(0, at).toString("utf8"));
      } catch {
        first = null;
      }
      if (!isRecord(first) || first.type !== "welcome") {
        settle(null);
        return;
      }
      // What came after the welcome goes back in front, for the line reader that takes over.
      socket.pause();
      const rest = received.subarray(at + 1);
      if (rest.length > 0) socket.unshift(rest);
      settle(socket);
    };
    const timer = setTimeout(() => settle(null), welcomeTimeoutMs);
    // Errors that come after the answer are the concern of whoever holds the socket then.
    socket.on("error", () => settle(null));
    socket.on("close", onEnd);
    socket.on("data", onData);
    socket.on("connect", () => write(socket, { type: "hello", token: endpoint.token, version }));
  });
}

/** A client of the running application's host, starting the application if needed; null when none answers. */
export async function connectHost(options: ConnectOptions): Promise<HostClient | null> {
  const welcomeMs = options.welcomeTimeoutMs ?? WELCOME_TIMEOUT_MS;
  const attempt = async () => {
    const endpoint = await readEndpoint(options.userDataDir);
    return endpoint && tryConnect(endpoint, options.version, welcomeMs);
  };
  let socket = await attempt();
  if (socket === null && options.launch) {
    options.onWait?.();
    let ended = false;
    const started = options.launch();
    if (started instanceof Promise) void started.then(() => (ended = true));
    const deadline = Date.now() + (options.timeoutMs ?? CONNECT_TIMEOUT_MS);
    while (socket === null && Date.now() < deadline) {
      // A start that has ended gets one more look: a second start ends once it handed over to the first.
      const last = ended;
      await sleep(options.pollMs ?? POLL_MS);
      socket = await attempt();
      if (last) break;
    }
  }
  return socket && wrap(socket);
}

const closedResult = () =>
  makeResult(
    "canceled_by_user",
    localized("kit.screen.closed", "The app window was closed, so the task ended partway"),
    { display: "window" },
  );

const canceledResult = () => makeResult("canceled_by_user", localized("kit.screen.canceled", "Canceled"));

interface Waiting {
  progress: CommandContext["progress"];
  complete: (result: CommandResult) => void;
}

/** Turns a welcomed socket into a client. */
export function wrap(socket: Socket): HostClient {
  const waiting = new Map<string, Waiting>();
  let counter = 0;
  let gone = false;

  socket.on("error", () => undefined);
  socket.on("close", () => {
    gone = true;
    const left = [...waiting.values()];
    waiting.clear();
    for (const job of left) job.complete(closedResult());
  });
  lines(socket, (line) => {
    let message: unknown;
    try {
      message = JSON.parse(line);
    } catch {
      return;
    }
    if (!isRecord(message) || typeof message.id !== "string") return;
    const job = waiting.get(message.id);
    if (!job) return;
    if (
      message.type === "progress" &&
      isRecord(message.progress) &&
      typeof message.progress.message === "string"
    ) {
      try {
        job.progress(message.progress as { message: string; done?: number; total?: number });
      } catch {
        // A caller's failing progress display must not end the process from inside a socket event.
      }
    } else if (message.type === "result" && isRecord(message.result)) {
      waiting.delete(message.id);
      job.complete(message.result as unknown as CommandResult);
    }
  });

  return {
    run(command, input, context) {
      if (context.signal.aborted) return Promise.resolve(canceledResult());
      // A socket that closed earlier will not close again, so its jobs would wait for ever.
      if (gone || socket.destroyed) return Promise.resolve(closedResult());
      const id = `j${process.pid}-${++counter}`;
      return new Promise<CommandResult>((resolve) => {
        const onAbort = () => write(socket, { type: "cancel", id });
        context.signal.addEventListener("abort", onAbort, { once: true });
        waiting.set(id, {
          progress: context.progress,
          complete: (result) => {
            context.signal.removeEventListener("abort", onAbort);
            resolve(result);
          },
        });
        try {
          write(socket, { type: "job", id, command, input });
        } catch (error) {
          // An input that cannot be written as JSON, such as one holding a cycle.
          waiting
            .get(id)
            ?.complete(makeResult("error", error instanceof Error ? error.message : String(error)));
          waiting.delete(id);
        }
      });
    },
    close() {
      socket.end();
    },
  };
}

/** Whether a window could be shown: on Linux and similar systems only with a display to show it on. */
export function canShowWindow(env: NodeJS.ProcessEnv = process.env, platform = process.platform): boolean {
  if (platform === "win32" || platform === "darwin") return true;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/**
 * Starts the window application detached from this process, without waiting for it; settles when it
 * has ended (or could not start). It gets this process's environment, so that it uses the same
 * user-data folder and so finds the same endpoint file.
 */
export function launchScreen(self: SelfCommand = selfCommand()): Promise<void> {
  return new Promise((resolve) => {
    try {
      const child = spawn(self.command, [...self.argsPrefix, "--opened-by-agent"], {
        detached: true,
        stdio: "ignore",
        windowsHide: true,
        env: { ...process.env },
      });
      child.on("error", () => resolve());
      child.on("exit", () => resolve());
      child.unref();
    } catch {
      // The caller finds out by not finding a host.
      resolve();
    }
  });
}

export interface ScreenRoute {
  /** The user-data folder whose window application is asked. */
  userDataDir: string;
  launch?: () => Promise<void> | void;
  timeoutMs?: number;
  pollMs?: number;
}

/**
 * Runs one command in the window application, starting it when no host answers; null when it could
 * not be reached. `route` names the user-data folder whose application is asked, and another launcher or none.
 */
export async function runOnScreen(
  spec: Pick<AgentSpec, "version">,
  command: string,
  input: unknown,
  context: Pick<CommandContext, "progress" | "signal">,
  route: ScreenRoute,
): Promise<CommandResult | null> {
  const app = t("app.name");
  const opening = kt("kit.opening", { app });
  const client = await connectHost({
    userDataDir: route.userDataDir,
    version: spec.version,
    launch: "launch" in route ? route.launch : () => launchScreen(),
    onWait: () =>
      context.progress({ message: opening === "kit.opening" ? `Opening the ${app} window` : opening }),
    timeoutMs: route.timeoutMs,
    pollMs: route.pollMs,
  });
  if (client === null) return null;
  try {
    return await client.run(command, input, context);
  } finally {
    client.close();
  }
}
