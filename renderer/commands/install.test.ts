/*
 * Checks that `installCommands` connects menu commands, key events and close requests to their
 * handlers, and that the function it returns takes all of them away again. The fakes hold on to
 * the listeners they are given, so a test can fire one by hand and read the effect from the
 * environment's stores or the bridge's recorded calls.
 */
import { describe, expect, it, vi } from "vitest";
import type { MenuCommand } from "../../bridge/api.js";
import { installCommands, type KeyEventSource } from "./install.js";
import { key, testEnv } from "./env.fixture.js";

function fakes() {
  let menu: ((command: MenuCommand) => void) | null = null;
  let close: (() => void) | null = null;
  const stopMenu = vi.fn(() => (menu = null));
  const stopClose = vi.fn(() => (close = null));
  // The comma expression stores the listener and then returns the matching stop function, as a
  // real subscription would.
  const bridge = {
    onMenu: vi.fn((listener: (command: MenuCommand) => void) => ((menu = listener), stopMenu)),
    onCloseRequested: vi.fn((listener: () => void) => ((close = listener), stopClose)),
    confirmUnsaved: vi.fn(async () => "discard" as const),
    forceClose: vi.fn(),
  };
  const listeners = new Map<string, (event: any) => void>();
  const keys: KeyEventSource = {
    addEventListener: (type, listener) => listeners.set(type, listener),
    // Only the identical function is removed, so uninstalling must pass the same references that
    // were installed; a fresh arrow function would leave its entry in the map.
    removeEventListener: (type, listener) => {
      if (listeners.get(type) === listener) listeners.delete(type);
    },
  };
  // `menu` and `close` are getters because the variables are filled later, when `installCommands`
  // subscribes.
  return { bridge, keys, listeners, menu: () => menu, close: () => close, stopMenu, stopClose };
}

describe("installCommands", () => {
  it("runs menu commands whatever dialog or overlay is open", () => {
    const env = testEnv();
    env.ui.getState().set({ busy: "Exporting…", error: { title: "t", cause: "c", remedy: "" } });
    const f = fakes();
    installCommands(env, f.bridge, f.keys);
    f.menu()!("select-all");
    expect(env.editor.getState().selection).toHaveLength(5);
  });

  it("turns the window's keys into commands and ends nudge runs on key up", () => {
    const env = testEnv();
    env.editor.getState().select(["t"]);
    const f = fakes();
    installCommands(env, f.bridge, f.keys);
    f.listeners.get("keydown")!(key("ArrowRight"));
    expect(env.editor.getState().history.mergeKey).toBe("nudge");
    f.listeners.get("keyup")!(key("ArrowRight"));
    expect(env.editor.getState().history.mergeKey).toBeNull();
  });

  it("answers close requests", async () => {
    const env = testEnv();
    const f = fakes();
    installCommands(env, f.bridge, f.keys);
    f.close()!();
    // The menu-style listener returns nothing to await, so the test polls until the unsaved design
    // has been asked about and the "discard" answer closes the window.
    await vi.waitFor(() => expect(f.bridge.forceClose).toHaveBeenCalledTimes(1));
  });

  it("removes every subscription and listener together", () => {
    const f = fakes();
    const uninstall = installCommands(testEnv(), f.bridge, f.keys);
    expect([...f.listeners.keys()].sort()).toEqual(["keydown", "keyup"]);
    uninstall();
    expect(f.stopMenu).toHaveBeenCalledTimes(1);
    expect(f.stopClose).toHaveBeenCalledTimes(1);
    expect(f.listeners.size).toBe(0);
  });
});
