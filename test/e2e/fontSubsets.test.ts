// End-to-end test of the built-in fonts' start-up subsets in a real Chromium page, served by the font
// scheme's own handler as the application serves them: every built-in template drawn from the subsets
// is the same, pixel for pixel, as drawn from the whole files (registered under families of the test's
// own, with no range, and named in the design's texts in place of the built-in families).
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AppWindow } from "../../shell/window.js";
import { ScriptedDialogs } from "../../shell/dialogs.js";
import { createFontLibrary } from "../../services/fonts/index.js";
import {
  BUILT_FONTS,
  buildHarness,
  harnessServices,
  openHarnessWindow,
  type HarnessServices,
} from "../fixtures/harness.js";

const ROOT = path.resolve(import.meta.dirname, "../..");
/**
 * The built page, the user data and the window's profile all go under this one new folder, so a
 * single recursive removal clears them.
 */
const work = mkdtempSync(path.join(os.tmpdir(), "korumina-subsets-e2e-"));
const pageRoot = path.join(work, "page");
const userData = path.join(work, "user");

let services: HarnessServices;
/**
 * Stays undefined when the set-up fails before the window opens, hence the optional call in the
 * clean-up.
 */
let win: AppWindow;

beforeAll(async () => {
  mkdirSync(userData, { recursive: true });
  await buildHarness(path.join(ROOT, "test/fixtures/page-harness"), pageRoot);
  services = harnessServices({
    work,
    userData,
    dialogs: new ScriptedDialogs(),
    segmentationDir: () => path.join(work, "none"),
  });
  const library = createFontLibrary({ bundledFontsDir: () => BUILT_FONTS, userDataDir: () => userData });
  // Registered before the window opens, so the page's first font request already finds this
  // handler.
  services.schemes.handle("korumina-font", (url) => library.handleFontProtocol(url));
  win = await openHarnessWindow(services, {
    pageRoot,
    profileDir: path.join(work, "profile"),
    title: "subsets",
  });
}, 120_000);

afterAll(async () => {
  services.holder.mainWindow = null;
  // Awaited before the folder is removed, because the window's profile lies inside it.
  await win?.forceClose();
  rmSync(work, { recursive: true, force: true });
});

describe("the built-in fonts' subsets", () => {
  // Each template is drawn twice, first from the subsets and then under the prefixed families, and
  // the two drawings are paired by the template's index.
  it("draw every built-in template as the whole files do", { timeout: 240_000 }, async () => {
    // The function travels as source text and runs in the page, so it cannot use this file's
    // variables and hands back plain pairs of template id and count. Element ids restart at "e1"
    // for each drawing, so both drawings of a template get the same ids. Fonts are awaited before
    // texts are measured, since text boxes depend on the loaded face. The longer side becomes 600
    // pixels: a 1200 by 800 design is scaled by 0.5 to 600 by 400. The count is of colour channel
    // bytes, so one pixel differing in red, green and blue adds 3.
    const differing = await win.evaluate<[string, number][]>(`async () => {
      const { core, assets, fonts, raster } = window.harness;
      const list = await fonts.registerFonts();
      const WHOLE = "Whole file of ";
      const draw = async (template, prefix) => {
        let n = 0;
        const { doc } = await assets.templateDocument(template, () => "e" + ++n);
        const elements = doc.elements.map((e) =>
          e.type === "text" && prefix ? { ...e, fontFamily: prefix + e.fontFamily } : e);
        const design = { ...doc, elements };
        await fonts.ensureFonts(core.fontTexts(elements));
        const measured = core.remeasureTexts(design, fonts.measureTextBox);
        const canvas = raster.renderDocument(measured, 600 / Math.max(doc.width, doc.height), { mode: "export", level: "preview" });
        return canvas.getContext("2d").getImageData(0, 0, canvas.width, canvas.height).data;
      };
      const subsets = [];
      for (const template of core.TEMPLATES) subsets.push(await draw(template, ""));
      for (const font of list)
        for (const file of font.files)
          document.fonts.add(new FontFace(WHOLE + font.family, "url(" + JSON.stringify(file.url) + ")",
            { weight: String(file.weight), display: "block" }));
      const differing = [];
      for (const [i, template] of core.TEMPLATES.entries()) {
        const whole = await draw(template, WHOLE);
        let count = 0;
        for (let j = 0; j < whole.length; j++) if (whole[j] !== subsets[i][j]) count++;
        if (count > 0) differing.push([template.id, count]);
      }
      return differing;
    }`);
    // Comparing the list itself makes a failure print which templates differ and by how many
    // bytes.
    expect(differing).toEqual([]);
  });
});
