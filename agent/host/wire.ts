// The line protocol between the automation host and its clients: one compact JSON object per line,
// read with a bounded buffer, and the token check that guards the first line.
import { timingSafeEqual } from "node:crypto";
import type { Socket } from "node:net";
import { StringDecoder } from "node:string_decoder";

/** The longest unfinished line a connection may hold, in UTF-16 code units; a job with photos' paths fits. */
export const MAX_LINE_CHARS = 16 * 1024 * 1024;

/**
 * The longest unfinished line before a peer has proved it knows the token. A hello is well under a
 * kilobyte, so a stranger never gets to make the host hold megabytes.
 */
export const MAX_HELLO_CHARS = 64 * 1024;

export type WireMessage = Record<string, unknown>;

export { isRecord } from "../../core/records.js";

/**
 * Hands each non-empty line of the socket, trimmed, to `onLine`. A buffer that grows past
 * `maxChars()` destroys the socket, and nothing more is delivered after the socket is destroyed.
 * The limit is asked for at each piece, so that the host can raise it once a peer is welcomed.
 */
export function lines(
  socket: Socket,
  onLine: (line: string) => void,
  maxChars: () => number = () => MAX_LINE_CHARS,
): void {
  const decoder = new StringDecoder("utf8");
  let buffer = "";
  socket.on("data", (chunk: Buffer | string) => {
    if (socket.destroyed) return;
    buffer += typeof chunk === "string" ? chunk : decoder.write(chunk);
    if (buffer.length > maxChars()) {
      buffer = "";
      socket.destroy();
      return;
    }
    for (let at = buffer.indexOf("\n"); at >= 0 && !socket.destroyed; at = buffer.indexOf("\n")) {
      const line = buffer.slice(0, at).trim();
      buffer = buffer.slice(at + 1);
      if (line !== "") onLine(line);
    }
  });
  // A socket handed over paused (with the bytes after a welcome put back) must start flowing again.
  socket.resume();
}

/** Sends one message as a line; a connection that is already gone gets nothing. */
export function write(socket: Socket, message: WireMessage): void {
  if (socket.destroyed || socket.writableEnded) return;
  socket.write(`${JSON.stringify(message)}\n`);
}

/** Whether a presented token is the host's, in time that does not tell where a wrong one differs. */
export function sameToken(a: string, b: string): boolean {
  const left = Buffer.from(a, "utf8");
  const right = Buffer.from(b, "utf8");
  // Tokens have a fixed length, so answering a wrong length at once tells nothing of the token.
  if (left.length !== right.length) return false;
  return timingSafeEqual(left, right);
}
