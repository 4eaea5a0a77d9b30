// Builds the main process and the editor page before a test run when either is missing or older than its
// sources, so that the executable and the windows of the end-to-end tests are those of this tree, and no
// test file has to build (or empty) a folder that files running beside it read.
import { buildMain, buildPage, mainIsStale, pageIsStale, whileBuildingAlone } from "../../scripts/builds.js";

export default async function setup(): Promise<void> {
  await whileBuildingAlone(async () => {
    await Promise.all([mainIsStale() ? buildMain() : null, pageIsStale() ? buildPage() : null]);
  });
}
