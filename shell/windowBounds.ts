// The smallest size of a visible window. The browser's app windows know no minimum of their own, so a
// window that the user made smaller is given back the minimum as soon as its page reports the resize.
import type { CDPSession } from "puppeteer-core";

export interface MinimumSize {
  width: number;
  height: number;
}

/** The size that a window with `bounds` is given back, or null when it is large enough. */
export function restoredSize(
  bounds: { width?: number; height?: number; windowState?: string },
  minimum: MinimumSize,
): MinimumSize | null {
  // A minimised, maximised or full-screen window has the size its state gives it.
  if ((bounds.windowState ?? "normal") !== "normal") return null;
  const width = bounds.width ?? minimum.width;
  const height = bounds.height ?? minimum.height;
  if (width >= minimum.width && height >= minimum.height) return null;
  return { width: Math.max(width, minimum.width), height: Math.max(height, minimum.height) };
}

/** Keeps the window that shows `session`'s page at least `minimum` large; answers how to stop. */
export function keepMinimumSize(
  session: CDPSession,
  browserSession: CDPSession,
  windowId: () => Promise<number>,
  minimum: MinimumSize,
): () => void {
  let checking = false;
  let again = false;
  const check = async (): Promise<void> => {
    if (checking) {
      again = true;
      return;
    }
    checking = true;
    try {
      do {
        again = false;
        const id = await windowId();
        const { bounds } = await browserSession.send("Browser.getWindowBounds", { windowId: id });
        const size = restoredSize(bounds, minimum);
        if (size) await browserSession.send("Browser.setWindowBounds", { windowId: id, bounds: size });
      } while (again);
    } catch {
      // A window that is closing has no bounds left to keep.
    } finally {
      checking = false;
    }
  };
  session.on("Page.frameResized", () => void check());
  // A window whose page draws nothing (covered, or busy) reports no resize: it is looked at now and then too.
  const timer = setInterval(() => void check(), 2000);
  timer.unref();
  return () => clearInterval(timer);
}
