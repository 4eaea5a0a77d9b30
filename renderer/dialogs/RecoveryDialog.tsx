// The offer of a recovery copy: a design whose work was cut short (the page or the browser crashed)
// before it was saved, to restore with its edits or to discard. There is no way past it but an answer:
// the next copy the page keeps would replace this one.
import { answerRecovery } from "../actions/index.js";
import { Button, Dialog } from "../controls/index.js";
import { useLang, useT } from "../i18n.js";
import { useUi } from "../state/index.js";

export function RecoveryDialog() {
  const t = useT();
  const lang = useLang();
  const offer = useUi((state) => state.recovery);
  if (!offer) return null;
  const time = new Date(offer.savedAt).toLocaleString(lang, { dateStyle: "medium", timeStyle: "short" });
  return (
    <Dialog
      title={t("dlg.recovery.title")}
      footer={
        <>
          <Button onClick={() => void answerRecovery(false)}>{t("dlg.recovery.discard")}</Button>
          <Button variant="primary" onClick={() => void answerRecovery(true)}>
            {t("dlg.recovery.restore")}
          </Button>
        </>
      }
    >
      <p className="dlg-text">
        {t("dlg.recovery.body", { name: offer.name || t("core.doc.untitled"), time })}
      </p>
    </Dialog>
  );
}
