// The New design window over an open design: the start screen without its logo block, closed by its
// Close button or by a design made from it. Escape leaves it open.
import { useRef } from "react";
import { Button, useModalFocus } from "../controls/index.js";
import { useT } from "../i18n.js";
import { useUi } from "../state/index.js";
import { StartScreen } from "./StartScreen.js";

export function NewDialog() {
  const open = useUi((state) => state.newOpen);
  return open ? <NewWindow /> : null;
}

function NewWindow() {
  const t = useT();
  const panel = useRef<HTMLDivElement>(null);
  useModalFocus(panel);
  return (
    <div className="start-new-layer">
      <div
        ref={panel}
        className="start-new"
        role="dialog"
        tabIndex={-1}
        aria-modal="true"
        aria-label={t("dlg.new.title")}
      >
        <div className="start-new-head">
          <h2 className="start-new-title">{t("dlg.new.title")}</h2>
          <Button onClick={() => useUi.getState().set({ newOpen: false })}>{t("dlg.common.close")}</Button>
        </div>
        <StartScreen inDialog />
      </div>
    </div>
  );
}
