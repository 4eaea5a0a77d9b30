// Peers for the host link's tests: a raw socket that speaks lines by hand, and a second process
// that runs the host or a client of `peerProcess.fixture.ts`.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import net from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const made: string[] = [];

/** A fresh folder in the system's temporary folder, removed again by `removeTempDirs`. */
export function tempDir(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), `korumina-${prefix}-`));
  made.push(dir);
  return dir;
}

export function removeTempDirs(): void {
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
}

export interface RawPeer {
  socket: net.Socket;
  /** Every line received so far, parsed. */
  received: unknown[];
  /** The next message not yet taken by `next`. */
  next(): Promise<Record<string, unknown>>;
  send(text: string): void;
  /** Resolves when the connection has closed. */
  closed: Promise<void>;
}

/** A connection that reads the host's lines as they come and writes whatever text a test gives. */
export function rawPeer(pipe: string): Promise<RawPeer> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(pipe);
    const received: unknown[] = [];
    const waiters: ((message: Record<string, unknown>) => void)[] = [];
    let taken = 0;
    let buffer = "";
    socket.setEncoding("utf8");
    socket.on("data", (chunk: string) => {
      buffer += chunk;
      for (let at = buffer.indexOf("\n"); at >= 0; at = buffer.indexOf("\n")) {
        received.push(JSON.parse(buffer.slice(0, at)));
        buffer = buffer.slice(at + 1);
      }
      while (waiters.length > 0 && taken < received.length) {
        waiters.shift()!(received[taken++] as Record<string, unknown>);
      }
    });
    socket.on("error", () => undefined);
    const closed = new Promise<void>((done) => socket.on("close", () => done()));
    socket.once("error", reject);
    socket.on("connect", () =>
      resolve({
        socket,
        received,
        closed,
        send: (text) => socket.write(text),
        next: () =>
          new Promise((done) => {
            if (taken < received.length) done(received[taken++] as Record<string, unknown>);
            else waiters.push(done);
          }),
      }),
    );
  });
}

const fixture = fileURLToPath(new URL("./peerProcess.fixture.ts", import.meta.url));

export interface PeerProcess {
  child: ChildProcess;
  /** Every line that the process printed, parsed, as it printed them. */
  events: Record<string, unknown>[];
  /** Resolves with the first event that passes `test`. */
  until(test: (event: Record<string, unknown>) => boolean): Promise<Record<string, unknown>>;
  exited: Promise<number | null>;
}

/** Runs `peerProcess.fixture.ts` with the arguments in a process of its own. */
export function peerProcess(args: string[]): PeerProcess {
  const child = spawn(process.execPath, ["--import", "tsx", fixture, ...args], {
    stdio: ["pipe", "pipe", "inherit"],
  });
  const events: Record<string, unknown>[] = [];
  const watchers: {
    test: (event: Record<string, unknown>) => boolean;
    done: (e: Record<string, unknown>) => void;
  }[] = [];
  let buffer = "";
  child.stdout!.setEncoding("utf8");
  child.stdout!.on("data", (chunk: string) => {
    buffer += chunk;
    for (let at = buffer.indexOf("\n"); at >= 0; at = buffer.indexOf("\n")) {
      const event = JSON.parse(buffer.slice(0, at)) as Record<string, unknown>;
      buffer = buffer.slice(at + 1);
      events.push(event);
      for (const watcher of [...watchers]) {
        if (watcher.test(event)) {
          watchers.splice(watchers.indexOf(watcher), 1);
          watcher.done(event);
        }
      }
    }
  });
  const exited = new Promise<number | null>((done) => child.on("exit", (code) => done(code)));
  return {
    child,
    events,
    exited,
    until: (test) =>
      new Promise((done) => {
        const seen = events.find(test);
        if (seen) done(seen);
        else watchers.push({ test, done });
      }),
  };
}
