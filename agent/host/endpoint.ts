// The endpoint file through which agent processes find the running application's host: where it
// listens and the token of this start, readable by the user alone.
import { randomBytes } from "node:crypto";
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { writeThroughTemp } from "../../services/atomicWrite.js";
import { readRegularFile } from "../../services/regularFile.js";
import { isRecord } from "./wire.js";

export const ENDPOINT_FILE = "agent-endpoint.json";

/** What the endpoint file holds, in this order. */
export interface AgentEndpoint {
  pipe: string;
  token: string;
  pid: number;
  version: string;
}

/** What a client needs of an endpoint; the other fields are not checked. */
export type ReachableEndpoint = Pick<AgentEndpoint, "pipe" | "token">;

/** 32 bytes of the cryptographic random source as 64 lower-case hexadecimal digits. */
export const makeToken = (): string => randomBytes(32).toString("hex");

/** The 24 hexadecimal digits that make each start's pipe name new. */
export const makePipeKey = (): string => randomBytes(12).toString("hex");

/** The Windows named pipe of a host: the application id, "-agent-" and the start's key. */
export const namedPipe = (appId: string, key: string): string => `\\\\.\\pipe\\${appId}-agent-${key}`;

export const endpointPath = (userDataDir: string): string => join(userDataDir, ENDPOINT_FILE);

/** The endpoint's text: compact JSON, no line break at the end. */
export function endpointText(endpoint: AgentEndpoint): string {
  const { pipe, token, pid, version } = endpoint;
  return JSON.stringify({ pipe, token, pid, version });
}

/** The endpoint of a file's text, or null unless it is JSON with a text `pipe` and `token`. */
export function parseEndpoint(text: string): (ReachableEndpoint & Record<string, unknown>) | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value) || typeof value.pipe !== "string" || typeof value.token !== "string") return null;
  return value as ReachableEndpoint & Record<string, unknown>;
}

/** The endpoint in the folder's endpoint file, or null when there is none that a client could use. */
export async function readEndpoint(userDataDir: string): Promise<ReachableEndpoint | null> {
  let text: string;
  try {
    text = (await readRegularFile(endpointPath(userDataDir))).toString("utf8");
  } catch {
    return null;
  }
  const endpoint = parseEndpoint(text);
  return endpoint && { pipe: endpoint.pipe, token: endpoint.token };
}

/**
 * Puts the endpoint text in place so that no reader finds it half-written. The token is a secret:
 * the file is made readable by its owner only before any byte goes in, and a folder that has to be
 * made is made private too.
 */
export async function writeAtomic(file: string, text: string): Promise<void> {
  await mkdir(join(file, ".."), { recursive: true, mode: 0o700 });
  await writeThroughTemp(file, (temp) => writeFile(temp, text, "utf8"), 0o600);
}
