// The built-in font families with the ids of their display-name texts, and the display-name rule.
import { tFor, type Translator } from "../../i18n/index.js";

/** Each built-in family's id; its display name is the text `pnl.fontName.<id>`. */
export const BUNDLED_FONT_IDS: Readonly<Record<string, string>> = Object.freeze({
  "Noto Sans JP": "notoSansJp",
  "Noto Serif JP": "notoSerifJp",
  "M PLUS 1p": "mplus1p",
  "M PLUS Rounded 1c": "mplusRounded1c",
  "Zen Maru Gothic": "zenMaruGothic",
  "Zen Kaku Gothic New": "zenKakuGothicNew",
  "Kosugi Maru": "kosugiMaru",
  "Sawarabi Gothic": "sawarabiGothic",
  "Dela Gothic One": "delaGothicOne",
  "RocknRoll One": "rocknrollOne",
  "Reggae One": "reggaeOne",
  "Rampart One": "rampartOne",
  Stick: "stick",
  DotGothic16: "dotGothic16",
  "Yusei Magic": "yuseiMagic",
  "Kiwi Maru": "kiwiMaru",
  "Hachi Maru Pop": "hachiMaruPop",
  Yomogi: "yomogi",
  "Klee One": "kleeOne",
  "Shippori Mincho": "shipporiMincho",
});

/** A built-in family's name in the translator's language; any other family as it stands. */
export function fontDisplayName(family: string, translate: Translator = tFor("ja")): string {
  return Object.hasOwn(BUNDLED_FONT_IDS, family)
    ? translate(`pnl.fontName.${BUNDLED_FONT_IDS[family]}`)
    : family;
}
