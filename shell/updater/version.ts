// Version texts of releases and their order (semantic-version precedence), which decide whether the
// feed's version is worth downloading and offering.

export interface ParsedVersion {
  /** Major, minor and patch. */
  nums: [number, number, number];
  /** The pre-release identifiers; empty for a release. */
  pre: string[];
}

// A lower-case "v" is how release tags are often written; a capital one, or two or four numbers, is
// taken for a mistake in the feed rather than guessed at.
const VERSION_PATTERN = /^v?(\d+)\.(\d+)\.(\d+)(?:-([0-9A-Za-z.-]+))?(?:\+[0-9A-Za-z.-]+)?$/;
const NUMERIC = /^\d+$/;

/** The parsed version, or null when `v` is not a version text; the build part is dropped. */
export function parse(v: unknown): ParsedVersion | null {
  if (typeof v !== "string") return null;
  const match = VERSION_PATTERN.exec(v.trim());
  if (!match) return null;
  const [, major, minor, patch, pre] = match;
  return {
    nums: [Number(major), Number(minor), Number(patch)],
    // Splitting keeps the empty identifier between two adjacent dots, which then ranks as a text.
    pre: pre === undefined ? [] : pre.split("."),
  };
}

function compareIdentifiers(p: string, q: string): number {
  const pNumeric = NUMERIC.test(p);
  const qNumeric = NUMERIC.test(q);
  if (pNumeric && qNumeric && Number(p) !== Number(q)) return Number(p) - Number(q);
  if (pNumeric !== qNumeric) return pNumeric ? -1 : 1;
  // The same number written differently (01 and 1) still differs as a text, so the order stays total.
  if (p !== q) return p < q ? -1 : 1;
  return 0;
}

/** A number whose sign orders `a` against `b`; null when either is not a version text. */
export function compareVersions(a: unknown, b: unknown): number | null {
  const x = parse(a);
  const y = parse(b);
  if (!x || !y) return null;
  for (let i = 0; i < 3; i++) {
    if (x.nums[i] !== y.nums[i]) return x.nums[i] - y.nums[i];
  }
  // A release ranks above its own pre-releases.
  if (x.pre.length === 0 || y.pre.length === 0) return y.pre.length - x.pre.length;
  for (let i = 0; i < Math.max(x.pre.length, y.pre.length); i++) {
    if (i >= x.pre.length) return -1;
    if (i >= y.pre.length) return 1;
    const order = compareIdentifiers(x.pre[i], y.pre[i]);
    if (order !== 0) return order;
  }
  return 0;
}

/** True when `latest` ranks strictly above `current`; false too when either is not a version text. */
export function isNewerVersion(current: unknown, latest: unknown): boolean {
  return (compareVersions(latest, current) ?? 0) > 0;
}
