// The two records that the main process keeps in a form of its own must still fit the page's: a
// stored recent entry may carry keys of its own, and a read project file has no path yet. The check
// is the compiler's; nothing here runs. Every other record of the bridge is defined once, in the
// bridge's types, and imported by the services that make it.
import type * as Page from "../../bridge/api.js";
import type { ProjectFile } from "../../services/projectFile.js";
import type { RecentEntry } from "../recentFiles.js";

type Fits<A extends B, B> = A;

export type ContractChecks = [
  Fits<RecentEntry, Page.RecentEntry>,
  Fits<ProjectFile, Omit<Page.OpenedProject, "path">>,
];
