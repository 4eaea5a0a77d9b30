import { afterEach, describe, expect, it } from "vitest";
import type { AppWindow } from "../shell/window.js";
import { handOverFile, holder, takeLaunchFile } from "./windowHolder.js";

afterEach(() => {
  Object.assign(holder, { mainWindow: null, launchFile: null, launchAsked: false });
});

const someWindow = {} as AppWindow;

describe("a later start's project file", () => {
  it("waits as the launch file while no window exists, and the page's first ask gets it once", () => {
    expect(handOverFile("/designs/b.korumina")).toBeNull();
    expect(takeLaunchFile()).toBe("/designs/b.korumina");
    expect(takeLaunchFile()).toBeNull();
  });

  it("waits as the launch file while the window's page has not asked yet, replacing an older one", () => {
    holder.mainWindow = someWindow;
    holder.launchFile = "/designs/first.korumina";
    expect(handOverFile("/designs/later.korumina")).toBeNull();
    expect(takeLaunchFile()).toBe("/designs/later.korumina");
  });

  it("goes to the page at once after it has asked for its launch file", () => {
    holder.mainWindow = someWindow;
    takeLaunchFile();
    expect(handOverFile("/designs/c.korumina")).toBe("/designs/c.korumina");
    expect(holder.launchFile).toBeNull();
  });
});
