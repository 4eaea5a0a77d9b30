// The dialogs' tests' view of a page: the shared real-input helpers of the app driver, a wait that
// answers what it waited for, the open dialogs' titles and texts, and screenshots of the viewport.
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { clickOn, pressKey, typeText, type DrivenPage } from "./appDriver.js";
import { missingGlyphs } from "./glyphs.fixture.js";

export function pageInput(page: DrivenPage) {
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
  return {
    until,
    /** Clicks the first element matching the selector whose text includes `text`, once it is there. */
    async click(selector: string, text = "") {
      await until(`() => [...document.querySelectorAll(${JSON.stringify(selector)})]
        .some((e) => e.textContent.includes(${JSON.stringify(text)}))`);
      await clickOn(page, selector, text);
    },
    key: (key: string, mods?: { ctrl?: boolean }) => pressKey(page, key, mods),
    type: (text: string) => typeText(page, text),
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
      const { data } = await page.send<{ data: string }>("Page.captureScreenshot", { format: "png" });
      mkdirSync(folder, { recursive: true });
      writeFileSync(path.join(folder, `${name}.png`), Buffer.from(data, "base64"));
    },
    /** The texts of the page that hold a character no font drawing them has a glyph for. */
    async missingGlyphs() {
      // The fonts that DevTools reports are those of the last layout: a text changed since (a language
      // switched a moment ago) must have been laid out and drawn first.
      await page.evaluate(`async () => {
        await document.fonts.ready;
        for (let i = 0; i < 2; i++) await new Promise((r) => requestAnimationFrame(r));
      }`);
      return missingGlyphs(page);
    },
  };
}
