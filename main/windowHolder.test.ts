/*
 * Checks which way a project file takes through the holder: `handOverFile` either gives the path
 * back for sending now or stores it, and the two take functions then hand stored paths out once.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { AppWindow } from "../shell/window.js";
import {
  createWindowHolder,
  handOverFile,
  takeLaunchFile,
  takeWaitingFiles,
  type WindowHolder,
} from "./windowHolder.js";

let holder: WindowHolder;

beforeEach(() => {
  holder = createWindowHolder();
});

/**
 * An empty object is enough, because `handOverFile` only tests whether `mainWindow` is set and
 * reads nothing from it.
 */
const someWindow = {} as AppWindow;

describe("a later start's project file", () => {
  it("waits as the launch file while no window exists, and the page's first ask gets it once", () => {
    expect(handOverFile(holder, "/designs/b.korumina")).toBeNull();
    expect(takeLaunchFile(holder)).toBe("/designs/b.korumina");
    expect(takeLaunchFile(holder)).toBeNull();
  });

  it("waits behind the first start's launch file while the window's page has not asked yet", () => {
    holder.mainWindow = someWindow;
    holder.launchFile = "/designs/first.korumina";
    // The launch slot is already filled, so this path and the next are pushed to `waitingFiles` in
    // order of arrival.
    expect(handOverFile(holder, "/designs/later.korumina")).toBeNull();
    expect(handOverFile(holder, "/designs/latest.korumina")).toBeNull();
    expect(takeLaunchFile(holder)).toBe("/designs/first.korumina");
    expect(takeWaitingFiles(holder)).toEqual(["/designs/later.korumina", "/designs/latest.korumina"]);
    expect(takeWaitingFiles(holder)).toEqual([]);
  });

  it("goes to the page at once after it has asked for its launch file", () => {
    holder.mainWindow = someWindow;
    // Called for its side effect: it sets `launchAsked`, without which the next call would store
    // the path and return null.
    takeLaunchFile(holder);
    expect(handOverFile(holder, "/designs/c.korumina")).toBe("/designs/c.korumina");
    expect(holder.launchFile).toBeNull();
  });
});
