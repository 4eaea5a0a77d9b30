// The registry of bridge handlers that every application window of the process uses, and the typed
// registration over the bridge's member table: one handler per request and one-way member, so that a
// missing or mistyped handler fails the type check. A failing one-way listener has nobody to answer
// and goes to the log.
import {
  BRIDGE_MEMBERS,
  type ArgsOf,
  type EventMember,
  type Member,
  type MemberTable,
  type OneWayMember,
  type RequestMember,
} from "../../bridge/members.js";
import { parsePayload } from "../../bridge/payloads.js";
import { IpcRegistry, type IpcSender } from "../../shell/ipc.js";
import { describeError, logError } from "../../services/log.js";

export function createMainIpc(): IpcRegistry {
  return new IpcRegistry((error, channel) =>
    logError("main", `「${channel}」の処理に失敗しました: ${describeError(error)}`),
  );
}

/** A handler that takes the raw arguments, for a member that answers bad input in its own way. */
export interface Unchecked<R> {
  readonly unchecked: (sender: IpcSender, ...raw: unknown[]) => R;
}

export function unchecked<R>(handler: (sender: IpcSender, ...raw: unknown[]) => R): Unchecked<R> {
  return { unchecked: handler };
}

type Reply<R> = R | Promise<R>;

/** The handler of one member: its arguments as its schemas make them, its reply as the table says. */
export type HandlerOf<M> =
  M extends RequestMember<infer A, infer R>
    ? ((sender: IpcSender, ...args: ArgsOf<A>) => Reply<R>) | Unchecked<Reply<R>>
    : M extends OneWayMember<infer A>
      ? ((sender: IpcSender, ...args: ArgsOf<A>) => void) | Unchecked<void>
      : Handlers<M>;

/** One handler for every request and one-way member of a table, grouped as the table groups them. */
export type Handlers<T> = {
  -readonly [K in keyof T as T[K] extends EventMember ? never : K]: HandlerOf<T[K]>;
};

/** The AI job members are answered by the job runner of the AI automation, not by these handlers. */
export type AppMembers = Omit<typeof BRIDGE_MEMBERS, "agent">;
export const APP_MEMBERS: AppMembers = (({ agent: _agent, ...rest }) => rest)(BRIDGE_MEMBERS);

type AnyHandler = ((sender: IpcSender, ...args: unknown[]) => unknown) | Unchecked<unknown>;

function checked(member: RequestMember | OneWayMember, handler: AnyHandler) {
  if ("unchecked" in handler) return handler.unchecked;
  return (sender: IpcSender, ...raw: unknown[]) =>
    handler(sender, ...member.args.map((schema, i) => parsePayload(schema, raw[i], member.channel)));
}

/** Puts up every handler of `handlers` in the registry under its member's channel. */
export function registerHandlers<T extends MemberTable>(
  ipc: IpcRegistry,
  table: T,
  handlers: Handlers<T>,
): void {
  for (const [name, value] of Object.entries(table)) {
    const handler = (handlers as Record<string, unknown>)[name];
    if (typeof (value as Member).kind !== "string") {
      registerHandlers(ipc, value as MemberTable, handler as Handlers<MemberTable>);
      continue;
    }
    const member = value as Member;
    if (member.kind === "request") ipc.handle(member.channel, checked(member, handler as AnyHandler));
    else if (member.kind === "oneWay") ipc.on(member.channel, checked(member, handler as AnyHandler));
  }
}
