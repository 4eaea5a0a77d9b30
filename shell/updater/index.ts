// The auto-update client's public names.
export { updateCacheDir } from "./cache.js";
export {
  createUpdateClient,
  UpdateClient,
  type DownloadedUpdate,
  type UpdateCheck,
  type UpdateClientEvents,
  type UpdateClientOptions,
} from "./client.js";
export { ChecksumError } from "./download.js";
export { FEED_FILE, FeedError, type UpdateInfo } from "./feed.js";
export {
  installerFor,
  windowsInstaller,
  windowsInstallArgs,
  type InstallMode,
  type Installer,
} from "./install.js";
export { compareVersions, isNewerVersion, parse, type ParsedVersion } from "./version.js";
