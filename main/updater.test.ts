/*
 * Checks the updater in two layers. The first groups call the functions that choose the feed
 * address, build the two message boxes and decide on a restart, and read the settings file from a
 * temporary folder. The last group starts a whole updater with the real update client against a
 * test feed, while timers, dialogs, quitting and installing are only recorded, so that a test
 * fires the check, answers the boxes and runs the exit hooks by hand. The display language and the
 * environment belong to the whole process, so both are put back after each test.
 */
import { execFileSync } from "node:child_process";
import { mkdir, mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setMainText, tFor } from "../i18n/index.js";
import type { DialogOwner, Dialogs, MessageBoxOptions } from "../shell/dialogs.js";
import { createUpdateClient, type InstallMode, type UpdateClient } from "../shell/updater/index.js";
import { feedJson, startTestFeed, type TestFeed } from "../shell/updater/updateFeed.fixture.js";
import { isPackagedBuild } from "../services/paths.js";
import {
  createUpdater,
  DEFAULT_UPDATE_URL,
  resolveUpdateUrl,
  shouldRestartNow,
  unsavedUpdateNotice,
  updatePromptFor,
} from "./updater.js";

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), "korumina-updater-"));
});

afterEach(async () => {
  vi.unstubAllEnvs();
  // Japanese is what a test finds when it sets no language. Without this line the English of one
  // test would carry over into the next that relies on it.
  setMainText(tFor("ja"));
  await rm(dir, { recursive: true, force: true });
});

describe("the default feed", () => {
  it("is an https folder of the maker's download host", () => {
    expect(DEFAULT_UPDATE_URL).toBe("https://downloads.korumina.invalid/korumina/");
  });
});

describe("resolveUpdateUrl", () => {
  // A valid address unlike the variable's and the default, so the result tells which of the three
  // sources was taken.
  const FILE = { url: "https://mirror.example.test/korumina/" };

  // The variable counts only with a lower-case http or https scheme, something after the slashes,
  // and no white space, not even a final line break. A text that fails is no error but passes the
  // turn on: the address in capitals gives the file's address, and with no file the default.
  it.each([
    ["a plain https address", "https://env.example.test/feed/", FILE, "https://env.example.test/feed/"],
    ["an http address", "http://127.0.0.1:8080/", FILE, "http://127.0.0.1:8080/"],
    ["an address in capitals", "HTTPS://ENV.EXAMPLE.TEST/", FILE, FILE.url],
    ["an ftp address", "ftp://env.example.test/", FILE, FILE.url],
    ["a text holding a space", "https://env.example.test/a b/", FILE, FILE.url],
    ["a trailing line break", "https://env.example.test/\n", FILE, FILE.url],
    ["a bare scheme", "https://", FILE, FILE.url],
    ["an empty text", "", FILE, FILE.url],
    ["nothing", undefined, FILE, FILE.url],
    ["an address in capitals, with no file", "HTTPS://ENV.EXAMPLE.TEST/", null, DEFAULT_UPDATE_URL],
  ])("takes the variable set to %s in its order", (_name, envUrl, config, expected) => {
    expect(resolveUpdateUrl(envUrl, config)).toBe(expected);
  });

  // The file may hold any JSON, so values that are no objects arrive here too. None of them
  // throws, and a `url` must pass the same test as the variable.
  it.each([
    ["a JSON array", ["https://mirror.example.test/"]],
    ["a number", 42],
    ["a bare text", "https://mirror.example.test/"],
    ["null", null],
    ["an object without url", { feed: "https://mirror.example.test/" }],
    ["a url that is not a text", { url: 7 }],
    ["an ftp url", { url: "ftp://mirror.example.test/" }],
    ["a url with white space", { url: " https://mirror.example.test/" }],
  ])("gives the default feed for a file holding %s", (_name, config) => {
    expect(resolveUpdateUrl(undefined, config)).toBe(DEFAULT_UPDATE_URL);
  });

  it("ignores the file's other fields", () => {
    expect(resolveUpdateUrl(undefined, { url: "https://m.example.test/", channel: 3 })).toBe(
      "https://m.example.test/",
    );
  });
});

describe("readConfig", () => {
  // The folder is given as a function, because `dir` has no value yet when this group is declared.
  const readConfig = () => createUpdater({ userDataDir: () => dir }).readConfig();

  const write = (content: string | Uint8Array) => writeFile(path.join(dir, "update-config.json"), content);

  it("reads the file's JSON", async () => {
    await write('{ "url": "https://mirror.example.test/", "note": "ours" }');
    expect(readConfig()).toEqual({ url: "https://mirror.example.test/", note: "ours" });
  });

  // Any valid JSON is handed back unjudged; `resolveUpdateUrl` is what turns down these shapes. A
  // file holding `null` therefore gives the same result as no file.
  it.each([
    ["an array", "[1]", [1]],
    ["a number", "42", 42],
    ["null", "null", null],
  ])("reads a file holding %s as it stands", async (_name, text, value) => {
    await write(text);
    expect(readConfig()).toEqual(value);
  });

  // What follows the byte-order mark is valid JSON, so the first row shows that the mark is not
  // stripped but spoils the file.
  it.each([
    [
      "begins with a byte-order mark",
      Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('{"url":"https://m.test/"}')]),
    ],
    ["is not JSON", "url = https://m.test/"],
    ["is empty", ""],
    ["is UTF-16", Buffer.from('\ufeff{"url":"https://m.test/"}', "utf16le")],
  ])("gives none for a file that %s", async (_name, content) => {
    await write(content);
    expect(readConfig()).toBeNull();
  });

  it("gives none when the file is absent", () => {
    expect(readConfig()).toBeNull();
  });

  it("gives none when a folder has the file's name", async () => {
    // The path exists but is no file, so a check of existence alone would not be enough.
    await mkdir(path.join(dir, "update-config.json"));
    expect(readConfig()).toBeNull();
  });

  // `readConfig` answers synchronously, so a blocking read of the pipe would hold up the very
  // thread that runs the test. Windows is left out because it has no `mkfifo`.
  it.skipIf(process.platform === "win32")(
    "gives none, without waiting, for a named pipe of the file's name",
    () => {
      execFileSync("mkfifo", [path.join(dir, "update-config.json")]);
      expect(readConfig()).toBeNull();
    },
  );

  it("gives none when there is no user-data folder", () => {
    // The error comes from asking for the folder, before any reading, and must still end as `null`
    // instead of reaching the caller.
    const updater = createUpdater({
      userDataDir: () => {
        throw new Error("The user-data folder has not been set");
      },
    });
    expect(updater.readConfig()).toBeNull();
  });
});

describe("updatePromptFor", () => {
  it("asks in English to restart now or later, the first button being the default and closing meaning later", () => {
    setMainText(tFor("en"));
    // `defaultId` and `cancelId` are positions in `buttons`: 0 is the restart and 1 is "Later", so
    // closing the box answers 1.
    expect(updatePromptFor("1.2.3", { version: "1.2.4" })).toEqual({
      type: "info",
      title: "KoruMina",
      message: "An update is available (version 1.2.4)",
      detail: 'Restart now to update? If you choose "Later", KoruMina will update the next time you quit it.',
      buttons: ["Restart and update now", "Later"],
      defaultId: 0,
      cancelId: 1,
    });
  });

  it("is built in the language of the moment", () => {
    // No language is set before this call, so it gets the Japanese that `afterEach` left. The same
    // arguments give Chinese further down, which shows that the texts are looked up at each call.
    const prompt = updatePromptFor("1.2.3", { version: "1.2.4" });
    expect(prompt?.title).toBe("コルミナ");
    expect(prompt?.message).toBe("更新があります（バージョン 1.2.4）");
    setMainText(tFor("zh-CN"));
    expect(updatePromptFor("1.2.3", { version: "1.2.4" })?.message).toBe("有可用更新（版本 1.2.4）");
  });

  it("names the version as the feed gives it", () => {
    setMainText(tFor("en"));
    // The blanks, the "v" and the build part do not stop the comparison, which finds 1.2.4 newer
    // than 1.2.3. The message keeps them all, hence the two blanks after "version".
    expect(updatePromptFor("1.2.3", { version: " v1.2.4+b.5 " })?.message).toBe(
      "An update is available (version  v1.2.4+b.5 )",
    );
  });

  // A build part does not count, so 1.2.4+b.5 is no newer than 1.2.4. A text of another form is
  // refused, not completed: 1.3 gives no prompt although 1.3.0 would be newer. The running version
  // is held to the same form.
  it.each([
    ["the same version", "1.2.3", "1.2.3"],
    ["an older version", "1.2.3", "1.2.2"],
    ["the same version with a build part", "1.2.4", "1.2.4+b.5"],
    ["two numbers", "1.2.3", "1.3"],
    ["four numbers", "1.2.3", "1.2.3.4"],
    ["a capital V", "1.2.3", "V1.2.4"],
    ["a bare hyphen", "1.2.3", "1.2.4-"],
    ["a running version that is no version text", "dev", "1.2.4"],
  ])("gives none for %s", (_name, current, version) => {
    expect(updatePromptFor(current, { version })).toBeNull();
  });

  it("gives none for an update without a version text", () => {
    expect(updatePromptFor("1.2.3", {})).toBeNull();
    // A version that is a number is not turned into text; it counts as missing.
    expect(updatePromptFor("1.2.3", { version: 124 })).toBeNull();
  });
});

describe("shouldRestartNow", () => {
  // Only answer 0 without unsaved changes restarts. An undefined flag counts as nothing unsaved,
  // and any other answer, -1 included, means later.
  it.each([
    [0, false, true],
    [0, undefined, true],
    [0, true, false],
    [1, false, false],
    [1, true, false],
    [-1, false, false],
  ])("answer %j with unsaved changes %j restarts: %j", (response, dirty, restarts) => {
    expect(shouldRestartNow(response, dirty)).toBe(restarts);
  });
});

describe("unsavedUpdateNotice", () => {
  it("warns in English with its one fixed button", () => {
    setMainText(tFor("en"));
    // With a single button, position 0 is both the default and what closing the box answers.
    expect(unsavedUpdateNotice()).toEqual({
      type: "warning",
      title: "KoruMina",
      message: "There are unsaved changes, so KoruMina will not restart now",
      detail: "Save your design and quit KoruMina to install the update.",
      buttons: ["OK"],
      defaultId: 0,
      cancelId: 0,
    });
  });

  // The title follows the language while the button does not.
  it.each(["ja", "en", "zh-CN"] as const)("keeps the button OK in %s", (lang) => {
    setMainText(tFor(lang));
    expect(unsavedUpdateNotice().buttons).toEqual(["OK"]);
    expect(unsavedUpdateNotice().title).toBe(tFor(lang)("app.name"));
  });
});

// ---- The started updater, against a real feed --------------------------------------------------

interface Shown {
  owner: DialogOwner | null;
  options: MessageBoxOptions;
  /**
   * Settles the promise that the updater waits on with a button's position; until then the box
   * counts as open.
   */
  answer: (button: number) => void;
}

/** Message boxes that the test answers by hand, each remembering its owner. */
class HandDialogs implements Dialogs {
  /**
   * In the order of opening: the prompt is at 0, and the notice about unsaved changes, if it
   * comes, at 1.
   */
  readonly shown: Shown[] = [];
  showOpen(): Promise<string[]> {
    throw new Error("not used");
  }
  showSave(): Promise<string | null> {
    throw new Error("not used");
  }
  showMessageBox(owner: DialogOwner | null, options: MessageBoxOptions): Promise<number> {
    // Keeping `resolve` leaves the promise pending, which gives a test time to change the unsaved
    // flag or the window while the box is open.
    return new Promise((resolve) => this.shown.push({ owner, options, answer: resolve }));
  }
}

describe("initUpdater", () => {
  let feed: TestFeed;

  beforeEach(async () => {
    feed = await startTestFeed();
  });

  afterEach(async () => {
    await feed.close();
  });

  // 10 bytes repeated 1000 times. The feed's description and the download are both made from these
  // bytes, so the checksum agrees unless a test replaces one of them.
  const BYTES = new TextEncoder().encode("installer ".repeat(1000));

  function serve(version: string): void {
    feed.routes.set("/korumina/latest.json", { body: feedJson(version, `Setup-${version}.exe`, BYTES) });
    feed.routes.set(`/korumina/Setup-${version}.exe`, { body: BYTES });
  }

  /** A fresh updater over a packaged run of version 1.2.3, with everything around it recorded. */
  async function start(options: { packaged?: () => boolean; window?: DialogOwner | null } = {}) {
    // The updater gets functions over this object, so a later change of `rig.dirty` or
    // `rig.window` reaches it the next time it asks. A `window` of `null` stays `null`; only a
    // missing option gives the owner with pid 4242.
    const rig = {
      dialogs: new HandDialogs(),
      timers: [] as Array<{ run: () => void; ms: number }>,
      clients: [] as UpdateClient[],
      installs: [] as Array<[string, InstallMode]>,
      exitHooks: [] as Array<() => void>,
      quits: 0,
      window: options.window === undefined ? ({ pid: 4242 } as DialogOwner | null) : options.window,
      dirty: false,
      userData: path.join(dir, "user-data"),
      // Plays the end of the process by running the hooks that the client registered, in their
      // order.
      exit: () => rig.exitHooks.forEach((hook) => hook()),
      // `updater` is declared further down; this works because `init` runs only after `start` has
      // returned.
      init: () =>
        updater.initUpdater(
          () => rig.window,
          () => rig.dirty,
        ),
    };
    // Must exist beforehand, since tests write the settings file into it or list its content.
    await mkdir(rig.userData);
    // Where the day log would go, so that an entry written by anything here would show.
    vi.stubEnv("KORUMINA_USER_DATA_DIR", rig.userData);
    const updater = createUpdater({
      packaged: options.packaged ?? (() => true),
      // Fixed, so that a feed with 1.2.4 offers an update and one with 1.2.3 does not.
      version: () => "1.2.3",
      userDataDir: () => rig.userData,
      dialogs: () => rig.dialogs,
      // Only counts the request. The exit hooks do not follow by themselves, so a test calls
      // `rig.exit()` for them.
      quit: () => rig.quits++,
      // The timer is kept, not started: no test waits out the delay, and the check runs when a
      // test calls `run`.
      setTimer: (run, ms) => rig.timers.push({ run, ms }),
      createClient: (base) => {
        // The real client with the updater's own settings in `base`. The fields after the spread
        // win, so downloads stay in the temporary folder, the installer is only noted down and the
        // hooks wait for `rig.exit()`.
        const client = createUpdateClient({
          ...base,
          cacheDir: path.join(dir, "cache"),
          installer: { install: (file, mode) => rig.installs.push([file, mode]) },
          onExit: (hook) => rig.exitHooks.push(hook),
        });
        rig.clients.push(client);
        return client;
      },
    });
    return rig;
  }

  type Rig = Awaited<ReturnType<typeof start>>;

  /** Starts the updater, lets its one check run and waits for the prompt. */
  async function prompted(rig: Rig): Promise<Shown> {
    // The feed and the variable must be in place before the timer's function runs, since the
    // address is read at that moment.
    serve("1.2.4");
    vi.stubEnv("KORUMINA_UPDATE_URL", feed.url);
    rig.init();
    rig.timers[0].run();
    // The check and the download go through real requests, so the box appears some time after
    // `run` has returned.
    await vi.waitFor(() => expect(rig.dialogs.shown).toHaveLength(1));
    return rig.dialogs.shown[0];
  }

  const pendingFile = () => path.join(dir, "cache", "pending", "Setup-1.2.4.exe");

  it("does nothing in a development run, whatever the environment says", async () => {
    vi.stubEnv("KORUMINA_UPDATE_URL", feed.url);
    // Asks the real function, which does not take a test run for a packaged one.
    const rig = await start({ packaged: () => isPackagedBuild() });
    rig.init();
    rig.init();
    expect([rig.timers, rig.clients, feed.requests]).toEqual([[], [], []]);
  });

  it("starts once in a packaged run: a second call does nothing", async () => {
    const rig = await start();
    rig.init();
    rig.init();
    expect(rig.clients).toHaveLength(1);
    // One timer after two calls, set to 10 seconds.
    expect(rig.timers.map((timer) => timer.ms)).toEqual([10_000]);
  });

  it("sets the client to download by itself, install on quit and write no log", async () => {
    const rig = await start();
    rig.init();
    // `autoInstallOnQuit` is what the later tests build on when an update that was put off is
    // installed at exit.
    expect(rig.clients[0]).toMatchObject({ logger: null, autoDownload: true, autoInstallOnQuit: true });
  });

  it("reads the variable and the file only when the check runs", async () => {
    // The feed offers the running version, so the check ends after `latest.json` and no installer
    // is requested.
    serve("1.2.3");
    const rig = await start();
    rig.init();
    expect(feed.requests).toEqual([]);
    // Both sources are set only after `init`, so an address read at the start would miss them. The
    // variable's ftp address fails the rule, which leaves the turn to the file.
    await writeFile(path.join(rig.userData, "update-config.json"), JSON.stringify({ url: feed.url }));
    vi.stubEnv("KORUMINA_UPDATE_URL", "ftp://ignored.example.test/");
    rig.timers[0].run();
    await vi.waitFor(() => expect(feed.requests).toEqual(["/korumina/latest.json"]));
  });

  it("prompts once the newer version is on disk, modal to the main window", async () => {
    const rig = await start();
    const shown = await prompted(rig);
    expect(shown.owner).toEqual({ pid: 4242 });
    expect(shown.options).toEqual(updatePromptFor("1.2.3", { version: "1.2.4" }));
    // The file is already in the cache when the box is open, so a restart has no download to wait
    // for.
    expect(rig.clients[0].downloaded?.downloadedFile).toBe(pendingFile());
  });

  it("prompts free-standing when there is no main window", async () => {
    const rig = await start({ window: null });
    expect((await prompted(rig)).owner).toBeNull();
  });

  it("restarts into the installer when the first button is chosen with nothing unsaved", async () => {
    const rig = await start();
    (await prompted(rig)).answer(0);
    // The choice only asks the application to quit; the installer starts from the exit hooks,
    // which run in the next step.
    await vi.waitFor(() => expect(rig.quits).toBe(1));
    rig.exit();
    // Not silent, and the application runs again afterwards, unlike the install at an ordinary
    // quit.
    expect(rig.installs).toEqual([[pendingFile(), { silent: false, runAfter: true }]]);
    expect(rig.dialogs.shown).toHaveLength(1);
  });

  it("refuses the restart over changes made while the prompt was open, and installs at quit", async () => {
    const rig = await start();
    const shown = await prompted(rig);
    // Changed between the prompt and its answer: the updater has to ask for the flag again when
    // the answer comes, not use what held when the box opened.
    rig.dirty = true;
    // The notice must belong to the window of this moment, so the owner is asked for again as
    // well.
    rig.window = { pid: 5151 };
    shown.answer(0);
    await vi.waitFor(() => expect(rig.dialogs.shown).toHaveLength(2));
    expect(rig.dialogs.shown[1].owner).toEqual({ pid: 5151 });
    expect(rig.dialogs.shown[1].options).toEqual(unsavedUpdateNotice());
    rig.dialogs.shown[1].answer(0);
    // Gives the pending promise callbacks a turn; without it the count below could be read before
    // a wrong quit had happened.
    await new Promise((resolve) => setImmediate(resolve));
    expect(rig.quits).toBe(0);
    rig.exit();
    // The refused restart does not drop the update: it is installed silently at exit, and the
    // application is not started again.
    expect(rig.installs).toEqual([[pendingFile(), { silent: true, runAfter: false }]]);
  });

  it.each([
    ["choosing Later", 1],
    ["closing the box", -1],
  ])("leaves the update to the quit after %s", async (_name, button) => {
    const rig = await start();
    const shown = await prompted(rig);
    // -1 stands for closing the box, which answers with the prompt's own `cancelId`. That is 1
    // here, so both rows send the same answer, but the second also depends on the option being
    // right.
    shown.answer(button === -1 ? shown.options.cancelId! : button);
    await new Promise((resolve) => setImmediate(resolve));
    expect([rig.quits, rig.dialogs.shown.length]).toEqual([0, 1]);
    rig.exit();
    expect(rig.installs).toEqual([[pendingFile(), { silent: true, runAfter: false }]]);
  });

  it("prompts no second time in a run", async () => {
    const rig = await start();
    await prompted(rig);
    serve("1.2.5");
    // Calls the client directly, past the updater's timer, to bring about a second finished
    // download in the same run.
    const again = await rig.clients[0].checkForUpdates();
    // Waiting for the download makes sure that 1.2.5 has arrived before the boxes are counted.
    expect((await again.download)?.version).toBe("1.2.5");
    await new Promise((resolve) => setImmediate(resolve));
    expect(rig.dialogs.shown).toHaveLength(1);
  });

  // The rows hold functions because `feed` exists only once `beforeEach` has run.
  it.each([
    ["answers HTTP 500", () => feed.routes.set("/korumina/latest.json", { status: 500, body: "" })],
    [
      "serves a file that breaks its SHA-512",
      () => {
        serve("1.2.4");
        // `latest.json` still describes the original bytes, so the file arrives but fails its
        // checksum.
        feed.routes.set("/korumina/Setup-1.2.4.exe", { body: "tampered" });
      },
    ],
    ["offers no newer version", () => serve("1.2.3")],
  ])("shows and logs nothing, and checks no more, when the feed %s", async (_name, set) => {
    set();
    vi.stubEnv("KORUMINA_UPDATE_URL", feed.url);
    const rig = await start();
    rig.init();
    // The listeners are attached before the check starts, so neither event can be missed. The
    // first two rows end with "error", the last with "update-not-available".
    const settled = new Promise((resolve) =>
      rig.clients[0].on("error", resolve).on("update-not-available", resolve),
    );
    rig.timers[0].run();
    await settled;
    await new Promise((resolve) => setImmediate(resolve));
    expect(rig.dialogs.shown).toEqual([]);
    // An empty folder shows that no log was written there.
    expect(await readdir(rig.userData)).toEqual([]);
    // Still the one timer of the start, so a failed check plans no other.
    expect(rig.timers).toHaveLength(1);
    rig.exit();
    expect(rig.installs).toEqual([]);
  });

  it("drops a feed address that the client refuses", async () => {
    const rig = await start();
    rig.init();
    // Passes the address rule, but is no address that fetch can read.
    vi.stubEnv("KORUMINA_UPDATE_URL", "http://[bad");
    // The text has the scheme and no white space, so the rule lets it pass and the refusal comes
    // only later. An error thrown out of a real timer's function would be uncaught and by default
    // end the process.
    expect(() => rig.timers[0].run()).not.toThrow();
    await new Promise((resolve) => setImmediate(resolve));
    expect(rig.dialogs.shown).toEqual([]);
  });
});
