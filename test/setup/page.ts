// Builds the editor page before a test run when it is missing or older than its sources, so that the
// windows of the end-to-end tests show the page of this tree.
import { buildPage, pageIsStale } from "../../scripts/pageBuild.js";

export default async function setup(): Promise<void> {
  if (pageIsStale()) await buildPage();
}
