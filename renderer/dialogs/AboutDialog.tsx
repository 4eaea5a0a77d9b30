// The About dialog: the logo, the product's name and version, and the third-party notices as plain text,
// asked of the main process at each opening.
import { useEffect, useState } from "react";
import type { AboutInfo } from "../../bridge/api.js";
import { errorOf } from "../actions/support.js";
import { Button, Dialog } from "../controls/index.js";
import { tNow, useT } from "../i18n.js";
import { useUi } from "../state/index.js";
import { dialogBridge } from "./bridge.js";

const close = () => useUi.getState().set({ aboutOpen: false });

export function AboutBody({ covered = false }: { covered?: boolean }) {
  const t = useT();
  const [info, setInfo] = useState<AboutInfo | null>(null);

  useEffect(() => {
    let current = true;
    dialogBridge()
      .about()
      .then(
        (answer) => {
          // An answer that comes after the dialog was closed has no dialog to fill.
          if (current) setInfo(answer);
        },
        // A bridge that fails would leave the dialog loading for ever; say so instead.
        (error: unknown) => {
          if (current) useUi.getState().showError(errorOf(tNow("dlg.about.title"), error));
        },
      );
    return () => {
      current = false;
    };
  }, []);

  return (
    <Dialog
      title={t("dlg.about.title")}
      width={680}
      onCancel={covered ? undefined : close}
      footer={
        <Button variant="primary" onClick={close}>
          {t("dlg.common.close")}
        </Button>
      }
    >
      <div className="dlg-about-head">
        <img className="dlg-about-logo" src="./logo.png" alt="" />
        <div>
          <div className="dlg-about-name">{t("app.name")}</div>
          <div className="dlg-about-version">{t("dlg.about.version", { version: info?.version ?? "…" })}</div>
        </div>
      </div>
      <h3 className="dlg-label">{t("dlg.about.notices")}</h3>
      <pre className="dlg-notices" role="document" tabIndex={0} aria-label={t("dlg.about.noticesLabel")}>
        {info?.notices ?? t("dlg.about.loading")}
      </pre>
    </Dialog>
  );
}

export function AboutDialog({ covered = false }: { covered?: boolean }) {
  const open = useUi((state) => state.aboutOpen);
  return open ? <AboutBody covered={covered} /> : null;
}
