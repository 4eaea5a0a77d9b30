// Every dialog and overlay that belongs to no panel, in their stacking order: a later one lies above an
// earlier one, the New design window below every dialog and the busy overlay above everything. Escape
// reaches only the topmost layer: one press must not close a dialog hidden under another.
import { NewDialog } from "../start/index.js";
import { useUi } from "../state/index.js";
import { AboutDialog } from "./AboutDialog.js";
import { BusyOverlay } from "./BusyOverlay.js";
import { DownloadDialog } from "./DownloadDialog.js";
import { ErrorDialog } from "./ErrorDialog.js";
import { ExportDialog } from "./ExportDialog.js";
import { RecoveryDialog } from "./RecoveryDialog.js";
import "./dialogs.css";

export function Dialogs() {
  const busy = useUi((state) => state.busy !== null);
  const error = useUi((state) => state.error !== null);
  const download = useUi((state) => state.download !== null);
  const about = useUi((state) => state.aboutOpen);
  const overDownload = busy || error;
  const overAbout = overDownload || download;
  return (
    <>
      <NewDialog />
      <ExportDialog covered={overAbout || about} />
      <AboutDialog covered={overAbout} />
      <DownloadDialog covered={overDownload} />
      <RecoveryDialog />
      <BusyOverlay />
      <ErrorDialog covered={busy} />
    </>
  );
}
