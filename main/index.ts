// Main-process entry. The window application is not built yet: for now the entry applies the
// display language and prints the size presets in it.
import { homedir } from "node:os";
import { join } from "node:path";
import { SIZE_PRESETS } from "../core/index.js";
import { configureLang, initLang } from "../i18n/index.js";
import { writeFileAtomic } from "./atomicWrite.js";
import { setUserDataDir, userDataDir } from "./userData.js";

setUserDataDir(process.env.KORUMINA_USER_DATA_DIR || join(homedir(), ".config", "Korumina"));
configureLang({ userDataDir, writeFileAtomic });
await initLang();

console.log("Korumina — the window application is not built yet. Size presets:");
for (const preset of SIZE_PRESETS) console.log(`  ${preset.id.padEnd(18)} ${preset.label}  ${preset.note}`);
