// A stand-alone entry of the agent process, doing for --cli and --mcp what the main entry does:
// the user-data folder, the log, the session folder, the display language, then the agent's run.
import { homedir } from "node:os";
import { join } from "node:path";
import { configureLang, initLang } from "../i18n/index.js";
import { writeFileAtomic } from "../main/atomicWrite.js";
import { initLogger } from "../main/log.js";
import { setUserDataDir, userDataDir } from "../main/userData.js";
import { agentModeFromArgv, agentSpec, prepareAgentProcess, runAgentProcess } from "./index.js";

setUserDataDir(process.env.KORUMINA_USER_DATA_DIR || join(homedir(), ".config", "Korumina"));
initLogger();
const mode = agentModeFromArgv(process.argv);
if (!mode) {
  process.stderr.write("Start with --cli or --mcp\n");
  process.exit(2);
}
prepareAgentProcess({ gpu: true });
configureLang({ userDataDir, writeFileAtomic });
await initLang();
await runAgentProcess(mode, agentSpec());
