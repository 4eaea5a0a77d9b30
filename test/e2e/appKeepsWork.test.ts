// End-to-end test of the window application keeping the user's work: the real executable under Xvfb with
// scripted dialogs, driven with real pointer and key input. A failing "Save changes?" box and an open that
// the user's edits overtake.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SIZE_PRESETS, createDocument, parseDocument, type Document } from "../../core/index.js";
import { writeProjectFile } from "../../services/projectFile.js";
import { AppProcess, clickOn, pageDrawn, scriptedEnv, scriptedRequests, waitInPage } from "./appDriver.js";

const work = mkdtempSync(path.join(os.tmpdir(), "korumina-keeps-work-e2e-"));
const userData = path.join(work, "user data");
const dialogScript = path.join(work, "dialogs.json");
// The open dialog answers only once this file exists: the user is still choosing.
const chosen = path.join(work, "chosen");
const slow = path.join(work, "slow.korumina");

const env = scriptedEnv(userData, dialogScript);
const messages = () => scriptedRequests(dialogScript).filter((request) => request.kind === "message");

let app: AppProcess;

const topBarName = (page: AppProcess) =>
  page.evaluate<string | null>(`() => document.querySelector(".app-topbar-title")?.textContent ?? null`);
const pageDoc = (page: AppProcess) => page.evaluate<Document | null>(`() => window.__korumina.doc()`);
const dialogTitle = (page: AppProcess) =>
  page.evaluate<string | null>(`() => document.querySelector(".ctl-dialog-title")?.textContent ?? null`);
const unsavedMark = (page: AppProcess) =>
  page.evaluate<boolean>(`() => document.querySelector(".app-topbar-unsaved") !== null`);

beforeAll(async () => {
  const square = SIZE_PRESETS.find((preset) => !preset.print)!;
  await writeProjectFile(slow, parseDocument(createDocument(square, "slow")), []);
  // The answers of every dialog of the run, in the order the tests ask for them.
  writeFileSync(
    dialogScript,
    JSON.stringify([
      // The close's "Save changes?" box breaks: the scripted dialogs meet a save answer.
      { kind: "save", path: null },
      // File › Open over the unsaved design: Don't save; the file comes once the user has chosen it.
      { kind: "message", button: 1 },
      { kind: "open", paths: [slow], after: chosen },
      // The design was edited meanwhile: asked again, the user keeps it.
      { kind: "message", button: 2 },
    ]),
  );
  app = new AppProcess({ env });
  await app.ready();
  await pageDrawn(app);
}, 60_000);

afterAll(async () => {
  await app?.stop();
  rmSync(work, { recursive: true, force: true });
});

/** Makes a design from the first template by clicking its card; it has unsaved changes from the start. */
async function designFromTemplate(page: AppProcess): Promise<void> {
  await waitInPage(page, `() => document.querySelectorAll(".start-card img").length > 0`, 30_000);
  await clickOn(page, ".start-card:not(.start-card-blank)");
  await expect.poll(() => unsavedMark(page), { timeout: 30_000 }).toBe(true);
}

describe("the window application keeps the user's work", { timeout: 90_000 }, () => {
  it("keeps the window and the design with the error dialog when the Save changes box fails", async () => {
    await designFromTemplate(app);
    const name = await topBarName(app);
    await app.call("close");
    await expect.poll(() => dialogTitle(app)).toBe("Couldn't ask whether to save the changes");
    expect(app.child.exitCode).toBeNull();
    await clickOn(app, ".ctl-dialog button", "Close");
    await expect.poll(() => dialogTitle(app)).toBeNull();
    expect(await topBarName(app)).toBe(name);
    expect(await unsavedMark(app)).toBe(true);
  });

  it("covers the window while a file opens, and asks again when the design was edited meanwhile", async () => {
    const name = await topBarName(app);
    const asked = messages().length;
    await app.call("chooseMenu", { itemId: "open" });
    await expect.poll(() => messages().length).toBe(asked + 1);
    await expect
      .poll(() => app.evaluate(`() => document.querySelector(".dlg-busy")?.textContent ?? null`))
      .toBe("Opening the design…");
    // Menu commands still reach the design under the overlay: everything deleted.
    await app.call("chooseMenu", { itemId: "select-all" });
    await app.call("chooseMenu", { itemId: "delete" });
    await expect.poll(async () => (await pageDoc(app))?.elements.length).toBe(0);
    writeFileSync(chosen, "");
    await expect.poll(() => messages().length).toBe(asked + 2);
    await expect.poll(() => app.evaluate(`() => document.querySelector(".dlg-busy") === null`)).toBe(true);
    expect(await topBarName(app)).toBe(name);
    expect((await pageDoc(app))?.elements).toEqual([]);
    expect(await unsavedMark(app)).toBe(true);
  });
});
