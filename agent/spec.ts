// The application's description for its AI automation: who it is, what it tells AI clients, and
// which commands it offers.
import { join } from "node:path";
import { logError } from "../services/log.js";
import { appVersion, resourcesDir } from "../services/paths.js";
import { DESIGN_COMMANDS, designCommands } from "./designCommands.js";
import type { JobRoutes } from "./dispatch.js";
import type { AgentSpec } from "./kit.js";

/** The product's page on the maker's web site, the bundle's `homepage`. */
export const STORE_URL = "https://korumina.invalid/";

export const AGENT_INSTRUCTIONS = [
  "KoruMina turns text and photos into finished images (flyers, banners, social media posts and stories, YouTube thumbnails, X headers, postcards, business cards) by filling bundled templates, entirely on this PC (nothing is uploaded).",
  "A good workflow: call list_templates, pick suitable templates, write the copy yourself (a headline within headline_max_chars and short body lines within body_max_chars; longer text is shrunk and harder to read), then call create_from_template. To offer several ideas, pass variants (up to 10) with different templates, copy or colors in one call. Pass all paths as absolute paths.",
  "By default the KoruMina window opens so the user can watch the text being typed into the template; the last design stays open for fine-tuning, and an editable .korumina file is saved next to each image. Use headless: true only when the user is not watching.",
  "The tools never return the design content. Preview images are returned only when you set preview: true, which sends the images to you; do that only when the user asks you to check the look.",
  "If a file with the same name exists (code exists), ask the user before retrying with overwrite: true.",
  "Messages and warnings in the results are written in KoruMina's display language; answer the user in their own language.",
].join("\n");

// Built at load from values that never change in a run, so every call answers the same record.
const APP_SPEC: AgentSpec = Object.freeze({
  appId: "korumina",
  displayName: "KoruMina",
  version: appVersion(),
  storeUrl: STORE_URL,
  description:
    "Makes flyers, banners, social media images and thumbnails from templates with your text and photos, entirely on your PC",
  instructions: AGENT_INSTRUCTIONS,
  commands: DESIGN_COMMANDS,
  // An installed copy and a development run both keep their resources beside the code.
  iconPath: join(resourcesDir(), "agent", "icon.png"),
  log: (text: string) => logError("main", text),
});

/** The application's `AgentSpec`: the same record at every call. */
export function agentSpec(): AgentSpec {
  return APP_SPEC;
}

/**
 * The description that an agent process serves, whose drawing commands reach the window application of
 * its user-data folder and its own hidden window.
 */
export function agentProcessSpec(routes: JobRoutes): AgentSpec {
  return Object.freeze({ ...agentSpec(), commands: designCommands(routes) });
}
