// Real input and looks for a page in a window of ours, over whatever reaches its DevTools and runs code
// in it: the running application's test driver or a harness window. Clicks, keys and typing are
// dispatched to the window as the user's own; screenshots are taken of the whole viewport.
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";

export interface PageChannel {
  cdp(method: string, params?: Record<string, unknown>): Promise<any>;
  evaluate<T = any>(fn: string): Promise<T>;
}

export function pageInput(page: PageChannel) {
  const until = async <T>(fn: string, timeout = 20_000): Promise<T> => {
    const end = Date.now() + timeout;
    for (;;) {
      // A found element answers true: the element itself cannot travel back.
      const value = await page.evaluate<T>(
        `async () => { const v = await (${fn})(); return v instanceof Element ? true : v; }`,
      );
      if (value) return value;
      if (Date.now() > end) throw new Error(`timed out waiting for ${fn}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  };
  const mouse = (type: string, x: number, y: number) =>
    page.cdp("Input.dispatchMouseEvent", {
      type,
      x,
      y,
      button: "left",
      buttons: type === "mousePressed" ? 1 : 0,
      clickCount: 1,
    });
  const centreOf = (selector: string, text: string) =>
    until<{ x: number; y: number }>(`() => {
      const el = [...document.querySelectorAll(${JSON.stringify(selector)})]
        .find((e) => e.textContent.includes(${JSON.stringify(text)}));
      if (!el) return null;
      const r = el.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    }`);
  return {
    until,
    /** Clicks the middle of the first element matching the selector whose text includes `text`. */
    async click(selector: string, text = "") {
      const at = await centreOf(selector, text);
      await mouse("mouseMoved", at.x, at.y);
      await mouse("mousePressed", at.x, at.y);
      await mouse("mouseReleased", at.x, at.y);
    },
    /** Presses and releases a key; `modifiers` as DevTools counts them (2 Ctrl). */
    async key(key: string, code: string, keyCode: number, modifiers = 0) {
      for (const type of ["rawKeyDown", "keyUp"])
        await page.cdp("Input.dispatchKeyEvent", {
          type,
          key,
          code,
          windowsVirtualKeyCode: keyCode,
          modifiers,
        });
    },
    /** Types text into the focused element. */
    type: (text: string) => page.cdp("Input.insertText", { text }),
    /** The titles and texts of the open dialogs, the last in the page first. */
    dialogs: () =>
      page.evaluate<
        { title: string; text: string }[]
      >(`() => [...document.querySelectorAll('[role="dialog"]')]
        .reverse().map((d) => ({
          title: d.getAttribute("aria-label") ?? document.getElementById(d.getAttribute("aria-labelledby"))?.textContent,
          text: d.textContent,
        }))`),
    /** Saves a screenshot of the viewport as `<folder>/<name>.png` once fonts and fades have settled. */
    async shot(folder: string, name: string) {
      await page.evaluate(
        `async () => { await document.fonts.ready; await new Promise((r) => setTimeout(r, 250)); }`,
      );
      const { data } = await page.cdp("Page.captureScreenshot", { format: "png" });
      mkdirSync(folder, { recursive: true });
      writeFileSync(path.join(folder, `${name}.png`), Buffer.from(data, "base64"));
    },
    /** Characters of the open dialogs that no loaded face of the interface's font stack draws. */
    missingGlyphs: () =>
      page.evaluate<string[]>(`async () => {
        await document.fonts.ready;
        const text = [...document.querySelectorAll('[role="dialog"]')].map((d) => d.innerText).join("");
        const stack = getComputedStyle(document.body).fontFamily;
        return [...new Set(text)].filter((ch) => ch.trim() && !document.fonts.check("13px " + stack, ch));
      }`),
  };
}
