// End-to-end test of the window's identity on the desktop: the real executable under Xvfb, its window read
// back through the X server as a dock or task switcher reads it.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AppProcess, pageDrawn } from "./appDriver.js";

const work = mkdtempSync(path.join(os.tmpdir(), "korumina-icon-e2e-"));
let app: AppProcess;

interface WindowLook {
  classes: string[];
  /** Each icon image's size, and the colour (0xRRGGBB) at a point near its left edge, halfway down. */
  icons: { size: string; edge: number }[];
}

/** The windows of class Korumina, with their class names and the images of their _NET_WM_ICON. */
function looks(): WindowLook[] {
  let ids: string[];
  try {
    ids = execFileSync("xdotool", ["search", "--class", "^Korumina$"], { encoding: "utf8" })
      .trim()
      .split("\n");
  } catch {
    return [];
  }
  return ids.map((id) => {
    const wmClass = execFileSync("xprop", ["-id", id, "WM_CLASS"], { encoding: "utf8" });
    const raw = execFileSync("xprop", ["-id", id, "-notype", "32c", "_NET_WM_ICON"], { encoding: "utf8" });
    const words = raw.includes("=") ? raw.split("=")[1]!.split(",").map(Number) : [];
    const icons: WindowLook["icons"] = [];
    for (let at = 0; at + 1 < words.length; at += 2 + words[at]! * words[at + 1]!) {
      const [width, height] = [words[at]!, words[at + 1]!];
      const edge = words[at + 2 + Math.floor(height / 2) * width + Math.floor(width / 8)]! >>> 0;
      icons.push({ size: `${width}x${height}`, edge: edge & 0xffffff });
    }
    return { classes: [...wmClass.matchAll(/"([^"]*)"/g)].map((m) => m[1]!), icons };
  });
}

beforeAll(async () => {
  app = new AppProcess({
    env: {
      KORUMINA_USER_DATA_DIR: path.join(work, "user data"),
      LANG: "en_US.UTF-8",
      LANGUAGE: "",
      LC_ALL: "",
    },
  });
  await app.ready();
  await pageDrawn(app);
}, 60_000);

afterAll(async () => {
  await app?.stop();
  rmSync(work, { recursive: true, force: true });
});

describe("the application's window on the desktop", () => {
  it("has a class of its own and the application's icon at desktop sizes", async () => {
    await expect
      .poll(
        () =>
          looks()
            .find((look) => look.icons.length > 1)
            ?.icons.map((icon) => icon.size),
        {
          timeout: 15_000,
        },
      )
      .toEqual(["16x16", "24x24", "32x32", "48x48", "64x64", "128x128"]);
    const look = looks().find((candidate) => candidate.icons.length > 1)!;
    expect(look.classes.at(-1)).toBe("Korumina");
    // The icon's own warm gradient at its edge, not the browser's picture.
    for (const { size, edge } of look.icons.filter((icon) => icon.size !== "16x16")) {
      const [red, blue] = [edge >> 16, edge & 0xff];
      expect({ size, warm: red > 200 && blue < 150 }).toEqual({ size, warm: true });
    }
  });
});
