/*
 * Checks how a language is detected, how raw settings are cleaned, and how a setting travels
 * through a real file: load, save, apply to the handles, then tell the listeners. Before each test
 * the environment is pointed at a new temporary folder and at a list of locales that the test may
 * change. The setting in force, the handles and the listeners are module state that this set-up
 * does not reset, so tests that depend on them call initLang or setLangSetting first and remove
 * the listeners they add.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ct } from "../../core/index.js";
import { writeFileAtomic } from "../../services/atomicWrite.js";
import { detectLang, sanitizeSettings } from "../language.js";
import { kt, mt, setResolvedLang, t } from "../main.js";
import {
  configureLang,
  initLang,
  langSetting,
  loadSettings,
  onLangChange,
  setLangSetting,
  systemLang,
} from "./setting.js";

describe("detectLang", () => {
  it.each([
    [["ja"], "ja"],
    [["ja-JP", "en-US"], "ja"],
    [["JA-jp"], "ja"],
    [["en-GB"], "en"],
    [["zh"], "zh-CN"],
    [["zh-TW"], "zh-CN"],
    [["zh-Hant-HK"], "zh-CN"],
    [["fr-FR", "ja-JP"], "en"],
    [["ko"], "en"],
    [[], "en"],
  ] as const)("%o gives %s", (locales, expected) => {
    // The first tag decides in these cases: fr-FR ahead of ja-JP gives en, not ja. Traditional
    // Chinese tags also give zh-CN, the only Chinese table.
    expect(detectLang(locales)).toBe(expected);
  });
});

describe("sanitizeSettings", () => {
  it.each([
    [{ lang: "en", theme: "dark" }, "en"],
    [{ lang: "zh-CN" }, "zh-CN"],
    [{ lang: "auto" }, "auto"],
    [{ lang: "fr" }, "auto"],
    [{ lang: "EN" }, "auto"],
    [{ lang: "zh" }, "auto"],
    [{ lang: "zh-cn" }, "auto"],
    [["en"], "auto"],
    ["en", "auto"],
    [null, "auto"],
    [42, "auto"],
    [JSON.parse('{"__proto__": {"lang": "en"}}'), "auto"],
  ])("%j reads as %s", (raw, expected) => {
    // Stored values must match exactly, unlike system tags: EN and zh-cn read as auto. The
    // comparison also fails if another member such as theme is kept.
    expect(sanitizeSettings(raw)).toEqual({ lang: expected });
  });
});

let dir: string;
let locales: string[];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "korumina-lang-"));
  locales = ["ja-JP"];
  // Both getters are called at each use, so a test can reassign locales later and the next change
  // sees it. The data folder is not made here; storeRaw or the first write has to do that.
  configureLang({ userDataDir: () => join(dir, "data"), systemLocales: () => locales, writeFileAtomic });
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const settingsFile = () => join(dir, "data", "settings.json");

async function storeRaw(text: string): Promise<void> {
  await mkdir(join(dir, "data"), { recursive: true });
  await writeFile(settingsFile(), text);
}

describe("the settings file", () => {
  it("a first start without the file runs with auto and writes nothing", async () => {
    await initLang();
    expect(langSetting()).toBe("auto");
    expect(t("app.name")).toBe("コルミナ");
    // Even the data folder is absent, so loading may not create anything.
    await expect(readdir(dir)).resolves.toEqual([]);
  });

  it.each(['{"lang": "fr"}', '{"lang": "EN"}', '["en"]', '"en"', "null", "not json", ""])(
    "%j loads as auto",
    async (text) => {
      await storeRaw(text);
      // "not json" and the empty text fail in JSON.parse and are caught; the others parse and are
      // turned into auto by sanitizeSettings.
      await expect(loadSettings()).resolves.toEqual({ lang: "auto" });
    },
  );

  it("writes exactly three lines without a final line break, dropping other members", async () => {
    await storeRaw('{"lang": "ja", "theme": "dark"}');
    await setLangSetting("en");
    const bytes = await readFile(settingsFile());
    // Comparing bytes also catches a byte order mark or a line break at the end.
    expect(bytes.equals(Buffer.from('{\n  "lang": "en"\n}', "utf8"))).toBe(true);
    // The listing shows that the write leaves no temporary file beside the settings.
    expect(await readdir(join(dir, "data"))).toEqual(["settings.json"]);
  });

  it("stores a value that is no setting as auto", async () => {
    // The cast passes a value the type forbids, to show that saveSettings cleans what it writes as
    // well.
    await setLangSetting("EN" as never);
    expect(await readFile(settingsFile(), "utf8")).toBe('{\n  "lang": "auto"\n}');
  });
});

describe("applying the language", () => {
  it("installs t into every handle, which then follows the resolved language at each call", async () => {
    await storeRaw('{\n  "lang": "en"\n}');
    await initLang();
    expect(langSetting()).toBe("en");
    expect([
      mt("main.menu.file"),
      kt("main.menu.file"),
      t("main.menu.file"),
      ct("core.doc.untitled"),
    ]).toEqual(["File", "File", "File", "Untitled design"]);
    // No new installation: the handles read the resolved language themselves.
    setResolvedLang("zh-CN");
    expect([
      mt("main.menu.file"),
      kt("main.menu.file"),
      t("main.menu.file"),
      ct("core.doc.untitled"),
    ]).toEqual(["文件", "文件", "文件", "未命名设计"]);
  });

  it("a change stores, applies and tells every listener in order, until removed", async () => {
    await initLang();
    const heard: string[] = [];
    const removeFirst = onLangChange((lang) => heard.push(`first:${lang}`));
    const removeSecond = onLangChange((lang) => heard.push(`second:${lang}`));
    await setLangSetting("en");
    expect(heard).toEqual(["first:en", "second:en"]);
    expect(mt("main.menu.file")).toBe("File");

    removeFirst();
    await setLangSetting("en");
    // Storing en a second time is still announced, since setLangSetting does not compare the new
    // value with the old one. Only the removed listener stays silent.
    expect(heard).toEqual(["first:en", "second:en", "second:en"]);
    removeSecond();
  });

  it("auto follows the system language that is asked at the moment", async () => {
    locales = ["zh-TW", "en"];
    await setLangSetting("auto");
    expect(langSetting()).toBe("auto");
    expect(t("app.name")).toBe("KoruMina");
    expect(mt("menu.settings")).toBe("设置");
    // The file keeps auto rather than the zh-CN it resolved to, so a later start asks the system
    // again.
    expect(await readFile(settingsFile(), "utf8")).toBe('{\n  "lang": "auto"\n}');
    locales = ["ja"];
    expect(systemLang()).toBe("ja");
  });

  it("two changes in the same millisecond both land, and the file holds the one applied last", async () => {
    await initLang();
    const heard: string[] = [];
    const remove = onLangChange((lang) => heard.push(lang));
    // With the clock frozen, temporary names built from the time alone would be the same for both
    // writes.
    const now = vi.spyOn(Date, "now").mockReturnValue(1_700_000_000_000);
    try {
      // Neither call waits for the other here, but setLangSetting chains each change on the one
      // before, so the second loads the file only after the first has written, applied and
      // announced.
      await Promise.all([setLangSetting("en"), setLangSetting("zh-CN")]);
    } finally {
      now.mockRestore();
      remove();
    }
    // Each change applies what the file holds after its own write, which may be the other's.
    const stored = JSON.parse(await readFile(settingsFile(), "utf8")) as { lang: string };
    expect(["en", "zh-CN"]).toContain(stored.lang);
    expect(langSetting()).toBe(stored.lang);
    expect(heard).toHaveLength(2);
    expect(heard[1]).toBe(stored.lang);
    expect(await readdir(join(dir, "data"))).toEqual(["settings.json"]);
  });

  it("a failed write changes nothing and tells no one", async () => {
    await storeRaw('{\n  "lang": "en"\n}');
    await initLang();
    const listener = vi.fn();
    const remove = onLangChange(listener);
    const refusal = Object.assign(new Error("no space"), { code: "ENOSPC" });
    // configureLang replaces only the parts it is given, so the folder and the locales of this
    // test stay in place.
    configureLang({ writeFileAtomic: () => Promise.reject(refusal) });
    try {
      // toBe asks for the same error object, so the caller can still read its code. The queue
      // catches the failure only for its own chain, which lets later changes run.
      await expect(setLangSetting("zh-CN")).rejects.toBe(refusal);
    } finally {
      remove();
      configureLang({ writeFileAtomic });
    }
    // The rejected save ends the change before applyLang, so the setting, the handles and the file
    // all keep en.
    expect(listener).not.toHaveBeenCalled();
    expect(langSetting()).toBe("en");
    expect(mt("main.menu.file")).toBe("File");
    expect(await readFile(settingsFile(), "utf8")).toBe('{\n  "lang": "en"\n}');
  });
});
