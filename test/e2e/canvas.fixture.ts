// Real input for the canvas tests: pointer, wheel, keys, input-method composition and file drops sent to a
// window's page over DevTools, as the browser's own input pipeline receives them, and screenshots.
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import sharp from "sharp";

import type { DrivenPage } from "./appDriver.js";

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * A 1080 × 1080 page: a group of two squares (g1, g2), a lone square (s), a text (t) and a locked ellipse
 * (lk), followed by the given elements.
 */
export function canvasDesign(extra: Record<string, unknown>[]): Record<string, unknown> {
  const rect = { type: "shape", shape: "rect", width: 150, height: 150, fill: "#4f8cff", groupId: "G" };
  return {
    app: "korumina",
    version: 1,
    name: "canvas",
    preset: "instagram-post",
    width: 1080,
    height: 1080,
    print: null,
    background: "#ffffff",
    elements: [
      { ...rect, id: "g1", x: 100, y: 100 },
      { ...rect, id: "g2", x: 300, y: 100 },
      { id: "s", type: "shape", shape: "rect", x: 600, y: 600, width: 120, height: 120, fill: "#f59e0b" },
      { id: "t", type: "text", x: 100, y: 450, text: "Hello", fontSize: 72, fill: "#1f2329" },
      {
        id: "lk",
        type: "shape",
        shape: "ellipse",
        x: 800,
        y: 100,
        width: 120,
        height: 120,
        fill: "#10b981",
        locked: true,
      },
      ...extra,
    ],
  };
}

export const centre = (box: Box) => ({ x: box.x + box.width / 2, y: box.y + box.height / 2 });

/** DevTools modifier bits. */
/**
 * Reads of the open design through the page's diagnostic object, for the page that `page` gives when
 * called (a test's window starts after its helpers are made): the design's elements, their boxes on the
 * screen, and a wait of two frames.
 */
export function designReads(page: () => DrivenPage) {
  const k = <T = any>(body: string): Promise<T> =>
    page().evaluate<T>(`async () => { const k = window.__korumina; ${body} }`);
  return {
    k,
    rectOf: (id: string) => k<Box>(`return k.screenRect(${JSON.stringify(id)});`),
    elementOf: (id: string) =>
      k<any>(`return k.doc().elements.find((e) => e.id === ${JSON.stringify(id)}) ?? null;`),
    settle: () =>
      page().evaluate(`() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))`),
  };
}

export const ALT = 1;
export const CTRL = 2;
export const SHIFT = 8;

export class Input {
  #x = 0;
  #y = 0;
  #buttons = 0;

  constructor(readonly page: DrivenPage) {}

  #mouse(type: string, extra: Record<string, unknown> = {}) {
    return this.page.send("Input.dispatchMouseEvent", {
      type,
      x: this.#x,
      y: this.#y,
      buttons: this.#buttons,
      pointerType: "mouse",
      ...extra,
    });
  }

  async move(x: number, y: number, modifiers = 0): Promise<void> {
    this.#x = x;
    this.#y = y;
    await this.#mouse("mouseMoved", { button: this.#buttons ? "left" : "none", modifiers });
  }

  async down(modifiers = 0, clickCount = 1): Promise<void> {
    this.#buttons = 1;
    await this.#mouse("mousePressed", { button: "left", clickCount, modifiers });
  }

  async up(modifiers = 0, clickCount = 1): Promise<void> {
    this.#buttons = 0;
    await this.#mouse("mouseReleased", { button: "left", clickCount, modifiers });
  }

  async click(x: number, y: number, modifiers = 0): Promise<void> {
    await this.move(x, y, modifiers);
    await this.down(modifiers);
    await this.up(modifiers);
  }

  async dblclick(x: number, y: number): Promise<void> {
    await this.move(x, y);
    await this.down(0, 1);
    await this.up(0, 1);
    await this.down(0, 2);
    await this.up(0, 2);
  }

  /** Presses at `from`, moves to `to` in `steps` moves, optionally waits there, and releases. */
  async drag(
    from: { x: number; y: number },
    to: { x: number; y: number },
    options: { steps?: number; modifiers?: number; atEnd?: () => Promise<void> } = {},
  ): Promise<void> {
    const { steps = 8, modifiers = 0 } = options;
    await this.move(from.x, from.y, modifiers);
    await this.down(modifiers);
    for (let i = 1; i <= steps; i++)
      await this.move(
        from.x + ((to.x - from.x) * i) / steps,
        from.y + ((to.y - from.y) * i) / steps,
        modifiers,
      );
    await options.atEnd?.();
    await this.up(modifiers);
  }

  async wheel(x: number, y: number, deltaY: number, modifiers = 0): Promise<void> {
    this.#x = x;
    this.#y = y;
    await this.#mouse("mouseWheel", { deltaX: 0, deltaY, modifiers });
  }

  /** A key press as a keyboard sends it: key down (with its text for a printable key) and key up. */
  async press(key: string, modifiers = 0): Promise<void> {
    const spec = KEYS[key] ?? { code: `Key${key.toUpperCase()}`, vk: key.toUpperCase().charCodeAt(0) };
    const printable = key.length === 1 && (modifiers & (CTRL | ALT)) === 0;
    const base = { key, code: spec.code, windowsVirtualKeyCode: spec.vk, modifiers };
    await this.page.send("Input.dispatchKeyEvent", {
      type: printable ? "keyDown" : "rawKeyDown",
      ...base,
      ...(printable ? { text: key } : {}),
    });
    await this.page.send("Input.dispatchKeyEvent", { type: "keyUp", ...base });
  }

  /** The input method's text being composed, not yet committed. */
  compose(text: string): Promise<void> {
    return this.page.send("Input.imeSetComposition", {
      text,
      selectionStart: text.length,
      selectionEnd: text.length,
    });
  }

  commit(text: string): Promise<void> {
    return this.page.send("Input.insertText", { text });
  }

  /** Drags files from outside the window onto the point and drops them there. */
  async dropFiles(x: number, y: number, files: string[]): Promise<void> {
    const data = { items: [], files, dragOperationsMask: 1 };
    for (const type of ["dragEnter", "dragOver", "drop"])
      await this.page.send("Input.dispatchDragEvent", { type, x, y, data });
  }
}

const KEYS: Record<string, { code: string; vk: number }> = {
  Escape: { code: "Escape", vk: 27 },
  Enter: { code: "Enter", vk: 13 },
  Backspace: { code: "Backspace", vk: 8 },
  Delete: { code: "Delete", vk: 46 },
  ArrowRight: { code: "ArrowRight", vk: 39 },
  ArrowLeft: { code: "ArrowLeft", vk: 37 },
  Home: { code: "Home", vk: 36 },
  " ": { code: "Space", vk: 32 },
  "0": { code: "Digit0", vk: 48 },
  "-": { code: "Minus", vk: 189 },
  "=": { code: "Equal", vk: 187 },
  "+": { code: "Equal", vk: 187 },
};

/** PNG photo files of 400 × 300 pixels in the given plain colours, written into `dir`. */
export async function photoFiles(dir: string, colours: string[]): Promise<string[]> {
  const files: string[] = [];
  for (const [i, colour] of colours.entries()) {
    const file = path.join(dir, `photo-${i}.png`);
    writeFileSync(
      file,
      await sharp({ create: { width: 400, height: 300, channels: 3, background: colour } })
        .png()
        .toBuffer(),
    );
    files.push(file);
  }
  return files;
}

/** Saves a screenshot of the window's page under test-screenshots/<folder>/<name>.png. */
export async function screenshot(page: DrivenPage, folder: string, name: string): Promise<string> {
  const dir = path.resolve(import.meta.dirname, "../../test-screenshots", folder);
  mkdirSync(dir, { recursive: true });
  const shot = await page.send<{ data: string }>("Page.captureScreenshot", { format: "png" });
  const file = path.join(dir, `${name}.png`);
  writeFileSync(file, Buffer.from(shot.data, "base64"));
  return file;
}

/**
 * A 1080 × 1080 page of `count` elements overlapping in a grid, as a busy design has them: every fifth a text
 * (Latin and Japanese, some outlined), the rest shapes of every kind, some with an outline or a shadow. The
 * text in the middle of the stack is "mid-text", the shape there "mid".
 */
export function largeDesign(count: number): Record<string, unknown> {
  const kinds = ["rect", "ellipse", "star", "triangle", "bubble", "arrow"];
  const columns = Math.ceil(Math.sqrt(count));
  const step = 1000 / columns;
  const middle = Math.floor(count / 2);
  const elements = Array.from({ length: count }, (_, i) => {
    const x = 20 + (i % columns) * step;
    const y = 20 + Math.floor(i / columns) * step;
    const colour = `#${((i * 2654435761) >>> 8).toString(16).padStart(6, "0").slice(0, 6)}`;
    if (i % 5 === 0 || i === middle - (middle % 5))
      return {
        id: i === middle - (middle % 5) ? "mid-text" : `e${i}`,
        type: "text",
        x,
        y,
        text: i % 2 ? "見出し" : "Sale",
        fontSize: Math.max(12, step * 0.4),
        fill: colour,
        strokes: i % 3 === 0 ? [{ color: "#ffffff", width: 3 }] : [],
      };
    return {
      id: i === middle + 1 ? "mid" : `e${i}`,
      type: "shape",
      shape: kinds[i % kinds.length],
      x,
      y,
      width: step * 1.3,
      height: step * 0.9,
      fill: colour,
      cornerRadius: 6,
      stroke: i % 3 === 0 ? { color: "#1f2329", width: 2 } : null,
      shadow: i % 7 === 0 ? { color: "#000000", blur: 6, offsetX: 2, offsetY: 3, opacity: 0.3 } : null,
    };
  });
  return {
    app: "korumina",
    version: 1,
    name: `Large ${count}`,
    preset: "instagram-post",
    width: 1080,
    height: 1080,
    print: null,
    background: "#fdf6e3",
    elements,
  };
}

/**
 * A page script for the benches: marks the second frame after each key press (`__until(n)` answers once n
 * presses are drawn) and gathers the page's long tasks in `__long`.
 */
export const KEYS_DRAWN = `() => {
  window.__drawn = 0;
  window.__waiting = [];
  window.__long = [];
  new PerformanceObserver((list) => window.__long.push(...list.getEntries().map((e) => e.duration)))
    .observe({ type: "longtask" });
  window.addEventListener("keydown", () => {
    requestAnimationFrame(() => requestAnimationFrame(() => {
      window.__drawn++;
      window.__waiting = window.__waiting.filter(([n, resolve]) => (n <= window.__drawn ? (resolve(), false) : true));
    }));
  }, true);
  window.__until = (n) => new Promise((resolve) => n <= window.__drawn ? resolve() : window.__waiting.push([n, resolve]));
}`;

/** The page's main-thread task time so far, in milliseconds (after `Performance.enable`). */
export async function taskMs(page: DrivenPage): Promise<number> {
  const { metrics } = await page.send<{ metrics: { name: string; value: number }[] }>(
    "Performance.getMetrics",
  );
  return metrics.find((m) => m.name === "TaskDuration")!.value * 1000;
}

export const quantile = (values: number[], q: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(q * values.length))]!;

/** One bench row: now, floor, their ratio and the aim for it. */
export function benchRow(name: string, now: number, floor: number, aim: number, unit = "ms"): string {
  const ratio = now / floor;
  return `${name.padEnd(58)} ${now.toFixed(2).padStart(7)} ${floor.toFixed(2).padStart(7)} ${ratio
    .toFixed(2)
    .padStart(6)}  <= ${aim.toFixed(1)} ${ratio <= aim ? "ok" : "OVER"}   (${unit})`;
}

export const BENCH_HEADER = `${"path".padEnd(58)} ${"now".padStart(7)} ${"floor".padStart(7)} ${"ratio".padStart(6)}  aim`;
