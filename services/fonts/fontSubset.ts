// A TrueType font that draws only some characters: every table stays as it is (the character map, the
// metrics, kerning, the substitutions), only the outlines of glyphs that none of the characters can
// reach, directly or through the substitutions, are emptied. Shaped text of those characters is then
// the same glyphs at the same positions as with the whole file, from a file of a fraction of its size.
// A font that is not plain TrueType outlines (a collection, CFF outlines, a table that does not parse)
// gets no subset: the answer is null and the whole file serves.

const TAG = (bytes: Uint8Array, at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));

interface Table {
  tag: string;
  offset: number;
  length: number;
}

class Reader {
  readonly view: DataView;
  constructor(readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }
  u16 = (at: number) => this.view.getUint16(at);
  i16 = (at: number) => this.view.getInt16(at);
  u32 = (at: number) => this.view.getUint32(at);
}

function tablesOf(r: Reader, size: number): Map<string, Table> {
  const tables = new Map<string, Table>();
  const count = r.u16(4);
  for (let i = 0; i < count; i++) {
    const at = 12 + 16 * i;
    const table = { tag: TAG(r.bytes, at), offset: r.u32(at + 8), length: r.u32(at + 12) };
    if (table.offset + table.length > size) throw new Error("table out of bounds");
    tables.set(table.tag, table);
  }
  return tables;
}

/**
 * Walks the best Unicode subtable (format 12, else format 4) and keeps the glyphs that the wanted
 * characters map to, and those that a variation selector picks for one of them (format 14).
 */
function walkCharacterMap(r: Reader, cmap: Table, wanted: ReadonlySet<number>, keep: Uint8Array): void {
  const see = (c: number, glyph: number) => {
    if (glyph < keep.length && wanted.has(c)) keep[glyph] = 1;
  };
  const count = r.u16(cmap.offset + 2);
  let format4 = -1;
  let format12 = -1;
  for (let i = 0; i < count; i++) {
    const at = cmap.offset + 4 + 8 * i;
    const platform = r.u16(at);
    const encoding = r.u16(at + 2);
    const sub = cmap.offset + r.u32(at + 4);
    if (platform === 0 && encoding === 5 && r.u16(sub) === 14) variationGlyphs(r, sub, see);
    const unicode = platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10));
    if (!unicode) continue;
    const format = r.u16(sub);
    if (format === 12) format12 = sub;
    else if (format === 4) format4 = sub;
  }
  if (format12 >= 0) {
    const groups = r.u32(format12 + 12);
    for (let g = 0; g < groups; g++) {
      const at = format12 + 16 + 12 * g;
      const start = r.u32(at);
      const end = r.u32(at + 4);
      const glyph = r.u32(at + 8);
      for (let c = start; c <= end; c++) see(c, glyph + c - start);
    }
    return;
  }
  if (format4 < 0) throw new Error("no Unicode character map");
  const segments = r.u16(format4 + 6) / 2;
  const ends = format4 + 14;
  const starts = ends + 2 * segments + 2;
  const deltas = starts + 2 * segments;
  const rangeOffsets = deltas + 2 * segments;
  for (let s = 0; s < segments; s++) {
    const end = r.u16(ends + 2 * s);
    const start = r.u16(starts + 2 * s);
    const delta = r.u16(deltas + 2 * s);
    const rangeAt = rangeOffsets + 2 * s;
    const rangeOffset = r.u16(rangeAt);
    for (let c = start; c <= end && c !== 0xffff; c++) {
      let glyph: number;
      if (rangeOffset === 0) glyph = (c + delta) & 0xffff;
      else {
        const raw = r.u16(rangeAt + rangeOffset + 2 * (c - start));
        glyph = raw === 0 ? 0 : (raw + delta) & 0xffff;
      }
      if (glyph !== 0) see(c, glyph);
    }
  }
}

const u24 = (r: Reader, at: number) => (r.u16(at) << 8) | r.view.getUint8(at + 2);

/** The glyphs of a format 14 subtable's non-default variation sequences, by their base character. */
function variationGlyphs(r: Reader, sub: number, see: (c: number, glyph: number) => void): void {
  const records = r.u32(sub + 6);
  for (let i = 0; i < records; i++) {
    const nonDefault = r.u32(sub + 10 + 11 * i + 7);
    if (nonDefault === 0) continue;
    const table = sub + nonDefault;
    const mappings = r.u32(table);
    for (let m = 0; m < mappings; m++) see(u24(r, table + 4 + 5 * m), r.u16(table + 4 + 5 * m + 3));
  }
}

function coverageGlyphs(r: Reader, at: number): number[] {
  const glyphs: number[] = [];
  const format = r.u16(at);
  const count = r.u16(at + 2);
  for (let i = 0; i < count; i++) {
    if (format === 1) glyphs.push(r.u16(at + 4 + 2 * i));
    else {
      const range = at + 4 + 6 * i;
      for (let g = r.u16(range); g <= r.u16(range + 2); g++) glyphs.push(g);
    }
  }
  return glyphs;
}

/**
 * Keeps every glyph that a substitution can put in place of kept glyphs (vertical forms, ligatures,
 * alternates), and so on from those, until no substitution adds one. A contextual lookup substitutes
 * through other lookups, which are walked on their own whatever the context: that keeps some glyphs
 * that a context would never reach, never too few.
 */
function substitutionClosure(r: Reader, gsub: Table, keep: Uint8Array): void {
  let added = true;
  const add = (glyph: number) => {
    if (glyph < keep.length && !keep[glyph]) {
      keep[glyph] = 1;
      added = true;
    }
  };
  const kept = (glyph: number) => glyph < keep.length && keep[glyph] === 1;
  const lookups = gsub.offset + r.u16(gsub.offset + 8);
  const lookupCount = r.u16(lookups);
  const subtable = (type: number, at: number): void => {
    if (type === 7) {
      subtable(r.u16(at + 2), at + r.u32(at + 4));
      return;
    }
    const format = r.u16(at);
    if (type === 1) {
      const coverage = coverageGlyphs(r, at + r.u16(at + 2));
      if (format === 1) {
        const delta = r.i16(at + 4);
        for (const g of coverage) if (kept(g)) add((g + delta) & 0xffff);
      } else {
        coverage.forEach((g, i) => {
          if (kept(g)) add(r.u16(at + 6 + 2 * i));
        });
      }
    } else if (type === 2 || type === 3) {
      coverageGlyphs(r, at + r.u16(at + 2)).forEach((g, i) => {
        if (!kept(g)) return;
        const seq = at + r.u16(at + 6 + 2 * i);
        const n = r.u16(seq);
        for (let j = 0; j < n; j++) add(r.u16(seq + 2 + 2 * j));
      });
    } else if (type === 4) {
      coverageGlyphs(r, at + r.u16(at + 2)).forEach((g, i) => {
        if (!kept(g)) return;
        const set = at + r.u16(at + 6 + 2 * i);
        const ligatures = r.u16(set);
        for (let j = 0; j < ligatures; j++) {
          const ligature = set + r.u16(set + 2 + 2 * j);
          const components = r.u16(ligature + 2);
          let all = true;
          for (let c = 1; c < components && all; c++) all = kept(r.u16(ligature + 4 + 2 * (c - 1)));
          if (all) add(r.u16(ligature));
        }
      });
    } else if (type === 8) {
      const backtrack = r.u16(at + 4);
      const lookahead = r.u16(at + 6 + 2 * backtrack);
      const substitutes = at + 10 + 2 * (backtrack + lookahead);
      coverageGlyphs(r, at + r.u16(at + 2)).forEach((g, i) => {
        if (kept(g)) add(r.u16(substitutes + 2 * i));
      });
    }
  };
  while (added) {
    added = false;
    for (let l = 0; l < lookupCount; l++) {
      const lookup = lookups + r.u16(lookups + 2 + 2 * l);
      const type = r.u16(lookup);
      const count = r.u16(lookup + 4);
      for (let s = 0; s < count; s++) subtable(type, lookup + r.u16(lookup + 6 + 2 * s));
    }
  }
}

function checksum(bytes: Uint8Array): number {
  const padded = new Uint8Array((bytes.length + 3) & ~3);
  padded.set(bytes);
  const view = new DataView(padded.buffer);
  let sum = 0;
  for (let i = 0; i < padded.length; i += 4) sum = (sum + view.getUint32(i)) >>> 0;
  return sum;
}

/** Where a font's bytes come from, a range at a time: a file is read only where the subset needs it. */
export interface FontSource {
  size: number;
  /** Exactly `length` bytes from `offset`, or a failure. */
  read(offset: number, length: number): Promise<Uint8Array>;
}

/** The font with every glyph emptied that `characters` cannot reach, or null when it cannot be made. */
export function subsetFont(font: Uint8Array, characters: Iterable<number>): Promise<Uint8Array | null> {
  return subsetFontFrom(
    { size: font.length, read: (offset, length) => Promise.resolve(font.subarray(offset, offset + length)) },
    characters,
  );
}

/**
 * The same from a source that is read piece by piece: every table but the outlines whole, of the
 * outlines only those that stay. A font of five to nine megabytes is then never in memory at once.
 */
export async function subsetFontFrom(
  source: FontSource,
  characters: Iterable<number>,
): Promise<Uint8Array | null> {
  try {
    return await subset(source, characters);
  } catch {
    return null;
  }
}

// Outlines closer than this in the file are read together, as one piece of at most MAX_RUN bytes.
const GAP = 16 * 1024;
const MAX_RUN = 256 * 1024;

async function subset(source: FontSource, characters: Iterable<number>): Promise<Uint8Array | null> {
  const header = await source.read(0, 12);
  if (new Reader(header).u32(0) !== 0x00010000 && TAG(header, 0) !== "true") return null;
  const tables = tablesOf(new Reader(await source.read(0, 12 + 16 * new Reader(header).u16(4))), source.size);
  const [head, maxp, loca, glyf, cmap] = ["head", "maxp", "loca", "glyf", "cmap"].map((tag) =>
    tables.get(tag),
  );
  if (!head || !maxp || !loca || !glyf || !cmap) return null;
  // Every table but the outlines, whole; each is read with offsets from its own start.
  const bodies = new Map<string, Uint8Array>();
  await Promise.all(
    [...tables.values()]
      .filter((table) => table !== glyf)
      .map(async (table) => bodies.set(table.tag, await source.read(table.offset, table.length))),
  );
  const own = (table: Table): [Reader, Table] => [
    new Reader(bodies.get(table.tag)!),
    { ...table, offset: 0 },
  ];
  const [maxpR] = own(maxp);
  const [headR] = own(head);
  const [locaR] = own(loca);
  const glyphCount = maxpR.u16(4);
  const longOffsets = headR.i16(50) === 1;
  const glyphAt = (g: number) => (longOffsets ? locaR.u32(4 * g) : 2 * locaR.u16(2 * g));

  const keep = new Uint8Array(glyphCount);
  walkCharacterMap(...own(cmap), new Set(characters), keep);
  keep[0] = 1;
  const gsub = tables.get("GSUB");
  if (gsub) substitutionClosure(...own(gsub), keep);

  const outlines = new Map<number, Uint8Array>();
  // Reads the outlines of these glyphs (rising), neighbours in the file together.
  const readOutlines = async (glyphs: readonly number[]) => {
    const runs: { from: number; to: number; glyphs: number[] }[] = [];
    for (const g of glyphs) {
      const start = glyphAt(g);
      const end = glyphAt(g + 1);
      if (end < start || end > glyf.length) throw new Error("outline out of bounds");
      const last = runs.at(-1);
      if (last && start >= last.to && start - last.to <= GAP && end - last.from <= MAX_RUN) {
        last.to = end;
        last.glyphs.push(g);
      } else runs.push({ from: start, to: end, glyphs: [g] });
    }
    await Promise.all(
      runs.map(async (run) => {
        const bytes = await source.read(glyf.offset + run.from, run.to - run.from);
        for (const g of run.glyphs)
          outlines.set(g, bytes.subarray(glyphAt(g) - run.from, glyphAt(g + 1) - run.from));
      }),
    );
  };
  // A composite glyph draws its components, which may be composites in turn.
  let round: number[] = [];
  for (let g = 0; g < glyphCount; g++) if (keep[g]) round.push(g);
  while (round.length > 0) {
    await readOutlines(round);
    const next: number[] = [];
    for (const g of round) {
      const outline = outlines.get(g)!;
      if (outline.length === 0) continue;
      const r = new Reader(outline);
      if (r.i16(0) >= 0) continue;
      let at = 10;
      for (;;) {
        const flags = r.u16(at);
        const component = r.u16(at + 2);
        if (component < glyphCount && !keep[component]) {
          keep[component] = 1;
          next.push(component);
        }
        at += 4 + (flags & 0x0001 ? 4 : 2);
        if (flags & 0x0008) at += 2;
        else if (flags & 0x0040) at += 4;
        else if (flags & 0x0080) at += 8;
        if (!(flags & 0x0020)) break;
      }
    }
    round = next.sort((a, b) => a - b);
  }

  // The new outlines, each padded to four bytes, and their offsets, written long.
  const pieces: Uint8Array[] = [];
  const offsets = new Uint32Array(glyphCount + 1);
  let size = 0;
  for (let g = 0; g < glyphCount; g++) {
    offsets[g] = size;
    if (!keep[g]) continue;
    const piece = outlines.get(g)!;
    pieces.push(piece);
    size += (piece.length + 3) & ~3;
  }
  offsets[glyphCount] = size;
  const newGlyf = new Uint8Array(size);
  let written = 0;
  for (const piece of pieces) {
    newGlyf.set(piece, written);
    written += (piece.length + 3) & ~3;
  }
  const newLoca = new Uint8Array(4 * (glyphCount + 1));
  const locaView = new DataView(newLoca.buffer);
  offsets.forEach((offset, i) => locaView.setUint32(4 * i, offset));
  // A copy of its own: a Node Buffer's slice would be a view of the caller's bytes.
  const newHead = new Uint8Array(bodies.get("head")!);
  const headView = new DataView(newHead.buffer);
  headView.setInt16(50, 1);
  headView.setUint32(8, 0);

  bodies.set("glyf", newGlyf);
  bodies.set("loca", newLoca);
  bodies.set("head", newHead);
  // Glyph names are read by no drawing, only by tools that take text back out of a document: the names'
  // table shrinks to its header (version 3: no names), which keeps the underline and pitch drawing uses.
  const post = bodies.get("post");
  if (post && post.length > 32 && new Reader(post).u32(0) !== 0x00030000) {
    const names = new Uint8Array(post.subarray(0, 32));
    new DataView(names.buffer).setUint32(0, 0x00030000);
    bodies.set("post", names);
  }

  const tags = [...tables.keys()].sort();
  const headerSize = 12 + 16 * tags.length;
  let total = headerSize;
  for (const tag of tags) total += (bodies.get(tag)!.length + 3) & ~3;
  const out = new Uint8Array(total);
  const view = new DataView(out.buffer);
  out.set(header);
  view.setUint16(4, tags.length);
  let offset = headerSize;
  let headAt = 0;
  tags.forEach((tag, i) => {
    const body = bodies.get(tag)!;
    const record = 12 + 16 * i;
    for (let k = 0; k < 4; k++) out[record + k] = tag.charCodeAt(k);
    view.setUint32(record + 4, checksum(body));
    view.setUint32(record + 8, offset);
    view.setUint32(record + 12, body.length);
    out.set(body, offset);
    if (tag === "head") headAt = offset;
    offset += (body.length + 3) & ~3;
  });
  view.setUint32(headAt + 8, (0xb1b0afba - checksum(out)) >>> 0);
  return out;
}
