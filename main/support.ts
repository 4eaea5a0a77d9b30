// The support page of the Help menu: the maker's address with the product, its version and the
// operating system in the query.
import os from "node:os";
import { openUrl } from "../shell/platform.js";
import { appVersion } from "../services/paths.js";

export const SUPPORT_URL = "https://korumina.invalid/support/";

const SYSTEM_NAMES: Partial<Record<string, string>> = { win32: "Windows", darwin: "macOS", linux: "Linux" };

/** The system's name, its release and the processor architecture, such as "Windows 10.0.22631 x64". */
export function osLabel(platform: string, release: string, architecture: string): string {
  return `${SYSTEM_NAMES[platform] ?? platform} ${release} ${architecture}`;
}

/** `base` with `product`, `version` and `os` set in its query, form-encoded (a blank becomes "+"). */
export function supportUrl(version: string, os: string, base: string = SUPPORT_URL): string {
  const url = new URL(base);
  url.searchParams.set("product", "korumina");
  url.searchParams.set("version", version);
  url.searchParams.set("os", os);
  return url.href;
}

export function openSupportPage(): void {
  void openUrl(supportUrl(appVersion(), osLabel(process.platform, os.release(), process.arch)));
}
