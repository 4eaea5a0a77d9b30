// The bridge's handlers over scripted dialogs and temporary folders: dialog texts and filters, the
// limits of photo intake, export names, the one-time launch file and the refusals of outside input.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  truncateSync,
  writeFileSync,
} from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { BRIDGE_MEMBERS, IPC } from "../../bridge/api.js";
import { membersOf, type Member } from "../../bridge/members.js";
import { SIZE_PRESETS, createDocument } from "../../core/index.js";
import { tFor } from "../../i18n/index.js";
import { setResolvedLang } from "../../i18n/main.js";
import { ScriptedDialogs } from "../../shell/dialogs.js";
import { IpcRegistry } from "../../shell/transport/registry.js";
import type { AppWindow } from "../../shell/window.js";
import { createFontLibrary } from "../../services/fonts/index.js";
import { readProjectFile, writeProjectFile } from "../../services/projectFile.js";
import { createRecentFiles } from "../recentFiles.js";
import { configureLog } from "../../services/log.js";
import { createRecoveryStore } from "../../services/recovery.js";
import { createBgService } from "../../services/bg/index.js";
import { createWindowHolder } from "../windowHolder.js";
import { appVersion } from "../../services/paths.js";
import { PathGrants, registerIpc } from "./index.js";
import { withExportExt } from "./files.js";
import { registerHandlers } from "./registry.js";

/**
 * Drives the bridge's handlers through an in-memory registry: a test queues the dialog answers,
 * calls a channel, then looks at the reply, the recorded dialog requests, the log, the disk or the
 * holder. The registry, dialogs, menu mock and grants are new for each test. The temporary folder,
 * the recent list, the window holder and the fake window are shared by the whole run, so what one
 * test leaves there is seen by the next unless a hook resets it. The expected texts are Japanese,
 * except where a suite switches the language.
 */
const MIB = 1024 * 1024;
const work = mkdtempSync(path.join(os.tmpdir(), "korumina-ipc-"));
const userData = path.join(work, "user");
/**
 * Made once for the run, so entries of earlier tests stay in it. Tests compare with a list read
 * beforehand instead of expecting an empty one.
 */
const recent = createRecentFiles(userData);
const fakeWindow = {
  isClosed: false,
  pid: 1,
  send: vi.fn(),
  forceClose: vi.fn(async () => undefined),
} as unknown as AppWindow;
/**
 * Handlers tell the main page by comparing `sender.window` with `holder.mainWindow` by identity,
 * so this must be the very object that the hook puts into the holder.
 */
const sender = { window: fakeWindow };
let ipc: IpcRegistry;
let dialogs: ScriptedDialogs;
let refreshMenu: ReturnType<typeof vi.fn<() => Promise<void>>>;
let exportsGrants: PathGrants;
const holder = createWindowHolder();
/**
 * Read through a closure at each request, so a test can point it at another folder after the
 * handlers are registered. No hook puts it back.
 */
let segmentation = path.join(work, "no-segmentation");

const invoke = (channel: string, ...args: unknown[]) => ipc.invoke(sender, channel, args) as Promise<any>;

beforeAll(() => configureLog({ userDataDir: () => userData }));
afterAll(() => rmSync(work, { recursive: true, force: true }));

beforeEach(() => {
  // `registerIpc` returns at once for a registry it has already seen. A reused one would keep the
  // handlers bound to the dialogs and grants of the test before.
  ipc = new IpcRegistry();
  dialogs = new ScriptedDialogs();
  refreshMenu = vi.fn(async () => undefined);
  exportsGrants = new PathGrants();
  // The holder outlives the tests, so the fields they change are put back by hand. `allowClose` is
  // not among them; the recovery suite resets it itself.
  holder.mainWindow = fakeWindow;
  holder.launchFile = null;
  holder.dirty = false;
  registerIpc({
    ipc,
    userDataDir: userData,
    recent,
    recovery: createRecoveryStore(userData),
    dialogs,
    fonts: createFontLibrary({ bundledFontsDir: () => path.join(work, "none"), userDataDir: () => work }),
    bg: createBgService({ userDataDir: () => userData }),
    holder,
    refreshMenu,
    // Gives each kind of folder its own name under the temporary folder; the proposed export path
    // below is checked against `pictures`.
    userFolder: async (kind) => path.join(work, kind),
    showItemInFolder: async () => undefined,
    segmentationDir: () => segmentation,
    projects: new PathGrants(),
    exports: exportsGrants,
  });
});

describe("photos", () => {
  // The limit of 20 counts the chosen files before the large ones are dropped: p3 falls out and
  // p20 does not move up, so 19 photos come back.
  it("reads the first 20 chosen files in the dialog's order, skipping those over 80 MiB without a word", async () => {
    const dir = mkdtempSync(path.join(work, "photos-"));
    const files = Array.from({ length: 25 }, (_, i) => path.join(dir, `p${i}.png`));
    files.forEach((file, i) => writeFileSync(file, `photo ${i}`));
    // Truncating to a greater length extends the file, so no large buffer is needed. p3 goes over
    // the limit, while p4 sits exactly on it and must still be read.
    truncateSync(files[3], 90 * MIB);
    truncateSync(files[4], 80 * MIB);
    dialogs.queue({ kind: "open", paths: files });
    const photos = await invoke(IPC.openPhotos);
    expect(photos.map((p: any) => p.name)).toEqual(
      Array.from({ length: 20 }, (_, i) => `p${i}.png`).filter((name) => name !== "p3.png"),
    );
    // With p3 gone the order is p0, p1, p2, p4, so index 3 is the file of exactly 80 MiB.
    expect(photos[3].bytes.length).toBe(80 * MIB);
    expect(Buffer.from(photos[0].bytes).toString()).toBe("photo 0");
    expect(dialogs.requests[0].options).toEqual({
      title: "写真を読み込む",
      filters: [{ name: "画像", extensions: ["png", "jpg", "jpeg", "webp", "gif", "bmp"] }],
      multiple: true,
    });
  });

  it("answers an empty list for a cancelled dialog, and fails outright for a file that cannot be read", async () => {
    // The two answers are used up in order: the first call sees a cancelled dialog, the second a
    // path that does not exist.
    dialogs.queue({ kind: "open", paths: [] }, { kind: "open", paths: [path.join(work, "gone.png")] });
    expect(await invoke(IPC.openPhotos)).toEqual([]);
    // This channel has no `ok` wrapper for its reply, so a read error reaches the page as a
    // rejected call.
    await expect(invoke(IPC.openPhotos)).rejects.toThrow(/ENOENT/);
  });
});

describe("dialogs that cannot be shown", () => {
  it.each([IPC.openPhotos, IPC.fontsAdd, IPC.openProject])(
    "%s fails without a main window",
    async (channel) => {
      // Must come after the shared hook, which puts the fake window back before each test. No
      // dialog answer is queued, since the call has to fail before it needs one.
      holder.mainWindow = null;
      await expect(invoke(channel)).rejects.toThrow("ウィンドウがありません");
    },
  );

  it("saveProject reports the missing window in its reply", async () => {
    holder.mainWindow = null;
    const doc = createDocument(SIZE_PRESETS[0], "x");
    // A design without a path needs the save dialog, and so a window. Unlike the channels above,
    // this one turns the error into a reply with `ok: false`.
    const reply = await invoke(IPC.saveProject, { path: null, doc, assets: [] });
    expect(reply).toMatchObject({ ok: false, error: { cause: "ウィンドウがありません" } });
  });
});

describe("the unsaved-changes box", () => {
  // The button's index is looked up in save, discard, cancel. Index 7 finds nothing there and
  // falls back to cancel, so an unexpected answer can never throw the design away.
  it.each([
    [0, "save"],
    [1, "discard"],
    [2, "cancel"],
    [7, "cancel"],
  ])("button %i answers %s", async (button, answer) => {
    dialogs.queue({ kind: "message", button });
    expect(await invoke(IPC.confirmUnsaved, "Flyer")).toBe(answer);
    expect(dialogs.requests[0].options).toMatchObject({
      type: "warning",
      title: "コルミナ",
      message: "「Flyer」への変更を保存しますか？",
      defaultId: 0,
      cancelId: 2,
    });
  });

  it("refuses a name that is no text", async () => {
    // The argument is checked against the member's schema before the handler runs, which is why no
    // dialog request is recorded.
    await expect(invoke(IPC.confirmUnsaved, { name: 1 })).rejects.toThrow(/Invalid payload/);
    expect(dialogs.requests).toHaveLength(0);
  });
});

describe("window state from the page", () => {
  it("hands the launch file out once", async () => {
    holder.launchFile = "/designs/a.korumina";
    expect(await invoke(IPC.launchFile)).toBe("/designs/a.korumina");
    // The first call takes the path out of the holder, so a page that asks again does not open the
    // same file a second time.
    expect(await invoke(IPC.launchFile)).toBeNull();
  });

  it("takes the unsaved flag only as a boolean and only from the main window's page", () => {
    ipc.dispatch(sender, IPC.setDirty, [true]);
    expect(holder.dirty).toBe(true);
    // The strict comparison that follows would also catch the string being stored as it came.
    ipc.dispatch(sender, IPC.setDirty, ["no"]);
    expect(holder.dirty).toBe(true);
    // A valid boolean from a window of the same shape but another identity. Had the sender not
    // been checked, the flag would drop to false and the open design would lose its guard.
    ipc.dispatch({ window: { isClosed: false } as unknown as AppWindow }, IPC.setDirty, [false]);
    expect(holder.dirty).toBe(true);
  });

  it("logs the first 4,000 characters of a page's text with the kind renderer", () => {
    // 3,999 times a and one b make exactly 4,000 characters, so the cut falls between b and the
    // first c: "ab" must be in the log and "bc" must not.
    ipc.dispatch(sender, IPC.logError, [`${"a".repeat(3999)}b${"c".repeat(1000)}`]);
    const logs = path.join(work, "user", "logs");
    const text = readdirSync(logs)
      .map((f) => readFileSync(path.join(logs, f), "utf8"))
      .join("");
    expect(text).toContain("[renderer]");
    expect(text).toContain("ab");
    expect(text).not.toContain("bc");
  });
});

describe("fonts", () => {
  it("answers null when the add-fonts dialog is cancelled", async () => {
    dialogs.queue({ kind: "open", paths: [] });
    // Null tells a cancelled dialog apart from an addition; the handler returns before the font
    // library is called.
    expect(await invoke(IPC.fontsAdd)).toBeNull();
    expect(dialogs.requests[0].options).toMatchObject({
      title: "フォントを追加",
      filters: [{ extensions: ["ttf", "otf", "ttc", "woff", "woff2"] }],
      multiple: true,
    });
  });
});

describe("export targets", () => {
  // An ending that is already there is kept even if it does not fit the format: `flyer.v2` stays
  // as it is for a PDF, and `flyer.pdf` for a PNG. A bare trailing dot is no ending, so `flyer.`
  // gains `.jpg` and ends up with two dots.
  it.each([
    ["png", "flyer", "flyer.png"],
    ["jpeg", "flyer", "flyer.jpg"],
    ["pdf", "flyer.v2", "flyer.v2"],
    ["png", "flyer.pdf", "flyer.pdf"],
    ["jpeg", "flyer.", "flyer..jpg"],
    ["pdf", "チラシ", "チラシ.pdf"],
  ] as const)("a %s export typed as %s is written to %s", async (format, typed, expected) => {
    dialogs.queue({ kind: "save", path: path.join(work, typed) });
    expect(await invoke(IPC.exporterChoose, "x", format)).toBe(path.join(work, expected));
    // Grants compare whole resolved paths, so the grant has to be for the name with its added
    // extension; one for the typed name would not cover the file that is written.
    expect(exportsGrants.has(path.join(work, expected))).toBe(true);
  });

  it("proposes the design's name made safe in the pictures folder, with the format's one filter", async () => {
    dialogs.queue({ kind: "save", path: null });
    // The slash, colon, asterisk and both quotes each become one underscore, so the asterisk and
    // the quote next to it leave two in a row: `a_b_c__d_`.
    expect(await invoke(IPC.exporterChoose, 'a/b:c*"d"', "jpeg")).toBeNull();
    expect(dialogs.requests[0].options).toEqual({
      title: "書き出し",
      defaultPath: path.join(work, "pictures", "a_b_c__d_.jpg"),
      filters: [{ name: "JPEG 画像", extensions: ["jpg", "jpeg"] }],
    });
  });

  it("takes a trailing dot and letters from any script as an extension", () => {
    expect(withExportExt("/x/写真.画像", "png")).toBe("/x/写真.画像");
    // Only the last part of the path counts: the dot in the folder `x.y` is no extension, so
    // `.png` is added.
    expect(withExportExt("/x.y/photo", "png")).toBe("/x.y/photo.png");
  });

  it("refuses an export request that is not well formed", async () => {
    // The unknown format comes back as a failed export with a title, not as a rejected call.
    const reply = await invoke(IPC.exporterWrite, { path: path.join(work, "a.png"), format: "gif" });
    expect(reply.ok).toBe(false);
    expect(reply.error.title).toBe("書き出せませんでした");
  });
});

describe("projects and the recent list", () => {
  it("answers success with null when the open dialog is cancelled", async () => {
    dialogs.queue({ kind: "open", paths: [] });
    expect(await invoke(IPC.openProject)).toEqual({ ok: true, value: null });
  });

  it("answers a failure titled as opening, naming the path, for a file that is no design", async () => {
    const file = path.join(work, "bad.korumina");
    writeFileSync(file, "not a zip");
    // A path given as the argument goes straight to opening, so no dialog answer is queued here.
    const reply = await invoke(IPC.openProject, file);
    expect(reply.ok).toBe(false);
    expect(reply.error.title).toBe("デザインを開けませんでした");
  });

  it("opens a project named relative to the process's folder and lists it by its full path", async () => {
    const file = path.join(work, "relative.korumina");
    await writeProjectFile(file, createDocument(SIZE_PRESETS[0], "rel"), []);
    // The page may name a file relative to the working folder, but the reply and the recent list
    // must carry the full path.
    const reply = await invoke(IPC.openProject, path.relative(process.cwd(), file));
    expect(reply).toMatchObject({ ok: true, value: { path: file, doc: { name: "rel" } } });
    // The list shows the file's name, `relative`, and not the design's own name, `rel`.
    expect((await invoke(IPC.recentList))[0]).toMatchObject({ path: file, name: "relative", exists: true });
    expect(refreshMenu).toHaveBeenCalledTimes(1);
  });

  it("keeps the recent list as it is when the Save as dialog is cancelled", async () => {
    dialogs.queue({ kind: "save", path: null });
    const before = await invoke(IPC.recentList);
    const doc = createDocument(SIZE_PRESETS[0], "x");
    expect(await invoke(IPC.saveProject, { path: "", doc, assets: [] })).toEqual({ ok: true, value: null });
    expect(await invoke(IPC.recentList)).toEqual(before);
    expect(refreshMenu).not.toHaveBeenCalled();
  });

  it("removes a recent entry and rebuilds the menu; an unknown path leaves the list unchanged", async () => {
    // Added straight to the store, past the bridge, so this step does not count as a menu rebuild.
    await recent.addRecent(path.join(work, "a.korumina"), "a");
    const list = await invoke(IPC.recentList);
    expect(await invoke(IPC.recentRemove, path.join(work, "other.korumina"))).toEqual(list);
    expect(await invoke(IPC.recentRemove, path.join(work, "a.korumina"))).toEqual(
      list.filter((entry: any) => entry.path !== path.join(work, "a.korumina")),
    );
    // One rebuild for each of the two removals, including the one whose path was not in the list.
    expect(refreshMenu).toHaveBeenCalledTimes(2);
  });
});

describe("saving over a file that another app changed", () => {
  const design = (name: string) => createDocument(SIZE_PRESETS[0], name);
  const nameIn = async (file: string) => (await readProjectFile(file)).doc.name;
  // The other suites expect Japanese texts, so the language must not stay switched after this one.
  afterEach(() => setResolvedLang("ja"));

  // Opens through the bridge, so that the handlers know the file as this run last saw it. A folder
  // of its own for each call lets the file keep one fixed name, which the question's text is
  // checked against.
  async function openedFile(): Promise<string> {
    const file = path.join(mkdtempSync(path.join(work, "changed-")), "design.korumina");
    await writeProjectFile(file, design("mine"), []);
    expect((await invoke(IPC.openProject, file)).ok).toBe(true);
    return file;
  }

  it("saves a file as this run left it without a question, again and again", async () => {
    const file = await openedFile();
    // The second round is the telling one: the first save itself changes the file, and what the
    // run remembers of it has to move along, or saving again would ask.
    for (const name of ["first", "second"]) {
      expect(await invoke(IPC.saveProject, { path: file, doc: design(name), assets: [] })).toEqual({
        ok: true,
        value: file,
      });
      expect(await nameIn(file)).toBe(name);
    }
    expect(dialogs.requests).toEqual([]);
  });

  it.each([
    ["ja", 0, "overwrite"],
    ["en", 1, "save-as"],
    ["zh-CN", 2, "cancel"],
  ] as const)(
    "asks in %s before overwriting a replaced file; button %i will %s",
    async (lang, button, outcome) => {
      const file = await openedFile();
      // Written past the bridge, as another app would do it, so the file no longer matches what
      // was opened.
      await writeProjectFile(file, design("theirs, a longer name"), []);
      // Switched after the handlers were registered: the question's texts have to be looked up
      // when it is asked, not at registration.
      setResolvedLang(lang);
      const elsewhere = path.join(path.dirname(file), "copy.korumina");
      // Only the save-as case uses the second answer. In the others it stays in the queue, which
      // is replaced before the next test.
      dialogs.queue({ kind: "message", button }, { kind: "save", path: elsewhere });
      const reply = await invoke(IPC.saveProject, { path: file, doc: design("mine again"), assets: [] });

      const t = tFor(lang);
      expect(dialogs.requests[0]).toMatchObject({
        kind: "message",
        options: {
          message: t("main.dlg.changed", { name: "design.korumina" }),
          detail: t("main.dlg.changed.detail"),
          buttons: [t("main.dlg.overwrite"), t("main.menu.saveAs"), t("main.dlg.cancel")],
          cancelId: 2,
        },
      });
      const written = { overwrite: file, "save-as": elsewhere, cancel: null }[outcome];
      expect(reply).toEqual({ ok: true, value: written });
      // The original changes only on overwrite. Save as and cancel must both leave the other app's
      // version in place.
      expect(await nameIn(file)).toBe(outcome === "overwrite" ? "mine again" : "theirs, a longer name");
      if (outcome === "save-as") expect(await nameIn(elsewhere)).toBe("mine again");
      // Save as needs two dialogs, the question and then the file dialog; the other answers end
      // with the question.
      expect(dialogs.requests).toHaveLength(outcome === "save-as" ? 2 : 1);
    },
  );
});

/**
 * Joins all log files of the run, messages of earlier tests included, so each test looks for
 * wording of its own. It throws if nothing has been logged yet, since the folder must exist.
 */
const logText = () => {
  const logs = path.join(work, "user", "logs");
  return readdirSync(logs)
    .map((f) => readFileSync(path.join(logs, f), "utf8"))
    .join("");
};

describe("about", () => {
  it("answers the version and the notices file's text", async () => {
    const about = await invoke(IPC.about);
    expect(about.version).toBe(appVersion());
    // An unreadable notices file is answered with a translated sentence instead of an error, so
    // checking merely for some text would pass in both cases.
    expect(about.notices.length).toBeGreaterThan(100);
  });
});

describe("person-segmentation files", () => {
  it("answers the loader as text and the module and model as bytes", async () => {
    // Assigned after registration; it takes effect because the handler asks for the folder at each
    // request.
    segmentation = mkdtempSync(path.join(work, "seg-"));
    writeFileSync(path.join(segmentation, "vision_wasm_internal.js"), "loader();");
    writeFileSync(path.join(segmentation, "vision_wasm_internal.wasm"), Buffer.from([0, 97, 115, 109]));
    writeFileSync(path.join(segmentation, "selfie_segmentation.tflite"), Buffer.from([1, 2, 3]));
    const reply = await invoke(IPC.segmentAssets);
    expect(reply.ok).toBe(true);
    expect(reply.value.wasmLoader).toBe("loader();");
    // Spread into plain arrays so that the contents are compared and not the class of the byte
    // array.
    expect([...reply.value.wasmBinary]).toEqual([0, 97, 115, 109]);
    expect([...reply.value.model]).toEqual([1, 2, 3]);
  });

  it("answers the missing-component failure and logs it when a file cannot be read", async () => {
    // The test before left this at a folder with all three files, so it is pointed back at one
    // that does not exist.
    segmentation = path.join(work, "no-segmentation");
    const reply = await invoke(IPC.segmentAssets);
    expect(reply).toMatchObject({
      ok: false,
      error: {
        title: "人物を切り抜けませんでした",
        cause: tFor("ja")("main.dlg.segmentMissing"),
      },
    });
    // The page gets only the general cause; the actual read error goes to the log alone.
    expect(logText()).toContain("[model] 人物の切り抜きの部品を読めません: ");
  });
});

describe("background-removal model download", () => {
  let server: Server;
  let hold: (() => void) | null = null;
  beforeAll(async () => {
    // Every path but `/missing` promises 1,000 bytes, sends 10 and then stalls, so a download is
    // certain to be still running when the test cancels it.
    server = createServer((request, response) => {
      if (request.url === "/missing") {
        response.writeHead(404).end();
        return;
      }
      response.writeHead(200, { "content-length": "1000" });
      response.write(Buffer.alloc(10));
      // The rest never comes until the test is over.
      hold = () => response.destroy();
    });
    // Port 0 lets the system pick a free one, which is why the test's URLs are built by a function
    // after the server is listening.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  });
  afterAll(async () => {
    // The stalled response has to be destroyed first: closing a server waits for its open
    // connections, and this one would never end by itself.
    hold?.();
    await new Promise((resolve) => server.close(resolve));
    delete process.env.KORUMINA_BG_MODEL_URL;
  });
  const url = (name: string) => `http://127.0.0.1:${(server.address() as AddressInfo).port}/${name}`;

  it("sends progress to the page that asked and answers false after a cancel", async () => {
    process.env.KORUMINA_BG_MODEL_URL = url("model.onnx");
    mkdirSync(path.join(work, "user"), { recursive: true });
    // Not awaited yet, since the reply settles only after the cancel further down.
    const reply = invoke(IPC.bgDownload);
    // Waiting for the first 10 bytes makes sure that there is a running download to cancel.
    await vi.waitFor(() =>
      expect(fakeWindow.send).toHaveBeenCalledWith("bg.progress", { received: 10, total: 1000 }),
    );
    ipc.dispatch(sender, IPC.bgCancel, []);
    // A cancel is the user's wish and no failure, so it is answered as success with false, and
    // nothing is logged.
    expect(await reply).toEqual({ ok: true, value: false });
  });

  it("answers a failure titled as the download and logs it when the server refuses", async () => {
    process.env.KORUMINA_BG_MODEL_URL = url("missing");
    const reply = await invoke(IPC.bgDownload);
    expect(reply.ok).toBe(false);
    expect(reply.error.title).toBe(tFor("ja")("main.dlg.bgDownloadFailed"));
    expect(reply.error.cause).toContain("404");
    expect(logText()).toContain("[model] 背景の除去の部品をダウンロードできません: ");
  });

  it("answers a failure titled as the removal for a request of the wrong size, and logs it", async () => {
    // 16 bytes fit 2 by 2 pixels of four bytes, so length and size agree with each other. The
    // handler parses the request inside its own `try`, so even a malformed one is answered as a
    // failed removal instead of a rejected call.
    const reply = await invoke(IPC.bgRemove, { rgba: new Uint8Array(16), size: 2 });
    expect(reply.ok).toBe(false);
    expect(reply.error.title).toBe(tFor("ja")("main.dlg.bgFailed"));
    expect(logText()).toContain("[model] 背景の除去に失敗しました: ");
  });

  it("answers the model's status", async () => {
    // Still not downloaded after the two attempts above: neither a cancelled nor a refused
    // download counts as one.
    expect(await invoke(IPC.bgStatus)).toEqual({ downloaded: false, size: 224005088 });
  });
});

describe("the recovery copy", () => {
  // Stands for a job window: open, but not the object in `holder.mainWindow`.
  const hidden = { window: { isClosed: false } as unknown as AppWindow };
  const doc = createDocument(
    SIZE_PRESETS.find((preset) => !preset.print)!,
    "kept",
  );
  const copy = { doc, assets: [], sentBefore: [], path: null, name: "kept" };
  const noteFile = () => path.join(work, "user", "recovery", "copy.json");

  beforeEach(async () => {
    // Has to come before the tests keep anything, because `keep` answers false once a close is
    // under way. The discard then removes the copy that an earlier test left on disk.
    holder.allowClose = false;
    await invoke(IPC.recoveryDiscard);
  });

  it("is kept, offered and restored for the main window's page only", async () => {
    await expect(ipc.invoke(hidden, IPC.recoveryKeep, [copy])).resolves.toBe(false);
    expect(await invoke(IPC.recoveryKeep, copy)).toBe(true);
    // A copy exists at this point, so the null shows that it is withheld from this window and not
    // that there is none. Other windows get mild answers, not errors.
    await expect(ipc.invoke(hidden, IPC.recoveryPending, [])).resolves.toEqual({ copy: null, keeps: false });
    await expect(ipc.invoke(hidden, IPC.recoveryRestore, [])).resolves.toEqual({ ok: true, value: null });
    const offer = await invoke(IPC.recoveryPending);
    expect(offer).toMatchObject({ copy: { name: "kept", path: null }, keeps: true });
    expect(await invoke(IPC.recoveryRestore)).toMatchObject({ ok: true, value: { info: offer.copy, doc } });
  });

  it("takes the photos of the copy before by their ids, and fails a copy that names one it never had", async () => {
    const photo = {
      id: "img-0123456789abcdef",
      mime: "image/png" as const,
      bytes: new Uint8Array([1, 2, 3]),
    };
    const framed = {
      ...doc,
      elements: [{ id: "photo1abc", type: "image", x: 0, y: 0, width: 10, height: 10, assetId: photo.id }],
    };
    // The handler has no photos in memory yet, so the id finds nothing and the copy fails before
    // anything is written.
    expect(await invoke(IPC.recoveryKeep, { ...copy, doc: framed, sentBefore: [photo.id] })).toBe(false);
    expect(await invoke(IPC.recoveryKeep, { ...copy, doc: framed, assets: [photo] })).toBe(true);
    const renamed = { ...framed, name: "again" };
    // Only the id is sent now; the bytes come from the photos remembered with the copy before. The
    // restore below proves that they were written along with the new design.
    expect(await invoke(IPC.recoveryKeep, { ...copy, doc: renamed, sentBefore: [photo.id] })).toBe(true);
    const restored = await invoke(IPC.recoveryRestore);
    expect(restored.value.doc.name).toBe("again");
    expect(restored.value.assets.map((a: any) => [a.id, [...a.bytes]])).toEqual([[photo.id, [1, 2, 3]]]);
  });

  it("refuses a design that is not valid and writes nothing", async () => {
    // The design is parsed before the store is called, so a negative width fails inside the
    // handler's `try` and leaves the disk untouched.
    expect(await invoke(IPC.recoveryKeep, { ...copy, doc: { ...doc, width: -1 } })).toBe(false);
    expect((await invoke(IPC.recoveryPending)).copy).toBeNull();
  });

  it.each([
    ["a page that has not answered the offer keeps the copy", false, true],
    ["a page that kept its own copy takes it along", true, false],
  ])("at a close the page asked for: %s", async (_name, keptByPage, stays) => {
    // Keeping a copy puts the page in charge of it, and asking for the offer takes that back. A
    // close removes the copy only while the page is in charge, so the first case leaves it for the
    // next start and the second, which keeps once more, does not.
    await invoke(IPC.recoveryKeep, copy);
    // A page loaded anew asks for the offer first.
    await invoke(IPC.recoveryPending);
    if (keptByPage) await invoke(IPC.recoveryKeep, copy);
    ipc.dispatch(sender, IPC.forceClose, []);
    // The removal runs in the background, hence the polling. Asking for the offer here resets who
    // is in charge, but the close has already read that by then.
    await vi.waitFor(async () => expect((await invoke(IPC.recoveryPending)).copy !== null).toBe(stays));
    // Once the close is under way, a copy sent late is not written.
    expect(await invoke(IPC.recoveryKeep, copy)).toBe(false);
    // Looks at the disk itself, so it also shows that the late copy was not written after the
    // removal.
    expect(readdirSync(path.dirname(noteFile())).includes("copy.json")).toBe(stays);
  });
});

describe("the bridge contract", () => {
  // Sorted, so that the order of registration does not matter. Inside the filter `path` is the
  // member's dotted name and hides the imported module.
  const channels = (kind: Member["kind"], agent: boolean) =>
    membersOf(BRIDGE_MEMBERS)
      .filter(({ path, member }) => member.kind === kind && path.startsWith("agent.") === agent)
      .map(({ member }) => member.channel)
      .sort();

  it("gives every request and one-way member a handler, and every handler a member", () => {
    const { requests, messages } = ipc.channels();
    // Equality of the full lists fails both for a member without a handler and for a handler
    // without a member.
    expect(requests.sort()).toEqual(channels("request", false));
    expect(messages.sort()).toEqual(channels("oneWay", false));
  });

  it("leaves the AI job members to the job runner", () => {
    const { requests, messages } = ipc.channels();
    expect(channels("oneWay", true)).toEqual(["agent.done", "agent.progress", "agent.ready"]);
    expect([...requests, ...messages].filter((channel) => channel.startsWith("agent."))).toEqual([]);
  });

  it("hands a handler its arguments as the member's schemas make them, and refuses others", async () => {
    const own = new IpcRegistry();
    // A registry of its own with one handler that echoes its argument: the surplus "extra" is
    // dropped before the handler sees it, and the number 7 never gets there.
    registerHandlers(own, { remove: BRIDGE_MEMBERS.fonts.remove }, { remove: (_s, file) => [file] as never });
    await expect(own.invoke(sender, IPC.fontsRemove, ["a.ttf", "extra"])).resolves.toEqual(["a.ttf"]);
    await expect(own.invoke(sender, IPC.fontsRemove, [7])).rejects.toThrow(
      /Invalid payload for "fonts.remove"/,
    );
  });

  // Never run: the compiler's checks of the handler record.
  const _typeChecks = (own: IpcRegistry) => {
    // @ts-expect-error a member without its handler
    registerHandlers(own, { about: BRIDGE_MEMBERS.about }, {});
    // @ts-expect-error a handler whose reply is not the member's
    registerHandlers(own, { about: BRIDGE_MEMBERS.about }, { about: () => 1 });
    // @ts-expect-error a handler that takes its argument as another type
    registerHandlers(own, { remove: BRIDGE_MEMBERS.recent.remove }, { remove: (_s, _path: number) => [] });
  };
});
