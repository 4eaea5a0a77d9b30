/*
 * Checks restoredSize as a pure function: each row pairs a window's bounds with the size to give
 * back, or null where the window is left alone.
 */
import { describe, expect, it } from "vitest";
import { restoredSize } from "./windowBounds.js";

const MINIMUM = { width: 1100, height: 700 };

describe("restoredSize", () => {
  // Width and height are raised separately, so 1300 by 650 keeps its 1300 and gets 700.
  it.each([
    ["a large enough window", { width: 1440, height: 900 }, null],
    ["exactly the minimum", { width: 1100, height: 700 }, null],
    ["a window too narrow and too low", { width: 800, height: 500 }, { width: 1100, height: 700 }],
    ["a window too low only, keeping its width", { width: 1300, height: 650 }, { width: 1300, height: 700 }],
    ["a minimised window", { width: 0, height: 0, windowState: "minimized" }, null],
    ["a maximised window on a small screen", { width: 1024, height: 600, windowState: "maximized" }, null],
  ])("gives %s %j", (_name, bounds, expected) => {
    expect(restoredSize(bounds, MINIMUM)).toEqual(expected);
  });
});
