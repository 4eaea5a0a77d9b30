// The automation host of the window application: a local socket that only holders of this start's
// token may use, on which jobs of every connection run one at a time in the order they arrive.
import { chmodSync, mkdirSync, rmSync, unlinkSync } from "node:fs";
import net, { type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { localized, makeResult, type AgentProgress, type CommandResult } from "../kit.js";
import {
  endpointPath,
  endpointText,
  makePipeKey,
  makeToken,
  namedPipe,
  parseEndpoint,
  writeAtomic,
} from "./endpoint.js";
import { readRegularFileSync } from "../../services/regularFile.js";
import { isRecord, lines, MAX_HELLO_CHARS, MAX_LINE_CHARS, sameToken, write } from "./wire.js";

/** How long a connection may stay without a hello before it is dropped. */
export const HELLO_TIMEOUT_MS = 5_000;

export interface HostJobContext {
  /** Fires when the client cancels the job or its connection closes. */
  signal: AbortSignal;
  progress: (progress: AgentProgress) => void;
}

export interface HostOptions {
  appId: string;
  version: string;
  userDataDir: string;
  log?: (text: string) => void;
  run: (command: string, input: unknown, job: HostJobContext) => Promise<CommandResult>;
  /** Tests shorten the wait for a hello. */
  helloTimeoutMs?: number;
}

export interface HostHandle {
  /** Stops listening and removes the endpoint file if it still names this process; never fails. */
  close(): void;
}

interface QueuedJob {
  socket: Socket;
  id: string;
  command: string;
  input: unknown;
  cancel: AbortController;
  pending: Map<string, AbortController>;
}

const describe = (error: unknown): string =>
  error instanceof Error ? (error.stack ?? error.message) : String(error);

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * Where the host listens. On Windows a named pipe; elsewhere a Unix socket inside a folder of its own
 * that only the user may enter, since a socket's own mode is not honoured on every system. The short
 * names keep the path within the roughly 104 bytes that a Unix socket path may hold.
 */
function listenAddress(appId: string, key: string): { pipe: string; folder: string | null } {
  if (process.platform === "win32") return { pipe: namedPipe(appId, key), folder: null };
  const folder = join(tmpdir(), `${appId}-agent-${key}`);
  // Not recursive: a folder already there under a name nobody could guess is not ours to trust.
  mkdirSync(folder, { mode: 0o700 });
  chmodSync(folder, 0o700);
  return { pipe: join(folder, "host"), folder };
}

function listen(server: Server, pipe: string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(pipe, () => {
      server.off("error", reject);
      resolve();
    });
  });
}

/** Opens the host and answers once it listens and the endpoint file names it. */
export async function startHost(options: HostOptions): Promise<HostHandle> {
  const token = makeToken();
  const helloTimeoutMs = options.helloTimeoutMs ?? HELLO_TIMEOUT_MS;
  const { pipe, folder } = listenAddress(options.appId, makePipeKey());
  const removeFolder = () => {
    if (folder !== null) rmSync(folder, { recursive: true, force: true });
  };

  let queue: Promise<void> = Promise.resolve();

  async function runJob(job: QueuedJob): Promise<void> {
    const { socket, id, cancel, pending } = job;
    if (socket.destroyed) {
      pending.delete(id);
      return;
    }
    if (cancel.signal.aborted) {
      pending.delete(id);
      write(socket, { type: "result", id, result: makeResult("canceled_by_user", canceledText()) });
      return;
    }
    let ended = false;
    let result: CommandResult;
    try {
      result = await options.run(job.command, job.input, {
        signal: cancel.signal,
        // A report that comes after the job's result would reach a client that no longer waits for it.
        // One that comes while the client has not read the earlier ones is dropped: a client that
        // does not read would otherwise make the host hold every report of a long job. The result
        // is always sent.
        progress: (progress) => {
          if (!ended && !socket.writableNeedDrain) write(socket, { type: "progress", id, progress });
        },
      });
    } catch (error) {
      options.log?.(`AI からの作業の失敗: ${describe(error)}`);
      result = makeResult("error", messageOf(error));
    }
    ended = true;
    pending.delete(id);
    try {
      write(socket, { type: "result", id, result });
    } catch (error) {
      // A result that JSON cannot hold; the client must still hear that its job has ended.
      options.log?.(`AI からの作業の失敗: ${describe(error)}`);
      write(socket, { type: "result", id, result: makeResult("error", messageOf(error)) });
    }
  }

  function serve(socket: Socket): void {
    let authenticated = false;
    let refused = false;
    const pending = new Map<string, AbortController>();
    const helloTimer = setTimeout(() => {
      if (!authenticated) socket.destroy();
    }, helloTimeoutMs);

    socket.on("error", () => undefined);
    socket.on("close", () => {
      clearTimeout(helloTimer);
      for (const cancel of pending.values()) cancel.abort();
    });

    const onLine = (line: string) => {
      if (refused) return;
      let parsed: unknown;
      try {
        parsed = JSON.parse(line);
      } catch {
        socket.destroy();
        return;
      }
      const message = isRecord(parsed) ? parsed : {};
      if (!authenticated) {
        if (
          message.type === "hello" &&
          typeof message.token === "string" &&
          sameToken(message.token, token)
        ) {
          authenticated = true;
          clearTimeout(helloTimer);
          write(socket, { type: "welcome" });
          return;
        }
        refused = true;
        write(socket, { type: "denied", reason: "bad token" });
        // Ending alone would let a peer that never ends its side keep the connection open.
        socket.end(() => socket.destroy());
        return;
      }
      if (message.type === "cancel") {
        if (typeof message.id === "string") pending.get(message.id)?.abort();
        return;
      }
      if (message.type !== "job" || typeof message.id !== "string" || typeof message.command !== "string")
        return;
      // A second job under an id still waiting would take over its cancel handle and answer twice under one id.
      if (pending.has(message.id)) return;
      const cancel = new AbortController();
      pending.set(message.id, cancel);
      const job: QueuedJob = {
        socket,
        id: message.id,
        command: message.command,
        input: message.input,
        cancel,
        pending,
      };
      // A job that fails in an unforeseen way must not stall every job behind it.
      queue = queue.then(() => runJob(job)).catch(() => undefined);
    };
    lines(socket, onLine, () => (authenticated ? MAX_LINE_CHARS : MAX_HELLO_CHARS));
  }

  const server = net.createServer(serve);
  try {
    await listen(server, pipe);
    // The folder already keeps others out; the socket's own mode says the same where it counts.
    if (folder !== null) chmodSync(pipe, 0o600);
    await writeAtomic(
      endpointPath(options.userDataDir),
      endpointText({ pipe, token, pid: process.pid, version: options.version }),
    );
  } catch (error) {
    server.close();
    removeFolder();
    throw error;
  }

  let closed = false;
  return {
    close() {
      if (closed) return;
      closed = true;
      try {
        server.close();
      } catch {
        // Already closed.
      }
      try {
        removeFolder();
      } catch {
        // The system's temporary folder is cleaned up in time anyway.
      }
      const file = endpointPath(options.userDataDir);
      try {
        const endpoint = parseEndpoint(readRegularFileSync(file).toString("utf8"));
        // A later start may have written its own endpoint meanwhile; that one is not ours to remove.
        if (endpoint?.pid === process.pid) unlinkSync(file);
      } catch {
        // Gone already, or unreadable: either way there is nothing of ours to remove.
      }
    },
  };
}

const canceledText = () => localized("kit.screen.canceled", "Canceled");
