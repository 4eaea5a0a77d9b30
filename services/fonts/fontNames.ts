// The built-in font families' display names, in Japanese unless a translator is given.
import { tFor, type Translator } from "../../i18n/index.js";
import { BUNDLED_FONT_IDS, fontDisplayName as displayNameIn } from "../../i18n/fontNames.js";

export { BUNDLED_FONT_IDS };

/** A built-in family's name in the translator's language; any other family as it stands. */
export function fontDisplayName(family: string, translate: Translator = tFor("ja")): string {
  return displayNameIn(family, translate);
}
