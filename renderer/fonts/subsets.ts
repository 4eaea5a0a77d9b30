// Font files in two faces of one family: a subset that holds only some characters (the templates'
// texts, the interface's words), a megabyte where the whole file is five to nine, and the whole file for
// every other character. Each face's unicode range names the characters it draws, so a text of the
// subset's characters is shaped by the subset alone, with the whole file's tables, and loads nothing more.
import { DICTS, LANGS } from "../../i18n/neutral.js";
import { TEMPLATES } from "../../templates/registry.js";

const LAST_CODE_POINT = 0x10ffff;

/** The distinct code points of the texts, rising. */
export function codePointsOf(texts: Iterable<string>): number[] {
  const points = new Set<number>();
  for (const text of texts) for (const char of text) points.add(char.codePointAt(0)!);
  return [...points].sort((a, b) => a - b);
}

const hex = (point: number) => point.toString(16).toUpperCase();

function rangeText(ranges: [number, number][]): string {
  return ranges
    .map(([from, to]) => (from === to ? `U+${hex(from)}` : `U+${hex(from)}-${hex(to)}`))
    .join(", ");
}

function runsOf(points: readonly number[]): [number, number][] {
  const runs: [number, number][] = [];
  for (const point of points) {
    const last = runs.at(-1);
    if (last && last[1] + 1 === point) last[1] = point;
    else runs.push([point, point]);
  }
  return runs;
}

/** The CSS unicode range of exactly these code points (rising, distinct). */
export function unicodeRangeOf(points: readonly number[]): string {
  return rangeText(runsOf(points));
}

/** The CSS unicode range of every code point but these (rising, distinct). */
export function unicodeRangeBesides(points: readonly number[]): string {
  const gaps: [number, number][] = [];
  let next = 0;
  for (const [from, to] of runsOf(points)) {
    if (from > next) gaps.push([next, from - 1]);
    next = to + 1;
  }
  if (next <= LAST_CODE_POINT) gaps.push([next, LAST_CODE_POINT]);
  return rangeText(gaps);
}

function textsOfTemplates(): string[] {
  const texts: string[] = [];
  for (const template of TEMPLATES) {
    for (const element of template.elements) if (element.type === "text") texts.push(element.text);
  }
  return texts;
}

// The glyph hinting measures each font on some characters of its own, whatever a text holds: the
// heights of the tops and bottoms of these ideographs, and printable ASCII for Latin letters and digits,
// set where every outline's edges snap. A subset without them would be hinted differently, and every
// line of the templates would come out shifted by parts of a pixel. So their glyphs always stay.
const HINTING_SAMPLES =
  "田囗个为主些人他以们你來個們军到同和因地大它对對就已席想意愿我既时星是時景會有来民為照现現理生用當看着置者能自舰著裡要說说軍过还这进這進過道還那配里開雷露面顾齊";
// Latin, Greek and Cyrillic letters beyond ASCII that the hinting measures the same way.
const HINTING_LETTERS =
  "¡ª²³¹ĎėġĿɇɑɘɱʰʲʳˢˣΒΓΔΕΖΘΞΟΩαβγδεζηθιλμξοπρστφχψωБВЕЗОПСШЭезнопсхшыїѡѨѯѹҙӡӪӼԌԗԢԫᴱᴴᴸᴼᵀᵁᵇᵈᵉᵏᵒᵢᵣᵤᵥᵦᵧᵨᵩᶜᶠᶻ⁰ⁱ⁵⁷₀₁₂₃₅₇₈ₐₑₒₓₕₖₗₙₚₛⱼ";
const PRINTABLE_ASCII = Array.from({ length: 0x5f }, (_, i) => String.fromCharCode(0x20 + i)).join("");

// The font picker shows each built-in font's name in that font, in every language.
function fontNames(): string[] {
  return LANGS.flatMap((lang) =>
    Object.entries(DICTS[lang]).flatMap(([key, text]) => (key.startsWith("pnl.fontName.") ? [text] : [])),
  );
}

/**
 * The characters of every built-in template's texts, of the built-in fonts' names and the hinting's
 * samples: what the start-up subsets hold.
 */
export const SUBSET_POINTS: readonly number[] = codePointsOf([
  ...textsOfTemplates(),
  ...fontNames(),
  HINTING_SAMPLES,
  HINTING_LETTERS,
  PRINTABLE_ASCII,
]);

/** The address of a font file's subset, which the font scheme cuts from the whole file. */
export function subsetUrl(url: string, points: readonly number[]): string {
  return `${url}?subset=${points.map((point) => point.toString(16)).join(",")}`;
}
