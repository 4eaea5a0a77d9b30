/*
 * Pins down how a feed address and a feed text become a release, and how that release's address
 * becomes a local file name. Nothing here touches the network, because the functions take plain
 * texts and URLs. Most refusal rows start from one complete feed and change a single field, so a
 * row fails for the field it names.
 */
import { describe, expect, it } from "vitest";
import { cacheFileName, FeedError, feedFileUrl, parseFeed } from "./feed.js";

/**
 * The shape of 64 bytes in base64: 86 characters and two padding signs. `parseFeed` checks only
 * this shape, so no real file has to be hashed.
 */
const DIGEST = `${"A".repeat(86)}==`;
const FEED_FILE = new URL("https://dl.example.test/korumina/latest.json");

describe("feedFileUrl", () => {
  it.each([
    ["https://dl.example.test/korumina/", "https://dl.example.test/korumina/latest.json"],
    ["https://dl.example.test/korumina", "https://dl.example.test/korumina/latest.json"],
    ["http://127.0.0.1:8080", "http://127.0.0.1:8080/latest.json"],
    ["https://dl.example.test/k/?channel=beta", "https://dl.example.test/k/latest.json"],
  ])("puts the feed file under %j", (base, expected) => {
    // Resolving against the folder drops the base's query, so "/k/?channel=beta" gives
    // "/k/latest.json".
    expect(feedFileUrl(base).href).toBe(expected);
  });

  it.each(["ftp://dl.example.test/korumina/", "file:///C:/updates/", "javascript:alert(1)"])(
    "refuses the feed address %j",
    (base) => {
      // All three are readable URLs, so it is the scheme check that refuses them.
      expect(() => feedFileUrl(base)).toThrow(FeedError);
    },
  );
});

describe("parseFeed", () => {
  // `JSON.stringify` leaves out a key whose value is undefined, so `feed({ size: undefined })`
  // really lacks its size.
  const feed = (fields: object) =>
    JSON.stringify({
      version: "1.2.4",
      path: "Setup 1.2.4.exe",
      size: 73_400_320,
      sha512: DIGEST,
      ...fields,
    });

  it("reads the release and resolves its file against the feed file", () => {
    expect(parseFeed(feed({ releaseDate: "2026-12-01" }), FEED_FILE)).toEqual({
      version: "1.2.4",
      url: "https://dl.example.test/korumina/Setup%201.2.4.exe",
      size: 73_400_320,
      sha512: DIGEST,
      releaseDate: "2026-12-01",
    });
  });

  it.each([
    ["https://mirror.example.test/a/Setup.exe", "https://mirror.example.test/a/Setup.exe"],
    ["../older/Setup.exe", "https://dl.example.test/older/Setup.exe"],
    ["/Setup.exe", "https://dl.example.test/Setup.exe"],
  ])("takes the file %j as %j", (path, url) => {
    // An absolute address replaces the feed's host; "../older/" climbs out of "/korumina/" first.
    expect(parseFeed(feed({ path }), FEED_FILE).url).toBe(url);
  });

  it("keeps the version text as the feed gives it", () => {
    // Trimming serves only the check for an empty version; comparing trims again for itself.
    expect(parseFeed(feed({ version: " v1.2.4 " }), FEED_FILE).version).toBe(" v1.2.4 ");
  });

  it.each([
    ["text that is not JSON", "version: 1.2.4"],
    ["an array", "[]"],
    ["null", "null"],
    ["no version", feed({ version: undefined })],
    ["a numeric version", feed({ version: 124 })],
    ["no file", feed({ path: undefined })],
    ["an empty file", feed({ path: "" })],
    ["no size", feed({ size: undefined })],
    ["a size as text", feed({ size: "73400320" })],
    ["a size of nothing", feed({ size: 0 })],
    ["a fractional size", feed({ size: 1.5 })],
    ["no digest", feed({ sha512: undefined })],
    ["a hex digest", feed({ sha512: "ab".repeat(64) })],
    ["a SHA-256 digest", feed({ sha512: `${"A".repeat(43)}=` })],
    ["a file address of another scheme", feed({ path: "file:///C:/Windows/evil.exe" })],
    ["an ftp file address", feed({ path: "ftp://dl.example.test/Setup.exe" })],
    ["a data address", feed({ path: "data:application/octet-stream;base64,AAAA" })],
    ["an installer that is no program", feed({ path: "Setup-1.2.4.msi" })],
    ["a program name only in the query", feed({ path: "download?file=Setup.exe" })],
  ])("refuses a feed with %s", (_name, text) => {
    // The file and ftp rows end in ".exe", so only the scheme check can refuse them. The hex
    // digest's 128 characters all belong to the base64 alphabet and fail on length and padding.
    // The query row's path ends in "download", and the query is not looked at.
    expect(() => parseFeed(text, FEED_FILE)).toThrow(FeedError);
  });
});

describe("cacheFileName", () => {
  it.each([
    ["https://dl.example.test/korumina/Korumina%20Setup%201.2.4.exe", "Korumina Setup 1.2.4.exe"],
    ["https://dl.example.test/korumina/..%2F..%2Fevil.exe", "_.._evil.exe"],
    ["https://dl.example.test/korumina/..%5C..%5Cevil.exe", "_.._evil.exe"],
    ["https://dl.example.test/korumina/%2e%2e", "update"],
    ["https://dl.example.test/korumina/", "update"],
    ["https://dl.example.test/korumina/.hidden.exe", "hidden.exe"],
    ["https://dl.example.test/korumina/setup.exe.", "setup.exe"],
    ["https://dl.example.test/korumina/C%3A%5Cx.exe", "C__x.exe"],
    ["https://dl.example.test/korumina/%E3%82%B3.exe", "_.exe"],
    ["https://dl.example.test/korumina/bad%zzname.exe", "bad_zzname.exe"],
  ])("keeps %j as %j", (url, name) => {
    // Decoding comes after the split at "/", so "..%2F..%2Fevil.exe" stays one segment, becomes
    // ".._.._evil.exe" and then loses its leading dots. The URL parser itself resolves "%2e%2e" as
    // a parent step, which leaves an empty segment and so "update". "%zz" cannot be decoded, so
    // the raw segment is used and its "%" replaced.
    expect(cacheFileName(url)).toBe(name);
  });
});
