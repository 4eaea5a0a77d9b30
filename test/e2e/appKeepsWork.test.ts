// End-to-end test of the window application keeping the user's work: the real executable under Xvfb with
// scripted dialogs, driven with real pointer and key input. A failing "Save changes?" box, an open that
// the user's edits overtake, photos of a design that cannot be drawn, and a design that survives a crash
// of its page and a browser that was killed.
import { deflateSync } from "node:zlib";
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SIZE_PRESETS, createDocument, parseDocument, type Document } from "../../core/index.js";
import { readProjectFile, writeProjectFile } from "../../services/projectFile.js";
import {
  AppProcess,
  childProcesses,
  clickOn,
  loggedText,
  pageDrawn,
  pressKey,
  scriptedEnv,
  scriptedRequests,
  waitInPage,
} from "./appDriver.js";
import { chunk } from "../fixtures/pngFiles.js";

const work = mkdtempSync(path.join(os.tmpdir(), "korumina-keeps-work-e2e-"));
const userData = path.join(work, "user data");
const dialogScript = path.join(work, "dialogs.json");
// The open dialog answers only once this file exists: the user is still choosing.
const chosen = path.join(work, "chosen");
const slow = path.join(work, "slow.korumina");
const broken = path.join(work, "broken photos.korumina");
const copyNote = path.join(userData, "recovery", "copy.json");
const copyFile = path.join(userData, "recovery", "design.korumina");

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

/** A PNG that says it is 30000 × 30000 pixels: more than the browser draws. */
function hugePng(): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(30_000, 0);
  header.writeUInt32BE(30_000, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(Buffer.alloc(90_001 * 4))),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

beforeAll(async () => {
  const square = SIZE_PRESETS.find((preset) => !preset.print)!;
  await writeProjectFile(slow, parseDocument(createDocument(square, "slow")), []);
  const unreadable = [
    { id: "img-garbage01", mime: "image/png" as const, bytes: Buffer.from("no picture at all, only words") },
    {
      id: "img-svgtext01",
      mime: "image/png" as const,
      bytes: Buffer.from(
        '<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"><rect width="8" height="8"/></svg>',
      ),
    },
    { id: "img-hugepng01", mime: "image/png" as const, bytes: hugePng() },
  ];
  const doc = parseDocument({
    ...createDocument(square, "broken"),
    elements: unreadable.map((asset, i) => ({
      id: `photo${i}abc`,
      type: "image",
      x: 40 + i * 300,
      y: 100,
      width: 260,
      height: 200,
      assetId: asset.id,
    })),
  });
  await writeProjectFile(broken, doc, unreadable);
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
      // File › Open of the design with broken photos, over the unsaved one: Don't save.
      { kind: "message", button: 1 },
      { kind: "open", paths: [broken] },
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

  it("tells on opening how many photos of the design cannot be shown", async () => {
    await app.call("chooseMenu", { itemId: "open" });
    await expect.poll(() => topBarName(app), { timeout: 20_000 }).toBe("broken photos");
    await expect
      .poll(() => app.evaluate(`() => document.querySelector(".app-notice")?.textContent ?? null`), {
        timeout: 20_000,
      })
      .toBe("3 photos in this design can't be shown (they appear as grey boxes)");
  });

  it("brings an edited design back with its edits and photos after its page crashed and the user restored it", async () => {
    await clickOn(app, "button[aria-label='Back to start screen']");
    await pageDrawn(app);
    await designFromTemplate(app);
    // Real keys: everything selected and nudged three steps to the right.
    await pressKey(app, "a", { ctrl: true });
    for (let i = 0; i < 3; i++) await pressKey(app, "ArrowRight");
    const edited = (await pageDoc(app))!;
    const photos = await app.evaluate<string[]>(`() => window.__korumina.assetIds()`);
    expect(photos.length).toBeGreaterThan(0);
    // The end signal: the copy on disk holds the edits.
    await expect
      .poll(async () => existsSync(copyNote) && (await readProjectFile(copyFile)).doc.elements, {
        timeout: 20_000,
      })
      .toEqual(edited.elements);

    await expect(app.send("Page.crash")).rejects.toThrow();
    await expect
      .poll(() => dialogTitle(app).catch(() => null), { timeout: 30_000 })
      .toBe("A design was not saved");
    await clickOn(app, ".ctl-dialog button", "Restore");
    await expect.poll(() => topBarName(app), { timeout: 20_000 }).toBe(edited.name);
    expect((await pageDoc(app))!.elements).toEqual(edited.elements);
    expect((await app.evaluate<string[]>(`() => window.__korumina.assetIds()`)).sort()).toEqual(
      expect.arrayContaining(photos.filter((id) => edited.elements.some((e: any) => e.assetId === id))),
    );
    expect(await unsavedMark(app)).toBe(true);
  });

  it("logs a killed browser as a crash, and offers the copy at the next start in the user's language", async () => {
    const [browser] = childProcesses(app.child.pid!, "chromium");
    expect(browser).toBeDefined();
    process.kill(browser!, "SIGKILL");
    expect(await app.exited).toBe(1);
    expect(loggedText(userData)).toContain("[main] ブラウザーが異常終了したため");
    expect(existsSync(copyNote)).toBe(true);

    writeFileSync(dialogScript, "[]");
    app = new AppProcess({ env });
    await app.ready();
    await expect
      .poll(() => dialogTitle(app).catch(() => null), { timeout: 30_000 })
      .toBe("A design was not saved");
    expect(await app.evaluate(`() => document.querySelector(".ctl-dialog .dlg-text").textContent`)).toMatch(
      /^Work on "Untitled design" stopped at .+ before it was saved\. Restore it to carry on from those edits\.$/,
    );
    await clickOn(app, ".ctl-dialog button", "Discard");
    await expect.poll(() => existsSync(copyNote) || existsSync(copyFile)).toBe(false);
    expect(await dialogTitle(app)).toBeNull();
    expect(await app.evaluate(`() => document.querySelector(".start") !== null`)).toBe(true);
    await app.call("close").catch(() => undefined);
    expect(await app.exited).toBe(0);
  });
});
