/*
 * Drives PageDownloads against a fake browser session and a real temporary folder. Each test opens
 * a fresh pair, announces a blob URL with its length, then plays the browser's begin and progress
 * events and checks the promise, the counters and the files on disk. The fake learns the folder
 * from the setDownloadBehavior call sent by start, so open must finish before a download is
 * played. The announcement must also come first, because a beginning that finds no entry is
 * refused.
 */
import { EventEmitter } from "node:events";
import { existsSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { CDPSession } from "puppeteer-core";
import { afterEach, describe, expect, it } from "vitest";
import { PageDownloads } from "./pageDownloads.js";

const TOP = "TOPFRAME";
const URL_A = "blob:https://app.korumina.invalid/0d6c1b7e-5f5e-4a55-9c55-2c1b2f0a9f01";
const GUID_1 = "11111111-2222-4333-8444-555555555555";
const GUID_2 = "66666666-7777-4888-9999-aaaaaaaaaaaa";

/** A browser session that records what is sent and lets the test play the browser's events. */
class FakeBrowser extends EventEmitter {
  readonly sent: Array<[string, unknown]> = [];
  downloadPath = "";
  send(method: string, params: Record<string, unknown> = {}): Promise<object> {
    this.sent.push([method, params]);
    if (method === "Browser.setDownloadBehavior") this.downloadPath = params.downloadPath as string;
    return Promise.resolve({});
  }
  cancelled(): unknown[] {
    return this.sent.filter(([method]) => method === "Browser.cancelDownload").map(([, p]) => p);
  }
  /** The browser writes the file of `guid`, then reports each step. */
  download(guid: string, frameId: string, url: string, bytes: Uint8Array, state = "completed") {
    this.emit("Browser.downloadWillBegin", { frameId, guid, url, suggestedFilename: "x.bin" });
    // A guid that is not 36 characters of hex and dashes gets its events but no file, so the fake
    // itself never writes outside the folder.
    if (/^[0-9a-f-]{36}$/.test(guid)) writeFileSync(path.join(this.downloadPath, guid), bytes);
    this.emit("Browser.downloadProgress", {
      guid,
      totalBytes: bytes.length,
      receivedBytes: bytes.length,
      state,
    });
  }
}

/**
 * emit does not wait for the async progress handler, so tests pause in real time to let its unlink
 * finish before they list the folder.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

describe("large arrays downloaded from the page", () => {
  let downloads: PageDownloads;
  let browser: FakeBrowser;
  const open = async (options: { beginMs?: number } = {}) => {
    browser = new FakeBrowser();
    downloads = new PageDownloads(browser as unknown as CDPSession, {
      isOwnTopFrame: (id) => id === TOP,
      ...options,
    });
    await downloads.start();
    return downloads.folder!;
  };
  // Closing twice is harmless: the second call returns at once, so a test may close by itself.
  afterEach(() => downloads?.close());

  it("sends every download into a private folder and answers the awaited one's bytes, leaving no file", async () => {
    const folder = await open();
    expect(browser.sent[0]).toEqual([
      "Browser.setDownloadBehavior",
      { behavior: "allowAndName", downloadPath: folder, eventsEnabled: true },
    ]);
    const arriving = downloads.expect(URL_A, 3);
    browser.download(GUID_1, TOP, URL_A, new Uint8Array([1, 2, 3]));
    expect(Array.from(await arriving)).toEqual([1, 2, 3]);
    // No settle is needed here, since the file is unlinked before the promise resolves.
    expect(readdirSync(folder)).toEqual([]);
    expect([downloads.received, downloads.refused, downloads.pending]).toEqual([1, 0, 0]);
  });

  it.each([
    ["another frame", "CHILDFRAME", URL_A],
    ["a URL nobody awaits", TOP, "blob:https://app.korumina.invalid/9f9f9f9f-0000-4000-8000-000000000000"],
    ["another origin's blob", TOP, "blob:https://korumina-font.invalid/0d6c1b7e-5f5e-4a55-9c55-2c1b2f0a9f01"],
  ])("refuses a download from %s, cancels it and deletes its file", async (_name, frameId, url) => {
    const folder = await open();
    const arriving = downloads.expect(URL_A, 3);
    // Both handlers are attached at once because the other-frame case rejects while the events are
    // being emitted, and the settle below would leave that rejection unhandled.
    const outcome = arriving.then(
      () => "delivered",
      () => "refused",
    );
    // Three bytes match the announced length, so only the frame or the URL can cause the refusal.
    browser.download(GUID_1, frameId, url, new Uint8Array([9, 9, 9]));
    await settle();
    expect(browser.cancelled()).toEqual([{ guid: GUID_1 }]);
    expect(readdirSync(folder)).toEqual([]);
    expect(downloads.refused).toBe(1);
    // Another frame reaching for the awaited URL spoils it: the page must send its chunks instead.
    if (url === URL_A) expect(await outcome).toBe("refused");
    else {
      // A refused download of some other URL leaves the awaited entry without a guid, so the
      // proper one can still claim it.
      browser.download(GUID_2, TOP, URL_A, new Uint8Array([1, 2, 3]));
      expect(await outcome).toBe("delivered");
    }
  });

  it("takes an awaited URL once: a second download of it spoils both", async () => {
    const folder = await open();
    const arriving = downloads.expect(URL_A, 3);
    // Only the beginning is played, so the entry is already tied to GUID_1 when the second
    // download arrives.
    browser.emit("Browser.downloadWillBegin", { frameId: TOP, guid: GUID_1, url: URL_A });
    browser.download(GUID_2, TOP, URL_A, new Uint8Array([6, 6, 6]));
    await expect(arriving).rejects.toThrow();
    // GUID_1 ends after it was given up; its guid is still in the discarded set, so the completed
    // file is deleted, not read.
    writeFileSync(path.join(folder, GUID_1), new Uint8Array([1, 2, 3]));
    browser.emit("Browser.downloadProgress", { guid: GUID_1, receivedBytes: 3, state: "completed" });
    await settle();
    // The newcomer is discarded first, then failing the entry discards the download it was matched
    // to.
    expect(browser.cancelled()).toEqual([{ guid: GUID_2 }, { guid: GUID_1 }]);
    expect(readdirSync(folder)).toEqual([]);
  });

  it.each([
    ["another length", new Uint8Array([1, 2]), "completed"],
    ["a cancelled download", new Uint8Array([1, 2, 3]), "canceled"],
  ])("rejects %s and deletes what was written", async (_name, bytes, state) => {
    const folder = await open();
    const arriving = downloads.expect(URL_A, 3);
    // Two bytes against an announced three fail on length; the cancelled case has the right length
    // and fails on its state alone.
    browser.download(GUID_1, TOP, URL_A, bytes, state);
    await expect(arriving).rejects.toThrow();
    await settle();
    expect(readdirSync(folder)).toEqual([]);
  });

  it("reads nothing whose guid could name a path", async () => {
    // A malformed guid is turned away before the entry is looked up, so the wait ends only by this
    // short timer.
    const folder = await open({ beginMs: 50 });
    const outside = `${folder}-outside`;
    writeFileSync(outside, "secret");
    try {
      const arriving = downloads.expect(URL_A, 6);
      // Joined to the folder, this guid would lead to the outside file, whose six bytes equal the
      // announced length, so a length check would not stop the read.
      browser.download(`../${path.basename(outside)}`, TOP, URL_A, new Uint8Array(6));
      await expect(arriving).rejects.toThrow(/did not begin/);
      expect(existsSync(outside)).toBe(true);
      expect(downloads.refused).toBe(1);
    } finally {
      rmSync(outside, { force: true });
    }
  });

  it.each([
    ["a URL that is no blob of the page", "https://app.korumina.invalid/x", 3],
    ["a negative length", URL_A, -1],
  ])("awaits no %s", async (_name, url, length) => {
    await open();
    await expect(downloads.expect(url, length)).rejects.toThrow();
  });

  it("gives up on a download that does not begin, and deletes it should it come later", async () => {
    const folder = await open({ beginMs: 20 });
    await expect(downloads.expect(URL_A, 3)).rejects.toThrow(/did not begin/);
    browser.download(GUID_1, TOP, URL_A, new Uint8Array([1, 2, 3]));
    await settle();
    expect(readdirSync(folder)).toEqual([]);
    // The timeout does not count as a refusal; the one counted is the late beginning, which finds
    // no entry.
    expect(downloads.refused).toBe(1);
  });

  it("on closing, gives up on what it awaits and removes its folder with whatever is in it", async () => {
    const folder = await open();
    const arriving = downloads.expect(URL_A, 3);
    // The assertion is attached before closing because close rejects the promise before it awaits
    // the folder's removal.
    const outcome = expect(arriving).rejects.toThrow(/closed/);
    // This name is not a bare guid, so only the recursive removal of the folder gets rid of it.
    writeFileSync(path.join(folder, `${GUID_1}.crdownload`), "partial");
    await downloads.close();
    await outcome;
    expect(existsSync(folder)).toBe(false);
    expect(downloads.folder).toBeNull();
  });
});
