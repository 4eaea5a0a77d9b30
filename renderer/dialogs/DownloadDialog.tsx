// The background-removal model's download dialog: the consent with the download's size, then its
// progress until the action closes it. Only the document actions move it from one phase to the next.
import { answerDownload } from "../actions/index.js";
import { Button, Dialog } from "../controls/index.js";
import { useT } from "../i18n.js";
import { useUi } from "../state/index.js";
import { percentOf, wholeMegabytes } from "./amounts.js";
import { dialogBridge } from "./bridge.js";

export function DownloadDialog({ covered = false }: { covered?: boolean }) {
  const t = useT();
  const download = useUi((state) => state.download);
  if (!download) return null;

  if (download.phase === "confirm") {
    return (
      <Dialog
        title={t("dlg.download.title")}
        onCancel={covered ? undefined : () => answerDownload(false)}
        footer={
          <>
            <Button onClick={() => answerDownload(false)}>{t("dlg.common.cancel")}</Button>
            <Button variant="primary" onClick={() => answerDownload(true)}>
              {t("dlg.download.run")}
            </Button>
          </>
        }
      >
        <p className="dlg-text">{t("dlg.download.confirm", { mb: wholeMegabytes(download.size) })}</p>
      </Dialog>
    );
  }

  const percent = percentOf(download.received, download.total);
  // No Escape here: the download is left only through its own Cancel, which stops it in the main process.
  return (
    <Dialog
      title={t("dlg.download.title")}
      footer={<Button onClick={() => dialogBridge().bg.cancel()}>{t("dlg.download.cancel")}</Button>}
    >
      <p className="dlg-text">{t("dlg.download.running")}</p>
      <div
        className="dlg-progress"
        role="progressbar"
        aria-label={t("dlg.download.progress")}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
      >
        <div className="dlg-progress-fill" style={{ width: `${percent}%` }} />
      </div>
      <p className="dlg-amount">
        {t("dlg.download.amount", {
          received: wholeMegabytes(download.received),
          total: wholeMegabytes(download.total),
          percent,
        })}
      </p>
    </Dialog>
  );
}
