// The AI automation's public names for the application shell and the tests.
export * from "./kit.js";
export * from "./safety.js";
export {
  agentModeFromArgv,
  prepareAgentProcess,
  type AgentSession,
  runAgentProcess,
  runMcp,
  refuseWithoutDisplay,
  type AgentMode,
} from "./process.js";
export {
  out,
  finish,
  removeTreeSync,
  removeOneSync,
  sleepSync,
  makeSessionDir,
  beforeFinish,
  endProcessTreeSync,
  OrderedOutput,
  RETRY,
} from "./io.js";
export { runCli, parseCliArgs, topHelp, commandHelp, printResult, progressPrinter, type Say } from "./cli.js";
export { createMcpServer, toolResult, stripImages, SUPPORTED_PROTOCOLS } from "./mcpServer.js";
export * from "./setup.js";
export { crc32, CRC_TABLE, storeZip } from "./zip.js";
export { agentSpec, agentProcessSpec, AGENT_INSTRUCTIONS, STORE_URL } from "./spec.js";
export { DESIGN_COMMANDS, designCommands, resultText, COLOR_PROP, COLORS_SCHEMA } from "./designCommands.js";
export { templateRow } from "./templateRows.js";
export * from "./plans.js";
export { recheckPlan } from "./planCheck.js";
export { dispatch, screenCmd, NO_ROUTES, type HiddenRunner, type JobRoutes } from "./dispatch.js";
export {
  startScreenHost,
  startDesignHost,
  startHiddenRoute,
  HiddenRoute,
  PageLink,
  READY_TIMEOUT_MS,
  JOB_TIME_LIMIT_MS,
  type ScreenHostOptions,
} from "./screenRunner.js";
export type { ScreenCommand, ScreenPrep, AgentScreenDone } from "./screen.js";
export {
  writeDesigns,
  designResult,
  checkPlanFiles,
  isDesignSnapshot,
  JOB_JPEG_QUALITY,
  type DesignSnapshot,
  type DesignJobInput,
  type WrittenDesigns,
} from "./designWriter.js";
export { designScreenCommand } from "./designScreen.js";
export { canShowWindow } from "./host/client.js";
