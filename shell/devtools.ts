// The developer tools of a window's page: the browser's own front end, opened over the DevTools pipe in
// a window of its own, and closed again by the same call.
import type { CDPSession } from "puppeteer-core";

export class DevTools {
  readonly #browserSession: CDPSession;
  readonly #pageTarget: string;
  #target: string | null = null;

  constructor(browserSession: CDPSession, pageTarget: string) {
    this.#browserSession = browserSession;
    this.#pageTarget = pageTarget;
    // The user may close the tools' window with its own close box.
    browserSession.on("Target.targetDestroyed", ({ targetId }) => {
      if (targetId === this.#target) this.#target = null;
    });
  }

  get isOpen(): boolean {
    return this.#target !== null;
  }

  /** Opens the tools when they are closed, and closes them when they are open; answers whether they are open. */
  async toggle(): Promise<boolean> {
    const open = this.#target;
    if (open) {
      this.#target = null;
      await this.#browserSession.send("Target.closeTarget", { targetId: open }).catch(() => undefined);
      return false;
    }
    const { targetId } = await this.#browserSession.send("Target.openDevTools", {
      targetId: this.#pageTarget,
    });
    this.#target = targetId;
    return true;
  }
}
