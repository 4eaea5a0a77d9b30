// The New design window over an open design: the start screen without its logo block, closed by its
// Close button or by a design made from it. Escape leaves it open.
import { useId } from "react";
import { Button, ModalPanel } from "../controls/index.js";
import { useT } from "../i18n.js";
import { useUi } from "../state/index.js";
import { StartScreen } from "./StartScreen.js";

export function NewDialog() {
  const open = useUi((state) => state.newOpen);
  return open ? <NewWindow /> : null;
}

function NewWindow() {
  const t = useT();
  const titleId = useId();
  return (
    <ModalPanel className="start-new" labelledBy={titleId}>
      <div className="start-new-head">
        <h2 className="start-new-title" id={titleId}>
          {t("dlg.new.title")}
        </h2>
        <Button onClick={() => useUi.getState().set({ newOpen: false })}>{t("dlg.common.close")}</Button>
      </div>
      <StartScreen inDialog />
    </ModalPanel>
  );
}
