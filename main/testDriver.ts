// A line-based driver on standard input for end-to-end tests of the real executable: it runs code in
// the main window's page, sends DevTools calls, and chooses menu items. It exists only in a development
// run, and only when KORUMINA_TEST_DRIVER is "1".
import { createInterface } from "node:readline";
import { requireWindow, type WindowHolder } from "./windowHolder.js";
import type { MenuItem } from "../shell/menu.js";

export const TEST_DRIVER_ENV = "KORUMINA_TEST_DRIVER";
/** Marks the driver's answers among the other output of the process. */
export const DRIVER_PREFIX = "@@driver ";

type Command =
  | { id: number; op: "eval"; fn: string; args?: unknown[] }
  | { id: number; op: "cdp"; method: string; params?: Record<string, unknown> }
  | { id: number; op: "waitLoad" }
  | { id: number; op: "menu" }
  | { id: number; op: "chooseMenu"; itemId: string }
  | { id: number; op: "close" };

function findItem(items: MenuItem[], id: string): MenuItem | null {
  for (const item of items) {
    if (item.type === "submenu") {
      const inner = findItem(item.items, id);
      if (inner) return inner;
    } else if (item.type !== "separator" && item.id === id) return item;
  }
  return null;
}

async function run(holder: WindowHolder, command: Command): Promise<unknown> {
  const window = requireWindow(holder);
  switch (command.op) {
    case "eval":
      return window.evaluate(command.fn, ...(command.args ?? []));
    case "cdp":
      return window.cdp.send(command.method as never, command.params as never);
    case "waitLoad":
      return window.waitForLoad();
    case "menu":
      return holder.menu;
    case "chooseMenu": {
      const menu = holder.menu;
      const item = menu
        ? findItem(
            menu.menus.flatMap((top) => top.items),
            command.itemId,
          )
        : null;
      if (!item || item.type === "separator" || item.type === "submenu" || item.enabled === false)
        throw new Error(`No menu item ${command.itemId} to choose`);
      item.click?.();
      return null;
    }
    case "close":
      return window.close();
  }
}

export function startTestDriver(holder: WindowHolder, env: NodeJS.ProcessEnv = process.env): void {
  if (env[TEST_DRIVER_ENV] !== "1") return;
  const lines = createInterface({ input: process.stdin });
  lines.on("line", (line) => {
    let command: Command;
    try {
      command = JSON.parse(line) as Command;
    } catch {
      return;
    }
    void run(holder, command).then(
      (value) =>
        process.stdout.write(`${DRIVER_PREFIX}${JSON.stringify({ id: command.id, ok: true, value })}\n`),
      (error: unknown) =>
        process.stdout.write(
          `${DRIVER_PREFIX}${JSON.stringify({ id: command.id, ok: false, error: String(error) })}\n`,
        ),
    );
  });
}
