/*
 * Round-trips a payload through extractBytes, a JSON copy and placeBytes, then shows which paths
 * placeBytes refuses. The same payload tree drives both halves: the paths found on the way out are
 * the ones used to write back. The menu tests feed compileMenu plain definitions and compare the
 * bar and the items it returns.
 */
import { describe, expect, it } from "vitest";
import { compileMenu } from "./menu.js";
import { extractBytes, placeBytes } from "./codec.js";

describe("byte arrays in payloads", () => {
  it("lift out at their places and go back in", () => {
    const a = new Uint8Array([1, 2]);
    // A view of 3 bytes at offset 2 of an 8-byte buffer, so the array does not span its whole
    // buffer.
    const b = new Uint8Array(new ArrayBuffer(8), 2, 3);
    const { value, found } = extractBytes({
      photos: [{ name: "x", bytes: a }],
      mask: b,
      skip: undefined,
      fn: () => 1,
    });
    expect(value).toEqual({ photos: [{ name: "x", bytes: null }], mask: null });
    expect(found.map((entry) => entry.path)).toEqual([["photos", 0, "bytes"], ["mask"]]);
    // The JSON round trip builds new objects that hold only the nulls, so the identity checks
    // below can pass only through placeBytes.
    const root = { v: JSON.parse(JSON.stringify(value)) };
    for (const entry of found) expect(placeBytes(root, entry.path, entry.bytes)).toBe(true);
    expect((root.v as any).photos[0].bytes).toBe(a);
    expect((root.v as any).mask).toBe(b);
  });

  it.each([
    ["a prototype", '{"__proto__":{}}', ["__proto__", "polluted"]],
    ["a key the JSON lacks", '{"a":null}', ["b"]],
    ["a place that holds a value", '{"a":"text"}', ["a"]],
    ["a path through a text", '{"a":"text"}', ["a", "length"]],
  ])("refuse to write to %s", (_name, json, path) => {
    // JSON.parse makes "__proto__" an own key, so the first step of that path succeeds; the walk
    // then stops because the inner {} has no own "polluted".
    const root = { v: JSON.parse(json) };
    expect(placeBytes(root, path, new Uint8Array(1))).toBe(false);
    expect(({} as any).polluted).toBeUndefined();
  });
});

describe("menus", () => {
  it("can not choose an item inside a disabled submenu, nor a disabled item", () => {
    const { bar, items } = compileMenu({
      menus: [
        {
          label: "File",
          items: [
            { id: "new", label: "New", accelerator: "Ctrl+N" },
            { id: "off", label: "Off", enabled: false },
            { type: "submenu", label: "Recent", enabled: false, items: [{ id: "r", label: "r" }] },
          ],
        },
      ],
    });
    // The submenu has no id and so no row here, and "r" does not set enabled itself: its false
    // comes from the submenu around it.
    expect([...items].map(([id, { enabled }]) => [id, enabled])).toEqual([
      ["new", true],
      ["off", false],
      ["r", false],
    ]);
    expect(bar.menus[0].items[0]).toEqual({
      type: "item",
      id: "new",
      label: "New",
      accelerator: "Ctrl+N",
      enabled: true,
    });
  });

  it("refuses an id used twice", () => {
    expect(() =>
      compileMenu({
        menus: [
          {
            label: "A",
            items: [
              { id: "x", label: "1" },
              { id: "x", label: "2" },
            ],
          },
        ],
      }),
    ).toThrow(/twice/);
  });
});
