import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { subsetFont } from "./fontSubset.js";

const REPO = join(import.meta.dirname, "../..");
// A real built-in file: a TrueType font with composite glyphs, substitutions and a format 4 map.
const FONT = readFileSync(join(REPO, "resources/fonts/dela-gothic-one/DelaGothicOne_400Regular.ttf"));

interface Parsed {
  tables: Map<string, Buffer>;
  glyphs: Buffer[];
}

function parse(font: Buffer): Parsed {
  const tables = new Map<string, Buffer>();
  for (let i = 0; i < font.readUInt16BE(4); i++) {
    const at = 12 + 16 * i;
    const offset = font.readUInt32BE(at + 8);
    tables.set(
      font.toString("latin1", at, at + 4),
      font.subarray(offset, offset + font.readUInt32BE(at + 12)),
    );
  }
  const head = tables.get("head")!;
  const loca = tables.get("loca")!;
  const glyf = tables.get("glyf")!;
  const long = head.readInt16BE(50) === 1;
  const count = tables.get("maxp")!.readUInt16BE(4);
  const at = (g: number) => (long ? loca.readUInt32BE(4 * g) : 2 * loca.readUInt16BE(2 * g));
  const glyphs = Array.from({ length: count }, (_, g) => glyf.subarray(at(g), at(g + 1)));
  return { tables, glyphs };
}

/** The font file's checksum, which the head table's adjustment makes 0xB1B0AFBA. */
function fileSum(font: Buffer): number {
  let sum = 0;
  for (let i = 0; i + 4 <= font.length; i += 4) sum = (sum + font.readUInt32BE(i)) >>> 0;
  return sum;
}

// A glyph's bytes without the padding that aligns it: the outline is the same.
const same = (a: Buffer, b: Buffer) =>
  a.length >= b.length && a.subarray(0, b.length).equals(b) && a.subarray(b.length).every((x) => x === 0);

const whole = parse(FONT);
const codePoints = (text: string) => [...text].map((char) => char.codePointAt(0)!);

describe("font subsets", () => {
  it("keep every glyph as it was or empty it, and every table but the outlines, their offsets and the glyph names", async () => {
    const before = Buffer.from(FONT);
    const cut = Buffer.from((await subsetFont(FONT, codePoints("求人スタッフ募集！ 000-0000")))!);
    // The caller's bytes stay as they were: the whole file may still be served from them.
    expect(FONT.equals(before)).toBe(true);
    const parts = parse(cut);
    expect(cut.length).toBeLessThan(FONT.length / 3);
    expect(fileSum(cut)).toBe(0xb1b0afba);
    expect([...parts.tables.keys()].sort()).toEqual([...whole.tables.keys()].sort());
    for (const [tag, body] of whole.tables) {
      if (tag === "glyf" || tag === "loca" || tag === "head" || tag === "post") continue;
      expect(parts.tables.get(tag)!.equals(body), tag).toBe(true);
    }
    const head = Buffer.from(parts.tables.get("head")!);
    const wholeHead = Buffer.from(whole.tables.get("head")!);
    // Only the file's checksum adjustment and the offsets' format may differ.
    head.fill(0, 8, 12).fill(0, 50, 52);
    wholeHead.fill(0, 8, 12).fill(0, 50, 52);
    expect(head.equals(wholeHead)).toBe(true);
    // The names' table keeps its header, underline and pitch included, as version 3: no names.
    const post = parts.tables.get("post")!;
    expect(post.readUInt32BE(0)).toBe(0x00030000);
    expect(post.subarray(4).equals(whole.tables.get("post")!.subarray(4, 32))).toBe(true);
    let kept = 0;
    parts.glyphs.forEach((glyph, g) => {
      if (glyph.length === 0) return;
      kept++;
      expect(same(glyph, whole.glyphs[g]!), `glyph ${g}`).toBe(true);
    });
    const drawn = whole.glyphs.filter((glyph) => glyph.length > 0).length;
    expect(kept).toBeGreaterThan(0);
    expect(kept).toBeLessThan(drawn / 4);
  });

  it("lose no outline when every character is asked for", async () => {
    const all = Array.from({ length: 0x30000 }, (_, point) => point);
    const parts = parse(Buffer.from((await subsetFont(FONT, all))!));
    parts.glyphs.forEach((glyph, g) => expect(same(glyph, whole.glyphs[g]!), `glyph ${g}`).toBe(true));
  });

  it("keep more outlines for more characters, the smaller set's among them", async () => {
    const small = parse(Buffer.from((await subsetFont(FONT, codePoints("募集")))!));
    const large = parse(Buffer.from((await subsetFont(FONT, codePoints("募集スタッフ")))!));
    const drawn = (parts: Parsed) => parts.glyphs.flatMap((glyph, g) => (glyph.length > 0 ? [g] : []));
    expect(drawn(large).length).toBeGreaterThan(drawn(small).length);
    expect(drawn(large)).toEqual(expect.arrayContaining(drawn(small)));
  });

  it("keep the forms that substitutions make of the asked characters, and no other character's", async () => {
    const drawn = async (text: string) =>
      parse(Buffer.from((await subsetFont(FONT, codePoints(text)))!)).glyphs.filter(
        (glyph) => glyph.length > 0,
      ).length;
    // The long vowel mark adds its own outline and its vertical form.
    expect((await drawn("募集ー")) - (await drawn("募集"))).toBeGreaterThanOrEqual(2);
    // A Latin letter keeps a few outlines of its own and the empty glyph's, of more than nine thousand.
    expect(await drawn("A")).toBeLessThan(10);
  });

  it.each([
    ["no font at all", Buffer.from("bundled ttf")],
    ["a font cut short", FONT.subarray(0, 4096)],
    ["a font collection", Buffer.concat([Buffer.from("ttcf"), FONT.subarray(4)])],
    ["a font of CFF outlines", Buffer.concat([Buffer.from("OTTO"), FONT.subarray(4)])],
  ])("are not made of %s", async (_name, bytes) => {
    expect(await subsetFont(bytes, codePoints("あA"))).toBeNull();
  });
});
