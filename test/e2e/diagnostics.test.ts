// End-to-end test of the diagnostic hook: the page's stores and the hook built with vite into a harness
// page, run in a hidden window of our shell with the real bridge handlers, auditing the real templates.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { boundingBox } from "../../core/index.js";
import { TEMPLATES } from "../../templates/registry.js";
import type { WindowHolder } from "../../main/windowHolder.js";
import { ScriptedDialogs } from "../../shell/dialogs.js";
import type { AppWindow } from "../../shell/window.js";
import { buildHarness, harnessServices, openHarnessWindow } from "../fixtures/harness.js";

const ROOT = path.resolve(import.meta.dirname, "../..");
const HARNESS = path.join(ROOT, "test/fixtures/diagnostics-harness");
/**
 * Accepts exactly four wordings after the quoted text: runs off the page, a share in percent that
 * cannot be seen, runs off the page at 1.5 times the length, and no maxWidth. The quoted text may
 * hold no line break, so a finding that printed a text of two lines as it is would fail.
 */
const FINDING =
  /^「[^\n]*」 (がページからはみ出す|の \d+% が後ろと同じ色で見えない|を 1\.5 倍の長さにするとページからはみ出す|に収める長さ（maxWidth）がない)$/;

describe("the diagnostic hook in a hidden window", () => {
  const work = mkdtempSync(path.join(os.tmpdir(), "korumina-diagnostics-e2e-"));
  const pageRoot = path.join(work, "page");
  let win: AppWindow;
  let holder: WindowHolder;

  // Body text runs in the page with h for the harness and k for the diagnostic hook, and has to
  // return its answer itself.
  const run = <T = any>(body: string): Promise<T> =>
    win.evaluate<T>(`async () => { const h = window.harness; const k = window.__korumina; ${body} }`);
  // The template is looked up by id inside the page, since only the id crosses over. The path
  // given to open is the one k.filePath() has to answer in a later test.
  const openTemplate = (id: string) =>
    run(`const t = h.TEMPLATES.find((x) => x.id === ${JSON.stringify(id)});
      const { doc, assets } = await h.templateDocument(t);
      h.useEditor.getState().open(doc, assets, "/d/x.korumina", true);`);

  beforeAll(async () => {
    await buildHarness(HARNESS, pageRoot);
    mkdirSync(path.join(work, "user"), { recursive: true });
    const services = harnessServices({
      work,
      userData: path.join(work, "user"),
      dialogs: new ScriptedDialogs(),
      segmentationDir: () => path.join(work, "no-segmentation"),
    });
    holder = services.holder;
    win = await openHarnessWindow(services, {
      pageRoot,
      profileDir: path.join(work, "profile"),
      title: "Diagnostics harness",
    });
  });

  afterAll(async () => {
    holder.mainWindow = null;
    await win?.forceClose();
    rmSync(work, { recursive: true, force: true });
  });

  // Has to stay the first test: the next one opens a design and nothing closes it again. The keys
  // are compared as an array, so the order of the hook's members is checked too.
  it("answers empty with no design open, its members in order", async () => {
    const answers = await run(`return { keys: Object.keys(k), doc: k.doc(), selection: k.selection(),
      assetIds: k.assetIds(), filePath: k.filePath(), dirty: k.dirty(), rect: k.screenRect("a1") };`);
    expect(answers).toEqual({
      keys: [
        "doc",
        "selection",
        "assetIds",
        "filePath",
        "dirty",
        "screenRect",
        "auditTemplates",
        "maskStats",
        "liveBitmaps",
      ],
      doc: null,
      selection: [],
      assetIds: [],
      filePath: null,
      dirty: false,
      rect: null,
    });
  });

  it("audits every built-in template in order without touching the open design", async () => {
    // The design opened here, and the one element selected in it below, stay for the tests that
    // follow. Those on refused sides, copies and screen boxes all rely on an open design, and one
    // expects exactly one selected element.
    await openTemplate(TEMPLATES[0].id);
    // The state is compared by identity before and after the audit, so even replacing a value with
    // an equal copy counts as touching the design.
    const result = await run(`
      const s = h.useEditor.getState();
      h.useEditor.getState().select([s.doc.elements[0].id], { expandGroups: false });
      const before = h.useEditor.getState();
      const records = await k.auditTemplates(360);
      const after = h.useEditor.getState();
      return { records, same: ["doc", "assets", "history", "selection", "savedDoc", "filePath"]
        .every((key) => before[key] === after[key]) };`);
    expect(result.same).toBe(true);
    const records = result.records as {
      id: string;
      name: string;
      preset: string;
      png: string;
      issues: string[];
    }[];
    expect(records).toHaveLength(44);
    // Besides the order, this holds the page's bundled templates against the registry imported in
    // the test process.
    expect(records.map((r) => [r.id, r.name, r.preset])).toEqual(
      TEMPLATES.map((t) => [t.id, t.name, t.preset]),
    );
    for (const record of records) {
      expect(Object.keys(record)).toEqual(["id", "name", "preset", "png", "issues"]);
      expect(record.png.startsWith("data:image/png;base64,")).toBe(true);
      const meta = await sharp(Buffer.from(record.png.split(",")[1], "base64")).metadata();
      // The number passed to the audit is the longer side, whichever way the page lies: a 1280×720
      // page would come out 360 wide and about 203 high.
      expect(Math.max(meta.width!, meta.height!)).toBe(360);
      // Only the wording of a finding is checked. A template with findings does not fail the test;
      // they are printed below for a person to read.
      for (const issue of record.issues) expect(issue).toMatch(FINDING);
    }
    console.info(
      "audit findings:",
      records.filter((r) => r.issues.length > 0).map((r) => `${r.id}: ${r.issues.join(" / ")}`),
    );
  }, 240_000);

  it("finds each fault of a text on real renderings, in the order of the texts and of the tests", async () => {
    // The shared base has a maxWidth, so only the text that overrides it with null can be reported
    // for having none.
    const text = { type: "text", fontFamily: "Noto Sans JP", fontWeight: 700, fontSize: 80, maxWidth: 900 };
    // White on white gives 100%. The second text starts at y 560 and is 80 high, so it crosses the
    // top of a rectangle of its own colour at 600, and its share depends on the glyphs. The third
    // starts at x 900 with four characters of about 80 each, reaching roughly 1220, beyond the
    // 1080 the rectangle spans. The last can be seen and fits, so it gives no finding.
    const findings = await run(`return h.findingsOf({ background: "#ffffff" }, [
      { type: "shape", shape: "rect", x: 0, y: 600, width: 1080, height: 480, fill: "#1a1a1a" },
      ${JSON.stringify({ ...text, text: "白地に白", x: 100, y: 100, fill: "#ffffff" })},
      ${JSON.stringify({ ...text, text: "半分", x: 100, y: 560, fill: "#1a1a1a" })},
      ${JSON.stringify({ ...text, text: "はみ出し", x: 900, y: 300, fill: "#000000", maxWidth: null })},
      ${JSON.stringify({ ...text, text: "見える\n二行", x: 100, y: 300, fill: "#0a64d8", opacity: 0.75 })},
    ]);`);
    expect(findings).toEqual([
      "「白地に白」 の 100% が後ろと同じ色で見えない",
      expect.stringMatching(/^「半分」 の (\d+)% が後ろと同じ色で見えない$/),
      "「はみ出し」 がページからはみ出す",
      "「はみ出し」 を 1.5 倍の長さにするとページからはみ出す",
      "「はみ出し」 に収める長さ（maxWidth）がない",
    ]);
  });

  it.each([["0"], ["-1"], ["NaN"], ["Infinity"], ["1e6"], ["20000"]])(
    "refuses the side %s with a RangeError, the page living on",
    async (side) => {
      // The side is pasted in as source text, which lets NaN and Infinity arrive as numbers where
      // JSON would turn them into null. The error is caught in the page and only its name comes
      // back.
      const answer = await run(`try { await k.auditTemplates(${side}); return "done"; }
        catch (error) { return error.name; }`);
      expect(answer).toBe("RangeError");
      expect(await run(`return k.doc() !== null;`)).toBe(true);
    },
  );

  it("gives a copy of the design and lists that do not follow later changes", async () => {
    // Empties and renames the copy first, then edits the real design and clears its selection. The
    // list taken earlier has to keep its one entry while a new call gives none, and the edited
    // name is what makes the design dirty.
    const answer = await run(`
      const copy = k.doc(); const ids = k.assetIds(); const selection = k.selection();
      copy.elements.length = 0; copy.name = "changed";
      const s = h.useEditor.getState();
      s.apply((doc) => ({ ...doc, name: "edited" }));
      s.select([], { expandGroups: false });
      return { kept: h.useEditor.getState().doc.elements.length > 0, ids: ids.length === s.assets.size,
        selection: selection.length, now: k.selection().length, dirty: k.dirty(), path: k.filePath() };`);
    expect(answer).toEqual({
      kept: true,
      ids: true,
      selection: 1,
      now: 0,
      dirty: true,
      path: "/d/x.korumina",
    });
  });

  it("finds an element on the canvas view by its box around the rotated rectangle, scaled and moved", async () => {
    // A plain div with the test id the hook looks for serves as the canvas view, at a known place
    // and size. It is removed before the second call, which therefore has to answer null for an
    // element that still exists.
    const rect = await run(`
      const view = document.createElement("div");
      view.dataset.testid = "canvas";
      Object.assign(view.style, { position: "fixed", left: "40px", top: "30px", width: "800px", height: "600px" });
      document.body.append(view);
      const s = h.useEditor.getState();
      const el = s.doc.elements[0];
      s.apply((doc) => h.core.mapElements(doc, [el.id], (e) => ({ ...e, x: 100, y: 100, width: 100, height: 100, rotation: 45 })));
      s.set({ zoom: 0.5, pan: { x: 10, y: -20 } });
      const { width, height } = h.useEditor.getState().doc;
      const rect = k.screenRect(el.id);
      view.remove();
      return { rect, width, height, gone: k.screenRect(el.id), missing: k.screenRect("nope") };`);
    // The page is centred in the view at its zoomed size and then shifted by the pan. For a page
    // 1080 wide this is 40 + (800 − 540) / 2 + 10 = 180.
    const ox = 40 + (800 - rect.width * 0.5) / 2 + 10;
    const oy = 30 + (600 - rect.height * 0.5) / 2 - 20;
    const box = boundingBox({ x: 100, y: 100, width: 100, height: 100, rotation: 45 });
    // A square of 100 turned by 45 degrees needs a box about 141.42 wide, which is about 70.71 on
    // the screen at zoom 0.5.
    expect(box.width).toBeCloseTo(100 * Math.SQRT2, 6);
    expect(rect.rect.x).toBeCloseTo(ox + box.x * 0.5, 6);
    expect(rect.rect.y).toBeCloseTo(oy + box.y * 0.5, 6);
    expect(rect.rect.width).toBeCloseTo(box.width * 0.5, 6);
    expect(rect.rect.height).toBeCloseTo(box.height * 0.5, 6);
    expect(rect.gone).toBeNull();
    expect(rect.missing).toBeNull();
  });

  it("counts the clear and solid shares of an asset of the store", async () => {
    // In the first photo 16 of 32 pixels have alpha 0, so both shares are 0.5. In the second the
    // four columns have alpha 0, 128, 255 and 240: one of four is clear, 255 and 240 both count as
    // solid, and 128 counts as neither, so the shares need not add up to 1.
    const stats = await run(`
      const halves = await h.alphaPhoto(8, 4, (x) => (x < 4 ? 0 : 255));
      const mixed = await h.alphaPhoto(4, 2, (x) => [0, 128, 255, 240][x]);
      h.useEditor.getState().addAssets([halves, mixed]);
      return { halves: await k.maskStats(halves.id), mixed: await k.maskStats(mixed.id), none: await k.maskStats("img-none") };`);
    expect(stats).toEqual({
      halves: { width: 8, height: 4, clear: 0.5, solid: 0.5 },
      mixed: { width: 4, height: 2, clear: 0.25, solid: 0.5 },
      none: null,
    });
  });
});
