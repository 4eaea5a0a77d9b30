// End-to-end test of the dialogs and overlays: the page's `Dialogs` over its own stores and actions, built
// with vite into a harness page and run in a hidden window with the real bridge handlers and scripted
// native dialogs, driven with real pointer and key events.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { IPC } from "../../bridge/api.js";
import type { WindowHolder } from "../../main/windowHolder.js";
import { ScriptedDialogs } from "../../shell/dialogs.js";
import type { AppWindow } from "../../shell/window.js";
import { buildHarness, harnessServices, openHarnessWindow } from "../fixtures/harness.js";
import { windowPage } from "./appDriver.js";
import { pageInput } from "./input.fixture.js";

const ROOT = path.resolve(import.meta.dirname, "../..");
const HARNESS = path.join(ROOT, "test/fixtures/dialogs-harness");

describe("the dialogs and overlays in a hidden window", () => {
  const work = mkdtempSync(path.join(os.tmpdir(), "korumina-dialogs-"));
  const pageRoot = path.join(work, "page");
  const out = path.join(work, "out");
  const dialogs = new ScriptedDialogs();
  let win: AppWindow;
  let holder: WindowHolder;
  // Kept beyond the setup because the last test swaps the handler of the About request.
  let services: ReturnType<typeof harnessServices>;
  let ui: ReturnType<typeof pageInput>;

  const run = <T = any>(body: string): Promise<T> =>
    win.evaluate<T>(`async () => { const h = window.harness; ${body} }`);
  // Sets the page's UI state directly, in place of the menus and buttons that would. The patch
  // goes through JSON, so null arrives and clears a field, but an undefined value would be dropped
  // and leave it as it was.
  const ui$ = (patch: Record<string, unknown>) => run(`h.useUi.getState().set(${JSON.stringify(patch)});`);
  // Labels come in document order, so with the export dialog open the format is first and the
  // size, where there is a choice, second.
  const checked = () =>
    win.evaluate<string[]>(
      `() => [...document.querySelectorAll('[role="radio"][aria-checked="true"]')].map((r) => r.textContent)`,
    );
  // Answers null when there is no number box at all, which is how the tests see that a format has
  // no quality setting.
  const qualityBox = () =>
    win.evaluate<string | null>(`() => document.querySelector('input[type="number"]')?.value ?? null`);
  /** The class of the topmost layer at the window's centre. */
  const topAtCentre = () =>
    win.evaluate<string>(`() => {
      const el = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
      return el.closest(".dlg-busy") ? "busy" : el.closest('[role="dialog"]')?.textContent ?? "none";
    }`);
  const escape = () => ui.key("Escape");

  // Needs the built page before the window and the window before the input. The out folder is made
  // as well, because the export test writes into it.
  beforeAll(async () => {
    await buildHarness(HARNESS, pageRoot);
    for (const dir of [out, path.join(work, "user")]) mkdirSync(dir, { recursive: true });
    services = harnessServices({
      work,
      userData: path.join(work, "user"),
      dialogs,
      segmentationDir: () => path.join(work, "no-segmentation"),
    });
    holder = services.holder;
    win = await openHarnessWindow(services, {
      pageRoot,
      profileDir: path.join(work, "profile"),
      title: "Dialogs harness",
    });
    ui = pageInput(windowPage(win));
  });

  afterAll(async () => {
    holder.mainWindow = null;
    await win?.forceClose();
    rmSync(work, { recursive: true, force: true });
  });

  describe("the export dialog", () => {
    // The tests of this group build on one another: the dialog opened here stays open, with JPEG
    // and quality 40, for the next one.
    it("offers a screen design PNG at its size and twice it, and takes typed qualities by its rules", async () => {
      await run(`h.openBlank("youtube-thumbnail");`);
      await ui$({ exportOpen: true });
      await ui.until(`() => document.querySelector('[role="dialog"]')`);
      expect(await checked()).toEqual(["PNG", "Original (1280×720px)"]);
      expect((await ui.dialogs())[0].text).toContain("2× (2560×1440px)");
      expect(await qualityBox()).toBeNull();

      await ui.click('[role="radio"]', "JPEG");
      await ui.until(`() => document.querySelector('input[type="number"]')`);
      // Each row is what is typed and what the box holds after Enter. 120 is cut to 100, 39.6 and
      // 75.5 become the whole numbers 40 and 76, and an emptied box gives 40, not the 76 taken
      // just before it.
      for (const [typed, taken] of [
        ["120", "100"],
        ["39.6", "40"],
        ["75.5", "76"],
        ["", "40"],
      ]) {
        await ui.click('input[type="number"]');
        // Selecting the whole content and deleting it makes the typed text replace the old value.
        // For the empty row this deletion is the entire input.
        await win.evaluate(`() => document.querySelector('input[type="number"]').select()`);
        await ui.key("Backspace");
        if (typed !== "") await ui.type(typed);
        await ui.key("Enter");
        expect(await qualityBox(), `typed ${typed}`).toBe(taken);
      }
      // The quality outlives a visit to another format; Escape in the box leaves the dialog open.
      await ui.click('[role="radio"]', "PNG");
      await ui.click('[role="radio"]', "JPEG");
      expect(await qualityBox()).toBe("40");
      await ui.click('input[type="number"]');
      await escape();
      expect(await ui.dialogs()).toHaveLength(1);
    });

    it("keeps its choices after a cancelled target dialog, and starts afresh at the next opening", async () => {
      // A null path is the scripted form of cancelling the native save dialog.
      dialogs.queue({ kind: "save", path: null });
      await ui.click('[role="radio"]', "2×");
      await ui.click('[role="dialog"] button', "Export…");
      await ui.until(`() => !window.harness.useUi.getState().busy && document.activeElement !== null`);
      // The choices are expected not to change, so there is no event to wait for. The pause gives
      // a late reset time to show itself before the check.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(await checked()).toEqual(["JPEG", "2× (2560×1440px)"]);
      expect(await qualityBox()).toBe("40");
      await ui.click('[role="dialog"] button', "Cancel");
      await ui.until(`() => document.querySelector('[role="dialog"]') === null`);
      await ui$({ exportOpen: true });
      await ui.until(`() => document.querySelector('[role="dialog"]')`);
      // Closing with Cancel drops the choices: JPEG and 2× were checked a moment ago, and the new
      // form starts from PNG and the original size.
      expect(await checked()).toEqual(["PNG", "Original (1280×720px)"]);
    });

    // Goes on with the form the test before it left open.
    it("exports at twice the size and shows the written file in its result view", async () => {
      const file = path.join(out, "thumb.jpg");
      dialogs.queue({ kind: "save", path: file });
      await ui.click('[role="radio"]', "JPEG");
      await ui.click('[role="radio"]', "2×");
      await ui.click('[role="dialog"] button', "Export…");
      await ui.until(
        `() => document.querySelector('[role="dialog"]')?.textContent.includes("Export complete")`,
      );
      // Read from the file on disk, not from the dialog, so the doubled size is proved on the
      // output itself: 1280×720 becomes 2560×1440.
      const meta = await sharp(file).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual(["jpeg", 2560, 1440]);
      const text = (await ui.dialogs())[0].text;
      expect(text).toContain(file);
      expect(text).toMatch(/2560×1440px · \d+\.\d MB/);
      // Open folder leaves the dialog up, as often as it is pressed; the design's closing leaves the result.
      await ui.click('[role="dialog"] button', "Open folder");
      await ui.click('[role="dialog"] button', "Open folder");
      // The result view has to survive the closing of the design, unlike the form, which the next
      // test expects to close in the same situation.
      await run(`h.useEditor.getState().close();`);
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect((await ui.dialogs())[0].text).toContain("Export complete");
      await escape();
      await ui.until(`() => document.querySelector('[role="dialog"]') === null`);
    });

    it("closes its form when the design is closed under it, leaving the keyboard free", async () => {
      await run(`h.openBlank("a4-portrait");`);
      await ui$({ exportOpen: true });
      await ui.until(`() => document.querySelector('[role="dialog"]')`);
      // Only one radio is checked for this page preset, so a format is chosen but no size.
      expect(await checked()).toEqual(["PDF (print)"]);
      await run(`h.useEditor.getState().close();`);
      // Waits for the flag in the store as well as the dialog in the document. A flag left on
      // would show the form again with the next design.
      await ui.until(
        `() => !window.harness.useUi.getState().exportOpen && document.querySelector('[role="dialog"]') === null`,
      );
    });
  });

  describe("stacking", () => {
    it("shows a failed export's error above the export dialog, whose form stays for another try", async () => {
      await run(`h.openBlank("youtube-thumbnail");`);
      await ui$({ exportOpen: true });
      await ui.click('[role="radio"]', "JPEG");
      // A "folder" that is a file: the main process cannot write there.
      const blocker = path.join(work, "a-file");
      writeFileSync(blocker, "");
      // The target lies below a plain file, so the write has to fail whatever rights the test runs
      // with.
      dialogs.queue({ kind: "save", path: path.join(blocker, "thumb.jpg") });
      await ui.click('[role="dialog"] button', "Export…");
      await ui.until(`() => document.querySelectorAll('[role="dialog"]').length === 2`);
      // The list has the topmost dialog first, as the two titles below confirm.
      const [top, below] = await ui.dialogs();
      // The main process words its record in its own language, Japanese here.
      expect(top.title).toBe("書き出せませんでした");
      expect(below.title).toBe("Export");
      // Asks the browser what lies at the centre of the window, so this checks the real stacking
      // and not just the order of the list.
      expect(await topAtCentre()).toContain(top.text);
      await escape();
      await ui.until(`() => document.querySelectorAll('[role="dialog"]').length === 1`);
      // Closing the error must leave the form as it was, with JPEG still chosen, so that the user
      // can try another target.
      expect(await checked()).toEqual(["JPEG", "Original (1280×720px)"]);
      await escape();
      await ui.until(`() => document.querySelector('[role="dialog"]') === null`);
    });

    it("puts the error dialog above the export dialog and the busy overlay above both; Escape reaches only the top", async () => {
      await run(`h.openBlank("a4-portrait");`);
      await ui$({ exportOpen: true, error: { title: "Could not export", cause: "Disk full", remedy: "" } });
      await ui.until(`() => document.querySelectorAll('[role="dialog"]').length === 2`);
      expect(await topAtCentre()).toContain("Disk full");
      await ui$({ busy: "Exporting…" });
      expect(await topAtCentre()).toBe("busy");
      expect(
        await win.evaluate(`() => document.querySelector('[role="alert"][aria-busy="true"]').textContent`),
      ).toBe("Exporting…");
      // While the busy overlay is up, Escape must reach neither dialog. Once busy is cleared, each
      // press closes exactly one, from the top down.
      await escape();
      expect(await ui.dialogs()).toHaveLength(2);
      await ui$({ busy: null });
      await escape();
      await ui.until(`() => document.querySelectorAll('[role="dialog"]').length === 1`);
      expect((await ui.dialogs())[0].title).toBe("Export");
      await escape();
      await ui.until(`() => document.querySelector('[role="dialog"]') === null`);
    });
  });

  describe("the New design window", () => {
    /** The title of the dialog at the window's centre, which takes the pointer there. */
    const titleAtCentre = () =>
      win.evaluate<string | null>(`() => {
        const dialog = document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.closest('[role="dialog"]');
        return dialog ? document.getElementById(dialog.getAttribute("aria-labelledby")).textContent : null;
      }`);

    it.each([
      ["the export dialog", { exportOpen: true }, "Export"],
      ["the About dialog", { aboutOpen: true }, "About"],
    ])("lies below %s opened over it, which Escape closes first", async (_name, open, title) => {
      await run(`h.openBlank("instagram-post");`);
      // The other two flags are switched off explicitly, so that the New design window is the only
      // dialog when its title is checked.
      await ui$({ newOpen: true, exportOpen: false, aboutOpen: false });
      await ui.until(`() => document.querySelector('[role="dialog"]') !== null`);
      expect(await titleAtCentre()).toBe("New design");
      await ui$(open);
      await ui.until(`() => document.querySelectorAll('[role="dialog"]').length === 2`);
      // Matches a part of the title only, since the row gives just the word that tells the dialogs
      // apart.
      expect(await titleAtCentre()).toContain(title);
      await escape();
      await ui.until(`() => document.querySelectorAll('[role="dialog"]').length === 1`);
      expect(await titleAtCentre()).toBe("New design");
      // Closes the window through the store, so that the next row and the next group start without
      // a dialog.
      await ui$({ newOpen: false });
    });
  });

  describe("the error dialog", () => {
    it.each([
      ["without a remedy or issues", "", [], 0, 0],
      ["with a remedy and five issues", "Choose another file", ["a", "b", "c", "d", "e"], 1, 5],
    ])("%s shows what the record holds", async (_name, remedy, issues, remedyLines, items) => {
      // An empty remedy has to leave out its line altogether, not show a blank one, and an empty
      // list of issues gives no items.
      await ui$({
        error: { title: "Could not open the design", cause: "Not a design file", remedy, issues },
      });
      await ui.until(`() => document.querySelector('[role="dialog"]')`);
      const shown = await win.evaluate(`() => ({ remedy: document.querySelectorAll(".dlg-remedy").length,
        items: [...document.querySelectorAll(".dlg-issues li")].map((li) => li.textContent) })`);
      expect(shown).toEqual({ remedy: remedyLines, items: issues.slice(0, items) });
      await ui.click('[role="dialog"] button', "Close");
      // The button has to clear the record in the store; a record left there would keep the dialog
      // up for the next row.
      await ui.until(`() => window.harness.useUi.getState().error === null`);
    });
  });

  describe("the model download dialog", () => {
    it("asks with the model's size, and Escape declines", async () => {
      // Not awaited on purpose: the promise settles only when the dialog is answered, so waiting
      // at this point would hang the test. Escape below answers it with false.
      const answer = run(`return h.actions.ensureBgModel();`);
      await ui.until(`() => document.querySelector('[role="dialog"]')`);
      const [dialog] = await ui.dialogs();
      expect(dialog.title).toBe("Preparing background removal");
      expect(dialog.text).toMatch(/about \d+ MB\) is needed/);
      await escape();
      expect(await answer).toBe(false);
      await ui.until(`() => document.querySelector('[role="dialog"]') === null`);
    });

    // Megabytes are counted as a million bytes, so 112,002,544 of 224,005,088 reads 112 / 224 MB,
    // exactly 50%. The second row has a total of 0 and must show 0% where a bare division would
    // give Infinity.
    it.each([
      [112_002_544, 224_005_088, "112 / 224 MB (50%)", 50],
      [5, 0, "0 / 0 MB (0%)", 0],
    ])("shows %i of %i bytes as %s, and Escape does nothing", async (received, total, amount, percent) => {
      await ui$({ download: { phase: "running", received, total } });
      await ui.until(`() => document.querySelector('[role="progressbar"]')`);
      const bar = await win.evaluate(`() => { const bar = document.querySelector('[role="progressbar"]');
        return { name: bar.getAttribute("aria-label"), now: Number(bar.getAttribute("aria-valuenow")),
          amount: document.querySelector(".dlg-amount").textContent }; }`);
      expect(bar).toEqual({ name: "Download progress", now: percent, amount });
      await escape();
      expect(await ui.dialogs()).toHaveLength(1);
      // Escape leaves this dialog up, so the test takes it away through the store.
      await ui$({ download: null });
    });
  });

  describe("the About dialog", () => {
    it("shows the answered version and notices, in the language chosen meanwhile", async () => {
      await ui$({ aboutOpen: true });
      // The loading line is far shorter than 200 characters, so this wait ends only when the real
      // notices have arrived.
      await ui.until(`() => document.querySelector('.dlg-notices')?.textContent.length > 200`);
      expect(await win.evaluate(`() => document.querySelector(".dlg-about-version").textContent`)).toMatch(
        /^Version \d+\.\d+\.\d+ · /,
      );
      await run(`h.setLang("ja");`);
      await ui.until(
        `() => document.querySelector('[role="dialog"]')?.textContent.startsWith("このソフトについて")`,
      );
      // Sets English again before closing, because the next test compares English text.
      await run(`h.setLang("en");`);
      await escape();
      await ui.until(`() => !window.harness.useUi.getState().aboutOpen`);
    });

    // Last: it leaves its own answer to the About request in place.
    it("shows … and the loading line until the main process answers", async () => {
      // Holds the resolver outside the promise, so the test itself decides when the About request
      // is answered.
      let answer: () => void = () => undefined;
      const answered = new Promise<void>((resolve) => (answer = resolve));
      // The handler from the setup is taken off first, so that the request goes to the one that
      // waits.
      services.ipc.removeHandler(IPC.about);
      services.ipc.handle(IPC.about, async () => {
        await answered;
        return { version: "9.8.7", notices: "Notices\n  indented line" };
      });
      await ui$({ aboutOpen: true });
      await ui.until(`() => document.querySelector(".dlg-notices")`);
      // Read before answer() is called. The handler cannot have returned yet, so the loading state
      // is certain to be up and the check does not depend on timing.
      const before = await win.evaluate(`() => [document.querySelector(".dlg-about-version").textContent,
        document.querySelector(".dlg-notices").textContent]`);
      expect(before).toEqual(["Version … · © Brenvik. All rights reserved.", "Loading…"]);
      answer();
      await ui.until(`() => document.querySelector(".dlg-notices").textContent.startsWith("Notices")`);
      // The line breaks and the indent stay as the text has them.
      expect(await win.evaluate(`() => document.querySelector(".dlg-notices").textContent`)).toBe(
        "Notices\n  indented line",
      );
      await escape();
      await ui.until(`() => !window.harness.useUi.getState().aboutOpen`);
    });
  });
});
