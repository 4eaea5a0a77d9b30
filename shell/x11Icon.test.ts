/*
 * Checks the parts of the X11 icon code that need no X server: reading DISPLAY, finding a cookie
 * in Xauthority data and laying out icon pixels. The Xauthority bytes are built in memory by a
 * small helper, so each test states exactly which entries the search meets and in which order.
 */
import { describe, expect, it } from "vitest";
import { findCookie, localDisplay, netWmIcon } from "./x11Icon.js";

/** One Xauthority entry: family, then address, display number, name and data, each with its length. */
function entry(family: number, address: string, display: string, name: string, data: number[]): Buffer {
  // Lengths are two bytes, high byte first: "box" becomes 0, 3 and then its three letters.
  const field = (bytes: Buffer) =>
    Buffer.concat([Buffer.from([bytes.length >> 8, bytes.length & 0xff]), bytes]);
  return Buffer.concat([
    Buffer.from([family >> 8, family & 0xff]),
    field(Buffer.from(address, "latin1")),
    field(Buffer.from(display, "latin1")),
    field(Buffer.from(name, "latin1")),
    field(Buffer.from(data)),
  ]);
}

describe("the X display of the window", () => {
  it.each([
    [":0", 0],
    [":99.0", 99],
    ["unix:3", 3],
    ["otherhost:0", null],
    ["", null],
    [undefined, null],
  ])("DISPLAY %s is local display %s", (display, number) => {
    expect(localDisplay(display)).toBe(number);
  });

  it("takes the magic cookie of this host's entry for the display, passing others by", () => {
    // For display 7 on "box" the first three entries each fail on one point: the display number,
    // the address, the cookie's name. Only the fourth fits, and the differing data bytes tell
    // which entry was taken.
    const file = Buffer.concat([
      entry(256, "box", "1", "MIT-MAGIC-COOKIE-1", [1, 1]),
      entry(0, "10.0.0.2", "7", "MIT-MAGIC-COOKIE-1", [2, 2]),
      entry(256, "box", "7", "XDM-AUTHORIZATION-1", [3, 3]),
      entry(256, "box", "7", "MIT-MAGIC-COOKIE-1", [4, 4]),
    ]);
    expect([...findCookie(file, 7, "box")!]).toEqual([4, 4]);
    expect([...findCookie(file, 1, "box")!]).toEqual([1, 1]);
    expect(findCookie(file, 7, "elsewhere")).toBeNull();
    // xvfb-run's entries may name any host.
    expect([...findCookie(entry(65535, "", "5", "MIT-MAGIC-COOKIE-1", [9]), 5, "box")!]).toEqual([9]);
  });

  it("lays the icon's images out as width, height and pixels, one after the other", () => {
    const one = { width: 1, height: 1, argb: Uint32Array.of(0xff0000ff) };
    const two = { width: 2, height: 1, argb: Uint32Array.of(1, 2) };
    // The second image starts at the fourth number: 2 and 1 are its size, the last 1 and 2 its
    // pixels.
    expect([...netWmIcon([one, two])]).toEqual([1, 1, 0xff0000ff, 2, 1, 1, 2]);
  });
});
