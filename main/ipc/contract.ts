// The bridge's records as the page knows them and as the services make them must agree: a reply of
// the main process has to fit the page's type, and a request of the page the service's. The check is
// the compiler's; nothing here runs.
import type * as Page from "../../bridge/api.js";
import type { AppError, IpcResult } from "../appError.js";
import type { BgModelStatus, BgRemoveRequest, DownloadProgress } from "../bg.js";
import type { ExportRequest, ExportResult } from "../exportWriter.js";
import type { AddFontsResult, FontInfo } from "../fonts/index.js";
import type { Asset, ProjectFile } from "../projectFile.js";
import type { RecentEntry } from "../recentFiles.js";

type Fits<A extends B, B> = A;

export type ContractChecks = [
  Fits<AppError, Page.AppError>,
  Fits<IpcResult<number>, Page.IpcResult<number>>,
  Fits<RecentEntry, Page.RecentEntry>,
  Fits<FontInfo, Page.FontInfo>,
  Fits<AddFontsResult, Page.AddFontsResult>,
  Fits<ExportResult, Page.ExportResult>,
  Fits<Page.ExportRequest, ExportRequest>,
  Fits<BgModelStatus, Page.BgModelStatus>,
  Fits<DownloadProgress, Page.DownloadProgress>,
  Fits<Page.BgRemoveRequest, BgRemoveRequest>,
  Fits<Asset, Page.Asset>,
  Fits<Page.Asset, Asset>,
  Fits<ProjectFile, Omit<Page.OpenedProject, "path">>,
];
