// Sorts a font into one of the font picker's six categories by fragments of its names.
export const FONT_CATEGORIES = ["gothic", "mincho", "maru", "pop", "hand", "design"] as const;
export type FontCategory = (typeof FONT_CATEGORIES)[number];

// Order matters: "Hachi Maru Pop" is rounded before it is pop, and a name with both "sans" and
// "serif" is a serif. "yu " keeps its space so that it does not match inside words like "yume".
const RULES: ReadonlyArray<readonly [FontCategory, readonly string[]]> = [
  ["mincho", ["明朝", "mincho", "serif", "セリフ"]],
  ["maru", ["丸", "maru", "round"]],
  ["hand", ["手書", "教科書", "hand", "script", "brush", "筆", "行書", "楷書"]],
  ["pop", ["pop", "ポップ"]],
  ["gothic", ["ゴシック", "gothic", "sans", "ui", "meiryo", "メイリオ", "游", "yu ", "hiragino", "ヒラギノ"]],
];

/** The category that the first matching fragment list gives, "design" when none matches. */
export function guessCategory(text: string): FontCategory {
  const lower = text.toLowerCase();
  for (const [category, fragments] of RULES) {
    if (fragments.some((fragment) => lower.includes(fragment))) return category;
  }
  return "design";
}
