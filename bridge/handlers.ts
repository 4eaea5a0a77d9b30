// The typed registration of bridge handlers over the member table: one handler per request and one-way
// member of a table, its arguments as the member's schemas make them, so that a missing or mistyped
// handler fails the type check. Any registry with `handle` and `on` takes them, whichever process side
// (the window application, the AI automation) answers the members.
import type { ArgsOf, EventMember, Member, MemberTable, OneWayMember, RequestMember } from "./members.js";
import { parsePayload } from "./payloads.js";

/** Where handlers go: one per request channel, listeners per one-way channel; `S` tells who sent. */
export interface HandlerRegistry<S> {
  handle(channel: string, handler: (sender: S, ...args: unknown[]) => unknown): void;
  on(channel: string, listener: (sender: S, ...args: unknown[]) => void): unknown;
}

/** A handler that takes the raw arguments, for a member that answers bad input in its own way. */
export interface Unchecked<S, R> {
  readonly unchecked: (sender: S, ...raw: unknown[]) => R;
}

export function unchecked<S, R>(handler: (sender: S, ...raw: unknown[]) => R): Unchecked<S, R> {
  return { unchecked: handler };
}

type Reply<R> = R | Promise<R>;

/** The handler of one member: its arguments as its schemas make them, its reply as the table says. */
export type HandlerOf<M, S> =
  M extends RequestMember<infer A, infer R>
    ? ((sender: S, ...args: ArgsOf<A>) => Reply<R>) | Unchecked<S, Reply<R>>
    : M extends OneWayMember<infer A>
      ? ((sender: S, ...args: ArgsOf<A>) => void) | Unchecked<S, void>
      : Handlers<M, S>;

/** One handler for every request and one-way member of a table, grouped as the table groups them. */
export type Handlers<T, S> = {
  -readonly [K in keyof T as T[K] extends EventMember ? never : K]: HandlerOf<T[K], S>;
};

type AnyHandler<S> = ((sender: S, ...args: unknown[]) => unknown) | Unchecked<S, unknown>;

function checked<S>(member: RequestMember | OneWayMember, handler: AnyHandler<S>) {
  if ("unchecked" in handler) return handler.unchecked;
  return (sender: S, ...raw: unknown[]) =>
    handler(sender, ...member.args.map((schema, i) => parsePayload(schema, raw[i], member.channel)));
}

/** Puts up every handler of `handlers` in the registry under its member's channel. */
export function registerHandlers<T extends MemberTable, S>(
  registry: HandlerRegistry<S>,
  table: T,
  handlers: Handlers<T, S>,
): void {
  for (const [name, value] of Object.entries(table)) {
    const handler = (handlers as Record<string, unknown>)[name];
    if (typeof (value as Member).kind !== "string") {
      registerHandlers(registry, value as MemberTable, handler as Handlers<MemberTable, S>);
      continue;
    }
    const member = value as Member;
    if (member.kind === "request") registry.handle(member.channel, checked(member, handler as AnyHandler<S>));
    else if (member.kind === "oneWay") registry.on(member.channel, checked(member, handler as AnyHandler<S>));
  }
}
