// Waits for fonts whose result must apply only when no later wait for the same thing was started:
// a font pick that loads slowly must not override the pick that followed it.

/** Per slot (an element, the open design's template, …), only the latest wait applies its result. */
export class LatestGate {
  #next = 0;
  readonly #latest = new Map<string, number>();

  /**
   * Waits for `wait`, then calls `apply` with its value unless a later `run` of the same slot was
   * started in the meantime; answers whether `apply` ran. A failed wait applies nothing and fails.
   */
  async run<T>(slot: string, wait: Promise<T>, apply: (value: T) => void): Promise<boolean> {
    const token = ++this.#next;
    this.#latest.set(slot, token);
    try {
      const value = await wait;
      if (this.#latest.get(slot) !== token) return false;
      apply(value);
      return true;
    } finally {
      if (this.#latest.get(slot) === token) this.#latest.delete(slot);
    }
  }
}

/**
 * The page's one gate for waits on fonts: font picks use the element id as their slot, a template
 * pick the slot "template", a text look the slot "look".
 */
export const fontWaits = new LatestGate();
