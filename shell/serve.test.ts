/*
 * Checks how URL paths become file paths and answers, from the bare path resolution up to a whole
 * scheme handler. The resolution cases are pure string work on made-up folders, while the serving
 * cases share one temporary tree that holds a secret just outside the served folder.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { folderSchemeHandler } from "./schemes.js";
import { resolveInside, serveFile } from "./serve.js";

describe("resolving a URL path inside a folder", () => {
  // The paths are passed raw, because new URL would already remove plain and %2e-encoded dot
  // segments. The last row is a cut-off escape sequence, which must give null instead of an
  // exception.
  it.each([
    ["/index.html", "/srv/page/index.html"],
    ["/assets/a%20b.png", "/srv/page/assets/a b.png"],
    ["//assets///x.js", "/srv/page/assets/x.js"],
    ["/", "/srv/page"],
    ["/../secret", null],
    ["/%2e%2e/secret", null],
    ["/assets/..%2F..%2Fsecret", null],
    ["/assets/..%5C..%5Csecret", null],
    ["/a%00.js", null],
    ["/%E0%A4%A", null],
  ])("%s → %s (POSIX)", (urlPath, expected) => {
    expect(resolveInside("/srv/page", urlPath, path.posix)).toBe(expected);
  });

  // Backslashes and colons matter here: the second row decodes to a drive path, and the third
  // would name an alternate data stream of file.txt on NTFS.
  it.each([
    ["/fonts/a.ttf", "C:\\app\\page\\fonts\\a.ttf"],
    ["/C:%5CWindows%5Cwin.ini", null],
    ["/file.txt:stream", null],
    ["/..%5Csecret", null],
  ])("%s → %s (Windows)", (urlPath, expected) => {
    expect(resolveInside("C:\\app\\page", urlPath, path.win32)).toBe(expected);
  });
});

describe("serving files", () => {
  // The tree is built while the tests are being collected, so it exists before the first one runs.
  const root = mkdtempSync(path.join(os.tmpdir(), "korumina-serve-"));
  const page = path.join(root, "page");
  mkdirSync(path.join(page, "sub"), { recursive: true });
  writeFileSync(path.join(page, "sub", "index.html"), "<p>sub</p>");
  writeFileSync(path.join(page, "Module.MJS"), "export {}");
  writeFileSync(path.join(page, "data.bin"), "x");
  writeFileSync(path.join(root, "secret.txt"), "secret");
  // The link's own path lies inside the page folder and only its target is outside, so checking
  // the path text alone would not catch it.
  symlinkSync(path.join(root, "secret.txt"), path.join(page, "link.txt"));
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  // The rows cover a folder answered by its index.html, an upper-case extension, an unknown
  // extension that falls back to octet-stream, and two refusals.
  it.each([
    ["/sub/", 200, "text/html; charset=utf-8"],
    ["/Module.MJS", 200, "text/javascript; charset=utf-8"],
    ["/data.bin", 200, "application/octet-stream"],
    ["/link.txt", 404, "text/plain; charset=utf-8"],
    ["/missing.css", 404, "text/plain; charset=utf-8"],
  ])("%s answers %i as %s", async (urlPath, status, type) => {
    const served = await serveFile(page, urlPath, { "content-security-policy": "default-src 'self'" });
    expect([served.status, served.headers["content-type"]]).toEqual([status, type]);
    if (status === 200) expect(served.headers["content-security-policy"]).toBe("default-src 'self'");
  });

  it("a folder scheme serves its hosts' folders and refuses paths that climb out", async () => {
    const handler = folderSchemeHandler({ user: page });
    const request = { method: "GET", headers: {} };
    const ok = await handler("korumina-font://user/sub/index.html", request);
    expect([ok.status, ok.headers?.["access-control-allow-origin"]]).toEqual([200, "*"]);
    // The slash is encoded because the handler parses the address with new URL, which would turn
    // "/../secret.txt" into "/secret.txt". The host "other" has no folder, so it gets 404 before
    // any file is looked up.
    for (const url of [
      "korumina-font://user/..%2Fsecret.txt",
      "korumina-font://user/link.txt",
      "korumina-font://other/sub/index.html",
    ]) {
      expect((await handler(url, request)).status, url).toBe(404);
    }
  });
});
