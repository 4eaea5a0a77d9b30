/*
 * Fixes which texts count as versions, how they rank, and when one is newer than another. The
 * three groups build on each other: comparing parses both texts, and the newer check reads the
 * sign of the comparison. Unreadable texts give null in the first two and false in the last.
 */
import { describe, expect, it } from "vitest";
import { compareVersions, isNewerVersion, parse } from "./version.js";

describe("parse", () => {
  it.each([
    ["1.2.3", [1, 2, 3], []],
    ["v1.2.4", [1, 2, 4], []],
    ["  1.2.4\n", [1, 2, 4], []],
    ["01.0.0", [1, 0, 0], []],
    ["1.2.4+b.5", [1, 2, 4], []],
    ["1.0.0-alpha.1", [1, 0, 0], ["alpha", "1"]],
    ["1.0.0-a..b", [1, 0, 0], ["a", "", "b"]],
    ["1.0.0-rc-1+build-7", [1, 0, 0], ["rc-1"]],
  ])("reads %j", (text, nums, pre) => {
    // Leading zeros vanish in the numbers, but identifiers stay texts. Only the first hyphen after
    // the patch number starts the pre-release, so "rc-1" stays whole.
    expect(parse(text)).toEqual({ nums, pre });
  });

  it.each([
    "1.2",
    "1.2.3.4",
    "V1.2.3",
    "1.0.0-",
    "1.0.0+",
    "1.0.0-+b",
    "1.0.0-be ta",
    "1.x.0",
    "",
    " ",
    "v 1.2.3",
  ])("refuses %j", (text) => {
    // Only outer spaces are trimmed, so "v 1.2.3" fails, and a "-" or "+" needs at least one
    // character after it.
    expect(parse(text)).toBeNull();
  });

  it.each([null, undefined, 123, {}])("refuses the non-text %j", (value) => {
    expect(parse(value)).toBeNull();
  });
});

describe("compareVersions", () => {
  // The comparison may return any difference, such as 2, so only its sign is compared.
  // `Math.sign(null)` is 0, so an unreadable text would pass as equal here; the null cases call
  // `compareVersions` directly.
  const sign = (a: string, b: string) => Math.sign(compareVersions(a, b) as number);

  it.each([
    ["1.2.3", "1.2.3"],
    ["1.2.4+b.5", "1.2.4"],
    ["01.0.0", "1.0.0"],
    ["v1.2.4", " 1.2.4 "],
    ["1.0.0-rc.1+a", "1.0.0-rc.1+b"],
  ])("%j equals %j", (a, b) => {
    expect(sign(a, b)).toBe(0);
    expect(sign(b, a)).toBe(0);
  });

  it.each([
    ["1.2.3", "v1.2.4"],
    ["1.2.3", " 1.2.4 "],
    ["1.9.0", "1.10.0"],
    ["1.99.99", "2.0.0"],
    ["1.0.0-01", "1.0.0-1"],
    ["1.0.0-Alpha", "1.0.0-alpha"],
    ["1.0.0-a", "1.0.0-a..b"],
    ["1.0.0-9", "1.0.0-a"],
    ["1.0.0-x-y", "1.0.0-x0"],
    ["1.0.0-rc.1", "1.0.0"],
  ])("%j ranks below %j", (lower, higher) => {
    // "01" and "1" are equal as numbers and are then ordered as texts. "x-y" ranks below "x0"
    // because "-" comes before "0" in character order.
    expect(sign(lower, higher)).toBe(-1);
    expect(sign(higher, lower)).toBe(1);
  });

  it("orders the pre-releases of a version strictly rising, and the release above them", () => {
    // "beta.2" stands before "beta.11" because numeric identifiers compare as numbers; as texts
    // they would swap.
    const rising = [
      "1.0.0-alpha",
      "1.0.0-alpha.1",
      "1.0.0-alpha.beta",
      "1.0.0-beta",
      "1.0.0-beta.2",
      "1.0.0-beta.11",
      "1.0.0-rc.1",
      "1.0.0",
    ];
    for (let i = 0; i < rising.length; i++) {
      for (let j = 0; j < rising.length; j++) {
        // Compares all 64 ordered pairs, each with itself too. The two texts are in the array so
        // that a failure shows which pair broke.
        expect([rising[i], rising[j], sign(rising[i], rising[j])]).toEqual([
          rising[i],
          rising[j],
          Math.sign(i - j),
        ]);
      }
    }
  });

  it.each([
    ["1.2", "1.2.3"],
    ["1.2.3", "1.2.3.4"],
    ["V1.2.3", "1.2.3"],
    ["1.0.0", "1.0.0-"],
  ])("gives none for %j against %j, either way round", (a, b) => {
    // One unreadable side is enough for null, whichever argument it is.
    expect(compareVersions(a, b)).toBeNull();
    expect(compareVersions(b, a)).toBeNull();
  });
});

describe("isNewerVersion", () => {
  it.each([
    ["1.2.3", "1.2.4", true],
    ["1.2.3", "1.2.3", false],
    ["1.2.4", "1.2.3", false],
    ["1.0.0-beta", "1.0.0", true],
    ["1.0.0", "1.0.0-beta", false],
    ["1.2.3", "1.2", false],
    ["", "9.9.9", false],
    ["1.2.3", "V9.9.9", false],
  ])("from %j, %j is newer: %s", (current, latest, newer) => {
    // A null comparison counts as 0, so an unreadable current version is offered nothing, not even
    // "9.9.9".
    expect(isNewerVersion(current, latest)).toBe(newer);
  });
});
