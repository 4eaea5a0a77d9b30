// Main-process entry. The window application is not built yet: for now this prints the size presets
// in the display language taken from the environment.
import { CORE_EN, CORE_JA, CORE_ZH, SIZE_PRESETS, fillVars, setCoreText } from "../core/index.js";

const envLang =
  process.env.LANGUAGE || process.env.LC_ALL || process.env.LC_MESSAGES || process.env.LANG || "";
const table = /^zh/i.test(envLang) ? CORE_ZH : /^en/i.test(envLang) ? CORE_EN : CORE_JA;
setCoreText((key, vars) => fillVars(Object.hasOwn(table, key) ? table[key] : (CORE_JA[key] ?? key), vars));

console.log("Korumina — the window application is not built yet. Size presets:");
for (const preset of SIZE_PRESETS) console.log(`  ${preset.id.padEnd(18)} ${preset.label}  ${preset.note}`);
