// End-to-end look at the Japanese and Chinese wording in the real application window under Xvfb: the
// start screen, the editing screen and the export dialog, each with a glyph for every character.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fill } from "../../i18n/lookup.js";
import { DICTS } from "../../i18n/main.js";
import { AppProcess, REPO } from "./appDriver.js";
import { pageInput } from "./input.fixture.js";

const SHOTS = path.join(REPO, "test-screenshots", "wording");
/**
 * Both languages share this folder; each run keeps its user data in a subfolder, ja-user or
 * zh-user.
 */
const work = mkdtempSync(path.join(os.tmpdir(), "korumina-wording-e2e-"));

afterAll(() => {
  rmSync(work, { recursive: true, force: true });
});

// The first value picks the dictionary and the menu item, the second only names folders and
// pictures: zh-CN gives lang-zh-CN, but zh-user and start-zh.png or the like.
describe.each([
  ["ja", "ja"],
  ["zh-CN", "zh"],
] as const)("the screens in %s", { timeout: 120_000 }, (setting, lang) => {
  const t = DICTS[setting];
  let app: AppProcess;
  let ui: ReturnType<typeof pageInput>;

  beforeAll(async () => {
    // The environment is English for both runs, so the language under test comes from the menu
    // choice below, not from the locale.
    app = new AppProcess({
      env: {
        KORUMINA_USER_DATA_DIR: path.join(work, `${lang}-user`),
        LANG: "en_US.UTF-8",
        LANGUAGE: "",
        LC_ALL: "",
        LC_MESSAGES: "",
      },
    });
    await app.ready();
    // The input helpers know nothing of the application process; these two functions carry their
    // protocol commands and page scripts to it.
    ui = pageInput({
      send: (method, params) => app.call("cdp", { method, params }),
      evaluate: (fn, ...args) => app.evaluate(fn, ...args),
    });
    await app.call("chooseMenu", { itemId: `lang-${setting}` });
  });

  afterAll(async () => {
    // If the constructor throws in beforeAll, app is still undefined here, hence the optional
    // call.
    await app?.stop();
  });

  it("shows the start screen with the menu's word for recent files", async () => {
    // The condition is sent as source text, so JSON.stringify turns the word into a quoted,
    // escaped literal.
    const heading = JSON.stringify(t["main.menu.recent"]);
    await ui.until(`() => [...document.querySelectorAll("h2")].some((h) => h.textContent === ${heading})`);
    expect(await ui.missingGlyphs()).toEqual([]);
    await ui.shot(SHOTS, `start-${lang}`);
  });

  // The tests share one window and depend on their order: this one starts from the start screen
  // and leaves a document open for the export test.
  it("shows the editing screen of a square post template", async () => {
    // A screen size, so that the export dialog offers its two scales.
    await ui.click(".start-size", t["core.preset.instagram-post"]);
    // The title must show the chosen size before the click below, or the card could belong to the
    // earlier list.
    await ui.until(
      `() => document.querySelector(".start-title")?.textContent === ${JSON.stringify(t["core.preset.instagram-post"])}`,
    );
    await ui.click(".start-card:not(.start-card-blank)");
    await ui.until(`() => window.__korumina.doc() !== null && document.querySelector(".app-main") !== null`);
    const save = JSON.stringify(t["pnl.editor.save"]);
    await ui.until(
      `() => [...document.querySelectorAll("button")].some((b) => b.textContent.includes(${save}))`,
    );
    expect(await ui.missingGlyphs()).toEqual([]);
    await ui.shot(SHOTS, `editor-${lang}`);
  });

  it("shows the export dialog with its two scales as a pair", async () => {
    await ui.key("e", { ctrl: true });
    const title = JSON.stringify(t["dlg.export.title"]);
    // With no dialog yet, the optional chain yields undefined, which counts as not there.
    await ui.until(`() => document.querySelector('[role="dialog"]')?.textContent.startsWith(${title})`);
    const [dialog] = await ui.dialogs();
    // The template is 1080 pixels square, so scale 1 gives 1080x1080 and scale 2 gives 2160x2160.
    expect(dialog.text).toContain(fill(t["dlg.export.scale1"], { width: 1080, height: 1080 }));
    expect(dialog.text).toContain(fill(t["dlg.export.scale2"], { width: 2160, height: 2160 }));
    expect(await ui.missingGlyphs()).toEqual([]);
    await ui.shot(SHOTS, `export-${lang}`);
    await ui.key("Escape");
    await ui.until(`() => document.querySelector('[role="dialog"]') === null`);
  });
});
