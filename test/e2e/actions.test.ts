// End-to-end test of the document actions: the page's actions built with vite into a harness page, run in
// a hidden window of our shell with the main process's real bridge handlers and scripted dialogs, saving,
// reopening and exporting real files.
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readProjectFile } from "../../services/projectFile.js";
import type { WindowHolder } from "../../main/windowHolder.js";
import { ScriptedDialogs } from "../../shell/dialogs.js";
import type { AppWindow } from "../../shell/window.js";
import { buildHarness, harnessServices, openHarnessWindow } from "../fixtures/harness.js";

const ROOT = path.resolve(import.meta.dirname, "../..");
const HARNESS = path.join(ROOT, "test/fixtures/actions-harness");

// The cases share one window, one editor state and one dialog queue, and depend on their order.
// Each starts from the design the case before left open; if that has unsaved changes, the first
// queued answer must be for the message that asks about them.
describe("the document actions in a hidden window with the real bridge handlers", () => {
  const work = mkdtempSync(path.join(os.tmpdir(), "korumina-actions-e2e-"));
  const pageRoot = path.join(work, "page");
  const userData = path.join(work, "user");
  const designs = path.join(work, "designs");
  const out = path.join(work, "out");
  const photoPath = path.join(work, "photos", "halves.png");
  const dialogs = new ScriptedDialogs();
  let win: AppWindow;
  let holder: WindowHolder;

  // Runs `body` in the page, with `h` as the harness and `a` as its actions. The body is source
  // text, so it can't see the test's variables: a path has to be written into it through
  // JSON.stringify, which quotes it and escapes backslashes.
  const run = <T = any>(body: string): Promise<T> =>
    win.evaluate<T>(`async () => { const h = window.harness; const a = h.actions; ${body} }`);

  beforeAll(async () => {
    await buildHarness(HARNESS, pageRoot);
    // These folders must exist before the photo and the broken design are written into them below.
    for (const dir of [userData, designs, out, path.dirname(photoPath)]) mkdirSync(dir, { recursive: true });
    // Red on the left half, blue on the right.
    const halves = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="400">
      <rect width="300" height="400" fill="#ff0000"/><rect x="300" width="300" height="400" fill="#0000ff"/></svg>`;
    writeFileSync(photoPath, await sharp(Buffer.from(halves)).png().toBuffer());
    // Plain text under the design extension, for the open that has to fail in the second case.
    writeFileSync(path.join(designs, "broken.korumina"), "no zip at all");

    const services = harnessServices({
      work,
      userData,
      dialogs,
      segmentationDir: () => path.join(work, "no-segmentation"),
    });
    holder = services.holder;
    // Comes after buildHarness, which fills the `pageRoot` that the window is given.
    win = await openHarnessWindow(services, {
      pageRoot,
      profileDir: path.join(work, "profile"),
      title: "Actions harness",
    });
  });

  afterAll(async () => {
    holder.mainWindow = null;
    // `win` is still undefined if opening the window failed after the holder was set; `?.` lets
    // the work folder be removed even then.
    await win?.forceClose();
    rmSync(work, { recursive: true, force: true });
  });

  it("saves a design with a photo, reopens it by its file and exports it as PNG and PDF", async () => {
    const file = path.join(designs, "Summer.korumina");
    // One answer per dialog, in the order the page raises them: photo import, save, reopen, PNG
    // export, PDF export. The first save and the PNG export are answered without an extension, and
    // the checks below expect it to be added. No message is answered, because the design is saved
    // before it is closed.
    dialogs.queue(
      { kind: "open", paths: [photoPath] },
      { kind: "save", path: path.join(designs, "Summer") },
      { kind: "open", paths: [file] },
      { kind: "save", path: path.join(out, "summer") },
      { kind: "save", path: path.join(out, "summer.pdf") },
    );
    const made = await run(`
      await a.newBlank(h.core.presetById("instagram-post"));
      await a.importPhotos();
      const placed = h.useEditor.getState().doc.elements[0];
      const saved = await a.save(false);
      const after = h.useEditor.getState();
      return { placed: { x: placed.x, y: placed.y, width: placed.width, height: placed.height, assetId: placed.assetId },
        saved, name: after.doc.name, filePath: after.filePath, dirty: h.isDirty(after),
        notice: h.useUi.getState().notice, recent: h.useUi.getState().recent.map((r) => r.name) };
    `);
    // The 600 × 400 photo lands on a 1080 × 1080 page at 0.6 of its width, 648, and keeps its
    // shape: 648 × 400 / 600 = 432. It is centred: (1080 − 648) / 2 = 216 and (1080 − 432) / 2 =
    // 324.
    expect(made).toMatchObject({
      placed: { x: 216, y: 324, width: 648, height: 432 },
      saved: true,
      name: "Summer",
      filePath: file,
      dirty: false,
      notice: { text: "Saved (Summer)" },
      recent: ["Summer"],
    });
    // Reads the written file outside the page, so the check doesn't rest on the editor's own
    // state: the one stored asset must have the id that the placed element refers to.
    const stored = await readProjectFile(file);
    expect(stored.assets.map((asset) => asset.id)).toEqual([made.placed.assetId]);

    // Closing first empties the editor, so the name, path and photo seen after the open can't be
    // left over from before.
    const reopened = await run(`
      await a.closeProject();
      const closed = h.useEditor.getState().doc === null;
      await a.openProject();
      const s = h.useEditor.getState();
      return { closed, name: s.doc.name, filePath: s.filePath, dirty: h.isDirty(s), assets: [...s.assets.keys()],
        photo: s.doc.elements[0].assetId };
    `);
    expect(reopened).toEqual({
      closed: true,
      name: "Summer",
      filePath: file,
      dirty: false,
      assets: [made.placed.assetId],
      photo: made.placed.assetId,
    });

    const exported = await run(`
      const png = await a.exportDesign({ format: "png", quality: 90, scale: 2 });
      const pdf = await a.exportDesign({ format: "pdf", quality: 90, scale: 2 });
      return { png, pdf, busy: h.useUi.getState().busy, error: h.useUi.getState().error };
    `);
    expect(exported.error).toBeNull();
    expect(exported.busy).toBeNull();
    const pngPath = path.join(out, "summer.png");
    expect(exported.png).toMatchObject({ path: pngPath, width: 2160, height: 2160 });
    const meta = await sharp(pngPath).metadata();
    expect([meta.width, meta.height]).toEqual([2160, 2160]);
    // Raw data holds the pixels row by row, `channels` bytes each, so pixel (x, y) starts at (y *
    // width + x) * channels. `at` takes three bytes from there and so leaves out an alpha channel.
    const { data, info } = await sharp(pngPath).raw().toBuffer({ resolveWithObject: true });
    const at = (x: number, y: number) => [
      ...data.subarray((y * info.width + x) * info.channels, (y * info.width + x) * info.channels + 3),
    ];
    // The photo's halves in its frame, on the white page: photos drawn at full detail, at twice the size.
    expect(at(378 * 2, 540 * 2)).toEqual([255, 0, 0]);
    // The frame runs from x = 216 to 864 with its middle at 540, so 378 and 702 are the centres of
    // its halves, and y = 540 is its mid-height. Coordinates are doubled for the export's scale of
    // 2.
    expect(at(702 * 2, 540 * 2)).toEqual([0, 0, 255]);
    expect(at(20, 20)).toEqual([255, 255, 255]);

    const pdfPath = path.join(out, "summer.pdf");
    expect(exported.pdf).toMatchObject({ path: pdfPath, width: 2160, height: 2160 });
    // Needs the `qpdf` program on the PATH; execFileSync throws if it is absent or exits with an
    // error.
    expect(() => execFileSync("qpdf", ["--check", pdfPath], { stdio: "pipe" })).not.toThrow();
    // Latin-1 turns each byte into one character, so a binary file can be searched with a pattern.
    // The page is 1080 × 72 / 96 = 810 points wide: the scale of 2 adds pixels, not paper size.
    expect(readFileSync(pdfPath, "latin1")).toMatch(/\/MediaBox \[0 0 810(\.0+)? 810(\.0+)?\]/);
  });

  it("keeps the open design through cancelled dialogs and shows a file that is no design in the error dialog", async () => {
    // In order: the export's save dialog is cancelled, button 1 agrees to drop the unsaved design,
    // and the file dialog then closes without a choice. The newBlank call uses up no answer, since
    // the case before left its design saved.
    dialogs.queue({ kind: "save", path: null }, { kind: "message", button: 1 }, { kind: "open", paths: [] });
    // `kept` compares the document by identity and also wants it still unsaved: agreeing to drop
    // the changes must not touch the design until another file has really been read.
    const result = await run(`
      const busy = [];
      const stop = h.useUi.subscribe((s) => busy.push(s.busy));
      await a.newBlank(h.core.presetById("a4-portrait"));
      const doc = h.useEditor.getState().doc;
      const exported = await a.exportDesign({ format: "pdf", quality: 90, scale: 1 });
      await a.openProject();
      const kept = h.useEditor.getState().doc === doc && h.isDirty(h.useEditor.getState());
      stop();
      return { exported, kept, busy: busy.filter((b) => b !== null) };
    `);
    // The export's cancelled dialog shows no overlay; an open covers the window from its dialog to the
    // end of its read, so that nothing changes the design underneath.
    expect(result).toEqual({ exported: null, kept: true, busy: ["Opening the design…"] });

    // The blank design is still unsaved, so the question comes again. The path is passed in, so no
    // file dialog follows.
    dialogs.queue({ kind: "message", button: 1 });
    const failed = await run(`
      await a.openProject(${JSON.stringify(path.join(designs, "broken.korumina"))});
      return { error: h.useUi.getState().error, name: h.useEditor.getState().doc.preset };
    `);
    // `name` carries the document's preset here, showing that the A4 design stays open after the
    // failed read.
    expect(failed.name).toBe("a4-portrait");
    expect(failed.error).toMatchObject({
      title: "デザインを開けませんでした",
      cause: "コルミナのファイルではないか、壊れています",
    });
    expect(existsSync(path.join(designs, "broken.korumina"))).toBe(true);
  });

  it("exports an A4 design at 300 dpi", async () => {
    dialogs.queue({ kind: "save", path: path.join(out, "flyer") });
    // Works on the A4 design that the case before left open.
    const result = await run(`return await a.exportDesign({ format: "png", quality: 90, scale: 2 });`);
    // The page is 595.28 × 841.89 points, so 300 dpi gives 595.28 / 72 × 300 ≈ 2480 and 841.89 /
    // 72 × 300 ≈ 3508. A scale of 2 is thus no plain doubling of the page's numbers here.
    expect(result).toMatchObject({ path: path.join(out, "flyer.png"), width: 2480, height: 3508 });
    const meta = await sharp(result.path).metadata();
    expect([meta.width, meta.height]).toEqual([2480, 3508]);
  });

  it("binds a design to the new file of a Save As made while its name was being typed", async () => {
    const first = path.join(designs, "First.korumina");
    const second = path.join(designs, "Second.korumina");
    // Button 1 drops the unsaved A4 design. The first save and the Save As each ask for a path;
    // the last save has a file by then and asks for none.
    dialogs.queue(
      { kind: "message", button: 1 },
      { kind: "save", path: first },
      { kind: "save", path: second },
    );
    // The second save is awaited only after the name has changed again, so "Seco" arrives while it
    // is under way. The name must still end up as that of the chosen file, "Second".
    const result = await run(`
      await a.newBlank(h.core.presetById("instagram-post"));
      await a.save(false);
      const typeName = (name) => h.useEditor.getState().apply((d) => ({ ...d, name }), { merge: "name" });
      typeName("Sec");
      // The typing goes on while the file is written.
      const saving = a.save(true);
      typeName("Seco");
      const saved = await saving;
      const s = h.useEditor.getState();
      const after = { saved, filePath: s.filePath, name: s.doc.name, notice: h.useUi.getState().notice.text };
      h.useEditor.getState().apply((d) => ({ ...d, background: "#ff0000" }));
      await a.save(false);
      // Unsaved again, as the next case expects to find it.
      h.useEditor.getState().apply((d) => ({ ...d, background: "#00ff00" }));
      return after;
    `);
    expect(result).toEqual({ saved: true, filePath: second, name: "Second", notice: "Saved (Second)" });
    // The next save went to the new file; the old one keeps the page as it was first saved.
    expect((await readProjectFile(second)).doc.background).toBe("#ff0000");
    expect((await readProjectFile(first)).doc.background).toBe("#ffffff");
  });

  it("exports JPEG on white and marks a recent file that has gone as not found after it fails to open", async () => {
    const gone = path.join(designs, "Gone.korumina");
    // The A4 design of the test before is unsaved: Don't save.
    dialogs.queue(
      { kind: "message", button: 1 },
      { kind: "save", path: path.join(out, "flyer.jpeg") },
      { kind: "save", path: gone },
    );
    // A null background makes the page transparent, which JPEG can't store.
    const result = await run(`
      await a.newBlank(h.core.presetById("instagram-post"));
      h.useEditor.getState().apply((d) => ({ ...d, background: null }));
      const jpeg = await a.exportDesign({ format: "jpeg", quality: 80, scale: 1 });
      const saved = await a.save(true);
      return { jpeg, saved, recent: h.useUi.getState().recent.map((r) => [r.name, r.exists]) };
    `);
    expect(result.saved).toBe(true);
    expect(result.recent[0]).toEqual(["Gone", true]);
    expect(result.jpeg).toMatchObject({ path: path.join(out, "flyer.jpeg"), width: 1080, height: 1080 });
    const meta = await sharp(result.jpeg.path).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(["jpeg", 1080, 1080]);
    // Checks the first pixel only, and against 245 rather than 255, because JPEG compression may
    // shift the values a little.
    const { data } = await sharp(result.jpeg.path).raw().toBuffer({ resolveWithObject: true });
    // A transparent page comes out white.
    expect([...data.subarray(0, 3)].every((v) => v > 245)).toBe(true);

    // The file goes while the list of recent designs still marks it as existing; the failed open
    // has to correct that entry.
    rmSync(gone);
    // No answer is queued: the design has just been saved and the path is given, so no dialog
    // comes up.
    const failed = await run(`
      await a.openProject(${JSON.stringify(gone)});
      return { error: h.useUi.getState().error, recent: h.useUi.getState().recent.map((r) => [r.name, r.exists]),
        name: h.useEditor.getState().doc.name };
    `);
    expect(failed.error).toMatchObject({
      title: "デザインを開けませんでした",
      cause: `ファイルが見つかりません（${gone}）`,
    });
    expect(failed.recent).toContainEqual(["Gone", false]);
    // The design in the editor survives the failed open, though its own file is gone.
    expect(failed.name).toBe("Gone");
  });
});
