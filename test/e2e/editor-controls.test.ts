// End-to-end test of the shared controls and the passing notice in a hidden window of our shell, driven
// by pointer and key events: the number field's typed text and commit, the colour field's pop-over and
// its hold on Escape, and the notice's time on screen.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ScriptedDialogs } from "../../shell/dialogs.js";
import type { AppWindow } from "../../shell/window.js";
import {
  buildHarness,
  harnessServices,
  openHarnessWindow,
  type HarnessServices,
} from "../fixtures/harness.js";
import { centreOf, clickAt, clickOn, pressKey, typeText, windowPage, type DrivenPage } from "./appDriver.js";

const ROOT = path.resolve(import.meta.dirname, "../..");
const HARNESS = path.join(ROOT, "test/fixtures/controls-harness");

describe("the shared controls in a hidden window", { timeout: 60_000 }, () => {
  const work = mkdtempSync(path.join(os.tmpdir(), "korumina-controls-e2e-"));
  let win: AppWindow;
  let page: DrivenPage;
  let holder: HarnessServices["holder"];

  const log = () => page.evaluate<unknown[]>(`() => window.harness.log.splice(0)`);
  const box = (label: string) => `input[aria-label="${label} (value)"]`;
  const boxValue = (label: string) =>
    page.evaluate<string>(`() => document.querySelector(${JSON.stringify(box(label))}).value`);
  /** Clicks the number box of `label` and selects its text, as a user does before typing over it. */
  const focusBox = async (label: string) => {
    await clickOn(page, box(label));
    await pressKey(page, "a", { ctrl: true });
  };

  beforeAll(async () => {
    await buildHarness(HARNESS, path.join(work, "page"));
    mkdirSync(path.join(work, "user"), { recursive: true });
    const services = harnessServices({
      work,
      userData: path.join(work, "user"),
      dialogs: new ScriptedDialogs(),
      segmentationDir: () => path.join(work, "none"),
    });
    holder = services.holder;
    win = await openHarnessWindow(services, {
      pageRoot: path.join(work, "page"),
      profileDir: path.join(work, "profile"),
      title: "Controls harness",
    });
    page = windowPage(win);
  });

  beforeEach(async () => {
    await log();
  });

  afterAll(async () => {
    holder.mainWindow = null;
    await win?.forceClose();
    rmSync(work, { recursive: true, force: true });
  });

  it("takes the keyboard into the dialog, so that Tab moves through its own controls", async () => {
    expect(await page.evaluate(`() => document.activeElement.getAttribute("role")`)).toBe("dialog");
    await pressKey(page, "Tab");
    expect(await page.evaluate(`() => document.activeElement.getAttribute("aria-label")`)).toBe("Opacity");
  });

  it("shows the value times its scale, and keeps a value outside the range as it is with the slider at its end", async () => {
    expect(await boxValue("Opacity")).toBe("45.6");
    expect(await boxValue("Spacing")).toBe("120");
    expect(await page.evaluate(`() => document.querySelector('input[aria-label="Spacing"]').value`)).toBe(
      "100",
    );
  });

  it("passes nothing while the user types, then commits the clamped number on Enter and ends the merge", async () => {
    await focusBox("Opacity");
    await typeText(page, "150");
    expect(await log()).toEqual([]);
    expect(await boxValue("Opacity")).toBe("150");
    await pressKey(page, "Enter");
    expect(await log()).toEqual([["Opacity", 1], "endMerge"]);
    expect(await boxValue("Opacity")).toBe("100");
  });

  it("reads an emptied box as 0, clamped to the minimum, when it loses the focus", async () => {
    await focusBox("Size");
    await pressKey(page, "Backspace");
    expect(await log()).toEqual([]);
    await pressKey(page, "Tab");
    // The Tab key's release then lands on the next field's slider, which ends the merge once more.
    expect((await log()).slice(0, 2)).toEqual([["Size", 4], "endMerge"]);
    expect(await boxValue("Size")).toBe("4");
  });

  it("keeps its keys from the page: Escape in a number box does not close the dialog", async () => {
    await focusBox("Size");
    await pressKey(page, "Escape");
    await pressKey(page, "Delete");
    expect(await log()).toEqual([]);
    await clickAt(page, 5, 5);
    expect(await log()).toEqual([["Size", 4], "endMerge"]);
  });

  it("does nothing when the box is left without typing", async () => {
    await clickOn(page, box("Opacity"));
    await clickAt(page, 5, 5);
    expect(await log()).toEqual([]);
  });

  it("moves by the slider's keys, each key release ending the merge", async () => {
    await clickOn(page, 'input[aria-label="Size"]');
    await log();
    await pressKey(page, "ArrowRight");
    const entries = await log();
    expect(entries.at(-1)).toBe("endMerge");
    expect(entries.filter((entry) => Array.isArray(entry)).length).toBeGreaterThan(0);
  });

  it("marks the swatch of the value's colour part, picks a swatch as one step and stays open", async () => {
    await clickOn(page, ".ctl-color-btn");
    const swatches = () =>
      page.evaluate<{ count: number; on: string[] }>(`() => ({
        count: document.querySelectorAll(".ctl-swatch").length,
        on: [...document.querySelectorAll(".ctl-swatch-on")].map((el) => el.title),
      })`);
    // White with an alpha part marks the white swatch.
    expect(await swatches()).toEqual({ count: 18, on: ["#ffffff"] });
    await clickOn(page, '.ctl-swatch[title="#e53935"]');
    expect(await log()).toEqual([["Fill", "#e53935"], "endMerge"]);
    expect(await swatches()).toEqual({ count: 18, on: ["#e53935"] });
    const shot = await page.send<{ data: string }>("Page.captureScreenshot", { format: "png" });
    mkdirSync(path.join(ROOT, "test-screenshots/controls"), { recursive: true });
    writeFileSync(
      path.join(ROOT, "test-screenshots/controls/colour-en.png"),
      Buffer.from(shot.data, "base64"),
    );
    // White in capital letters marks none.
    await page.evaluate(`() => window.harness.setColour("#FFFFFF")`);
    expect((await swatches()).on).toEqual([]);
  });

  it("closes the pop-over on Escape before the dialog or the page sees the key", async () => {
    expect(await page.evaluate(`() => document.querySelector(".ctl-color-pop") !== null`)).toBe(true);
    await pressKey(page, "Escape");
    expect(await page.evaluate(`() => document.querySelector(".ctl-color-pop")`)).toBeNull();
    expect(await log()).toEqual([]);
    // With the pop-over closed, Escape reaches the window again and cancels the dialog.
    await pressKey(page, "Escape");
    expect(await log()).toEqual(["window Escape", "cancel"]);
  });

  it("closes the pop-over on a click outside it, and that click does nothing else", async () => {
    await page.evaluate(
      `() => { document.querySelector("#behind").onclick = () => window.harness.log.push("behind"); }`,
    );
    await clickOn(page, ".ctl-color-btn");
    const behind = await centreOf(page, "#behind");
    await clickAt(page, behind.x, behind.y);
    expect(await page.evaluate(`() => document.querySelector(".ctl-color-pop")`)).toBeNull();
    expect(await log()).toEqual([]);
    await clickAt(page, behind.x, behind.y);
    expect(await log()).toEqual(["behind"]);
  });

  // On the page's own clock, which the test moves on: the notice's timer runs as it does for a user, to the
  // millisecond, without the test waiting for it. The clock stays stopped afterwards, so this test comes last.
  it("keeps a notice 3.5 s from its own showing when it replaces one shown 2 s before", async () => {
    const notice = () => page.evaluate(`() => document.querySelector(".app-notice")?.textContent ?? null`);
    /** Moves the page's clock on by `ms`, running the timers due by then, and stops it again. */
    const advance = async (ms: number) => {
      const spent = new Promise((resolve) => win.cdp.once("Emulation.virtualTimeBudgetExpired", resolve));
      await win.cdp.send("Emulation.setVirtualTimePolicy", { policy: "advance", budget: ms });
      await spent;
    };
    await win.cdp.send("Emulation.setVirtualTimePolicy", { policy: "pause" });
    await page.evaluate(`() => window.harness.notify("first")`);
    await expect.poll(notice, { timeout: 5000 }).toBe("first");
    await advance(2000);
    await page.evaluate(`() => window.harness.notify("second")`);
    await expect.poll(notice, { timeout: 5000 }).toBe("second");
    // Past the moment the first notice's timer would have ended it, to just before the second's ends.
    await advance(3499);
    expect(await notice()).toBe("second");
    await advance(1);
    await expect.poll(notice, { timeout: 5000 }).toBeNull();
  });
});
