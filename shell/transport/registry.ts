// The main side of the bridge: one handler per request channel, listeners per one-way channel, and
// events sent to a window's page.
import type { AppWindow } from "../window.js";

/** Who sent a message: the window whose page called the member. */
export interface IpcSender {
  window: AppWindow;
}

export type RequestHandler = (sender: IpcSender, ...args: unknown[]) => unknown;
export type MessageListener = (sender: IpcSender, ...args: unknown[]) => void;

export class IpcRegistry {
  /** Where a failing one-way listener is reported: a one-way message has nobody to answer. */
  constructor(
    readonly reportError: (error: unknown, channel: string) => void = (error) => console.error(error),
  ) {}

  readonly #handlers = new Map<string, RequestHandler>();
  readonly #listeners = new Map<string, Set<MessageListener>>();

  /** The one handler of a request channel; its value (or promise) is the reply, a throw the rejection. */
  handle(channel: string, handler: RequestHandler): void {
    if (this.#handlers.has(channel)) throw new Error(`A handler for "${channel}" is registered already`);
    this.#handlers.set(channel, handler);
  }

  removeHandler(channel: string): void {
    this.#handlers.delete(channel);
  }

  /** A listener of a one-way channel; returns the function that removes it. */
  on(channel: string, listener: MessageListener): () => void {
    let set = this.#listeners.get(channel);
    if (!set) this.#listeners.set(channel, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  /** The channels that have a handler, and those that have a listener. */
  channels(): { requests: string[]; messages: string[] } {
    const messages = [...this.#listeners].filter(([, set]) => set.size > 0).map(([channel]) => channel);
    return { requests: [...this.#handlers.keys()], messages };
  }

  send(window: AppWindow, channel: string, payload?: unknown): void {
    window.send(channel, payload);
  }

  async invoke(sender: IpcSender, channel: string, args: unknown[]): Promise<unknown> {
    const handler = this.#handlers.get(channel);
    if (!handler) throw new Error(`No handler for "${channel}"`);
    return handler(sender, ...args);
  }

  dispatch(sender: IpcSender, channel: string, args: unknown[]): void {
    for (const listener of [...(this.#listeners.get(channel) ?? [])]) {
      try {
        listener(sender, ...args);
      } catch (error) {
        this.reportError(error, channel);
      }
    }
  }
}
