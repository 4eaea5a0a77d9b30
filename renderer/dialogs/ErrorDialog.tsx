// The error dialog: a failed operation's title, cause, remedy and, for a design file that is not valid,
// its list of issues.
import { Button, Dialog } from "../controls/index.js";
import { useT } from "../i18n.js";
import { useUi } from "../state/index.js";

const close = () => useUi.getState().set({ error: null });

export function ErrorDialog({ covered = false }: { covered?: boolean }) {
  const t = useT();
  const error = useUi((state) => state.error);
  if (!error) return null;
  const issues = error.issues ?? [];
  return (
    <Dialog
      title={error.title}
      onCancel={covered ? undefined : close}
      footer={
        <Button variant="primary" onClick={close}>
          {t("dlg.common.close")}
        </Button>
      }
    >
      <p className="dlg-text">{error.cause}</p>
      {error.remedy !== "" && <p className="dlg-remedy">{error.remedy}</p>}
      {issues.length > 0 && (
        <ul className="dlg-issues">
          {issues.map((issue, i) => (
            <li key={i}>{issue}</li>
          ))}
        </ul>
      )}
    </Dialog>
  );
}
