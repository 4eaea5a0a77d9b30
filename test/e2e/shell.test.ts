// End-to-end test of the desktop-shell layer: a real Chromium window under Xvfb (and the same page in a
// hidden, headless browser) serving a test page, its bridge, byte transfers, fonts, guard and menu strip.
import { createHash, randomBytes } from "node:crypto";
import {
  cpSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  readlinkSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ScriptedDialogs } from "../../shell/dialogs.js";
import { IpcRegistry } from "../../shell/transport/registry.js";
import { SchemeRegistry, folderSchemeHandler } from "../../shell/schemes.js";
import { openWindow, type AppWindow } from "../../shell/window.js";
import type { BridgeDescription } from "../../shell/transport/page/protocol.js";

/**
 * The fixture is copied into a temporary folder before use, once as the page root and once into
 * the font folder, so links and extra files added by the setup never touch the source tree.
 */
const FIXTURE = path.resolve(import.meta.dirname, "../fixtures/shell-page");
const FONT = path.resolve(
  import.meta.dirname,
  "../../node_modules/@expo-google-fonts/dela-gothic-one/400Regular/DelaGothicOne_400Regular.ttf",
);
/**
 * The same string goes into openWindow and is compared with the header the page is served with, so
 * it must reach the page character for character. The frame-src and connect-src entries for
 * korumina-font.invalid are what let the tests append frames from that origin and fetch from it.
 */
const CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "font-src 'self' data: https://korumina-font.invalid",
  "connect-src 'self' blob: data: https://korumina-font.invalid",
  "frame-src 'self' https://korumina-font.invalid",
].join("; ");

/**
 * The keys are the names the page sees under the global korumina, and the channel strings are the
 * names used with ipc and win.send. The two can differ: onTick in the page listens to "tick" here,
 * and files.pick is one channel name with a dot in it, not a nested object. A new request needs
 * both an entry here and a handler in beforeAll.
 */
const BRIDGE: BridgeDescription = {
  echo: { kind: "request", channel: "echo" },
  fail: { kind: "request", channel: "fail" },
  hold: { kind: "request", channel: "hold" },
  unsendable: { kind: "request", channel: "unsendable" },
  note: { kind: "oneWay", channel: "note" },
  setDirty: { kind: "oneWay", channel: "setDirty", closeGuard: true },
  onTick: { kind: "event", channel: "tick" },
  files: {
    pick: { kind: "request", channel: "files.pick" },
    bytes: { kind: "request", channel: "files.bytes" },
    hash: { kind: "request", channel: "files.hash" },
  },
};

const APP = "https://app.korumina.invalid";
/**
 * Gives lowercase hex with two digits per byte. The page's own hex helper pads each byte to match,
 * so a byte of 10 is "0a" on both sides and the strings can be compared directly.
 */
const sha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

/**
 * Resolves with the event's arguments as an array, which is why the tests compare against lists
 * such as one address in brackets. Call it before the action that causes the event, since an event
 * fired earlier is missed. It has no timeout of its own, so an event that never comes ends as a
 * timeout of the test. The cast drops the listener type check, so T is taken on the caller's word.
 */
function once<T extends unknown[]>(
  win: AppWindow,
  event: "close-requested" | "menu" | "navigation-refused" | "crashed" | "closed" | "load",
) {
  return new Promise<T>((resolve) => win.once(event, ((...args: T) => resolve(args)) as never));
}

/** Inodes of every TCP socket that is listening on this machine. */
function listeningInodes(): Set<string> {
  const inodes = new Set<string>();
  for (const table of ["/proc/net/tcp", "/proc/net/tcp6"]) {
    let text: string;
    try {
      text = readFileSync(table, "utf8");
    } catch {
      // A table that cannot be read, such as the tcp6 one on a machine without IPv6, counts as
      // having no sockets.
      continue;
    }
    // The first row holds the column titles. In the other rows, split on blanks, column 3 is the
    // socket state, where 0A means listening, and column 9 is the inode. The empty string after
    // the last newline yields no column 3 and is passed over.
    for (const line of text.split("\n").slice(1)) {
      const cols = line.trim().split(/\s+/);
      if (cols[3] === "0A") inodes.add(cols[9]);
    }
  }
  return inodes;
}

/** Socket inodes held by the processes whose command line names `profileDir` (the browser and its helpers). */
function browserSocketInodes(profileDir: string): string[] {
  const inodes: string[] = [];
  // The numeric names under /proc are the process ids. The match is by profile folder and not by
  // parent process, so helpers whose command line carries the folder are found as well.
  for (const pid of readdirSync("/proc").filter((name) => /^\d+$/.test(name))) {
    try {
      if (!readFileSync(`/proc/${pid}/cmdline`, "utf8").includes(profileDir)) continue;
      for (const fd of readdirSync(`/proc/${pid}/fd`)) {
        const link = readlinkSync(`/proc/${pid}/fd/${fd}`);
        // A socket descriptor links to text such as "socket:[12345]", from which "12345" is kept.
        // It stays a string because listeningInodes also collects strings, and a number would
        // never be found in that set.
        const match = /^socket:\[(\d+)\]$/.exec(link);
        if (match) inodes.push(match[1]);
      }
    } catch {
      // The process ended while we looked.
    }
  }
  return inodes;
}

// The suite runs once per variant, each with its own folder, window and registries. Within a
// variant the tests share one page and run in order, and several rely on that: the counts of
// notes, external links and dialog requests are exact totals since the start, and the last test
// reads a marker set by the one before it.
describe.each([
  { variant: "visible app window", hidden: false },
  { variant: "hidden window", hidden: true },
])("the test page in a $variant", ({ hidden }) => {
  const work = mkdtempSync(path.join(os.tmpdir(), "korumina-shell-e2e-"));
  const pageRoot = path.join(work, "page");
  const fontRoot = path.join(work, "fonts");
  const profileDir = path.join(work, "profile");
  const ipc = new IpcRegistry();
  const schemes = new SchemeRegistry();
  const dialogs = new ScriptedDialogs();
  const notes: unknown[][] = [];
  const external: string[] = [];
  // Counts calls of the files.hash handler, so a test can tell that one upload reached it exactly
  // once.
  let hashed = 0;
  let win: AppWindow;
  // Requests of "hold" wait until `holdCount` of them have come, then are answered last first.
  let holdCount = 0;
  // Requests of "hold" that have not been answered yet, with the functions that settle them. The
  // list has to be empty when a test begins, or an old entry would count towards the new
  // holdCount.
  const held: {
    tag: string;
    bytes: Uint8Array | null;
    resolve: (v: unknown) => void;
    reject: (e: Error) => void;
  }[] = [];

  beforeAll(async () => {
    cpSync(FIXTURE, pageRoot, { recursive: true });
    // A link inside the page root whose target lies outside it. The serving test expects a 404 for
    // it, so a check of the path's text alone would not be enough.
    symlinkSync("/etc/hostname", path.join(pageRoot, "outside.txt"));
    // The font folder gets the fixture pages too, so that the same pages can be opened from the
    // korumina-font origin, as frames foreign to the app's own origin.
    cpSync(FIXTURE, fontRoot, { recursive: true });
    // The blank in the file name is deliberate work for the mapping: the page asks for
    // Dela%20Gothic.ttf, which has to be decoded before the file is found.
    cpSync(FONT, path.join(fontRoot, "Dela Gothic.ttf"));
    // Lies beside the page and font folders, one level above each root, as the target for the
    // requests that try to climb out.
    writeFileSync(path.join(work, "secret.txt"), "secret");
    schemes.handle("korumina-font", folderSchemeHandler({ bundled: fontRoot }));
    ipc.handle("echo", (_sender, ...args) => args);
    ipc.handle("fail", () => {
      throw new Error("the handler refused");
    });
    ipc.handle("files.pick", (sender) =>
      dialogs.showOpen({ pid: sender.window.pid }, { title: "Add photos", multiple: true }),
    );
    ipc.handle("files.bytes", (_sender, upload) => {
      const bytes = upload as Uint8Array;
      // Random content makes a lost, repeated or swapped part show up in the hash, which a
      // constant fill could hide. The hash is taken here, before sending, so the page can check
      // what arrived against what was sent.
      const back = randomBytes(30 * 1024 * 1024);
      return { receivedLength: bytes.length, receivedHash: sha256(bytes), back, backHash: sha256(back) };
    });
    ipc.handle("files.hash", (_sender, upload) => {
      hashed++;
      const bytes = upload as Uint8Array;
      return { length: bytes.length, hash: sha256(bytes) };
    });
    ipc.handle(
      "hold",
      (_sender, tag, bytes) =>
        new Promise((resolve, reject) => {
          held.push({ tag: tag as string, bytes: (bytes as Uint8Array | null) ?? null, resolve, reject });
          // Returning leaves this request's promise pending. The request that brings the list up
          // to holdCount settles the whole batch, so a test that sets holdCount higher than the
          // number of requests it sends would wait until it times out.
          if (held.length < holdCount) return;
          // splice(0) takes the entries out and empties the list in one step, so the next test
          // starts from zero. With a, b, refused and d waiting, they are settled as d, refused, b,
          // a.
          for (const request of held.splice(0).reverse()) {
            if (request.tag === "refused") {
              request.reject(new Error("refused " + request.tag));
              continue;
            }
            const got = request.bytes ? { length: request.bytes.length, hash: sha256(request.bytes) } : null;
            // Bytes of the answer are told apart by their size and their first byte.
            const back = request.bytes
              ? new Uint8Array(request.bytes.length + 1).fill(request.tag.charCodeAt(0))
              : null;
            request.resolve({ tag: request.tag, got, back, backHash: back ? sha256(back) : null });
          }
        }),
    );
    // JSON has no form for a BigInt.
    ipc.handle("unsendable", () => ({ count: 10n }));
    ipc.on("note", (_sender, ...args) => notes.push(args));
    // The handlers above are registered before the window opens, so that the page cannot call a
    // channel that has none yet.
    win = await openWindow({
      pageRoot,
      bridge: BRIDGE,
      ipc,
      schemes,
      profileDir,
      hidden,
      contentSecurityPolicy: CSP,
      title: "Shell test",
      // Records the address instead of starting a real browser, which would leave the test machine
      // with stray windows.
      openExternal: (url) => external.push(url),
    });
    await win.waitForLoad();
  });

  afterAll(async () => {
    // The window is undefined if the setup failed before openWindow finished. After a full run the
    // last test has already closed it, so this is then a second forceClose and must stay harmless.
    // The folder goes last because the browser's profile lies inside it.
    await win?.forceClose();
    rmSync(work, { recursive: true, force: true });
  });

  it("publishes a frozen bridge before the page's scripts, and carries requests, one-way messages and events", async () => {
    // The function is passed as source text because it runs in the page, where korumina and
    // window.seen exist; nothing from this file's scope is visible in it. Writing to a frozen
    // object throws in strict code and is silently ignored elsewhere, so the catch covers the
    // first case and the check of the values afterwards covers both.
    const result = await win.evaluate<any>(`async () => {
      const replies = await korumina.echo("text", 42, null, { nested: [true, { deep: "x" }] });
      let rejection = null;
      try { await korumina.fail(); } catch (error) { rejection = error.message; }
      korumina.note("one-way", { n: 1 });
      try { korumina.echo = null; korumina.files.extra = 1; } catch {}
      const assigned = korumina.echo === null || "extra" in korumina.files;
      return {
        atStart: window.seen.bridgeAtStart,
        frozen: Object.isFrozen(korumina) && Object.isFrozen(korumina.files),
        assigned,
        replies,
        rejection,
        noop: korumina.note("again"),
      };
    }`);
    // The noop property is absent here on purpose: a one-way call returns undefined, and toEqual
    // treats an undefined property as missing. Any other return value would fail the comparison.
    expect(result).toEqual({
      atStart: true,
      frozen: true,
      assigned: false,
      replies: ["text", 42, null, { nested: [true, { deep: "x" }] }],
      rejection: "the handler refused",
    });
    // One-way messages bring no answer to wait for, so their arrival is polled. The two are
    // "one-way" and the "again" sent while the result was built.
    await expect.poll(() => notes.length).toBe(2);
    expect(notes[0]).toEqual(["one-way", { n: 1 }]);

    win.send("tick", { n: 1 });
    win.send("tick", { n: 2, bytes: new Uint8Array([0, 1, 255]) });
    win.send("tick", { n: 3 });
    // Delivered in order, although the second one waits for its bytes.
    await expect
      .poll(() =>
        win.evaluate(`() => window.seen.ticks.map((t) => [t.n, t.bytes ? Array.from(t.bytes) : null])`),
      )
      .toEqual([
        [1, null],
        [2, [0, 1, 255]],
        [3, null],
      ]);
    // "echo" is a known channel but is declared as a request, and send accepts only events. The
    // refusal is thrown at the caller at once, not reported later.
    expect(() => win.send("echo", {})).toThrow(/no event/);
  });

  it("gives each of several waiting requests its own answer when they are answered in reverse order", async () => {
    // Must equal the number of requests sent below, and be set before the page sends the first.
    holdCount = 4;
    const result = await win.evaluate<any>(`async () => {
      const settle = (promise) => promise.then((value) => ({ value }), (error) => ({ error: error.message }));
      return Promise.all(["a", "b", "refused", "d"].map((tag) => settle(korumina.hold(tag, null))));
    }`);
    // Promise.all keeps the order of the calls, not the order in which they settle. Since the
    // answers come back last first, a mix-up between requests would put a tag in the wrong place.
    // The doubled word in the error is the handler's "refused " followed by the tag itself.
    expect(result).toEqual([
      { value: { tag: "a", got: null, back: null, backHash: null } },
      { value: { tag: "b", got: null, back: null, backHash: null } },
      { error: "refused refused" },
      { value: { tag: "d", got: null, back: null, backHash: null } },
    ]);
  });

  it("matches large byte arrays to their requests both ways when answered in reverse order", async () => {
    // 1 MiB and 6 MiB each way: below and above the size at which bytes change their road.
    holdCount = 4;
    // getRandomValues accepts at most 65536 bytes per call, hence the filling in slices; subarray
    // cuts the last slice to the array's end. Each upload is hashed before it is handed to the
    // bridge.
    const result = await win.evaluate<any>(`async () => {
      const hex = async (bytes) => Array.from(new Uint8Array(await crypto.subtle.digest("SHA-256", bytes)), (b) => b.toString(16).padStart(2, "0")).join("");
      const random = (n) => {
        const bytes = new Uint8Array(n);
        for (let i = 0; i < n; i += 65536) crypto.getRandomValues(bytes.subarray(i, i + 65536));
        return bytes;
      };
      const sizes = { p: 1 << 20, q: 6 << 20, refused: 6 << 20, s: 6 << 20 };
      return Promise.all(Object.entries(sizes).map(async ([tag, size]) => {
        const up = random(size);
        const sent = await hex(up);
        try {
          const reply = await korumina.hold(tag, up);
          return {
            tag: reply.tag,
            upIntact: reply.got.length === size && reply.got.hash === sent,
            backLength: reply.back.length,
            backFirst: reply.back[0],
            backIntact: (await hex(reply.back)) === reply.backHash,
          };
        } catch (error) {
          return { tag, error: error.message };
        }
      }));
    }`);
    // The handler answers with one byte more than it received, filled with the tag's first
    // character code. For "p" that is 1,048,577 bytes of 112. The extra byte tells an answer from
    // an echo of the upload, and the fill tells q from s, which have the same size.
    const answer = (tag: string, size: number) => ({
      tag,
      upIntact: true,
      backLength: size + 1,
      backFirst: tag.charCodeAt(0),
      backIntact: true,
    });
    expect(result).toEqual([
      answer("p", 1 << 20),
      answer("q", 6 << 20),
      { tag: "refused", error: "refused refused" },
      answer("s", 6 << 20),
    ]);
  });

  it("answers a request whose reply JSON cannot carry with an error, refuses such an event, and goes on", async () => {
    const result = await win.evaluate<any>(`async () => {
      let rejection = null;
      try { await korumina.unsendable(); } catch (error) { rejection = error.message; }
      return { rejection, after: await korumina.echo("still here") };
    }`);
    expect(result.rejection).toMatch(/cannot be sent/);
    expect(result.after).toEqual(["still here"]);

    // Empties the list in place, keeping the same array, so that the later comparison sees nothing
    // from earlier tests.
    await win.evaluate(`() => { window.seen.ticks.length = 0; }`);
    // 1n is a BigInt. After the throw, the list must hold just the 4 sent next, which shows that
    // the refused event neither reached the page in part nor blocked the ones behind it.
    expect(() => win.send("tick", { n: 1n })).toThrow(/cannot be sent/);
    win.send("tick", { n: 4 });
    await expect.poll(() => win.evaluate(`() => window.seen.ticks.map((t) => t.n)`)).toEqual([4]);
  });

  it("an unsubscribed listener hears nothing more, and the same function subscribed twice is counted twice", async () => {
    await win.evaluate(`() => {
      window.heard = [];
      const f = (p) => window.heard.push(p);
      window.stopA = korumina.onTick(f);
      window.stopB = korumina.onTick(f);
    }`);
    win.send("tick", "first");
    await expect.poll(() => win.evaluate(`() => window.heard`)).toEqual(["first", "first"]);
    // Awaited before the next send, so the subscription is gone by the time "second" goes out.
    // Each stop function ends one subscription, not those of the function it was made with: two
    // entries for "first", then one for "second".
    await win.evaluate(`() => window.stopA()`);
    win.send("tick", "second");
    await expect.poll(() => win.evaluate(`() => window.heard`)).toEqual(["first", "first", "second"]);
    // Ends the remaining subscription too, so ticks sent by later tests no longer reach this
    // listener.
    await win.evaluate(`() => window.stopB()`);
  });

  it("carries a 30 MB byte array each way intact", async () => {
    // The counter runs on from earlier tests, which moved large arrays as well, so only the
    // difference means anything.
    const downloadedBefore = win.pageDownloads.received;
    // The sent array is hashed after the reply has come. That also shows that the transfer left
    // the caller's array whole, since an emptied or altered one would give another hash than the
    // handler saw.
    const result = await win.evaluate<any>(`async () => {
      const hex = async (bytes) => Array.from(new Uint8Array(await crypto.subtle.digest("SHA-256", bytes)), (b) => b.toString(16).padStart(2, "0")).join("");
      const up = new Uint8Array(30 * 1024 * 1024);
      for (let i = 0; i < up.length; i += 65536) crypto.getRandomValues(up.subarray(i, i + 65536));
      const reply = await korumina.files.bytes(up);
      return {
        sentHash: await hex(up),
        receivedLength: reply.receivedLength,
        receivedHash: reply.receivedHash,
        backIsBytes: reply.back instanceof Uint8Array,
        backLength: reply.back.length,
        backHashSeen: await hex(reply.back),
        backHash: reply.backHash,
      };
    }`);
    expect(result.receivedLength).toBe(30 * 1024 * 1024);
    expect(result.receivedHash).toBe(result.sentHash);
    // It came as a download, whose file is gone once read.
    expect(win.pageDownloads.received).toBe(downloadedBefore + 1);
    expect(readdirSync(win.pageDownloads.folder!)).toEqual([]);
    expect(result.backIsBytes).toBe(true);
    expect(result.backLength).toBe(30 * 1024 * 1024);
    expect(result.backHashSeen).toBe(result.backHash);
    // Every part was fetched once and let go.
    expect(win.downloads.pending).toBe(0);

    // A large event is handed over as a file, yet stays ahead of a small one sent after it.
    const big = randomBytes(6 * 1024 * 1024);
    win.send("tick", { n: "big", bytes: big });
    win.send("tick", { n: "after" });
    await expect
      .poll(() =>
        win.evaluate(`() => window.seen.ticks.slice(-2).map((t) => [t.n, t.bytes ? t.bytes.length : 0])`),
      )
      .toEqual([
        ["big", big.length],
        ["after", 0],
      ]);
    // at(-2) is the big event: the poll above has established that the last two entries are it and
    // "after".
    const seenHash = await win.evaluate(`async () => {
      const digest = await crypto.subtle.digest("SHA-256", window.seen.ticks.at(-2).bytes);
      return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, "0")).join("");
    }`);
    expect(seenHash).toBe(sha256(big));
  });

  it("takes downloaded bytes only from its own top frame, for an array it awaits, and keeps no file", async () => {
    // Snapshots of running counters; the checks below compare differences.
    const before = { refused: win.pageDownloads.refused, received: win.pageDownloads.received, hashed };
    // The replaced click hands the link's address and file name to a new link made in the frame's
    // document. That link uses the frame's own HTMLAnchorElement, which was not replaced, so the
    // call does not loop back here. The finally block restores the original, because later tests
    // click links in the same page.
    const result = await win.evaluate<any>(`async () => {
      const hex = async (bytes) => Array.from(new Uint8Array(await crypto.subtle.digest("SHA-256", bytes)), (b) => b.toString(16).padStart(2, "0")).join("");
      const random = (n) => {
        const bytes = new Uint8Array(n);
        for (let i = 0; i < n; i += 65536) crypto.getRandomValues(bytes.subarray(i, i + 65536));
        return bytes;
      };
      const download = (win, bytes) => {
        const link = win.document.createElement("a");
        link.href = win.URL.createObjectURL(new win.Blob([bytes]));
        link.download = "forged.bin";
        link.click();
      };
      // Downloads that nobody asked for: from a same-origin frame, from the top frame, from another origin.
      const same = document.getElementById("same").contentWindow;
      download(same, random(5 * 1024 * 1024));
      download(window, random(5 * 1024 * 1024));
      const other = document.createElement("iframe");
      const clicked = new Promise((resolve) =>
        window.addEventListener("message", (e) => e.data === "download-clicked" && resolve(), { once: true }));
      other.src = "https://korumina-font.invalid/bundled/download.html";
      document.body.append(other);
      await clicked;
      // An awaited array whose download a frame other than the top one starts: that download is refused,
      // and the array comes the slow way, whole.
      const click = HTMLAnchorElement.prototype.click;
      HTMLAnchorElement.prototype.click = function () {
        const link = same.document.createElement("a");
        link.href = this.href;
        link.download = this.download;
        link.click();
      };
      const up = random(6 * 1024 * 1024);
      let reply;
      try {
        reply = await korumina.files.hash(up);
      } finally {
        HTMLAnchorElement.prototype.click = click;
      }
      other.remove();
      return { sent: await hex(up), reply };
    }`);
    expect(result.reply).toEqual({ length: 6 * 1024 * 1024, hash: result.sent });
    expect(hashed).toBe(before.hashed + 1);
    // Three downloads nobody asked for, plus the one the frame started for the awaited array, make
    // 4. They are polled because refusals may be counted after the reply has arrived.
    await expect.poll(() => win.pageDownloads.refused - before.refused).toBe(4);
    expect(win.pageDownloads.received).toBe(before.received);
    await expect.poll(() => readdirSync(win.pageDownloads.folder!)).toEqual([]);
  });

  it("loads a font through the korumina-font mapping and draws with it", async () => {
    // Both measurements name monospace, so a difference in width can only come from the loaded
    // face. The two climbing addresses differ: the browser resolves a plain ../ before the request
    // is made, while ..%2F keeps its encoded slash and reaches the handler as written.
    const result = await win.evaluate<any>(`async () => {
      const face = new FontFace("ShellTest", 'url("korumina-font://bundled/Dela%20Gothic.ttf")');
      await face.load();
      document.fonts.add(face);
      const ctx = document.createElement("canvas").getContext("2d");
      ctx.font = "40px monospace";
      const fallback = ctx.measureText("Korumina mmm iii").width;
      ctx.font = "40px ShellTest, monospace";
      const loaded = ctx.measureText("Korumina mmm iii").width;
      const ok = await fetch("korumina-font://bundled/Dela%20Gothic.ttf");
      const climb = await fetch("korumina-font://bundled/..%2Fsecret.txt");
      const climbUp = await fetch("korumina-font://bundled/../secret.txt");
      return {
        status: face.status,
        check: document.fonts.check("40px ShellTest"),
        differs: Math.abs(loaded - fallback) > 1,
        fetched: [ok.status, ok.headers.get("content-type"), (await ok.arrayBuffer()).byteLength],
        refused: [climb.status, climbUp.status],
      };
    }`);
    expect(result).toEqual({
      status: "loaded",
      check: true,
      differs: true,
      fetched: [200, "font/ttf", readFileSync(FONT).length],
      refused: [404, 404],
    });
  });

  it("serves the page folder with types and the page's policy, and nothing outside it", async () => {
    // %2e%2e counts as .. when the address is parsed, so that path is shortened in the browser,
    // whereas ..%2F arrives encoded. The fetch of example.com must fail in the page, as
    // connect-src does not list that origin.
    const result = await win.evaluate<any>(`async () => {
      const css = await fetch("/style.css");
      const html = await fetch("/");
      const statuses = [];
      for (const p of ["/..%2F..%2Fsecret.txt", "/%2e%2e/secret.txt", "/outside.txt", "/missing.js", "/.korumina-bytes/forged/0"]) {
        statuses.push((await fetch(p)).status);
      }
      let network = "reached";
      try { await fetch("https://example.com/"); } catch { network = "refused"; }
      return {
        css: css.headers.get("content-type"),
        html: html.headers.get("content-type"),
        csp: html.headers.get("content-security-policy"),
        statuses,
        network,
      };
    }`);
    expect(result).toEqual({
      css: "text/css; charset=utf-8",
      html: "text/html; charset=utf-8",
      csp: CSP,
      statuses: [404, 404, 404, 404, 404],
      network: "refused",
    });
  });

  it("gives nested frames and frames of another origin no bridge", async () => {
    // The message listener is set before the frame is appended, so the frame's report cannot be
    // missed. For the inner frame getOwnPropertyNames also finds names hidden from enumeration;
    // for the top window Object.keys lists the enumerable ones.
    const result = await win.evaluate<any>(`async () => {
      const same = document.getElementById("same").contentWindow;
      const frame = document.createElement("iframe");
      const heard = new Promise((resolve) => window.addEventListener("message", (e) => resolve(e.data), { once: true }));
      frame.src = "https://korumina-font.invalid/bundled/other.html";
      document.body.append(frame);
      return {
        sameOrigin: typeof same.korumina,
        sameGlobals: Object.getOwnPropertyNames(same).filter((k) => k.startsWith("__korumina")),
        topGlobals: Object.keys(window).filter((k) => k.startsWith("__korumina")),
        other: await heard,
      };
    }`);
    expect(result).toEqual({
      sameOrigin: "undefined",
      sameGlobals: [],
      topGlobals: [],
      other: { other: "undefined", binding: [] },
    });
  });

  it("refuses navigation away, keeps the page alive, and sends web links to the system browser", async () => {
    await win.evaluate(`() => { window.marker = "still here"; }`);
    const refused = once<[string]>(win, "navigation-refused");
    await win.evaluate(`() => { location.href = "https://example.com/away"; }`);
    expect(await refused).toEqual(["https://example.com/away"]);
    const sameOrigin = once<[string]>(win, "navigation-refused");
    await win.evaluate(`() => { location.href = "/other.html"; }`);
    expect(await sameOrigin).toEqual(["https://app.korumina.invalid/other.html"]);
    const popup = once<[string]>(win, "navigation-refused");
    // A new window needs a user's gesture, or the popup blocker stops it before the shell sees it.
    await win.cdp.send("Runtime.evaluate", {
      expression: `window.open("https://example.org/new", "_blank")`,
      userGesture: true,
    });
    await popup;
    // Leaves time for a navigation that slipped through to take effect. The marker is lost with
    // its document, so its survival proves that the page was not replaced, even by one at the same
    // address.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await win.evaluate(`() => [location.href, window.marker]`)).toEqual([
      "https://app.korumina.invalid/index.html",
      "still here",
    ]);
    // Only the two web addresses are passed on. The refused page of the app's own origin is not,
    // although it raised the same event.
    expect(external).toEqual(["https://example.com/away", "https://example.org/new"]);
  });

  // Each row gives a name, the source of a function run in the page, and the address the refusal
  // must report. Blob addresses end in a random id and can only be matched by their beginning. The
  // form reports "about:blank?" because submitting a form without fields by GET adds an empty
  // query.
  it.each([
    ["about:blank", `() => { location.href = "about:blank"; }`, "about:blank"],
    [
      "a link to a blob of its own origin",
      `() => {
        const link = document.createElement("a");
        link.href = URL.createObjectURL(new Blob(["<p>blob</p>"], { type: "text/html" }));
        document.body.append(link);
        link.click();
      }`,
      /^blob:https:\/\/app\.korumina\.invalid\//,
    ],
    [
      "a blob address of its own origin",
      `() => { location.href = URL.createObjectURL(new Blob(["<p>blob</p>"], { type: "text/html" })); }`,
      /^blob:https:\/\/app\.korumina\.invalid\//,
    ],
    [
      "about:blank from a frame",
      `() => {
        const frame = document.getElementById("same").contentDocument;
        const link = frame.createElement("a");
        link.href = "about:blank";
        link.target = "_top";
        frame.body.append(link);
        link.click();
      }`,
      "about:blank",
    ],
    [
      "a form",
      `() => { const form = document.createElement("form"); form.action = "about:blank"; document.body.append(form); form.submit(); }`,
      "about:blank?",
    ],
    [
      "a refresh",
      `() => { const meta = document.createElement("meta"); meta.httpEquiv = "refresh"; meta.content = "0;url=about:blank"; document.head.append(meta); }`,
      "about:blank",
    ],
    ["a reload of its own", `() => location.reload()`, "https://app.korumina.invalid/index.html"],
  ])("stays on its page, with its bridge, when the page leaves for %s", async (_name, leave, refusedUrl) => {
    await win.evaluate(`() => { window.marker = "still here"; }`);
    const refused = once<[string]>(win, "navigation-refused");
    // The row's function text is wrapped in brackets and called at once. It goes through the
    // protocol directly so that it can carry a user gesture.
    await win.cdp.send("Runtime.evaluate", { expression: `(${leave})()`, userGesture: true });
    const [url] = await refused;
    if (typeof refusedUrl === "string") expect(url).toBe(refusedUrl);
    else expect(url).toMatch(refusedUrl);
    // A moment for anything that would still go through.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await win.evaluate(`() => [location.href, window.marker, typeof korumina]`)).toEqual([
      "https://app.korumina.invalid/index.html",
      "still here",
      "object",
    ]);
  });

  it("cannot go back to the page it was started from", async () => {
    await win.evaluate(`() => { window.marker = "still here"; history.back(); }`);
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await win.evaluate(`() => [location.href, window.marker]`)).toEqual([
      "https://app.korumina.invalid/index.html",
      "still here",
    ]);
  });

  // The page's bridge cancels the page's navigations first; the shell's own check must hold by itself, for one
  // that the bridge did not stop. Here the bridge's cancel does nothing, and it still reports a refusal.
  it.each([
    ["another page of its own origin", `() => { location.href = "/other.html"; }`, `${APP}/other.html`],
    ["a reload of its own", `() => location.reload()`, `${APP}/index.html`],
    ["a web address", `() => { location.href = "https://example.com/away"; }`, "https://example.com/away"],
  ])("refuses %s in the shell when the page's own cancel fails", async (_name, leave, url) => {
    // preventDefault is inherited from Event, so this puts an empty one in front of it for
    // navigation events alone. It has to be configurable, or the delete at the end of the test
    // could not bring the inherited one back.
    await win.evaluate(`() => {
      window.marker = "still here";
      Object.defineProperty(NavigateEvent.prototype, "preventDefault", { value() {}, configurable: true });
    }`);
    // Both refusals (the bridge's report and the shell's), or the page of the navigation that went through.
    const refusals: string[] = [];
    // Without the second entry, a navigation that got through would end as a bare timeout. This
    // way the comparison fails with a text saying that another page loaded.
    const outcome = Promise.race([
      new Promise<string[]>((resolve) => {
        const refused = (address: string) => {
          refusals.push(address);
          if (refusals.length < 2) return;
          // Stops listening after the second refusal, so those of later tests are not added to
          // this list.
          win.off("navigation-refused", refused);
          resolve(refusals);
        };
        win.on("navigation-refused", refused);
      }),
      once(win, "load").then(() => ["loaded another page"]),
    ]);
    await win.cdp.send("Runtime.evaluate", { expression: `(${leave})()`, userGesture: true });
    expect(await outcome).toEqual([url, url]);
    expect(
      await win.evaluate(`() => {
        delete NavigateEvent.prototype.preventDefault;
        return [location.href, window.marker, typeof korumina];
      }`),
    ).toEqual([`${APP}/index.html`, "still here", "object"]);
  });

  it("answers a dialog from the scripted provider", async () => {
    // The answer is queued before the page asks. The check of the requests is an exact list, so
    // this has to stay the sole dialog of the run.
    dialogs.queue({ kind: "open", paths: ["/photos/a.png", "/photos/b.jpg"] });
    expect(await win.evaluate(`() => korumina.files.pick()`)).toEqual(["/photos/a.png", "/photos/b.jpg"]);
    expect(dialogs.requests).toEqual([{ kind: "open", options: { title: "Add photos", multiple: true } }]);
  });

  it.skipIf(hidden)(
    "draws the menu strip and delivers clicks and keyboard choices to the main process",
    async () => {
      const clicked: string[] = [];
      win.setMenu({
        menus: [
          {
            label: "File",
            items: [
              { id: "new", label: "New…", accelerator: "Ctrl+N", click: () => clicked.push("new") },
              { id: "gone", label: "Gone", enabled: false },
              { type: "separator" },
              { type: "submenu", label: "Recent", items: [{ id: "recent-1", label: "a.korumina" }] },
            ],
          },
          { label: "Settings", items: [{ type: "radio", id: "lang-en", label: "English", checked: true }] },
        ],
      });
      // The strip takes 28 pixels and pushes the page down by as much. The clicks below use fixed
      // coordinates, so they must wait until it is in place.
      await expect
        .poll(() => win.evaluate(`() => document.documentElement.getBoundingClientRect().top`))
        .toBe(28);
      const mouse = (type: string, x: number, y: number) =>
        win.cdp.send("Input.dispatchMouseEvent", {
          type: type as "mousePressed",
          x,
          y,
          button: "left",
          clickCount: 1,
        });
      const key = async (key: string, code: string, keyCode: number) => {
        await win.cdp.send("Input.dispatchKeyEvent", {
          type: "keyDown",
          key,
          code,
          windowsVirtualKeyCode: keyCode,
        });
        await win.cdp.send("Input.dispatchKeyEvent", {
          type: "keyUp",
          key,
          code,
          windowsVirtualKeyCode: keyCode,
        });
      };

      // Mouse: open File, choose its first item.
      let chosen = once<[string]>(win, "menu");
      // Coordinates are counted from the window's top left. y 14 is the middle of the 28 pixel
      // strip, over File; y 45 is 17 pixels below the strip, on the first item of the opened menu.
      await mouse("mousePressed", 20, 14);
      await mouse("mouseReleased", 20, 14);
      await mouse("mouseMoved", 60, 45);
      await mouse("mousePressed", 60, 45);
      await mouse("mouseReleased", 60, 45);
      expect(await chosen).toEqual(["new"]);
      // A choice arrives twice: as the "menu" event with the item's id, and through the item's own
      // click function. "recent-1" has no click function, so further down the event alone is
      // checked.
      expect(clicked).toEqual(["new"]);

      // The pointer leaves the strip, or it would take the focus back from the keys.
      await mouse("mouseMoved", 700, 500);
      // Keyboard: F10, down into File (the disabled item is skipped), to the submenu, into it, choose.
      chosen = once<[string]>(win, "menu");
      await key("F10", "F10", 121);
      await key("ArrowDown", "ArrowDown", 40);
      // The first press lands on New. This one passes Gone, which is disabled, and the separator,
      // and stops at Recent, whose submenu the right arrow then enters.
      await key("ArrowDown", "ArrowDown", 40);
      await key("ArrowRight", "ArrowRight", 39);
      await key("Enter", "Enter", 13);
      expect(await chosen).toEqual(["recent-1"]);
    },
  );

  // After the strip's test, which timed out in full parallel runs when it came after this one.
  it("loads its page again, with its bridge, after the page's renderer crashed", async () => {
    await win.evaluate(`() => { window.marker = "before the crash"; }`);
    const crashed = once<[string]>(win, "crashed");
    // Not awaited, because the renderer dies while handling the command and a normal reply cannot
    // be counted on. The catch keeps a rejection from surfacing as an unhandled one.
    void win.cdp.send("Page.crash").catch(() => undefined);
    expect((await crashed)[0]).toMatch(/^crashed/);
    await win.waitForLoad();
    // A null marker shows that this is a new document and not the old one revived, and the echo
    // shows that its bridge works again.
    expect(
      await win.evaluate(`async () => [location.href, window.marker ?? null, await korumina.echo(1)]`),
    ).toEqual(["https://app.korumina.invalid/index.html", null, [1]]);
    // The crash took the old marker with it, and the next test expects this one. Removing the line
    // breaks that test, not this one.
    await win.evaluate(`() => { window.marker = "still here"; }`);
  });

  it("holds a close while the page has unsaved work, then closes when forced", async () => {
    // setDirty is one-way, so the page's call returns before the message is known to have arrived.
    // Waiting for it here keeps the close from overtaking the news of unsaved work.
    const guarded = new Promise<void>((resolve) =>
      ipc.on("setDirty", (_s, dirty) => dirty === true && resolve()),
    );
    await win.evaluate(`() => korumina.setDirty(true)`);
    await guarded;
    const requested = once<[]>(win, "close-requested");
    // Resolves although the window stays open: the guard turns the close into a close-requested
    // event, and the decision is left to the program.
    await win.close();
    await requested;
    expect(win.isClosed).toBe(false);
    expect(await win.evaluate(`() => window.marker`)).toBe("still here");

    // Whatever the browser ran, none of it listens on a TCP port.
    const listening = listeningInodes();
    // Has to run while the browser is still alive, since its sockets are read from its running
    // processes.
    expect(browserSocketInodes(profileDir).filter((inode) => listening.has(inode))).toEqual([]);

    // A transfer folder that cannot be cleaned up must not keep the close from being reported.
    win.pageDownloads.close = () => Promise.reject(new Error("EBUSY: held open"));
    const closed = once<[]>(win, "closed");
    // Read before closing, while the window still has a process to name.
    const pid = win.pid!;
    await win.forceClose();
    await closed;
    expect(win.isClosed).toBe(true);
    // Signal 0 sends nothing and only asks whether the process exists. The throw means that the
    // browser process has really ended, not just that the window reports itself closed.
    expect(() => process.kill(pid, 0)).toThrow();
  });
});
